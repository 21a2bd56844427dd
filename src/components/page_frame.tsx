import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** A page with its own title bar and a scrolling body on the look's page background. */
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
      <Box sx={{ flex: 1, overflowY: 'auto', pb: 12 }}>{children}</Box>
    </Box>
  );
}
