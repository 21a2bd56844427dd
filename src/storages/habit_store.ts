import { decodeHabits, encodeHabits } from '../data/habit_codec';
import type { Habit } from '../data/habit_data';
import { PreferenceStore } from '../platform/preferences/preference_store';

const KEY = 'habits';

/** Writes and reads the whole task list under one preference. */
export const HabitStorage = {
  async saveHabits(habits: readonly Habit[]): Promise<void> {
    const prefs = await PreferenceStore.getInstance();
    // The list is encoded only now, so it shows the content as of this moment.
    await prefs.setStringList(KEY, encodeHabits(habits));
  },

  /**
   * A new list of new records. Fails, leaving the stored value as it is,
   * when any stored text does not decode: `DataFormatError` for a text that
   * is not JSON or a bad date-time, `DataTypeError` for anything of the
   * wrong kind.
   */
  async loadHabits(): Promise<Habit[]> {
    const prefs = await PreferenceStore.getInstance();
    const texts = prefs.getStringList(KEY);
    return texts === null ? [] : decodeHabits(texts);
  },

  /** Keeps the stored list aside exactly as it is, before it is written over; gives where. */
  async keepStoredList(): Promise<string | null> {
    const prefs = await PreferenceStore.getInstance();
    return prefs.keepCopy(KEY);
  },
};
