import { version } from '../../package.json';
import { backupFileName, backupParts, type Backup } from '../data/backup_format';
import type { AddCounts } from '../data/backup_merge';
import type { OpenedBackup } from '../data/backup_reader';
import type { SaveOutcome } from '../platform/backup_files';
import { PreferenceStore } from '../platform/preferences/preference_store';
import { services } from '../platform/services';
import { giveWay } from '../shared/give_way';
import type { HabitProvider } from './provider/habit_provider';
import type { NotificationProvider } from './provider/notification_provider';
import type { ThemeProvider } from './provider/theme_provider';

export { openBackup } from '../data/open_backup';
export { BackupError, type Backup, type BackupSummary } from '../data/backup_format';
export type { OpenedBackup } from '../data/backup_reader';
export type { AddCounts } from '../data/backup_merge';

export interface Exported {
  readonly outcome: SaveOutcome;
  readonly name: string;
  /** How many stored entries the file holds. */
  readonly entries: number;
  /** The stored list does not read whole, so the file holds only what could be read of it. */
  readonly damaged: boolean;
  /** Of a damaged list, how many texts its layout holds that could not be found; `null` when not known. */
  readonly missing: number | null;
}

/**
 * Writes the stored task texts, exactly as the device holds them, and the
 * two settings into a backup file, and hands it to the user.
 */
export async function exportBackup(now = new Date()): Promise<Exported> {
  const name = backupFileName(now);
  let entries = 0;
  let damaged = false;
  let missing: number | null = null;
  const outcome = await services.backupFiles.save(name, async () => {
    const prefs = await PreferenceStore.getInstance();
    // What the device holds, not a write still on its way that may yet fail.
    await prefs.whenIdle();
    const habits = prefs.getStringList('habits') ?? [];
    entries = habits.length;
    damaged = prefs.damageOf('habits') !== null;
    missing = prefs.missingOf('habits');
    const head = {
      app: version,
      exportedAt: now.toISOString(),
      settings: { isDark: prefs.getBool('isDark') ?? false, notifon: prefs.getBool('notifon') ?? true },
    };
    const parts: string[] = [];
    for (const part of backupParts(head, habits)) {
      parts.push(part);
      await giveWay();
    }
    return parts;
  });
  return { outcome, name, entries, damaged, missing };
}

export interface Holders {
  readonly habits: HabitProvider;
  readonly theme: ThemeProvider;
  readonly notifications: NotificationProvider;
}

/** Adds the backup's entries not already stored (see `AddMerge`); settings stay as they are. */
export async function addFromBackup(opened: OpenedBackup, holders: Holders): Promise<AddCounts> {
  const counts = await holders.habits.addEntries(opened.backup.habits, opened.ids);
  if (counts.added > 0) void holders.notifications.afterRestore(false);
  return counts;
}

/** What "Add" would do with the backup now, for the preview. */
export function planAdd(opened: OpenedBackup, holders: Holders): Promise<AddCounts> {
  return holders.habits.planAdd(opened.backup.habits, opened.ids);
}

/**
 * Replaces the list and the two settings by the backup's, as one change,
 * with what they replace kept aside first (see `keptBeforeReplace`). Only
 * once it is stored do the look and the reminders follow.
 */
export async function replaceFromBackup(backup: Backup, holders: Holders): Promise<void> {
  await holders.habits.replaceEntries(backup.habits, backup.settings);
  holders.theme.followStored(backup.settings.isDark);
  // Stored already: taken as a toggle takes it, which writes the same value again.
  void holders.notifications.afterRestore(true, backup.settings.notifon);
}

/** The list and settings as they were before the last Replace, kept on the device. */
export interface KeptBeforeReplace {
  /** When it was set aside, ms since the epoch. */
  readonly keptAt: number;
  /** As a backup file, so it goes through the same reading, preview and choices as one. */
  readonly file: Blob;
}

/**
 * Whether this device gives back the list before a Replace (`takesBack`),
 * and when the one there is was kept (`null` when none is).
 */
export async function keptBeforeReplaceAt(): Promise<{ takesBack: boolean; keptAt: number | null }> {
  const prefs = await PreferenceStore.getInstance();
  return { takesBack: prefs.keepsReplaced, keptAt: await prefs.lastReplacedAt() };
}

/** The list before the last Replace, as a backup file; `null` when none is kept. */
export async function keptBeforeReplace(): Promise<KeptBeforeReplace | null> {
  const kept = await (await PreferenceStore.getInstance()).lastReplaced();
  if (kept === null) return null;
  const head = {
    app: version,
    exportedAt: new Date(kept.keptAt).toISOString(),
    // What nothing stored means: light, notifications on.
    settings: { isDark: kept.isDark ?? false, notifon: kept.notifon ?? true },
  };
  const parts: string[] = [];
  for (const part of backupParts(head, kept.habits ?? [])) {
    parts.push(part);
    await giveWay();
  }
  return { keptAt: kept.keptAt, file: new Blob(parts, { type: 'application/json' }) };
}
