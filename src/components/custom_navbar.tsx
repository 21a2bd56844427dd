import FormatListBulletedIcon from '@mui/icons-material/FormatListBulleted';
import HomeIcon from '@mui/icons-material/Home';
import SettingsIcon from '@mui/icons-material/Settings';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Paper from '@mui/material/Paper';
import { ACCENT } from './look';

const GREY = 'rgb(168, 168, 168)';

const ENTRIES = [
  { label: 'Home', icon: <HomeIcon sx={{ fontSize: 32 }} /> },
  { label: 'All Habits', icon: <FormatListBulletedIcon sx={{ fontSize: 32 }} /> },
  { label: 'Settings', icon: <SettingsIcon sx={{ fontSize: 32 }} /> },
] as const;

/** The bottom bar; it draws `currentIndex` as selected and never changes its selection by itself. */
export function CustomNavBar({ currentIndex, onTap }: { currentIndex: number; onTap: (index: number) => void }) {
  return (
    // Black down under the gesture area, in both looks (no lighter overlay for its elevation in the dark
    // one); its entries stay above it. The shell's navigation bar draws light icons on it.
    <Paper
      component="nav"
      aria-label="Pages"
      elevation={10}
      square
      sx={{
        flexShrink: 0,
        bgcolor: '#000',
        backgroundImage: 'none',
        pb: 'var(--safe-bottom)',
        pl: 'var(--safe-left)',
        pr: 'var(--safe-right)',
      }}
    >
      <BottomNavigation
        showLabels
        value={currentIndex}
        onChange={(_event, index: number) => onTap(index)}
        sx={{
          backgroundColor: '#000',
          height: 72,
          '& .MuiBottomNavigationAction-root': {
            color: GREY,
            flex: 1,
            minWidth: 0,
            maxWidth: 'none',
            minHeight: 48,
          },
          '& .MuiBottomNavigationAction-label': { fontSize: 14, transition: 'none' },
          '& .MuiBottomNavigationAction-root.Mui-selected': { color: ACCENT },
          '& .MuiBottomNavigationAction-root.Mui-selected .MuiBottomNavigationAction-label': { fontSize: 16 },
          '& .MuiBottomNavigationAction-root:focus-visible': { outline: `2px solid ${ACCENT}`, outlineOffset: -2 },
        }}
      >
        {ENTRIES.map((e, i) => (
          <BottomNavigationAction
            key={e.label}
            label={e.label}
            icon={e.icon}
            value={i}
            aria-current={i === currentIndex ? 'page' : undefined}
          />
        ))}
      </BottomNavigation>
    </Paper>
  );
}
