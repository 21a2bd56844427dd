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

/** Replaces the list (kept aside first) and the two settings by the backup's. */
export async function replaceFromBackup(backup: Backup, holders: Holders): Promise<void> {
  await holders.habits.replaceEntries(backup.habits);
  if (holders.theme.isDarkMode !== backup.settings.isDark) holders.theme.toggleTheme();
  void holders.notifications.afterRestore(true, backup.settings.notifon);
}
