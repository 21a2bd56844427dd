import AddIcon from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import { lazy, Suspense, useCallback, useState } from 'react';
import { CustomNavBar } from '../components/custom_navbar';
import { ACCENT } from '../components/look';
import { TextHolder } from '../components/text_holder';
import type { DateTime } from '../data/date_time';
import { AllHabits } from './all_habits';
import { HomePage } from './home_page';
import { Settings } from './settings';

// Loaded on first use, so it is not part of the first download.
const AddTaskDialog = lazy(() => import('./add_task_dialog').then((m) => ({ default: m.AddTaskDialog })));

const PAGES = [HomePage, AllHabits, Settings] as const;

export function MainPage() {
  const [selectedIndex, setSelectedIndex] = useState(0);
  // The dialog's contents belong to the page, so they outlive the dialog.
  const [controllers] = useState(() => ({
    titleController: new TextHolder(),
    descriptionController: new TextHolder(),
    frequencyController: new TextHolder(),
  }));
  const [selectedReminder, setSelectedReminder] = useState<DateTime | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);

  const _onNavTap = useCallback((index: number) => setSelectedIndex(index), []);
  const _addHabit = useCallback(() => setDialogOpen(true), []);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <Box sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
        {PAGES.map((Page, i) => (
          // Every page stays built, so each keeps its state while another is shown.
          <Box key={i} role="region" hidden={i !== selectedIndex} sx={{ position: 'absolute', inset: 0 }}>
            <Page />
          </Box>
        ))}
        <Fab
          aria-label="Add Task"
          onClick={_addHabit}
          sx={{
            position: 'absolute',
            right: 16,
            bottom: 16,
            bgcolor: ACCENT,
            color: '#fff',
            '&:hover': { bgcolor: ACCENT },
            '&:focus-visible': { outline: '3px solid #fff', outlineOffset: 2, boxShadow: `0 0 0 6px ${ACCENT}` },
          }}
        >
          <AddIcon sx={{ fontSize: 32, color: '#fff' }} />
        </Fab>
      </Box>
      <CustomNavBar currentIndex={selectedIndex} onTap={_onNavTap} />
      {dialogOpen && (
        <Suspense fallback={null}>
          <AddTaskDialog
            open={dialogOpen}
            onClose={() => setDialogOpen(false)}
            fields={{ ...controllers, selectedReminder, setSelectedReminder }}
          />
        </Suspense>
      )}
    </Box>
  );
}
