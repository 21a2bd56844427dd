/*
 * Checks that the task holder keeps three things in step: its list in memory, what its listeners
 * hear, and the list on the device, here a backend held in memory. Tests seed the device through
 * store, build a loaded holder, act on it, and compare all three. Hooks on the backend hold or
 * fail a read or write at a chosen moment, and settle lets background loads and saves finish. The
 * backend has to be registered before a holder is built, because loading starts with construction.
 * The later groups cover undoing failed saves, keeping entries that do not read, and restoring
 * backups.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../data/date_time';
import { encodeHabits } from '../../data/habit_codec';
import type { Habit } from '../../data/habit_data';
import { StorageUnavailableError } from '../../platform/preferences/preference_backend';
import { setDevLogSink } from '../../shared/log';
import { registerPreferenceBackend } from '../../platform/preferences/preference_store';
import { HabitStorage } from '../../storages/habit_store';
import { habit, settle } from '../../testing/habits';
import { gate, MemoryPreferenceBackend } from '../../testing/memory_preferences';
import { HabitProvider } from './habit_provider';
import { NOT_SAVED_OTHER, NOT_SAVED_UNAVAILABLE, STORAGE_UNAVAILABLE, StorageReports } from './storage_reports';

let backend: MemoryPreferenceBackend;
let reports: StorageReports;
let logLines: string[];
let restoreLog: (line: string) => void;

beforeEach(() => {
  backend = new MemoryPreferenceBackend();
  registerPreferenceBackend(backend);
  reports = new StorageReports();
  logLines = [];
  restoreLog = setDevLogSink((line) => logLines.push(line));
});
afterEach(() => {
  setDevLogSink(restoreLog);
});

async function store(...habits: Habit[]): Promise<string[]> {
  await HabitStorage.saveHabits(habits);
  registerPreferenceBackend(backend); // as at a new start: the store reads the device again
  // Returns the encoded texts as stored, so tests can compare or rearrange the exact strings.
  return backend.list('habits')!;
}

/** A loaded holder, and the lists it announced, in order. */
async function holder(): Promise<{ p: HabitProvider; heard: (readonly Habit[])[] }> {
  const p = new HabitProvider(reports);
  const heard: (readonly Habit[])[] = [];
  p.subscribe(() => heard.push(p.habits));
  await settle();
  // Drops the announcement made by the initial load, so the tests count only what their own
  // changes cause.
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
    // Read before anything is awaited, so the load cannot have finished.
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

  it('a list with entries that do not read shows the others, says so once, and touches nothing', async () => {
    const good = await store(habit(1), habit(2));
    // A cut-off entry sits between two good ones, so the test also shows that reading goes on past
    // it.
    const stored = [good[0]!, '{"id":1', good[1]!];
    backend.raw.set('habits', stored);
    const writes = backend.writes.length;
    const p = new HabitProvider(reports);
    let announced = 0;
    p.subscribe(() => announced++);
    await settle();
    expect(ids(p.habits)).toEqual([1n, 2n]);
    expect(announced).toBe(1);
    expect(reports.notice).toBe('1 saved task could not be read. It is kept unchanged.');
    expect(backend.list('habits')).toEqual(stored);
    // Writing the same list again would pass the check above, so the number of writes is compared
    // too.
    expect(backend.writes).toHaveLength(writes);
  });

  it('a store that cannot be opened is said once, as such', async () => {
    // Only the first read fails, and that is the one the new holder makes to load.
    backend.failReads = 1;
    new HabitProvider(reports);
    await settle();
    expect(reports.notice).toBe(STORAGE_UNAVAILABLE);
  });
});

describe('changes', () => {
  it('addHabit appends the record itself, saves, then announces', async () => {
    await store(habit(1));
    const { p, heard } = await holder();
    // Holds the write open, so the test can look at the moment when the record is in memory but
    // not yet saved.
    const hold = gate();
    backend.beforeWrite = () => hold.promise;
    const added = habit(2);
    const adding = p.addHabit(added);
    // The same object, not a copy, and present before the save has even been awaited.
    expect(p.habits.at(-1)).toBe(added);
    await settle();
    // The write is still held, so listeners have heard nothing: addHabit announces only after the
    // save.
    expect(heard).toHaveLength(0);
    hold.open();
    await adding;
    expect(heard).toHaveLength(1);
    expect(backend.list('habits')!.at(-1)).toContain('"id":2,');
  });

  it('deleteHabit removes every record with the id, and saves and announces even when none has it', async () => {
    // Two records carry id 1 with another between them, so a deletion that stopped at the first
    // match would leave the twin.
    await store(habit(1), habit(2), habit(1, 'twin'), habit(3));
    const { p, heard } = await holder();
    await p.deleteHabit(1n);
    expect(ids(p.habits)).toEqual([2n, 3n]);
    expect(backend.list('habits')).toHaveLength(2);
    const writes = backend.writes.length;
    // An unknown id still costs one write and one announcement, unlike toggleHabit and
    // updateHabit, which do nothing in that case.
    await p.deleteHabit(99n);
    expect(backend.writes.length).toBe(writes + 1);
    expect(heard).toHaveLength(2);
  });

  it('toggleHabit turns none into true and true into false, on the first record with the id only', async () => {
    const twin = habit(1, 'twin');
    const first = habit(1);
    // Null counts as not completed, so the first toggle gives true. The twin starts at false and
    // must stay there through both toggles.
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
      // Keeps the list object itself, not a snapshot: the change is made within this list, so it
      // later shows the new title or state and can be compared with the reloaded records.
      const before = p.habits;
      if (op === 'toggleHabit') await p.toggleHabit(2n);
      else p.updateHabit(2n, ' New title ', '');
      expect(heard).toHaveLength(1);
      // The first announcement still carries the list that was there before; the reload then puts
      // a new list in its place.
      expect(heard[0]).toBe(before);
      await settle();
      expect(heard).toHaveLength(2);
      expect(p.habits).not.toBe(before);
      // Every record is a new object after the reload, so code that holds on to a record across a
      // change has an outdated one and should look it up again by id.
      p.habits.forEach((h, i) => expect(h).not.toBe(before[i]));
      expect(p.habits.map((h) => [h.id, h.title, h.isCompleted])).toEqual(
        before.map((h) => [h.id, h.title, h.isCompleted]),
      );
    },
  );

  it('updateHabit keeps the texts untrimmed, changes only the first match and drops its reminder', async () => {
    // Both twins have a reminder, so the test can show that the edit clears the first and leaves
    // the second alone.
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
    // Counted after loading, so any save, even one of an unchanged list, would show.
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
      // QuotaExceededError is the name browsers give the error when storage is full.
      throw new DOMException('quota', 'QuotaExceededError');
    };
  };
  // Turns the records into strings, because they are changed in place and a saved reference would
  // only be compared with itself.
  const state = (p: HabitProvider) => p.habits.map((h) => `${h.id}:${h.title}:${h.isCompleted}`);

  it.each([
    ['addHabit', (p: HabitProvider) => p.addHabit(habit(9))],
    ['deleteHabit', (p: HabitProvider) => p.deleteHabit(1n)],
    ['toggleHabit', (p: HabitProvider) => p.toggleHabit(1n)],
    ['updateHabit', (p: HabitProvider) => Promise.resolve(p.updateHabit(1n, 'x', 'y'))],
  ])('%s is undone in memory and on screen, the failure passed on and told once', async (op, act) => {
    await store(habit(1), habit(2));
    const { p, heard } = await holder();
    const before = state(p);
    failWrites();
    const acting = act(p);
    // updateHabit hands back no promise that carries the failure, so for it the failure shows only
    // through the undone state and the report.
    if (op !== 'updateHabit') await expect(acting).rejects.toThrow('quota');
    await settle();
    expect(state(p)).toEqual(before);
    // The last announcement must carry the restored list, otherwise the screen would keep showing
    // the change that was undone.
    expect(heard.at(-1)).toBe(p.habits);
    expect(reports.message?.text).toBe(NOT_SAVED_OTHER);
  });

  it('a retry after a failure does once what it says: one task added, one toggle made', async () => {
    await store(habit(1));
    const { p } = await holder();
    failWrites();
    await expect(p.addHabit(habit(2))).rejects.toThrow();
    await expect(p.toggleHabit(1n)).rejects.toThrow();
    backend.beforeWrite = null;
    await p.addHabit(habit(2));
    await p.toggleHabit(1n);
    await settle();
    // Had the failed attempts stayed in memory, the list would hold task 2 twice, and the second
    // toggle would have turned task 1 back to false.
    expect(state(p)).toEqual(['1:Task 1:true', '2:Task 2:false']);
    expect(backend.list('habits')).toEqual(encodeHabits(p.habits));
  });

  it('changes waiting behind a running save are written together; a failure undoes them all', async () => {
    await store(habit(1), habit(2), habit(3));
    const { p } = await holder();
    const hold = gate();
    backend.beforeWrite = () => hold.promise;
    const writes = backend.writes.length;
    // The first toggle starts a write that the gate holds; the other four wait and share the next
    // one, hence two writes for five changes. Tasks 1 and 2 are toggled twice and end as they
    // began, task 3 ends completed.
    const toggles = [1n, 2n, 3n, 1n, 2n].map((id) => p.toggleHabit(id));
    await settle();
    hold.open();
    await Promise.all(toggles);
    expect(backend.writes.length - writes).toBe(2);
    expect(backend.list('habits')).toEqual(encodeHabits(p.habits));

    const failing = gate();
    // Waits before it throws, so that both toggles below are under way when the save fails.
    backend.beforeWrite = async () => {
      await failing.promise;
      throw new Error('aborted');
    };
    const before = state(p);
    // Each rejection is turned into a value, so Promise.all collects both errors instead of
    // stopping at the first.
    const more = [3n, 1n].map((id) => p.toggleHabit(id).catch((e: unknown) => e));
    await settle();
    failing.open();
    expect(await Promise.all(more)).toEqual([expect.any(Error), expect.any(Error)]);
    await settle();
    expect(state(p)).toEqual(before);
  });
});

describe('guarding stored tasks', () => {
  it('changes made before the initial load are merged into the stored tasks, none lost', async () => {
    await store(habit(1), habit(2), habit(3));
    const hold = gate();
    // Holds the initial read, so all four changes below are made while the stored tasks are still
    // unknown.
    backend.beforeRead = () => hold.promise;
    const p = new HabitProvider();
    const added = p.addHabit(habit(4));
    const toggled = p.toggleHabit(2n);
    const deleted = p.deleteHabit(3n);
    p.updateHabit(1n, 'edited', '');
    // Only the added task can be shown so far; the toggle, the deletion and the edit concern
    // records not loaded yet and take effect once they arrive.
    expect(ids(p.habits)).toEqual([4n]);
    hold.open();
    await Promise.all([added, toggled, deleted]);
    await settle();
    // Task 1 is edited, 2 toggled, 3 deleted and 4 added after the stored ones, so the load
    // neither overwrites the early changes nor is overwritten by them.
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
    // The holder is empty here only because its read failed. Saving that list plus the new task
    // would wipe out task 1, so the store is read again first.
    await p.addHabit(habit(2));
    expect(ids(p.habits)).toEqual([1n, 2n]);
    expect(backend.list('habits')).toHaveLength(2);
  });

  it('while the store stays out of reach, a change is undone and told, and one made once it reads is kept', async () => {
    await store(habit(1));
    // The first failure meets the initial load and the second the read made for task 2; the third
    // read, made for task 3, succeeds.
    backend.failReads = 2;
    const p = new HabitProvider(reports);
    await settle();
    await expect(p.addHabit(habit(2))).rejects.toThrow(StorageUnavailableError);
    expect(p.habits).toEqual([]);
    expect(reports.message?.text).toBe(NOT_SAVED_UNAVAILABLE);
    await p.addHabit(habit(3));
    // Task 2 was refused and undone, so it must not slip in with the later save.
    expect(ids(p.habits)).toEqual([1n, 3n]);
  });

  it('entries that do not read are kept exactly, with one log line, and written back in their places', async () => {
    const good = await store(habit(1));
    // The last text ends in a lone surrogate, which a conversion to UTF-8 would replace, so only a
    // copy kept as the same string stays equal.
    const unreadable = ['{"id":1,"title":"ok"', good[0]!, 'garbage \ud800'];
    backend.raw.set('habits', unreadable);
    const p = new HabitProvider();
    await settle();
    await p.addHabit(habit(7));
    await p.deleteHabit(1n);
    // Two changes were saved but just one copy was set aside: the whole list as it stood before
    // the first of them, good entry included.
    expect([...backend.kept.values()]).toEqual([unreadable]);
    // Deleting task 1 takes out only the middle entry. The first text also mentions id 1, but it
    // does not parse and so is no match.
    expect(backend.list('habits')).toEqual([unreadable[0], unreadable[2], encodeHabits([habit(7)])[0]]);
    expect(logLines.filter((l) => l.includes('kept the stored list unchanged'))).toHaveLength(1);
  });

  it('when keeping them fails, nothing is written over and the change is undone', async () => {
    const unreadable = ['not json'];
    backend.raw.set('habits', unreadable);
    const p = new HabitProvider();
    await settle();
    backend.beforeWrite = (w) => {
      // Refuses only the write that sets the copy aside. A write of the list itself would pass, so
      // an unchanged list proves that it was never tried.
      if ('keptCopyOf' in (w.value as object)) throw new Error('no room');
    };
    await expect(p.addHabit(habit(7))).rejects.toThrow('no room');
    expect(backend.list('habits')).toEqual(unreadable);
    expect(p.habits).toEqual([]);
    backend.beforeWrite = null;
    await p.addHabit(habit(8));
    // With the hook gone, the next change sets the copy aside first and then saves, and the
    // refused task 7 does not come back.
    expect(backend.kept.size).toBe(1);
    expect(ids(p.habits)).toEqual([8n]);
    expect(backend.list('habits')).toEqual(['not json', encodeHabits([habit(8)])[0]]);
  });
});

describe('restoring a backup', () => {
  const backupOf = (...texts: string[]) => texts;

  it('"Add" appends the entries not stored yet, in the backup’s order, entries that do not read kept as they are', async () => {
    const [a, b] = await store(habit(1), habit(2));
    const [c] = encodeHabits([habit(3)]);
    const { p, heard } = await holder();
    // Tasks 1 and 2 are already here; task 3 and the entry that does not read are not, so two are
    // added. An unreadable entry counts as added although it never appears among the habits.
    expect(await p.addEntries(backupOf(c!, a!, 'not json', b!))).toEqual({ added: 2, alreadyHere: 2, repeated: 0 });
    expect(backend.list('habits')).toEqual([a, b, c, 'not json']);
    expect(ids(p.habits)).toEqual([1n, 2n, 3n]);
    expect(heard).toHaveLength(1);
    // Adding overwrites nothing, so no copy of the earlier list is set aside.
    expect(backend.kept.size).toBe(0);
    // The same backup again adds nothing and writes nothing.
    const writes = backend.writes.length;
    expect((await p.addEntries(backupOf(c!, a!, 'not json', b!))).added).toBe(0);
    expect(backend.writes.length).toBe(writes);
  });

  it('"Add" never stores an id twice: a task changed since the backup, or repeated in it, goes in once', async () => {
    const [a] = await store(habit(1));
    await settle();
    const { p } = await holder();
    // Task 1 now has a different stored text from its copy in the backup, so entries have to be
    // matched by id and not by text.
    await p.toggleHabit(1n);
    await settle();
    const [b] = encodeHabits([habit(2)]);
    // Task 1 is already here, the first copy of task 2 counts as added and the second as repeated.
    // Planning only counts, as the unchanged list length below shows.
    const plan = await p.planAdd(backupOf(a!, b!, b!));
    expect(plan).toEqual({ added: 1, alreadyHere: 1, repeated: 1 });
    expect(backend.list('habits')).toHaveLength(1);
    expect(await p.addEntries(backupOf(a!, b!, b!))).toEqual(plan);
    expect(ids(p.habits)).toEqual([1n, 2n]);
    // The stored version wins: the backup's older, uncompleted task 1 does not overwrite the
    // toggle.
    expect(p.habits[0]!.isCompleted).toBe(true);
  });

  it('"Replace" keeps the stored list aside first, then stores the backup’s texts exactly', async () => {
    const before = await store(habit(1), habit(2));
    const backup = backupOf(...encodeHabits([habit(7), habit(8)]), '{"id":9,');
    const { p, heard } = await holder();
    await p.replaceEntries(backup);
    // The copy set aside holds the list as it was before the replacement, and not the backup.
    expect([...backend.kept.values()]).toEqual([before]);
    expect(backend.list('habits')).toEqual(backup);
    expect(ids(p.habits)).toEqual([7n, 8n]);
    expect(heard).toHaveLength(1);
    // Edits after it keep the entry that does not read in its place.
    await p.toggleHabit(7n);
    await settle();
    // The entry that does not read was third in the backup, and stays at index 2 when the toggle
    // writes the list again.
    expect(backend.list('habits')![2]).toBe('{"id":9,');
  });

  it('a long backup is decoded a slice at a time, giving the page its turns', async () => {
    await store(habit(1));
    const { p } = await holder();
    const many = encodeHabits(Array.from({ length: 5_000 }, (_, i) => habit(i + 10)));
    let turns = 0;
    // An interval callback runs only when the event loop is free, so the counter would stay at
    // zero if all 5,000 entries were decoded in one go.
    const counting = setInterval(() => turns++, 0);
    await p.replaceEntries(many);
    clearInterval(counting);
    expect(p.habits).toHaveLength(5_000);
    expect(turns).toBeGreaterThan(0);
  });

  // The third row passes settings along with the tasks; when the list cannot be saved, it has to
  // fail in the same way as the other two.
  it.each([
    ['"Add"', (p: HabitProvider, texts: string[]) => p.addEntries(texts)],
    ['"Replace"', (p: HabitProvider, texts: string[]) => p.replaceEntries(texts)],
    [
      '"Replace" with its settings',
      (p: HabitProvider, texts: string[]) => p.replaceEntries(texts, { isDark: true, notifon: false }),
    ],
  ])('%s that cannot be saved changes nothing and is told', async (_name, restore) => {
    const before = await store(habit(1));
    const { p } = await holder();
    backend.beforeWrite = (w) => {
      // Fails only writes whose value is an array, as the task list is. The copy that "Replace"
      // sets aside is a plain object, so the failure comes at the list itself.
      if (Array.isArray(w.value)) throw new Error('disk refused');
    };
    await expect(restore(p, [...encodeHabits([habit(5)])])).rejects.toThrow('disk refused');
    await settle();
    expect(backend.list('habits')).toEqual(before);
    // Task 5 is gone from memory as well, so the holder and the device agree again after the
    // failure.
    expect(ids(p.habits)).toEqual([1n]);
    expect(reports.message?.text).toBe(NOT_SAVED_OTHER);
  });
});
