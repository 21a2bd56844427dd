import { webBackupFiles, type BackupFiles } from './backup_files';
import { webHaptics, type Haptics } from './haptics';
import type { NotificationFacility } from './notifications/notification_facility';
import { WebNotificationFacility } from './notifications/web_notifications';
import { IndexedDbPreferenceBackend } from './preferences/indexeddb_backend';
import type { PreferenceBackend } from './preferences/preference_backend';
import { PreferenceStore, registerPreferenceBackend } from './preferences/preference_store';
import { registerHaptics, registerNotificationFacility, services } from './services';
import { systemBarsWhen } from './system_bars';
import { describeError } from '../shared/log';
import type { PageMessage } from './worker_messages';
import { pageLookHint } from './look_hint';

/** Registrations no painted row needs, kept until `registerAfterFirstRows`. */
const afterFirstRows: (() => void)[] = [];

/**
 * Makes the registrations kept for after the first rows: on a phone their
 * calls into the browser (the service worker's registration above all) held
 * those rows back by some tens of milliseconds. The entry calls it once the
 * first rows have painted, or once it stops waiting for them.
 */
export function registerAfterFirstRows(): void {
  for (const register of afterFirstRows.splice(0)) register();
}

function guarded(name: string, register: () => void): void {
  try {
    register();
  } catch (e) {
    console.log(`Registering the ${name} failed: ${describeError(e)}`);
  }
}

interface ShellBridge {
  isNativePlatform?: () => boolean;
}

/**
 * Whether the app runs in the phone shell. The shell's bridge script defines
 * `Capacitor` before any of the app's scripts run; a browser has none. Asked
 * without the Capacitor library, which the web build then never loads.
 */
export function inShell(scope: { Capacitor?: ShellBridge } = globalThis as { Capacitor?: ShellBridge }): boolean {
  return scope.Capacitor?.isNativePlatform?.() === true;
}

/**
 * Chooses the device implementations, once, before anything uses them: the
 * shell's plugins on the phone, our own web backends in the browser. Each
 * registration is guarded on its own, so one failing leaves the others.
 */
export function registerPlatform(): void {
  if (inShell()) registerShell();
  else registerWeb();
  guarded('saving on leaving', flushWhenHidden);
  services.lookHint = pageLookHint;
}

/**
 * A page being hidden may be the last moment it runs (a reload, a closed tab,
 * the shell sent to the background): writes still waiting go to the device
 * at once instead of after the one running.
 */
function flushWhenHidden(): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') PreferenceStore.flush();
  });
  window.addEventListener('pagehide', () => PreferenceStore.flush());
}

function registerWeb(): void {
  guarded('IndexedDB preferences', () => {
    services.singleWriter.claim();
    registerPreferenceBackend(services.singleWriter.guard(new IndexedDbPreferenceBackend()));
    // The stored list is read from now on, beside the rest of the start; a failed read is met by the first
    // reader, which asks again.
    PreferenceStore.getInstance().catch(() => undefined);
  });
  guarded('web notifications', () => registerNotificationFacility(new WebNotificationFacility()));
  guarded('haptics', () => registerHaptics(webHaptics()));
  afterFirstRows.push(() => guarded('offline storage', keepStorage));
  guarded('backup files', () => (services.backupFiles = webBackupFiles()));
  guarded('notification taps', listenForNotificationTaps);
}

/** The service worker tells the window a notification tap brought forward, which then shows its Today page. */
function listenForNotificationTaps(): void {
  navigator.serviceWorker?.addEventListener('message', (event: MessageEvent<PageMessage | null>) => {
    if (event.data?.type === 'notification-opened') services.showToday();
  });
}

/**
 * The shell's implementations come in a chunk of their own, read from the
 * app's files on the device. Until it has arrived each call waits for it, in
 * the order made; if it cannot be had, calls fail as with nothing registered.
 */
function registerShell(): void {
  const native = import('./native');
  const arriving = <T>(name: string, make: (m: typeof import('./native')) => T): Promise<T> => {
    const made = native.then(make);
    void made.catch((e: unknown) => console.log(`Registering the ${name} failed: ${describeError(e)}`));
    return made;
  };
  guarded('native notifications', () =>
    registerNotificationFacility(
      facilityWhen(
        arriving(
          'native notifications',
          (m) => new m.NativeNotificationFacility(undefined, { onOpened: () => services.showToday() }),
        ),
      ),
    ),
  );
  guarded('device files', () => {
    registerPreferenceBackend(
      backendWhen(
        'device files',
        arriving('device files', (m) => new m.FilesystemPreferenceBackend()),
      ),
    );
    // Read as soon as the shell's code is in (see registerWeb).
    PreferenceStore.getInstance().catch(() => undefined);
  });
  guarded('haptics', () => registerHaptics(hapticsWhen(arriving('haptics', (m) => m.nativeHaptics))));
  guarded('back action', () => void arriving('back action', (m) => m.listenForBack()));
  guarded(
    'system bars',
    () => (services.systemBars = systemBarsWhen(arriving('system bars', (m) => m.shellSystemBars()))),
  );
  guarded(
    'backup files',
    () => (services.backupFiles = backupFilesWhen(arriving('backup files', (m) => m.shellBackupFiles()))),
  );
}

export function facilityWhen(f: Promise<NotificationFacility>): NotificationFacility {
  return {
    initialize: (icon) => f.then((x) => x.initialize(icon)),
    show: (id, title, body, settings) => f.then((x) => x.show(id, title, body, settings)),
    zonedSchedule: (id, title, body, at, settings, mode) =>
      f.then((x) => x.zonedSchedule(id, title, body, at, settings, mode)),
    cancelAll: () => f.then((x) => x.cancelAll()),
    devicePart: () => ({
      requestNotificationsPermission: () => f.then((x) => x.devicePart()?.requestNotificationsPermission() ?? null),
      notificationsPermission: () => f.then((x) => x.devicePart()?.notificationsPermission() ?? 'prompt'),
    }),
  };
}

/**
 * The shell's backend before it has arrived. It takes a Replace whole and
 * gives back what one wrote over (the store asks whether it can before the
 * backend is there); one that cannot is written key by key, each kept first,
 * as the store does.
 */
export function backendWhen(name: string, b: Promise<PreferenceBackend>): PreferenceBackend {
  return {
    name,
    readAll: () => b.then((x) => x.readAll()),
    write: (key, value) => b.then((x) => x.write(key, value)),
    keepCopy: (key) => b.then((x) => x.keepCopy(key)),
    replaceAll: (values) =>
      b.then(async (x) => {
        if (x.replaceAll !== undefined) return x.replaceAll(values);
        for (const k of values.keys()) await x.keepCopy(k);
        for (const [k, v] of values) await x.write(k, v);
      }),
    lastReplacedAt: () => b.then((x) => x.lastReplacedAt?.() ?? null),
    lastReplaced: () => b.then((x) => x.lastReplaced?.() ?? null),
  };
}

export function backupFilesWhen(b: Promise<BackupFiles>): BackupFiles {
  return { save: (name, build) => b.then((x) => x.save(name, build)) };
}

export function hapticsWhen(h: Promise<Haptics>): Haptics {
  const tap = (step: (x: Haptics) => void) => void h.then(step, () => undefined);
  return { light: () => tap((x) => x.light()), heavy: () => tap((x) => x.heavy()) };
}

function keepStorage(): void {
  // Ask the browser not to evict the tasks under storage pressure; the answer changes nothing here.
  void navigator.storage?.persist?.().catch(() => false);
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    // This module's own address names a file of this build, hashed: the service worker of this build holds it.
    services.appUpdates.watch(navigator.serviceWorker, `${import.meta.env.BASE_URL}sw.js`, import.meta.url);
  }
}
