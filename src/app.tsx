// The app itself, built on the renderer: loaded by the entry (main.ts) once the first frame shows the stored rows.
import { StrictMode, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { notificationsPlugin, services } from './platform/services';
import { closeTopLayer } from './components/back_action';
import { firstRowsGone, whenFirstRowsStill } from './components/first_frame_swipes';
import { afterPaint, whenIdle } from './components/after_paint';
import { libraryPiece } from './components/library_piece';
import { useLazyLoaded } from './components/lazy_loaded';
import { ReloadNotice } from './components/reload_notice';
import { swipeGestures } from './components/swipe_row';
import { MainPage } from './screens/main_page';
import { LocalNotificationService } from './utils/local_notification';
import { afterRead, HabitProvider } from './utils/provider/habit_provider';
import { HolderScope, useRead, useWatch } from './utils/provider/holder_hooks';
import type { HolderRegistry } from './utils/provider/holder_registry';
import { NotificationPermission } from './utils/provider/notification_permission';
import { StorageReports } from './utils/provider/storage_reports';
import { ThemeProvider } from './utils/provider/theme_provider';
import { describeError, devLog } from './shared/log';

const LOOK_CHANGE_MS = 200;

// Its dialog code is needed only once a newer tab has taken over, so it stays out of the first download.
const writerNotice = libraryPiece('writer notice', () =>
  import('./components/writer_notice').then((m) => m.WriterNotice),
);

function WriterNoticeWhenNeeded() {
  const { singleWriter } = services;
  const isWriter = useSyncExternalStore(singleWriter.subscribe, () => singleWriter.isWriter);
  const [WriterNotice, load] = useLazyLoaded(writerNotice);
  useEffect(() => {
    if (!isWriter) load();
  }, [isWriter, load]);
  return isWriter || WriterNotice === null ? null : <WriterNotice />;
}

// Needed only once something about storage has to be said.
const storageNotices = libraryPiece('storage notices', () =>
  import('./components/storage_notices').then((m) => m.StorageNotices),
);

function StorageNoticesWhenNeeded() {
  const reports = useWatch(StorageReports);
  const needed = reports.notice !== null || reports.message !== null;
  const [StorageNotices, load] = useLazyLoaded(storageNotices);
  useEffect(() => {
    if (needed) load();
  }, [needed, load]);
  return StorageNotices === null ? null : <StorageNotices />;
}

/** Asks once per start for the permission to post notifications; the answer changes nothing. */
async function requestPermission(): Promise<void> {
  const device = notificationsPlugin().devicePart();
  if (device !== null) await device.requestNotificationsPermission();
}

export function MyApp() {
  const isDark = useWatch(ThemeProvider).isDarkMode;
  const permission = useRead(NotificationPermission);
  const asked = useRef(false);
  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    // The answer itself changes nothing; the permission the device now reports is shown in Settings.
    void requestPermission()
      .catch((e: unknown) => devLog(`Permission request failed: ${describeError(e)}`))
      .finally(() => permission.refresh());
  }, [permission]);
  useLook(isDark);
  return (
    <>
      <MainPage />
      <WriterNoticeWhenNeeded />
      <StorageNoticesWhenNeeded />
      <ReloadNotice />
    </>
  );
}

/**
 * The look is switched in one place: `data-look` on <html>, which selects
 * the values of start_look.css. Colours change over 200 ms when the look
 * changes, and only then (no transition slows other updates).
 */
function useLook(isDark: boolean): void {
  const first = useRef(true);
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.dataset.look = isDark ? 'dark' : 'light';
    if (first.current) {
      first.current = false;
      // The styles hold now: the colours public/look.js set for the moment before them go.
      root.style.removeProperty('color-scheme');
      root.style.removeProperty('background-color');
      // The first frame was already in the look last shown; only a change from it is animated.
      return;
    }
    root.classList.add('look-changing');
    const t = setTimeout(() => root.classList.remove('look-changing'), LOOK_CHANGE_MS);
    return () => clearTimeout(t);
  }, [isDark]);
}

function prepareNotifications(): void {
  const service = new LocalNotificationService(notificationsPlugin());
  void service.initializeNotification().catch((e: unknown) => devLog(`Notifications not ready: ${describeError(e)}`));
}

/** How long the app, over rows already painted, waits for their gestures before it is built without them. */
const GESTURES_WAIT_MS = 500;

/**
 * Builds the app into `container`, over the first frame, with the holders
 * the entry made. Over rows the first frame already shows, the app waits
 * for the rows' gestures (fetched beside it), so it is built once, taking
 * swipes, rather than still and again; a piece slow to come does not hold
 * it back for long.
 */
export function showApp(registry: HolderRegistry, container: HTMLElement, overRows: boolean): void {
  services.closeTopLayer = closeTopLayer;
  // Preparing notifications (channels, the scheduling zone, re-arming the reminders) is not needed to paint the
  // Today page, and its zone formatter alone costs tens of milliseconds on a phone: it waits until the stored
  // tasks are read and shown and the rows' gestures are in, for a quiet moment. The slide is run once after it.
  afterRead(registry.lookup(HabitProvider), () =>
    afterPaint(() => {
      void swipeGestures
        .request()
        .catch(() => undefined)
        .then(() =>
          whenIdle(() => {
            prepareNotifications();
            whenIdle(() => swipeGestures.loaded?.warmSlide());
          }),
        );
    }),
  );
  // Not in the middle of a drag on a first frame's row, which the app would take from under the finger.
  const render = () =>
    whenFirstRowsStill(() => {
      createRoot(container).render(
        <StrictMode>
          <HolderScope registry={registry}>
            <MyApp />
          </HolderScope>
        </StrictMode>,
      );
      firstRowsGone(container);
    });
  if (!overRows || swipeGestures.loaded !== null) return render();
  let rendered = false;
  const once = () => {
    if (rendered) return;
    rendered = true;
    render();
  };
  void swipeGestures.request().then(once, once);
  setTimeout(once, GESTURES_WAIT_MS);
}
