import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ACCENT } from '../../components/look';

/** The whole body of a Today page without tasks. */
export function EmptyToday() {
  return (
    <Box
      sx={{
        height: '100%',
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
      <Typography sx={{ color: ACCENT }}>Click the + button to add one now.</Typography>
    </Box>
  );
}
