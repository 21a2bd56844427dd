import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../data/date_time';
import type { Habit } from '../../data/habit_data';
import { setDevLogSink } from '../../platform/log';
import { registerPreferenceBackend } from '../../platform/preferences/preference_store';
import { HabitStorage } from '../../storages/habit_store';
import { habit, settle } from '../../testing/habits';
import { gate, MemoryPreferenceBackend } from '../../testing/memory_preferences';
import { HabitProvider } from './habit_provider';

let backend: MemoryPreferenceBackend;
let logLines: string[];
let restoreLog: (line: string) => void;

beforeEach(() => {
  backend = new MemoryPreferenceBackend();
  registerPreferenceBackend(backend);
  logLines = [];
  restoreLog = setDevLogSink((line) => logLines.push(line));
});
afterEach(() => {
  setDevLogSink(restoreLog);
});

async function store(...habits: Habit[]): Promise<string[]> {
  await HabitStorage.saveHabits(habits);
  registerPreferenceBackend(backend); // as at a new start: the store reads the device again
  return backend.list('habits')!;
}

/** A loaded holder, and the lists it announced, in order. */
async function holder(): Promise<{ p: HabitProvider; heard: (readonly Habit[])[] }> {
  const p = new HabitProvider();
  const heard: (readonly Habit[])[] = [];
  p.subscribe(() => heard.push(p.habits));
  await settle();
  heard.length = 0;
  return { p, heard };
}

const ids = (list: readonly Habit[]) => list.map((h) => h.id);

describe('loading', () => {
  it('is empty until the initial load, then holds the stored tasks and announces once', async () => {
    await store(habit(1), habit(2));
    const p = new HabitProvider();
    let announced = 0;
    p.subscribe(() => announced++);
    expect(p.habits).toEqual([]);
    await settle();
    expect(ids(p.habits)).toEqual([1n, 2n]);
    expect(announced).toBe(1);
  });

  it('announces once with nothing stored', async () => {
    const p = new HabitProvider();
    let announced = 0;
    p.subscribe(() => announced++);
    await settle();
    expect(p.habits).toEqual([]);
    expect(announced).toBe(1);
  });

  it('a list that does not read leaves the holder empty, silent, and the stored texts untouched', async () => {
    backend.raw.set('habits', ['{"id":1}']);
    const p = new HabitProvider();
    let announced = 0;
    p.subscribe(() => announced++);
    await settle();
    expect(p.habits).toEqual([]);
    expect(announced).toBe(0);
    expect(backend.list('habits')).toEqual(['{"id":1}']);
  });
});

describe('changes', () => {
  it('addHabit appends the record itself, saves, then announces', async () => {
    await store(habit(1));
    const { p, heard } = await holder();
    const hold = gate();
    backend.beforeWrite = () => hold.promise;
    const added = habit(2);
    const adding = p.addHabit(added);
    expect(p.habits.at(-1)).toBe(added);
    await settle();
    expect(heard).toHaveLength(0);
    hold.open();
    await adding;
    expect(heard).toHaveLength(1);
    expect(backend.list('habits')!.at(-1)).toContain('"id":2,');
  });

  it('deleteHabit removes every record with the id, and saves and announces even when none has it', async () => {
    await store(habit(1), habit(2), habit(1, 'twin'), habit(3));
    const { p, heard } = await holder();
    await p.deleteHabit(1n);
    expect(ids(p.habits)).toEqual([2n, 3n]);
    expect(backend.list('habits')).toHaveLength(2);
    const writes = backend.writes.length;
    await p.deleteHabit(99n);
    expect(backend.writes.length).toBe(writes + 1);
    expect(heard).toHaveLength(2);
  });

  it('toggleHabit turns none into true and true into false, on the first record with the id only', async () => {
    const twin = habit(1, 'twin');
    const first = habit(1);
    first.isCompleted = null;
    await store(first, twin);
    const { p } = await holder();
    await p.toggleHabit(1n);
    await settle();
    expect(p.habits.map((h) => h.isCompleted)).toEqual([true, false]);
    await p.toggleHabit(1n);
    await settle();
    expect(p.habits.map((h) => h.isCompleted)).toEqual([false, false]);
    expect(backend.list('habits')![0]).toContain('"isCompleted":false');
  });

  it.each(['toggleHabit', 'updateHabit'] as const)(
    '%s announces at once and again when the reload brings new records of the same content',
    async (op) => {
      await store(habit(1), habit(2));
      const { p, heard } = await holder();
      const before = p.habits;
      if (op === 'toggleHabit') await p.toggleHabit(2n);
      else p.updateHabit(2n, ' New title ', '');
      expect(heard).toHaveLength(1);
      expect(heard[0]).toBe(before);
      await settle();
      expect(heard).toHaveLength(2);
      expect(p.habits).not.toBe(before);
      p.habits.forEach((h, i) => expect(h).not.toBe(before[i]));
      expect(p.habits.map((h) => [h.id, h.title, h.isCompleted])).toEqual(
        before.map((h) => [h.id, h.title, h.isCompleted]),
      );
    },
  );

  it('updateHabit keeps the texts untrimmed, changes only the first match and drops its reminder', async () => {
    await store(habit(1, 'a', DateTime.local(2030, 1, 1)), habit(1, 'b', DateTime.local(2030, 1, 1)));
    const { p } = await holder();
    p.updateHabit(1n, '  Run  ', ' far ');
    expect(p.habits[0]).toMatchObject({ title: '  Run  ', description: ' far ', reminderAt: null });
    await settle();
    expect(backend.list('habits')![0]).toContain('"title":"  Run  ","description":" far "');
    expect(backend.list('habits')![0]).toContain('"reminderAt":null}');
    expect(p.habits[1]!.reminderAt).not.toBeNull();
  });

  it.each(['toggleHabit', 'updateHabit'] as const)('%s with an unknown id does nothing at all', async (op) => {
    await store(habit(1));
    const { p, heard } = await holder();
    const writes = backend.writes.length;
    if (op === 'toggleHabit') await p.toggleHabit(5n);
    else p.updateHabit(5n, 'x', 'y');
    await settle();
    expect(heard).toHaveLength(0);
    expect(backend.writes.length).toBe(writes);
  });
});

describe('failing saves', () => {
  const failWrites = () => {
    backend.beforeWrite = () => {
      throw new Error('disk full');
    };
  };

  it.each([
    ['addHabit', (p: HabitProvider) => p.addHabit(habit(9))],
    ['deleteHabit', (p: HabitProvider) => p.deleteHabit(1n)],
    ['toggleHabit', (p: HabitProvider) => p.toggleHabit(1n)],
  ])('%s keeps the change in memory, announces nothing and passes the failure on', async (_op, act) => {
    await store(habit(1));
    const { p, heard } = await holder();
    const before = p.habits.map((h) => `${h.id}:${h.isCompleted}`);
    failWrites();
    await expect(act(p)).rejects.toThrow('disk full');
    await settle();
    expect(heard).toHaveLength(0);
    expect(p.habits.map((h) => `${h.id}:${h.isCompleted}`)).not.toEqual(before);
  });

  it('updateHabit does not see its failed save: the reload and both announcements still happen', async () => {
    await store(habit(1));
    const { p, heard } = await holder();
    failWrites();
    p.updateHabit(1n, 'x', 'y');
    await settle();
    expect(heard).toHaveLength(2);
    expect(p.habits[0]!.title).toBe('x');
  });
});

describe('guarding stored tasks', () => {
  it('changes made before the initial load are merged into the stored tasks, none lost', async () => {
    await store(habit(1), habit(2), habit(3));
    const hold = gate();
    backend.beforeRead = () => hold.promise;
    const p = new HabitProvider();
    const added = p.addHabit(habit(4));
    const toggled = p.toggleHabit(2n);
    const deleted = p.deleteHabit(3n);
    p.updateHabit(1n, 'edited', '');
    expect(ids(p.habits)).toEqual([4n]);
    hold.open();
    await Promise.all([added, toggled, deleted]);
    await settle();
    expect(p.habits.map((h) => [h.id, h.title, h.isCompleted])).toEqual([
      [1n, 'edited', false],
      [2n, 'Task 2', true],
      [4n, 'Task 4', false],
    ]);
    const stored = backend.list('habits')!;
    expect(stored).toHaveLength(3);
    expect(stored[0]).toContain('"title":"edited"');
  });

  it('a store that could not be read at start is read again before the first change is saved', async () => {
    await store(habit(1));
    backend.failReads = 1;
    const p = new HabitProvider();
    await settle();
    expect(p.habits).toEqual([]);
    await p.addHabit(habit(2));
    expect(ids(p.habits)).toEqual([1n, 2n]);
    expect(backend.list('habits')).toHaveLength(2);
  });

  it('while the store stays out of reach, a change stays in memory and waits to be merged', async () => {
    await store(habit(1));
    backend.failReads = 2;
    const p = new HabitProvider();
    await settle();
    await expect(p.addHabit(habit(2))).rejects.toThrow('read refused');
    expect(ids(p.habits)).toEqual([2n]);
    await p.addHabit(habit(3));
    expect(ids(p.habits)).toEqual([1n, 2n, 3n]);
  });

  it('an unreadable stored list is kept exactly, with one log line, before the first save writes over it', async () => {
    const unreadable = ['{"id":1,"title":"ok"', 'garbage \ud800'];
    backend.raw.set('habits', unreadable);
    const p = new HabitProvider();
    await settle();
    await p.addHabit(habit(7));
    await p.addHabit(habit(8));
    expect([...backend.kept.values()]).toEqual([unreadable]);
    expect(backend.list('habits')).toHaveLength(2);
    expect(logLines.filter((l) => l.includes('kept it unchanged'))).toHaveLength(1);
  });

  it('when keeping the unreadable list fails, it is not written over', async () => {
    const unreadable = ['not json'];
    backend.raw.set('habits', unreadable);
    const p = new HabitProvider();
    await settle();
    backend.beforeWrite = (w) => {
      if ('keptCopyOf' in (w.value as object)) throw new Error('no room');
    };
    await expect(p.addHabit(habit(7))).rejects.toThrow('no room');
    expect(backend.list('habits')).toEqual(unreadable);
    backend.beforeWrite = null;
    await p.addHabit(habit(8));
    expect(backend.kept.size).toBe(1);
    expect(ids(p.habits)).toEqual([7n, 8n]);
    expect(backend.list('habits')).toHaveLength(2);
  });
});
