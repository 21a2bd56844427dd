/*
 * Runs `HabitStorage` against an in-memory preference backend and checks both sides: what loading
 * gives back and what the backend really holds. The cases cover plain round trips, the timing of a
 * save, entries or layouts that don't read, and failures of the store. Each test gets its own new
 * backend, so nothing saved in one reaches the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { UnreadableEntry } from '../data/habit_codec';
import type { Habit } from '../data/habit_data';
import { DamagedValue, StorageUnavailableError } from '../platform/preferences/preference_backend';
import { registerPreferenceBackend } from '../platform/preferences/preference_store';
import { habit } from '../testing/habits';
import { gate, MemoryPreferenceBackend } from '../testing/memory_preferences';
import { HabitStorage } from './habit_store';

let backend: MemoryPreferenceBackend;
beforeEach(() => {
  backend = new MemoryPreferenceBackend();
  registerPreferenceBackend(backend);
});

describe('HabitStorage', () => {
  it('gives an empty list when nothing was ever saved, and stores an empty list when saving one', async () => {
    expect(await HabitStorage.loadHabits()).toEqual([]);
    await HabitStorage.saveHabits([]);
    // Loading can't tell "never saved" from "saved empty", so the backend itself is checked.
    expect(backend.list('habits')).toEqual([]);
    expect(await HabitStorage.loadHabits()).toEqual([]);
  });

  it('gives back new records, in the order saved', async () => {
    const saved = [habit(3), habit(1), habit(2)];
    await HabitStorage.saveHabits(saved);
    const loaded = await HabitStorage.loadHabits();
    expect(loaded.map((h) => h.id)).toEqual([3n, 1n, 2n]);
    // The loaded habit is decoded from text, so changing it doesn't touch the one that was saved.
    expect(loaded[0]).not.toBe(saved[0]);
    expect(backend.list('habits')![1]).toContain('"title":"Task 1"');
  });

  it('reads the list given to a save that is still being written', async () => {
    await HabitStorage.saveHabits([habit(1)]);
    // The gate holds the write open, so the backend still has one entry while the load already
    // gives two.
    const hold = gate();
    backend.beforeWrite = () => hold.promise;
    const saving = HabitStorage.saveHabits([habit(1), habit(2)]);
    // Lets the save get past its wait for the store and hand over the list before the load begins.
    await Promise.resolve();
    await Promise.resolve();
    expect((await HabitStorage.loadHabits()).map((h) => h.id)).toEqual([1n, 2n]);
    expect(backend.list('habits')).toHaveLength(1);
    hold.open();
    await saving;
  });

  it('encodes the list as it stands once the store has been obtained', async () => {
    const list = [habit(1)];
    const saving = HabitStorage.saveHabits(list);
    // `saveHabits` has only reached its first `await` here, so the added habit is still encoded. A
    // caller that changes its list right after saving changes what is stored.
    list.push(habit(2));
    await saving;
    expect(backend.list('habits')).toHaveLength(2);
  });

  it.each([
    ['a text that is not JSON', 'oops'],
    ['JSON that is not an object', '42'],
    ['an object the record refuses', '{"id":"1"}'],
    ['an id beyond 64 bits', '{"id":9223372036854775808}'],
  ])('one bad entry among good ones stays in its place, and the others read: %s', async (_name, bad) => {
    await HabitStorage.saveHabits([habit(1), habit(2)]);
    const good = backend.list('habits')!;
    const stored = [good[0]!, bad, good[1]!];
    backend.raw.set('habits', stored);
    // The raw value was changed behind the store, so the backend is registered again before
    // reading.
    registerPreferenceBackend(backend);
    expect((await HabitStorage.loadHabits()).map((h) => h.id)).toEqual([1n, 2n]);
    const { entries, unreadable, damage } = await HabitStorage.loadEntries();
    // A bad entry is only counted; `damage` concerns the layout of the list as a whole and stays
    // `null`.
    expect([unreadable, damage]).toEqual([1, null]);
    expect(entries[1]).toBeInstanceOf(UnreadableEntry);
    // Saving the entries as loaded must write the bad text back unchanged in its old place, so
    // adding a task never destroys what couldn't be read.
    await HabitStorage.saveHabits([...entries, habit(3)]);
    expect(backend.list('habits')!.slice(0, 3)).toEqual(stored);
  });

  it('a list whose layout is damaged gives the texts that could be read, and says so', async () => {
    await HabitStorage.saveHabits([habit(1)]);
    backend.raw.set('habits', new DamagedValue('chunk 1 missing', backend.list('habits')));
    registerPreferenceBackend(backend);
    const { entries, damage } = await HabitStorage.loadEntries();
    expect(entries.map((e) => (e as Habit).id)).toEqual([1n]);
    expect(damage).toBe('chunk 1 missing');
  });

  it('passes on a store that cannot be obtained and a write that fails', async () => {
    // One failure for the load and one for the first save. The third call obtains the store and
    // reaches the failing write, which shows that a failed attempt isn't kept.
    backend.failReads = 2;
    await expect(HabitStorage.loadHabits()).rejects.toThrow(StorageUnavailableError);
    await expect(HabitStorage.saveHabits([])).rejects.toThrow(StorageUnavailableError);
    backend.beforeWrite = () => {
      throw new Error('disk full');
    };
    await expect(HabitStorage.saveHabits([habit(1)])).rejects.toThrow('disk full');
  });
});
