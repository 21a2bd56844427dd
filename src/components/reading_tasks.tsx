import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { keyframes } from '@mui/material/styles';

// Most reads end within a frame or two; only a slow one earns a spinner, so a quick start shows nothing moving.
const appear = keyframes`from { opacity: 0; } to { opacity: 1; }`;

/**
 * The body of a list page while the stored tasks are still being read: an
 * empty page would read as "my tasks are gone".
 */
export function ReadingTasks() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress
        aria-label="Reading your tasks"
        sx={{ opacity: 0, animation: `${appear} 200ms ease-out 400ms forwards` }}
      />
    </Box>
  );
}
