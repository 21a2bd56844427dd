import AddIcon from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import GlobalStyles from '@mui/material/GlobalStyles';
import { startTransition, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { afterPaint } from '../components/after_paint';
import { CustomNavBar } from '../components/custom_navbar';
import { ACCENT, APP_WIDE_LOOK } from '../components/look';
import { PageShown } from '../components/page_shown';
import { TextHolder } from '../components/text_holder';
import type { DateTime } from '../data/date_time';
import { services } from '../platform/services';
import { useDialogOpenings } from './add_task/dialog_openings';
import { LazyLoaded, useLazyLoaded } from '../components/lazy_loaded';
import { AllHabits } from './all_habits';
import { HomePage } from './home_page';
import { Settings } from './settings';
import { HabitProvider } from '../utils/provider/habit_provider';
import { useRead } from '../utils/provider/holder_hooks';

// Loaded on first use, which keeps it out of the first download.
const addTaskDialog = new LazyLoaded('Add Task dialog', () => import('./add_task_dialog').then((m) => m.AddTaskDialog));

const PAGES = [HomePage, AllHabits, Settings] as const;

// In landscape, a notch or the system bars may take a side of the screen.
const PAGE_PLACE = {
  position: 'absolute',
  top: 0,
  bottom: 0,
  left: 'var(--safe-left)',
  right: 'var(--safe-right)',
  // A page not shown stays laid out, only unseen (and out of reach of pointer, keyboard and screen reader),
  // so that showing it costs a paint rather than laying the whole page out.
  '&[hidden]': { display: 'block', visibility: 'hidden' },
} as const;

/**
 * Which pages are built. The page shown at start is built at once; the
 * others once it has painted the stored list, so they do not hold up that
 * frame (in a transition: a tap meanwhile comes first). A page shown before
 * then is built when shown. Once built, a page stays built.
 */
function useBuiltPages(selectedIndex: number): (index: number) => boolean {
  const habits = useRead(HabitProvider);
  const readEnded = useSyncExternalStore(habits.subscribe, () => habits.readEnded);
  const [all, setAll] = useState(false);
  const [shown, setShown] = useState(() => new Set([selectedIndex]));
  if (!all && !shown.has(selectedIndex)) setShown(new Set(shown).add(selectedIndex));
  useEffect(() => {
    if (readEnded && !all) return afterPaint(() => startTransition(() => setAll(true)));
  }, [readEnded, all]);
  return (index) => all || shown.has(index);
}

export function MainPage() {
  const [selectedIndex, setSelectedIndex] = useState(0);
  const built = useBuiltPages(selectedIndex);
  // The dialog's contents belong to the page, so they outlive the dialog.
  const [controllers] = useState(() => ({
    titleController: new TextHolder(),
    descriptionController: new TextHolder(),
    frequencyController: new TextHolder(),
  }));
  const [selectedReminder, setSelectedReminder] = useState<DateTime | null>(null);
  const dialog = useDialogOpenings();
  const [AddTaskDialog, loadAddTaskDialog] = useLazyLoaded(addTaskDialog);

  const _onNavTap = useCallback((index: number) => setSelectedIndex(index), []);
  useEffect(() => {
    // A tap on a reminder opens the app on the page that lists it.
    services.showToday = () => setSelectedIndex(0);
    return () => {
      services.showToday = () => undefined;
    };
  }, []);
  const showDialog = dialog.show;
  const _addHabit = useCallback(() => {
    loadAddTaskDialog();
    showDialog();
  }, [loadAddTaskDialog, showDialog]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <GlobalStyles styles={APP_WIDE_LOOK} />
      {/* The shown page is the main landmark; each page's title bar belongs to it, not to the whole app. */}
      <Box component="main" sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
        {PAGES.map((Page, i) => (
          // A built page stays built, so each keeps its state while another is shown.
          <Box key={i} hidden={i !== selectedIndex} sx={PAGE_PLACE}>
            {built(i) && (
              <PageShown.Provider value={i === selectedIndex}>
                <Page />
              </PageShown.Provider>
            )}
          </Box>
        ))}
        <Fab
          aria-label="Add Task"
          onClick={_addHabit}
          sx={{
            position: 'absolute',
            right: 'calc(16px + var(--safe-right))',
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
      {AddTaskDialog !== null && dialog.opening > 0 && (
        // Stays mounted once opened: a save under way and its message outlast a dismissal.
        <AddTaskDialog
          open={dialog.open}
          opening={dialog.opening}
          close={dialog.close}
          fields={{ ...controllers, selectedReminder, setSelectedReminder }}
        />
      )}
    </Box>
  );
}
