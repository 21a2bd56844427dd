// The entry: plain code only. It reads the stored list (start_read.ts, first, so the read runs while the rest is
// evaluated and the page is still being parsed), paints today's rows into the first frame, and only then loads the
// app itself, whose renderer is most of the code: on a phone its evaluation alone would hold the rows back by a good
// part of the start.
import './start_read';
import './start_look.css';
import './emoji_font.css';
import './index.css';
import { paintFirstRows } from './first_rows';
import { PreferenceStore } from './platform/preferences/preference_store';
import { registerAfterFirstRows } from './platform/register';
import { services } from './platform/services';
import { describeError } from './shared/log';
import { DayClock } from './utils/provider/day_clock';
import { letFirstRowsSwipe } from './components/first_frame_swipes';
import { keepFirstFrameTap, tapIn } from './components/first_frame_taps';
import { PIECE_MISSING } from './components/reload_texts';
import { afterRead, HabitProvider } from './utils/provider/habit_provider';
import { HolderRegistry } from './utils/provider/holder_registry';
import { NotificationPermission } from './utils/provider/notification_permission';
import { NotificationProvider } from './utils/provider/notification_provider';
import { StorageReports } from './utils/provider/storage_reports';
import { ThemeProvider } from './utils/provider/theme_provider';

/** How long the first frame waits for the stored list before the app is loaded without it. */
const READ_WAIT_MS = 300;

function makeRegistry(): HolderRegistry {
  const reports = new StorageReports();
  return new HolderRegistry()
    .register(StorageReports, () => reports)
    .register(ThemeProvider, () => new ThemeProvider(reports))
    .register(HabitProvider, () => new HabitProvider(reports))
    .register(NotificationProvider, () => new NotificationProvider(reports))
    .register(DayClock, () => new DayClock())
    .register(NotificationPermission, () => new NotificationPermission());
}

/** The app could not be had (its file gone after an update, a failing disk): said, with a reload, over the first frame. */
function sayMissing(e: unknown): void {
  console.log(`Loading the app failed: ${describeError(e)}`);
  const notice = document.createElement('div');
  notice.className = 'reload-notice';
  notice.setAttribute('role', 'alert');
  const text = document.createElement('p');
  text.className = 'text-small reload-notice-text';
  text.textContent = PIECE_MISSING;
  const reload = document.createElement('button');
  reload.type = 'button';
  reload.className = 'bare-button notice-action';
  reload.textContent = 'Reload';
  reload.addEventListener('click', () => void services.appUpdates.reload());
  notice.append(text, reload);
  document.body.append(notice);
}

/** What the first frame's rows show: the list as read, and the notifications setting beside it. */
async function paintRows(container: HTMLElement, habits: HabitProvider): Promise<HTMLElement | null> {
  const prefs = await PreferenceStore.getInstance();
  const painted = paintFirstRows(habits.habits, prefs.getBool('notifon') ?? true);
  if (painted === null) return null;
  letFirstRowsSwipe(container, painted.list, painted.ids);
  return painted.body;
}

/**
 * Runs `task` once a frame showing `el` has painted, or at once while the
 * page is hidden, which paints nothing. Frames are seen by observing `el`,
 * not by frame callbacks, which a test's stopped clock holds back.
 */
function afterShown(el: Element, task: () => void): void {
  const hidden = () => document.visibilityState === 'hidden';
  if (hidden()) return task();
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    seen.disconnect();
    document.removeEventListener('visibilitychange', onHidden);
    task();
  };
  const onHidden = () => {
    if (hidden()) run();
  };
  // Its first report comes with the first frame laid out with `el`; a task queued then runs after that frame's paint.
  const seen = new ResizeObserver(() => {
    const c = new MessageChannel();
    c.port1.onmessage = run;
    c.port2.postMessage(null);
  });
  seen.observe(el);
  document.addEventListener('visibilitychange', onHidden);
}

/**
 * Keeps a tap on the first frame's bar or add button until the app is built:
 * the frame is inert, so the tap reaches the page behind it, by its place.
 */
function keepTapsOn(container: HTMLElement): void {
  const onClick = (e: MouseEvent) => {
    const frame = container.querySelector(':scope > [inert]');
    if (frame === null) return document.removeEventListener('click', onClick, true);
    const tap = tapIn(frame, e.clientX, e.clientY);
    if (tap !== null) keepFirstFrameTap(tap);
  };
  document.addEventListener('click', onClick, true);
}

export function main(): void {
  const container = document.getElementById('root');
  if (container === null) throw new Error('The page has no #root element');
  keepTapsOn(container);
  const registry = makeRegistry();
  const habits = registry.lookup(HabitProvider);
  let loading = false;
  const load = (overRows: boolean) => {
    if (loading) return;
    loading = true;
    registerAfterFirstRows();
    // Over painted rows the app is built with their gestures: both are fetched at once.
    if (overRows) void import('./components/swipe_motion').catch(() => undefined);
    void import('./app').then((app) => app.showApp(registry, container, overRows), sayMissing);
  };
  afterRead(habits, () => {
    // Once the rows have painted: the app's code must not hold up that frame.
    void paintRows(container, habits)
      .catch(() => null)
      .then((painted) => (painted === null ? load(false) : afterShown(painted, () => load(true))));
  });
  // A slow read (a very long list, a busy disk) does not hold the app back: it shows that it is reading.
  setTimeout(() => load(false), READ_WAIT_MS);
}

// The build lets this script run as soon as it has arrived, which may be before the body is parsed.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', main, { once: true });
else main();
