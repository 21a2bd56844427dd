import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ACCENT } from '../../components/look';

/** The whole body of a Today page without tasks. */
export function EmptyToday() {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 1,
        px: 3,
      }}
    >
      <Typography variant="h5" component="p" sx={{ fontWeight: 'bold' }}>
        No tasks for today.
      </Typography>
      {/* Large and bold so the accent orange reads clearly on the light page (contrast for large text). */}
      <Typography sx={{ color: ACCENT, fontSize: 20, fontWeight: 'bold' }}>
        Click the + button to add one now.
      </Typography>
    </Box>
  );
}
