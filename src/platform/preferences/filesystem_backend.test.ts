/*
 * Tests the file-based preference backend on an in-memory disk and on the files plugin's own web
 * class. One shared set of contract cases runs over both; before the failure tests, the fake
 * itself is compared with the web class and held to fixed tables for power cuts, a full device and
 * partial reads. Later tests make calls fail, cut the power at chosen or generated points, and
 * then read through a new backend object over the same disk, so the answer comes from stored files
 * and not from memory. The last test drives the habit provider through such a cut.
 */
import { Directory, Encoding } from '@capacitor/filesystem';
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';
import fc from 'fast-check';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDevLogSink } from '../../shared/log';
import { texts } from '../../testing/chunk_changes';
import { habit, settle } from '../../testing/habits';
import { HabitProvider } from '../../utils/provider/habit_provider';
import { StorageReports } from '../../utils/provider/storage_reports';
import { FakePreferencesPlugin } from '../../testing/fake_capacitor_preferences';
import { FakeFilesystem, RecordedFilesystem, type PowerLossFate } from '../../testing/fake_filesystem';
import { CONTRACT, type World } from '../../testing/filesystem_backend_contract';
import { DISK_CASES } from '../../testing/filesystem_disk_cases';
import { FilesystemPreferenceBackend, type FilesystemCalls } from './filesystem_backend';
import { CHUNK_SIZE } from './chunks';
import { DamagedValue, StorageFullError } from './preference_backend';
import { registerPreferenceBackend } from './preference_store';

// The plugin's web side opens IndexedDB through `window`, which Node lacks.
beforeAll(() => vi.stubGlobal('window', globalThis));

/**
 * Makes each database name different (`files-test-1`, `files-test-2`), so no test reads what
 * another stored.
 */
let opened = 0;
/** The plugin's own web side on a database of its own; each open is a new plugin object on it. */
function webWorld(): World {
  const name = `files-test-${++opened}`;
  return {
    // The name is set on the instance, so every object opened from one world reaches the same
    // database, and a second open sees what the first wrote.
    open: () => Object.assign(new FilesystemWeb(), { DB_NAME: name }),
  };
}

function fakeWorld(): World {
  // The stored files live in the object itself, so each open must return this same one; a new
  // object would be an empty disk.
  const fs = new FakeFilesystem();
  return { open: () => fs };
}

describe.each([
  ['over a fake of the files plugin', fakeWorld],
  ["over the plugin's web side", webWorld],
])('FilesystemPreferenceBackend %s', (_, world) => {
  // Each case gets a world of its own and returns both what it saw and what it wants, so the same
  // cases serve both implementations.
  it.each(CONTRACT)('$name', async (c) => {
    const { seen, want } = await c.run(world());
    expect(seen).toEqual(want);
  });
});

describe('the fake of the files plugin', () => {
  const DATA = Directory.Data;
  const UTF8 = Encoding.UTF8;
  // Creates missing folders by default, so a row can write anywhere; the row about a missing
  // folder passes `false`.
  const write = (fs: FilesystemCalls, path: string, data: string, recursive = true) =>
    fs.writeFile({ path, data, directory: DATA, encoding: UTF8, recursive });
  const read = async (fs: FilesystemCalls, path: string) =>
    (await fs.readFile({ path, directory: DATA, encoding: UTF8 })).data;

  // Columns: the name, the action, the outcome wanted from the fake, then the one wanted from the
  // web class. `'fails'` stands for a rejection of any kind.
  it.each<[string, (fs: FilesystemCalls) => Promise<unknown>, unknown, unknown]>([
    ['reads a missing file', (fs) => read(fs, 'prefs/none.json'), 'fails', 'fails'],
    ['lists a missing folder', (fs) => fs.readdir({ path: 'none', directory: DATA }), 'fails', 'fails'],
    [
      'lists the top of the directory',
      async (fs) => (await fs.readdir({ path: '', directory: DATA })).files.map((f) => [f.name, f.type]),
      [['prefs', 'directory']],
      [['prefs', 'directory']],
    ],
    ['makes a folder that is there', (fs) => fs.mkdir({ path: 'prefs', directory: DATA }), 'fails', 'fails'],
    ['makes a folder in a missing one', (fs) => fs.mkdir({ path: 'a/b', directory: DATA }), 'fails', 'fails'],
    [
      'makes folders with recursive',
      async (fs) => {
        await fs.mkdir({ path: 'a/b', directory: DATA, recursive: true });
        return (await fs.readdir({ path: 'a', directory: DATA })).files.map((f) => f.name);
      },
      ['b'],
      ['b'],
    ],
    ['deletes a missing file', (fs) => fs.deleteFile({ path: 'prefs/none.json', directory: DATA }), 'fails', 'fails'],
    [
      'copies into a missing folder',
      (fs) => fs.copy({ from: 'prefs/x.json', to: 'none/x.json', directory: DATA }),
      'fails',
      'fails',
    ],
    [
      'copies over a file',
      async (fs) => {
        // The target must exist beforehand, or the row would only show a plain copy and not a
        // replacement.
        await write(fs, 'prefs/y.json', 'y');
        await fs.copy({ from: 'prefs/x.json', to: 'prefs/y.json', directory: DATA });
        return read(fs, 'prefs/y.json');
      },
      '["x"]',
      '["x"]',
    ],
    [
      'renames over a file',
      async (fs) => {
        await write(fs, 'prefs/y.json', 'y');
        // The cast is for the compiler only: this row also runs on the web object, whose `rename`
        // has to give the same result.
        await (fs as FakeFilesystem).rename({ from: 'prefs/x.json', to: 'prefs/y.json', directory: DATA });
        return [await read(fs, 'prefs/y.json'), await read(fs, 'prefs/x.json').catch(() => 'gone')];
      },
      ['["x"]', 'gone'],
      ['["x"]', 'gone'],
    ],
    // Where the two sides differ, the fake does what the phone does.
    [
      'writes into a missing folder without recursive',
      async (fs) => void (await write(fs, 'new/x.json', 'x', false)),
      'fails',
      'ok',
    ],
    [
      'writes a lone surrogate',
      async (fs) => {
        await write(fs, 'prefs/z.json', 'a\ud800b');
        return read(fs, 'prefs/z.json');
      },
      'a?b',
      'a\ud800b',
    ],
  ])('%s as the plugin does', async (_, act, phone, web) => {
    const outcome = async (fs: FilesystemCalls) => {
      // Puts `prefs/x.json` in place for the rows that copy, rename or list it. It is awaited
      // outside the handlers below, so a failing setup breaks the test instead of passing as a
      // wanted `'fails'`.
      await write(fs, 'prefs/x.json', '["x"]');
      return act(fs).then(
        (r) => r ?? 'ok',
        () => 'fails',
      );
    };
    const w = webWorld().open();
    expect([await outcome(new FakeFilesystem()), await outcome(w)]).toEqual([phone, web]);
  });
});

describe("the fake's disk", () => {
  const DATA = Directory.Data;
  const UTF8 = Encoding.UTF8;
  const write = (fs: FakeFilesystem, path: string, data: string) =>
    fs.writeFile({ path, data, directory: DATA, encoding: UTF8, recursive: true });
  // A failed read becomes a string with its error code, so one table column can hold either a
  // file's text or the failure wanted.
  const read = (fs: FakeFilesystem, path: string, more: { offset?: number; length?: number } = {}) =>
    fs.readFile({ path, directory: DATA, encoding: UTF8, ...more }).then(
      (r) => r.data as string,
      (e: { code?: string }) => `fails ${e.code}`,
    );

  // The fates apply to what changed after the sync point. `torn` leaves the first half, rounded
  // down: `[1,2,3,4]` has 9 characters, so 4 remain, `[1,2`. The last row changes nothing, so even
  // `torn` leaves the text whole.
  it.each<[string, PowerLossFate, (fs: FakeFilesystem) => Promise<unknown>, string]>([
    ['a new file', 'lost', (fs) => write(fs, 'p/new.json', 'new'), 'fails OS-PLUG-FILE-0008'],
    ['a rewritten file', 'lost', (fs) => write(fs, 'p/old.json', 'rewritten'), 'old text'],
    ['a rewritten file', 'truncated', (fs) => write(fs, 'p/old.json', 'rewritten'), ''],
    ['a rewritten file', 'torn', (fs) => write(fs, 'p/old.json', '[1,2,3,4]'), '[1,2'],
    ['a rewritten file', 'kept', (fs) => write(fs, 'p/old.json', 'rewritten'), 'rewritten'],
    ['a deleted file', 'lost', (fs) => fs.deleteFile({ path: 'p/old.json', directory: DATA }), 'old text'],
    ['a file not changed since the sync point', 'torn', () => Promise.resolve(), 'old text'],
  ])('a power cut leaves %s %s as the disk holds it', async (_, fate, change, want) => {
    const fs = new FakeFilesystem();
    await write(fs, 'p/old.json', 'old text');
    // The old text has to be written before this point and the change made after it; otherwise the
    // old text would itself be open to loss, and there would be nothing to fall back on.
    fs.syncPoint();
    await change(fs);
    fs.powerLoss(() => fate);
    // Only the row for a new file wants a failure, and it alone looks at the new path.
    const at = want.startsWith('fails') ? 'p/new.json' : 'p/old.json';
    expect(await read(fs, at)).toBe(want);
  });

  const ENOSPC = 'failed with: write failed: ENOSPC (No space left on device)';
  // The disk holds the 6 bytes of `full..` and has room for 4 more. Writing 8 bytes therefore
  // fails with `abcd` left behind, and copying the 6 leaves `full`. Rewriting the full file works
  // because truncating it first frees its 6 bytes, which makes 10 available.
  it.each<[string, (fs: FakeFilesystem) => Promise<unknown>, string, string, string]>([
    [
      'a write with too little room',
      (fs) => write(fs, 'p/x.json', 'abcdefgh'),
      `'writeFile' ${ENOSPC}`,
      'p/x.json',
      'abcd',
    ],
    [
      'a rewrite the size of the file it truncates',
      (fs) => write(fs, 'p/full.json', '123456'),
      'ok',
      'p/full.json',
      '123456',
    ],
    [
      'a copy with too little room',
      (fs) => fs.copy({ from: 'p/full.json', to: 'p/x.json', directory: DATA }),
      `'copy' ${ENOSPC}`,
      'p/x.json',
      'full',
    ],
    [
      'a delete',
      (fs) => fs.deleteFile({ path: 'p/full.json', directory: DATA }),
      'ok',
      'p/full.json',
      'fails OS-PLUG-FILE-0008',
    ],
  ])('on a device with 4 bytes left, %s: %s', async (_, act, outcome, path, left) => {
    const fs = new FakeFilesystem();
    await write(fs, 'p/full.json', 'full..');
    // Set after the first write, so that `used` already counts that file.
    fs.capacity = fs.used + 4;
    const result = await act(fs).then(
      () => 'ok',
      (e: Error & { code?: string }) => (e.code === 'OS-PLUG-FILE-0013' ? e.message : `another error: ${e.message}`),
    );
    expect([result, await read(fs, path)]).toEqual([outcome, left]);
  });

  // As the plugin's 8 line reads a part of a file (bytes of UTF-8).
  it.each<[string, { offset?: number; length?: number }, string]>([
    // A character cut at the end reads as U+FFFD, as the library decodes each buffer on its own.
    ['an offset and a length', { offset: 2, length: 3 }, 'cd\ufffd'],
    ['a negative offset and no length', { offset: -4, length: 0 }, 'abcdé'],
    ['an offset past the end', { offset: 9 }, 'fails OS-PLUG-FILE-0013'],
    ['a fractional offset and length', { offset: 1.5, length: 2.5 }, 'abcdé'],
  ])('reads with %s', async (_, part, want) => {
    const fs = new FakeFilesystem();
    // This text is 6 bytes long, as `é` takes two. Offset 2 with length 3 covers `c`, `d` and the
    // first byte of `é`, hence the replacement character; offset 9 lies past the end.
    await write(fs, 'p/x.json', 'abcdé');
    expect(await read(fs, 'p/x.json', part)).toBe(want);
  });
});

describe('FilesystemPreferenceBackend, failures of the device', () => {
  // The preferences plugin is new on each call, so two backends made here share only the files.
  // That is enough for tests that store lists; the one with flags below builds its backend on a
  // shared plugin.
  const backendOn = (files: FilesystemCalls) => new FilesystemPreferenceBackend(files, new FakePreferencesPlugin());

  it('names a full device by its own error, and keeps the list before', async () => {
    const files = new FakeFilesystem();
    const b = backendOn(files);
    await b.write('habits', ['a']);
    // As the plugin answers on the phone when the system refuses the bytes.
    const full = Object.assign(new Error("'writeFile' failed with: write failed: ENOSPC (No space left on device)"), {
      code: 'OS-PLUG-FILE-0013',
    });
    // The spy sits on the same disk object that is read later, so it must be restored before the
    // final check.
    const refused = vi.spyOn(files, 'writeFile').mockRejectedValue(full);
    const failure = await b.write('habits', ['a', 'b']).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StorageFullError);
    expect(failure).toMatchObject({ message: 'device files: could not save "habits": the device storage is full' });
    refused.mockRestore();
    // A new backend has no memory of the earlier writes, so `['a']` has to come from the files.
    expect((await backendOn(files).readAll()).get('habits')).toEqual(['a']);
  });

  it('leaves nothing of a copy it could not finish on a full device, and the files it copies as they were', async () => {
    const files = new FakeFilesystem();
    const b = backendOn(files);
    await b.write('habits', texts(3 * CHUNK_SIZE));
    const before = (await files.readdir({ path: 'prefs', directory: Directory.Data })).files.map((f) => f.name);
    // Leaves room for about two chunks while the list has three, so the copy runs out of space
    // partway and not at its start.
    files.capacity = files.used + 2 * JSON.stringify(texts(CHUNK_SIZE)).length;
    const failure = await b.keepCopy('habits').catch((e: unknown) => e);
    // Listing a missing folder fails on this disk, so the folder of copies must exist here and be
    // empty.
    const kept = await files.readdir({ path: 'kept/habits', directory: Directory.Data });
    // Names are compared sorted further down, since the order of a listing is no part of what is
    // tested.
    const after = (await files.readdir({ path: 'prefs', directory: Directory.Data })).files.map((f) => f.name);
    files.capacity = Infinity;
    expect([failure, kept.files, after.sort(), (await backendOn(files).readAll()).get('habits')]).toEqual([
      expect.any(StorageFullError),
      [],
      before.sort(),
      texts(3 * CHUNK_SIZE),
    ]);
  });

  it('a Replace whose flags the preferences refuse after its record still stands; its flags go in before the next write, which is refused while they cannot', async () => {
    const preferences = new FakePreferencesPlugin();
    const files = new FakeFilesystem();
    const b = new FilesystemPreferenceBackend(files, preferences);
    await b.write('habits', ['old']);
    await b.write('isDark', true);
    // Refuses sets only; reading the preferences still works.
    preferences.failWhen = (c) => c.op === 'set';
    // Awaited without a catch: the call must resolve although the preferences take none of its
    // flags.
    await b.replaceAll(
      new Map<string, boolean | string[]>([
        ['habits', ['new']],
        ['isDark', false],
        ['notifon', false],
      ]),
    );
    // A start meanwhile, its preferences refusing too, reads the Replace whole.
    const stood = Object.fromEntries(await new FilesystemPreferenceBackend(files, preferences).readAll());
    // The list itself could be written to the files, yet the write must fail while the flags of
    // the Replace are still waiting.
    const refused = await b.write('habits', ['new', 'more']).catch((e: unknown) => (e as Error).message);
    preferences.failWhen = null;
    await b.write('habits', ['new', 'more']);
    // The flags are also taken straight from the plugin's data, which shows they reached the
    // preferences and are not merely answered from the files.
    expect({
      stood,
      refused,
      flags: [preferences.data.get('isDark'), preferences.data.get('notifon')],
      read: Object.fromEntries(await new FilesystemPreferenceBackend(files, preferences).readAll()),
    }).toEqual({
      stood: { habits: ['new'], isDark: false, notifon: false },
      refused: 'device files: could not save "habits"',
      flags: ['{"kind":"bool","value":false}', '{"kind":"bool","value":false}'],
      read: { habits: ['new', 'more'], isDark: false, notifon: false },
    });
  });

  it.each<[string, (c: { op: string; path: string }) => boolean]>([
    ['the folder cannot be listed', (c) => c.op === 'readdir'],
    ['a chunk file listed cannot be read', (c) => c.op === 'readFile' && c.path === 'prefs/habits.0.json'],
    ['a record file listed cannot be read', (c) => c.op === 'readFile' && c.path === 'prefs/habits.a.json'],
  ])('rejects the read, and reads nothing as damaged, when %s', async (_, refuse) => {
    const files = new RecordedFilesystem(new FakeFilesystem());
    // Written before the fault is set, so that only the read meets it.
    await backendOn(files).write('habits', ['a']);
    files.fault = (c) => (refuse(c) ? 'refuse' : null);
    const failure = await backendOn(files)
      .readAll()
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({
      message: 'device files: could not read the stored preferences',
      cause: expect.any(Error) as unknown,
    });
    // With the fault gone the list reads whole, so the refused read neither removed nor changed
    // anything the list needs.
    files.fault = null;
    expect((await backendOn(files).readAll()).get('habits')).toEqual(['a']);
  });
});

describe('FilesystemPreferenceBackend on the stand-in disk', () => {
  it.each(DISK_CASES)('$name', async (c) => {
    const { seen, want } = await c.run();
    expect(seen).toEqual(want);
  });
});

describe('FilesystemPreferenceBackend through any power cut', () => {
  const FATES: PowerLossFate[] = ['kept', 'lost', 'truncated', 'torn'];

  // Each run saves a list several times, with sync points after some saves, cuts the power, reads
  // with a new backend and then writes again. Both the list read and the one written afterwards
  // are checked.
  it('reads a list the device held whole, never older than the last that settled (the newest when nothing is lost), and goes on from it', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.record({ at: fc.nat(3 * CHUNK_SIZE - 1), settle: fc.boolean() }), { minLength: 1, maxLength: 6 }),
        fc.array(fc.constantFrom(...FATES), { minLength: 1, maxLength: 30 }),
        async (saves, fates) => {
          // One hand-moved clock serves the disk and every backend, so time passes only where the
          // test says so.
          let clock = Date.now();
          const disk = new FakeFilesystem({ now: () => clock });
          const preferences = new FakePreferencesPlugin();
          const open = () => new FilesystemPreferenceBackend(disk, preferences, { now: () => clock });
          let list = texts(2 * CHUNK_SIZE + 10);
          const backend = open();
          await backend.write('habits', list);
          // Every list saved, oldest first; an index in here tells how new a list is.
          const held = [list];
          clock += 10 * 60_000;
          disk.syncPoint();
          let settled = 0;
          for (const [k, { at, settle }] of saves.entries()) {
            // The list starts with 1034 texts and `at` goes up to 1535. An `at` inside the list
            // replaces that text; one beyond it appends a single text at the end, so 1500 makes
            // the list 1035 long. This covers both a changed chunk and a growing last one.
            list = list.map((t, i) => (i === at ? `v${k}` : t));
            if (at >= list.length) list = [...list, `v${k}`];
            clock += 1_000;
            await backend.write('habits', list);
            held.push(list);
            if (settle) {
              clock += 10 * 60_000;
              disk.syncPoint();
              // The newest save so far is now out of reach of the cut, so nothing older may be
              // read afterwards.
              settled = held.length - 1;
            }
          }
          let n = 0;
          // Files take the generated fates in turn, starting again from the first when there are
          // more files than fates.
          disk.powerLoss(() => fates[n++ % fates.length]!);
          clock += 1_000;
          const after = open();
          const value = (await after.readAll()).get('habits');
          // A damaged value counts by the texts salvaged from it: they too must form one of the
          // lists saved, not a mixture.
          const read = value instanceof DamagedValue ? value.salvage : value;
          // Gives -1 for a list that was never saved, which fails the check below because
          // `settled` is at least 0.
          const found = held.map((l) => JSON.stringify(l)).lastIndexOf(JSON.stringify(read));
          if (value instanceof DamagedValue) await after.keepCopy('habits');
          const next = [...(read as string[]), 'next'];
          await after.write('habits', next);
          // Only when every fate is `kept` must the newest list come back, and then as a plain
          // list, not as salvage.
          const untouched = fates.every((f) => f === 'kept');
          expect({
            atLeast: found >= settled,
            newestWhenNothingLost: !untouched || (found === held.length - 1 && Array.isArray(value)),
            next: (await open().readAll()).get('habits'),
          }).toEqual({ atLeast: true, newestWhenNothingLost: true, next });
        },
      ),
      { numRuns: 200 },
    );
  });
});

describe('the task list in files, through a power cut', () => {
  let restoreLog: (line: string) => void;
  // Silences the development log and holds on to the sink that was there, which is put back after
  // each test.
  beforeEach(() => {
    restoreLog = setDevLogSink(() => undefined);
  });
  afterEach(() => setDevLogSink(restoreLog));

  it('shows the list the device still holds whole, says so once, keeps what it passed over, and goes on', async () => {
    let clock = Date.now();
    const disk = new FakeFilesystem({ now: () => clock });
    const preferences = new FakePreferencesPlugin();
    const start = async (reports = new StorageReports()) => {
      // Stands for a start of the app on the same disk and preferences. The backend is registered
      // before the provider is built, and the provider is returned only once its loading has had
      // time to finish.
      registerPreferenceBackend(new FilesystemPreferenceBackend(disk, preferences, { now: () => clock }));
      const p = new HabitProvider(reports);
      await settle();
      await settle();
      return p;
    };
    const ids = (p: HabitProvider) => p.habits.map((h) => Number(h.id));

    const first = await start();
    await first.addHabit(habit(1));
    clock += 10 * 60_000;
    // The list with habit 1 is now safe from the cut; habit 2, added after this, is not.
    disk.syncPoint();
    const second = await start();
    await second.addHabit(habit(2));
    // Before the system writes the record back: it is cut short, its chunk whole.
    disk.powerLoss(({ path }) => (/\.[abc]\.json$/.test(path) ? 'torn' : 'kept'));

    const reports = new StorageReports();
    const third = await start(reports);
    // Taken before habit 3 is added, as that changes the list.
    const shown = { ids: ids(third), notice: reports.notice };
    await third.addHabit(habit(3));
    const kept = (await disk.readdir({ path: 'kept/habits', directory: Directory.Data })).files.length;
    // New reports, so a notice found here could only come from the fourth start. None is wanted:
    // the damage was reported once, and the save after it left a whole list with habits 1 and 3.
    const laterReports = new StorageReports();
    const fourth = await start(laterReports);
    expect({ shown, kept, later: ids(fourth), laterNotice: laterReports.notice }).toEqual({
      shown: { ids: [1], notice: 'The saved task list is damaged. The tasks that could be read are shown.' },
      kept: 1,
      later: [1, 3],
      laterNotice: null,
    });
  });
});
