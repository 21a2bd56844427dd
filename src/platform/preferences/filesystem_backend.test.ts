import { Directory, Encoding } from '@capacitor/filesystem';
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDevLogSink } from '../../shared/log';
import { habit, settle } from '../../testing/habits';
import { HabitProvider } from '../../utils/provider/habit_provider';
import { StorageReports } from '../../utils/provider/storage_reports';
import { FakePreferencesPlugin } from '../../testing/fake_capacitor_preferences';
import { FakeFilesystem, RecordedFilesystem } from '../../testing/fake_filesystem';
import { CONTRACT, type World } from '../../testing/filesystem_backend_contract';
import { DISK_CASES } from '../../testing/filesystem_disk_cases';
import { FilesystemPreferenceBackend, type FilesystemCalls } from './filesystem_backend';
import { StorageFullError } from './preference_backend';
import { registerPreferenceBackend } from './preference_store';

// The plugin's web side opens IndexedDB through `window`, which Node lacks.
beforeAll(() => vi.stubGlobal('window', globalThis));

let opened = 0;
/** The plugin's own web side on a database of its own; each open is a new plugin object on it. */
function webWorld(): World {
  const name = `files-test-${++opened}`;
  return {
    open: () => Object.assign(new FilesystemWeb(), { DB_NAME: name }),
  };
}

function fakeWorld(): World {
  const fs = new FakeFilesystem();
  return { open: () => fs };
}

describe.each([
  ['over a fake of the files plugin', fakeWorld],
  ["over the plugin's web side", webWorld],
])('FilesystemPreferenceBackend %s', (_, world) => {
  it.each(CONTRACT)('$name', async (c) => {
    const { seen, want } = await c.run(world());
    expect(seen).toEqual(want);
  });
});

describe('the fake of the files plugin', () => {
  const DATA = Directory.Data;
  const UTF8 = Encoding.UTF8;
  const write = (fs: FilesystemCalls, path: string, data: string, recursive = true) =>
    fs.writeFile({ path, data, directory: DATA, encoding: UTF8, recursive });
  const read = async (fs: FilesystemCalls, path: string) =>
    (await fs.readFile({ path, directory: DATA, encoding: UTF8 })).data;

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

describe('FilesystemPreferenceBackend, failures of the device', () => {
  const backendOn = (files: FilesystemCalls) => new FilesystemPreferenceBackend(files, new FakePreferencesPlugin());

  it('names a full device by its own error, and keeps the list before', async () => {
    const files = new FakeFilesystem();
    const b = backendOn(files);
    await b.write('habits', ['a']);
    // As the plugin answers on the phone when the system refuses the bytes.
    const full = Object.assign(new Error("'writeFile' failed with: write failed: ENOSPC (No space left on device)"), {
      code: 'OS-PLUG-FILE-0013',
    });
    const refused = vi.spyOn(files, 'writeFile').mockRejectedValue(full);
    const failure = await b.write('habits', ['a', 'b']).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StorageFullError);
    expect(failure).toMatchObject({ message: 'device files: could not save "habits": the device storage is full' });
    refused.mockRestore();
    expect((await backendOn(files).readAll()).get('habits')).toEqual(['a']);
  });

  it.each<[string, (c: { op: string; path: string }) => boolean]>([
    ['the folder cannot be listed', (c) => c.op === 'readdir'],
    ['a chunk file listed cannot be read', (c) => c.op === 'readFile' && c.path === 'prefs/habits.0.json'],
    ['a record file listed cannot be read', (c) => c.op === 'readFile' && c.path === 'prefs/habits.a.json'],
  ])('rejects the read, and reads nothing as damaged, when %s', async (_, refuse) => {
    const files = new RecordedFilesystem(new FakeFilesystem());
    await backendOn(files).write('habits', ['a']);
    files.fault = (c) => (refuse(c) ? 'refuse' : null);
    const failure = await backendOn(files)
      .readAll()
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({
      message: 'device files: could not read the stored preferences',
      cause: expect.any(Error) as unknown,
    });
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

describe('the task list in files, through a power cut', () => {
  let restoreLog: (line: string) => void;
  beforeEach(() => {
    restoreLog = setDevLogSink(() => undefined);
  });
  afterEach(() => setDevLogSink(restoreLog));

  it('shows the list the device still holds whole, says so once, keeps what it passed over, and goes on', async () => {
    let clock = Date.now();
    const disk = new FakeFilesystem({ now: () => clock });
    const preferences = new FakePreferencesPlugin();
    const start = async (reports = new StorageReports()) => {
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
    disk.syncPoint();
    const second = await start();
    await second.addHabit(habit(2));
    // Before the system writes the record back: it is cut short, its chunk whole.
    disk.powerLoss(({ path }) => (/\.[abc]\.json$/.test(path) ? 'torn' : 'kept'));

    const reports = new StorageReports();
    const third = await start(reports);
    const shown = { ids: ids(third), notice: reports.notice };
    await third.addHabit(habit(3));
    const kept = (await disk.readdir({ path: 'kept/habits', directory: Directory.Data })).files.length;
    const laterReports = new StorageReports();
    const fourth = await start(laterReports);
    expect({ shown, kept, later: ids(fourth), laterNotice: laterReports.notice }).toEqual({
      shown: { ids: [1], notice: 'Some saved tasks could not be read. They are kept unchanged.' },
      kept: 1,
      later: [1, 3],
      laterNotice: null,
    });
  });
});
