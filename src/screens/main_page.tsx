import { startTransition, useCallback, useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import { afterPaint, whenIdle } from '../components/after_paint';
import { CustomNavBar } from '../components/custom_navbar';
import { peekFirstFrameTap, takeFirstFrameTap, type FirstFrameTap } from '../components/first_frame_taps';
import { Icon } from '../components/icons';
import { libraryPiece } from '../components/library_piece';
import { PageShownScope } from '../components/page_shown';
import { TextHolder } from '../components/text_holder';
import type { DateTime } from '../data/date_time';
import { services } from '../platform/services';
import { useDialogOpenings } from './add_task/dialog_openings';
import { LazyLoaded, useLazyLoaded } from '../components/lazy_loaded';
import { HomePage } from './home_page';
import { swipeGestures } from '../components/swipe_row';
import { HabitProvider } from '../utils/provider/habit_provider';
import { useRead } from '../utils/provider/holder_hooks';

// Loaded on first use, which keeps it out of the first download.
const addTaskDialog = libraryPiece('Add Task dialog', () => import('./add_task_dialog').then((m) => m.AddTaskDialog));

// The pages behind a tap are built on the component library: fetched once the Today page has painted.
const allHabits = libraryPiece('weekly page', () => import('./all_habits').then((m) => m.AllHabits));
const settings = libraryPiece('Settings page', () => import('./settings').then((m) => m.Settings));

/** The Today page is part of the first download; the others are pieces. */
const PAGES: readonly (ComponentType | LazyLoaded<ComponentType>)[] = [HomePage, allHabits, settings];

/** A page that is a piece: nothing until fetched, then the page. */
function PiecePage({ piece }: { piece: LazyLoaded<ComponentType> }) {
  const [Page, load] = useLazyLoaded(piece);
  useEffect(() => {
    if (Page === null) load();
  }, [Page, load]);
  return Page === null ? null : <Page />;
}

/** The same elements at every build, so a tab change builds none of the pages again. */
const PAGE_ELEMENTS = PAGES.map((Page) => (Page instanceof LazyLoaded ? <PiecePage piece={Page} /> : <Page />));

/**
 * Which pages are built. The page shown at start is built at once; the
 * others once it has painted the stored list and the rows' gestures are in,
 * so they hold up neither (in a transition: a tap meanwhile comes first). A
 * page shown before then is built when shown. Once built, a page stays built.
 */
function useBuiltPages(selectedIndex: number): (index: number) => boolean {
  const habits = useRead(HabitProvider);
  const readEnded = useSyncExternalStore(habits.subscribe, () => habits.readEnded);
  const [all, setAll] = useState(false);
  const [shown, setShown] = useState(() => new Set([selectedIndex]));
  if (!all && !shown.has(selectedIndex)) setShown(new Set(shown).add(selectedIndex));
  useEffect(() => {
    if (!readEnded || all) return;
    // The rows' gestures come first, then the other pages, at a quiet moment: they fetch the component library.
    let cancel = () => {};
    let cancelled = false;
    const cancelPaint = afterPaint(() => {
      void swipeGestures
        .request()
        .catch(() => undefined)
        .then(() => {
          if (!cancelled) cancel = whenIdle(() => startTransition(() => setAll(true)));
        });
    });
    return () => {
      cancelled = true;
      cancelPaint();
      cancel();
    };
  }, [readEnded, all]);
  return (index) => all || shown.has(index);
}

const pageTapped = (tap: FirstFrameTap | null) => (tap !== null && 'page' in tap ? tap.page : null);

export function MainPage() {
  // A tap on the first frame's bar, before the app was built, chose the page to start on.
  const [selectedIndex, setSelectedIndex] = useState(() => pageTapped(peekFirstFrameTap()) ?? 0);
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
  useEffect(() => {
    // A tap on the first frame's add button, before the app was built, opens the dialog now.
    const tap = takeFirstFrameTap();
    if (tap !== null && 'add' in tap) _addHabit();
  }, [_addHabit]);

  return (
    <div className="app-column">
      {/* The shown page is the main landmark; each page's title bar belongs to it, not to the whole app. */}
      <main className="app-main">
        {PAGES.map((_, i) => (
          // A built page stays built, so each keeps its state while another is shown.
          <div key={i} hidden={i !== selectedIndex} className="page-place">
            {built(i) && <PageShownScope shown={i === selectedIndex}>{PAGE_ELEMENTS[i]}</PageShownScope>}
          </div>
        ))}
        <button type="button" aria-label="Add Task" className="bare-button add-button" onClick={_addHabit}>
          <Icon name="add" />
        </button>
      </main>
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
    </div>
  );
}
