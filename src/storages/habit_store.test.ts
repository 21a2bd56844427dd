import { beforeEach, describe, expect, it } from 'vitest';
import { DataFormatError, DataTypeError } from '../data/errors';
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
    expect(backend.list('habits')).toEqual([]);
    expect(await HabitStorage.loadHabits()).toEqual([]);
  });

  it('gives back new records, in the order saved', async () => {
    const saved = [habit(3), habit(1), habit(2)];
    await HabitStorage.saveHabits(saved);
    const loaded = await HabitStorage.loadHabits();
    expect(loaded.map((h) => h.id)).toEqual([3n, 1n, 2n]);
    expect(loaded[0]).not.toBe(saved[0]);
    expect(backend.list('habits')![1]).toContain('"title":"Task 1"');
  });

  it('reads the list given to a save that is still being written', async () => {
    await HabitStorage.saveHabits([habit(1)]);
    const hold = gate();
    backend.beforeWrite = () => hold.promise;
    const saving = HabitStorage.saveHabits([habit(1), habit(2)]);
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
    list.push(habit(2));
    await saving;
    expect(backend.list('habits')).toHaveLength(2);
  });

  it.each([
    ['a text that is not JSON', 'oops', DataFormatError],
    ['JSON that is not an object', '42', DataTypeError],
    ['an object the record refuses', '{"id":"1"}', DataTypeError],
  ])('one bad entry among good ones fails the whole load: %s', async (_name, bad, kind) => {
    await HabitStorage.saveHabits([habit(1), habit(2)]);
    const good = backend.list('habits')!;
    const stored = [good[0]!, bad, good[1]!];
    backend.raw.set('habits', stored);
    registerPreferenceBackend(backend);
    await expect(HabitStorage.loadHabits()).rejects.toThrow(kind);
    expect(backend.list('habits')).toEqual(stored);
  });

  it('a stored boolean under "habits" is a type error', async () => {
    backend.raw.set('habits', true);
    await expect(HabitStorage.loadHabits()).rejects.toThrow(DataTypeError);
  });

  it('passes on a store that cannot be obtained and a write that fails', async () => {
    backend.failReads = 2;
    await expect(HabitStorage.loadHabits()).rejects.toThrow('read refused');
    await expect(HabitStorage.saveHabits([])).rejects.toThrow('read refused');
    backend.beforeWrite = () => {
      throw new Error('disk full');
    };
    await expect(HabitStorage.saveHabits([habit(1)])).rejects.toThrow('disk full');
  });
});
