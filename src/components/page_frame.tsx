import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/**
 * A page with its own title bar and one scrolling body on the look's page
 * background: what stands above a list scrolls away with it, so on a short
 * screen or in landscape the tasks can still be reached. On a wide screen
 * the body keeps a width that reads well.
 */
// A column at least as tall as the page, so an empty state can take the space left.
const READABLE = {
  minHeight: '100%',
  display: 'flex',
  flexDirection: 'column',
  '@media (min-width: 840px)': { maxWidth: 720, mx: 'auto' },
} as const;

/** Room under a list's last row, so it can scroll clear of the add button (16 px off the bar, 56 px tall). */
export const CLEAR_OF_ADD_BUTTON = '88px';

export function PageFrame({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      {/* The bar's colour runs up under the status bar; its title starts below it. */}
      <AppBar position="static" color="default" elevation={0} sx={{ pt: 'var(--safe-top)' }}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 'bold' }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box data-page-scroller="" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={READABLE}>{children}</Box>
      </Box>
    </Box>
  );
}
