import { decodeEntries, encodeHabits, UnreadableEntry, type StoredEntry } from '../data/habit_codec';
import type { Habit } from '../data/habit_data';
import { PreferenceStore } from '../platform/preferences/preference_store';

const KEY = 'habits';

/** The stored list as read: every entry in its place, and what could not be read of it. */
export interface StoredList {
  readonly entries: StoredEntry[];
  /** How many stored texts do not read as tasks (they are among `entries`). */
  readonly unreadable: number;
  /** Why the list's own layout does not read whole (texts may be missing from `entries`); `null` when it does. */
  readonly damage: string | null;
  /** How many texts the damaged layout says it holds but could not be found; `null` when none are known. */
  readonly missing: number | null;
}

function isHabit(e: StoredEntry): e is Habit {
  return !(e instanceof UnreadableEntry);
}

/** Writes and reads the whole task list under one preference. */
export const HabitStorage = {
  /**
   * Stores the entries in order; a text that did not read is written back
   * exactly as it was found. With `keepFirst`, the stored list is kept aside
   * before it is written over, and nothing is written if that fails.
   */
  async saveHabits(entries: readonly StoredEntry[], keepFirst = false): Promise<void> {
    const prefs = await PreferenceStore.getInstance();
    // The list is encoded only now, so it shows the content as of this moment.
    await prefs.setStringList(KEY, encodeHabits(entries), { keepFirst });
  },

  /**
   * Stores the entries and both flags as one change, what they replace kept
   * aside first (see `PreferenceStore.replaceAll`).
   */
  async replaceAll(entries: readonly StoredEntry[], settings: { isDark: boolean; notifon: boolean }): Promise<void> {
    const prefs = await PreferenceStore.getInstance();
    await prefs.replaceAll({ habits: encodeHabits(entries), ...settings });
  },

  /**
   * Calls `listener` whenever the device was found emptied under the open
   * app and what it held was written back (`failure` is `null`), or could
   * not be. Settles once the store is obtained.
   */
  async watchWrittenBack(listener: (failure: unknown) => void): Promise<void> {
    (await PreferenceStore.getInstance()).onWrittenBack(listener);
  },

  /** The tasks that read, in stored order, as new records; texts that do not read are left out, not failed on. */
  async loadHabits(): Promise<Habit[]> {
    return (await HabitStorage.loadEntries()).entries.filter(isHabit);
  },

  /** Every stored entry in its place, the ones that do not read kept as their texts. */
  async loadEntries(): Promise<StoredList> {
    const prefs = await PreferenceStore.getInstance();
    const texts = prefs.getStringList(KEY);
    const entries = texts === null ? [] : decodeEntries(texts);
    let unreadable = 0;
    for (const e of entries) if (!isHabit(e)) unreadable++;
    return { entries, unreadable, damage: prefs.damageOf(KEY), missing: prefs.missingOf(KEY) };
  },
};

export { isHabit };
