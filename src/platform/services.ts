import { forgetDecoded } from '../data/habit_codec';
import { AppUpdates, MissingPieces } from './app_updates';
import { absentBackupFiles, type BackupFiles } from './backup_files';

export type { MissingPieces };
import { noHaptics, type Haptics } from './haptics';
import { memoryLookHint, type LookHint } from './look_hint';
import { absentFacility, type NotificationFacility } from './notifications/notification_facility';
import type { PreferenceBackend } from './preferences/preference_backend';
import type { PreferenceStore } from './preferences/preference_store';
import { SingleWriter } from './single_writer';
import { noSystemBars, type SystemBars } from './system_bars';
import { TimeZoneDatabase, type Location } from './time_zones';

/**
 * Everything that lives as long as the process: the device services the
 * registration step chooses at start, and the state they keep. One object,
 * so a test starts from a fresh process with one call. Read the members
 * where they are used, never keep them: a reset replaces them.
 */
export interface Services {
  notifications: NotificationFacility;
  haptics: Haptics;
  preferenceBackend: PreferenceBackend | null;
  /** The open store, once asked for; it reads the backend once. */
  preferenceStore: Promise<PreferenceStore> | null;
  timeZones: TimeZoneDatabase;
  /** Set once the notification service has been prepared; until then nothing can be scheduled. */
  schedulingZone: Location | null;
  /** The notification service's preparation, once started: it runs once per process. */
  notificationsPreparing: Promise<void> | null;
  singleWriter: SingleWriter;
  appUpdates: AppUpdates;
  missingPieces: MissingPieces;
  /**
   * What the phone's back action does inside the app before it leaves it:
   * the layer open on top closes. The user interface says how; the shell
   * asks at each back action. True when something was closed.
   */
  closeTopLayer: () => boolean;
  /** Brings the Today page forward: the user tapped one of the app's notifications. */
  showToday: () => void;
  /** The look last shown, for the first frame of the next start. */
  lookHint: LookHint;
  /** Where a backup file goes: the browser's save picker or download, or the shell's share sheet. */
  backupFiles: BackupFiles;
  /** The device's status and navigation bars, which follow the look. */
  systemBars: SystemBars;
}

function fresh(): Services {
  return {
    notifications: absentFacility,
    haptics: noHaptics,
    preferenceBackend: null,
    preferenceStore: null,
    timeZones: new TimeZoneDatabase(),
    schedulingZone: null,
    notificationsPreparing: null,
    singleWriter: new SingleWriter(),
    appUpdates: new AppUpdates(),
    missingPieces: new MissingPieces(),
    closeTopLayer: () => false,
    showToday: () => undefined,
    backupFiles: absentBackupFiles,
    systemBars: noSystemBars,
    lookHint: memoryLookHint(),
  };
}

export const services: Services = fresh();

/** As at the start of a process: nothing registered, nothing remembered. */
export function resetForTests(): void {
  Object.assign(services, fresh());
  forgetDecoded();
}

/** The one notification facility; every request yields the same instance. */
export function notificationsPlugin(): NotificationFacility {
  return services.notifications;
}

export function registerNotificationFacility(f: NotificationFacility): void {
  services.notifications = f;
}

export function haptics(): Haptics {
  return services.haptics;
}

export function registerHaptics(h: Haptics): void {
  services.haptics = h;
}

export function systemBars(): SystemBars {
  return services.systemBars;
}
