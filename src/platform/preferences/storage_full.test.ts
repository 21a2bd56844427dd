/*
 * Runs the habit provider over an IndexedDB backend whose commit can be made to throw a quota
 * error, and checks that refused changes reach neither the shown list nor the stored one. The
 * backends built here share one database name and one failure flag, so registering another backend
 * and loading again reads what a new start would find.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDevLogSink } from '../../shared/log';
import { HabitStorage } from '../../storages/habit_store';
import { habit, settle } from '../../testing/habits';
import { HabitProvider } from '../../utils/provider/habit_provider';
import { IndexedDbPreferenceBackend } from './indexeddb_backend';
import { StorageFullError } from './preference_backend';
import { registerPreferenceBackend } from './preference_store';
import { StorageReports } from '../../utils/provider/storage_reports';

let name: string;
let full = false;
let restoreLog: (line: string) => void;

function backend(): IndexedDbPreferenceBackend {
  return new IndexedDbPreferenceBackend({
    databaseName: name,
    beforeCommit: () => {
      // The flag is read at each commit, so a test can fill the device under a backend that is
      // already registered.
      if (full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    },
  });
}

beforeEach(() => {
  name = `storage-full-${Math.random()}`;
  full = false;
  restoreLog = setDevLogSink(() => undefined);
});
afterEach(() => setDevLogSink(restoreLog));

describe('a full device storage', () => {
  it('keeps the list stored before, says why, shows what is stored, and goes on once there is room', async () => {
    registerPreferenceBackend(backend());
    const reports = new StorageReports();
    const p = new HabitProvider(reports);
    await settle();
    await p.addHabit(habit(1));
    full = true;
    await expect(p.addHabit(habit(2))).rejects.toThrow(StorageFullError);
    await expect(p.toggleHabit(1n)).rejects.toThrow(StorageFullError);
    await settle();
    expect(p.habits.map((h) => [h.id, h.isCompleted])).toEqual([[1n, false]]);
    expect(reports.message?.text).toBe('Not saved: the device storage is full');

    // What a new start reads is the last list that was stored whole.
    registerPreferenceBackend(backend());
    expect((await HabitStorage.loadHabits()).map((h) => [h.id, h.isCompleted])).toEqual([[1n, false]]);

    full = false;
    registerPreferenceBackend(backend());
    const next = new HabitProvider();
    await settle();
    await next.addHabit(habit(3));
    registerPreferenceBackend(backend());
    // Habit 2 stays absent: the refused add is not made up for once there is room.
    expect((await HabitStorage.loadHabits()).map((h) => h.id)).toEqual([1n, 3n]);
  });
});
