/*
 * Builds one list of cases, each a name and a `run` that puts a `Device` on the given `World`,
 * drives the preference backend through one or more starts and returns what was seen beside what
 * is wanted. The stored files live in the `World`; the preferences, the clock and an armed crash
 * point live in the `Device` and outlast its starts. A start routes the calls of both plugins
 * through that one crash point, while `tree` and `put` reach the files past it. Order matters
 * throughout: a fresh read is itself a start that may clean up or move data, so snapshots are
 * taken before or after it on purpose.
 */
import { Directory, Encoding } from '@capacitor/filesystem';
import { CHUNK_SIZE } from '../platform/preferences/chunks';
import { FilesystemPreferenceBackend, type FilesystemCalls } from '../platform/preferences/filesystem_backend';
import { CapacitorPreferenceBackend } from '../platform/preferences/capacitor_backend';
import { DamagedValue, KEPT_COPIES, type PreferenceValue } from '../platform/preferences/preference_backend';
import { PreferenceStore, registerPreferenceBackend } from '../platform/preferences/preference_store';
import { CHUNK_CHANGES, edited, ROUND_TRIPS, texts } from './chunk_changes';
import { FakePreferencesPlugin, type PreferencesCall } from './fake_capacitor_preferences';
import { RecordedFilesystem, type Fault, type FilesystemCall } from './fake_filesystem';

// The cases every implementation of the files plugin must pass under the
// backend: each runs on files of its own and gives what it saw beside what
// it should have seen, as plain values, so a test anywhere (in Node, or in a
// browser page driven from outside) only compares the two.

const S = CHUNK_SIZE;
/**
 * The helpers read and write here directly, so it has to be the directory the backend uses, or
 * `tree` would show none of its files.
 */
const DATA = Directory.Data;
/**
 * In milliseconds. The cases move the clock by `10 * MINUTES`, 600,000 ms, when the files are to
 * count as settled.
 */
const MINUTES = 60_000;

/** Where the files live: each `open` is a new plugin object over the same files, as a new start of the app gets. */
export interface World {
  /**
   * Called once for each start and again by each `tree` and `put`, so whatever must last has to be
   * in the files and not in the returned object.
   */
  open(): FilesystemCalls;
}

/**
 * A run needs a `World` with no files in it: several wants are whole trees, down to `{}` for a
 * device that was to store nothing. Both results have to be compared by content, since they are
 * built separately.
 */
export interface ContractCase {
  readonly name: string;
  run(world: World): Promise<{ seen: unknown; want: unknown }>;
}

/** A call to either plugin, as a crash point sees it. */
export type DeviceCall = ({ via: 'files' } & FilesystemCall) | ({ via: 'preferences' } & PreferencesCall);

/** One device: its files, its preferences, and the app started on it again and again. */
export class Device {
  /**
   * One object for the device's whole life, where the files get a new plugin object at each start.
   * Its data therefore carries over, and its failure hook belongs to whichever start came last.
   */
  readonly preferences: FakePreferencesPlugin;
  /** The clock of the app; later starts move it on. */
  clock = Date.now();
  /**
   * Stays at the first reading while `clock` moves on, so a case can work out the folder names of
   * copies, such as `kept/k/<t0>`. It is initialised from `clock`, which must stay declared above
   * it.
   */
  readonly t0 = this.clock;
  /**
   * Held by the device and not by a start: a start that never meets the point leaves it armed for
   * the next one.
   */
  #crash: ((c: DeviceCall) => Fault | null) | null = null;

  /**
   * `preferences` is the stored text by key, as an earlier run of the app would have left it; no
   * backend has touched it yet.
   */
  constructor(
    readonly world: World,
    preferences?: Record<string, string>,
  ) {
    this.preferences = new FakePreferencesPlugin(preferences);
  }

  /**
   * A new start: a backend on new plugin objects. A crash point fires once,
   * in whichever start meets it first; from there every call of that start
   * fails, as in a process that has gone.
   */
  start(): { backend: FilesystemPreferenceBackend; files: RecordedFilesystem } {
    // The wrapper is new too, so its list of calls and its fault hook cover this start alone.
    const files = new RecordedFilesystem(this.world.open());
    // Local to this start: once it is true this backend is dead for good, while the next start
    // begins with its own `false`.
    let gone = false;
    // Asks in this order: a start that has gone refuses at once, so the backend cannot tidy up
    // after its own crash. With a `tear` at the record, that write is torn and each later call of
    // the start is refused.
    const meet = (c: DeviceCall): Fault | null => {
      if (gone) return 'refuse';
      const fault = this.#crash?.(c) ?? null;
      // Disarming the point together with marking the start as gone is what makes the crash happen
      // once; left armed, it would strike the next start as well.
      if (fault !== null) [gone, this.#crash] = [true, null];
      return fault;
    };
    // A case may put its own hook here afterwards, as the failed saves do; the files of that start
    // then no longer pass the crash point.
    files.fault = (c) => meet({ via: 'files', ...c });
    // The preferences know no torn or lost write, so any kind of fault becomes a plain failure.
    // This takes the hook over from the start before: an older backend still in use has its
    // preference calls judged by the newest start.
    this.preferences.failWhen = (c) => meet({ via: 'preferences', ...c }) !== null;
    // The clock is read at each call, so moving `device.clock` also moves time for a backend that
    // is already running.
    const backend = new FilesystemPreferenceBackend(files, this.preferences, { now: () => this.clock });
    return { backend, files };
  }

  /**
   * Takes effect for the running start as well, since the point is looked up at each call. It sees
   * the calls of both plugins, so it is armed after a case's setup, or the setup's own writes
   * could set it off.
   */
  crashAt(at: (c: DeviceCall) => Fault | null): void {
    this.#crash = at;
  }

  /** Every file, path to text. */
  async tree(under = ''): Promise<Record<string, string>> {
    // A plugin object of its own, outside the recorder: walking the tree adds nothing to a start's
    // calls and cannot meet a fault.
    const fs = this.world.open();
    const out: Record<string, string> = {};
    const walk = async (at: string) => {
      for (const f of (await fs.readdir({ path: at, directory: DATA })).files) {
        // Paths stay complete from the data directory even when the walk starts lower:
        // `tree('kept/k')` gives keys that begin with `kept/k/`. An empty folder leaves no entry.
        const p = at === '' ? f.name : `${at}/${f.name}`;
        if (f.type === 'directory') await walk(p);
        else out[p] = (await fs.readFile({ path: p, directory: DATA, encoding: Encoding.UTF8 })).data as string;
      }
    };
    await walk(under);
    // Sorted so that lists of keys and serialised trees can be compared directly, whatever order
    // the plugin lists a folder in. Digits come before letters, so chunk files stand before the
    // records of the same key.
    return Object.fromEntries(Object.entries(out).sort(([a], [b]) => byText(a, b)));
  }

  /**
   * Writes past the backend, to lay out what an earlier run or some damage left. Missing folders
   * are made, and a file already at the path is replaced.
   */
  async put(files: Record<string, string>): Promise<void> {
    const fs = this.world.open();
    for (const [path, data] of Object.entries(files)) {
      await fs.writeFile({ path, data, directory: DATA, encoding: Encoding.UTF8, recursive: true });
    }
  }

  /** The chunk files of `key` that no record of it names. */
  async leftovers(key: string): Promise<string[]> {
    const tree = await this.tree();
    // A chunk is in use if any of the three records names it, not just the newest: the older
    // records are what a reader falls back on.
    const named = new Set(
      ['a', 'b', 'c'].flatMap((slot) => {
        const text = tree[`prefs/${key}.${slot}.json`];
        try {
          return (JSON.parse(text ?? '{}') as { chunks?: string[] }).chunks ?? [];
        } catch {
          // A record that is not JSON names nothing, so its chunks count as left over. A missing
          // one reads as `{}` above, with the same result.
          return [];
        }
      }),
    );
    // `slice(6)` drops `prefs/`, since records hold bare file names: `prefs/k.3.json` is looked up
    // as `k.3.json`. The key goes into the pattern as it stands, so it must hold no characters
    // special to a regular expression.
    return Object.keys(tree).filter(
      (p) => new RegExp(`^prefs/${key}\\.\\d+\\.json$`).test(p) && !named.has(p.slice(6)),
    );
  }

  /** The chunk files a record of `key` names. */
  async named(key: string, slot: 'a' | 'b' | 'c'): Promise<string[]> {
    // A record that is not there gives an empty list, but one that is cut short throws here, so
    // this is for slots known to be whole or absent.
    const text = (await this.tree())[`prefs/${key}.${slot}.json`];
    return text === undefined ? [] : (JSON.parse(text) as { chunks: string[] }).chunks;
  }
}

/**
 * Compares by UTF-16 code units, without a locale, so the order is the same in Node and in a
 * browser.
 */
export const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** A read value as plain data: damage as `{ damaged, salvage }`. */
export function view(value: unknown): unknown {
  // The class instance is turned into a plain object because results may be carried out of a
  // browser page, where its class would be lost.
  if (value instanceof DamagedValue) return { damaged: true, salvage: [...value.salvage] };
  // A key that is absent becomes null, which plain data can carry; a stored `false` stays `false`,
  // as `??` gives way only for null and undefined.
  return Array.isArray(value) ? [...(value as unknown[])] : (value ?? null);
}

/**
 * This is a whole new start, with its clean-up and any move of old data, and it takes over the
 * preferences' failure hook. A tree taken after it shows the device as that start left it.
 */
export async function readFresh(device: Device, key: string): Promise<unknown> {
  return view((await device.start().backend.readAll()).get(key));
}

/**
 * Bytes and not string length: 👍 has length 2 but takes 4 bytes, and the recorder's sizes are
 * compared with this.
 */
const utf8 = (s: string) => new TextEncoder().encode(s).length;
/**
 * The order of the properties is part of the result: cases compare this text letter for letter
 * with the record the backend writes.
 */
const record = (length: number, chunks: string[], generation = 1) =>
  JSON.stringify({ kind: 'stringList', generation, length, chunks });
const ODD = ['', '\ud800', 'x\udfff', '\udc00\ud800', '👍🏽', '🏃‍♀️ été', '\u2028\u2029', '\u0000\u001f\n\t', '"\\', '?'];
const BOOL_TRUE = '{"kind":"bool","value":true}';

/**
 * 1,100 texts fill three chunks, so at least one of these lists has to be joined again from
 * several files.
 */
const roundTrips: ContractCase[] = (
  [...ROUND_TRIPS, ['1,100 texts', texts(1_100)], ['odd texts', ODD]] as [string, PreferenceValue][]
).map(([name, value]) => ({
  name: `reads back ${name} at the next start`,
  // One start writes and another reads, so nothing remembered in memory can stand in for what was
  // stored.
  async run(world) {
    const device = new Device(world);
    await device.start().backend.write('k', value);
    return { seen: await readFresh(device, 'k'), want: value };
  },
}));

/**
 * Chunk numbers start at 0, generations at 1 and records at slot `a`, and each key counts for
 * itself: `notifon` gets generation 1 although `habits` was saved before it.
 */
const layout: ContractCase = {
  name: 'keeps a list as chunk files named by a record, and booleans in the preferences',
  async run(world) {
    const device = new Device(world);
    const { backend } = device.start();
    await backend.write('habits', ['a', '\ud800']);
    await backend.write('isDark', true);
    // An empty list has no chunk file at all; its record with length 0 is what tells it from a key
    // that was never saved.
    await backend.write('notifon', []);
    return {
      seen: { files: await device.tree(), preferences: Object.fromEntries(device.preferences.data) },
      want: {
        files: {
          'prefs/habits.0.json': '["a","\\ud800"]',
          'prefs/habits.a.json': '{"kind":"stringList","generation":1,"length":2,"chunks":["habits.0.json"]}',
          'prefs/notifon.a.json': '{"kind":"stringList","generation":1,"length":0,"chunks":[]}',
        },
        preferences: { isDark: BOOL_TRUE },
      },
    };
  },
};

/**
 * `put` holds the positions of the chunks that the change is to rewrite. The first save on an
 * empty device goes to record `a` and the second to `b`, which is where the two sets of chunk
 * names are read from.
 */
const chunkChanges: ContractCase[] = CHUNK_CHANGES.map(({ name, from, to, put }) => ({
  name: `after a read, writes only the chunks that changed, then the record: ${name}`,
  async run(world) {
    const device = new Device(world);
    await device.start().backend.write('habits', from);
    const before = await device.named('habits', 'a');
    const { backend, files } = device.start();
    // This start did not write the first list, so which chunks may stay unwritten it can learn
    // only from the stored files.
    await backend.readAll();
    const next = to(from);
    await backend.write('habits', next);
    const after = await device.named('habits', 'b');
    const stored = Object.keys(await device.tree()).filter((p) => /^prefs\/habits\.\d+\.json$/.test(p));
    // A chunk that did not change keeps its file name at its position, so comparing names shows
    // what was rewritten. With chunks 0, 1, 2 before and 0, 3, 2 after, `renamed` is [1] and the
    // writes are `habits.3.json`, then the record. The record comes last because it must not name
    // a chunk that is not yet stored.
    return {
      seen: {
        renamed: after.flatMap((c, i) => (c === before[i] ? [] : [i])),
        writes: files.paths('writeFile'),
        stored: stored.sort(byText),
        read: await readFresh(device, 'habits'),
      },
      want: {
        renamed: put,
        writes: [...put.map((i) => `prefs/${after[i]}`), 'prefs/habits.b.json'],
        // The chunks of the record before stay until the next save writes over it.
        stored: [...new Set([...before, ...after])].map((c) => `prefs/${c}`).sort(byText),
        read: next,
      },
    };
  },
}));

/**
 * The first three saves fill records a {0,1,2}, b {0,3,2} and c {0,4,2}. The fourth writes chunk 5
 * and puts {5,4,2} over b, since a is the oldest and c the newest. Chunk 3 was named by b alone
 * and is deleted; chunk 0 stays because a still names it.
 */
const saves: ContractCase = {
  name: 'each save writes its changed chunk and a small record, in a record file holding neither the newest list nor the oldest (none has settled), and removes the chunks no record names any more',
  async run(world) {
    const device = new Device(world);
    const { backend, files } = device.start();
    const lists = [texts(1_100)];
    // Each list builds on the one before. Texts 600 and 700 lie in the second chunk and text 5 in
    // the first, so each of these saves has exactly one chunk to write.
    for (const at of [600, 700, 5]) lists.push(edited(lists.at(-1)!, at));
    const seen = [];
    for (const list of lists) {
      // Emptied before each save, so that an entry of `seen` covers that save alone.
      files.calls.length = 0;
      await backend.write('habits', list);
      // Kept in the order of the calls: the first write is a chunk and the last one the record,
      // which is what the two size checks below rely on.
      const writes = files.calls.filter((c) => c.op === 'writeFile');
      seen.push({
        writes: writes.map((c) => c.path),
        chunkBytes: writes[0]!.bytes,
        recordUnder200: writes.at(-1)!.bytes < 200,
        deletes: files.paths('deleteFile'),
      });
    }
    // The size chunk `i` should have, worked out from the list itself: texts `i * S` up to but not
    // including `(i + 1) * S`, fewer in the last chunk.
    const chunkBytes = (list: string[], i: number) => utf8(JSON.stringify(list.slice(i * S, (i + 1) * S)));
    return {
      seen: { saves: seen, read: await readFresh(device, 'habits') },
      want: {
        saves: [
          {
            writes: ['prefs/habits.0.json', 'prefs/habits.1.json', 'prefs/habits.2.json', 'prefs/habits.a.json'],
            chunkBytes: chunkBytes(lists[0]!, 0),
            recordUnder200: true,
            deletes: [],
          },
          {
            writes: ['prefs/habits.3.json', 'prefs/habits.b.json'],
            chunkBytes: chunkBytes(lists[1]!, 1),
            recordUnder200: true,
            deletes: [],
          },
          {
            writes: ['prefs/habits.4.json', 'prefs/habits.c.json'],
            chunkBytes: chunkBytes(lists[2]!, 1),
            recordUnder200: true,
            deletes: [],
          },
          {
            writes: ['prefs/habits.5.json', 'prefs/habits.b.json'],
            chunkBytes: chunkBytes(lists[3]!, 0),
            recordUnder200: true,
            deletes: ['prefs/habits.3.json'],
          },
        ],
        read: lists[3],
      },
    };
  },
};

/**
 * Differs from the case above by one thing, the ten minutes before the fourth save. Without them
 * that save would go over b; with c settled it goes over a. The fifth then keeps a as the newest
 * and c as the settled one, which leaves b.
 */
const settledSlots: ContractCase = {
  name: 'once a list has settled on the disk, a save keeps it and the newest, and writes over the other record file',
  async run(world) {
    const device = new Device(world);
    const { backend, files } = device.start();
    const lists = [texts(S + 1)];
    for (const at of [0, 1, 2, 3]) lists.push(edited(lists.at(-1)!, at));
    const written = [];
    for (const [i, list] of lists.entries()) {
      // The third list settles before the fourth is saved.
      if (i === 3) device.clock += 10 * MINUTES;
      files.calls.length = 0;
      await backend.write('habits', list);
      written.push(files.paths('writeFile').at(-1));
    }
    return {
      seen: { written, read: await readFresh(device, 'habits') },
      want: {
        // a: the oldest, kept while nothing has settled; once c has settled, a goes and b stays as the newest.
        written: [
          'prefs/habits.a.json',
          'prefs/habits.b.json',
          'prefs/habits.c.json',
          'prefs/habits.a.json',
          'prefs/habits.b.json',
        ],
        read: lists.at(-1),
      },
    };
  },
};

/**
 * A new chunk is numbered above the highest number found at the start, even when that file was a
 * leftover and is already gone: 41 is removed, and the next chunk is 42, not 8. The generation
 * goes from 4 to 5, in the free slot b.
 */
const serials: ContractCase = {
  name: 'removes at the start the chunks no record names, leaves files not its own, and names new chunks above all',
  async run(world) {
    const device = new Device(world, { notifon: BOOL_TRUE });
    // `notifon` is a boolean in the preferences, so its chunk file belongs to nothing and has to
    // go; `notes.txt` does not have the form of a chunk or record and has to stay.
    await device.put({
      'prefs/habits.a.json': record(1, ['habits.7.json'], 4),
      'prefs/habits.7.json': '["a"]',
      'prefs/habits.41.json': '["left by a crash"]',
      'prefs/notifon.3.json': '["left by a crash"]',
      'prefs/notes.txt': 'not ours',
    });
    const { backend } = device.start();
    const read = view((await backend.readAll()).get('habits'));
    // Taken between the read and the save, which shows that the start removes the leftovers and
    // does not wait for a save.
    const afterStart = Object.keys(await device.tree());
    await backend.write('habits', ['b']);
    return {
      seen: { read, afterStart, afterSave: await device.tree() },
      want: {
        read: ['a'],
        afterStart: ['prefs/habits.7.json', 'prefs/habits.a.json', 'prefs/notes.txt'],
        afterSave: {
          'prefs/habits.42.json': '["b"]',
          'prefs/habits.7.json': '["a"]',
          'prefs/habits.a.json': record(1, ['habits.7.json'], 4),
          'prefs/habits.b.json': record(1, ['habits.42.json'], 5),
          'prefs/notes.txt': 'not ours',
        },
      },
    };
  },
};

/**
 * Each row gives the value saved first, the one saved over it, and the files and preferences that
 * are to remain at the very end.
 */
const kinds: ContractCase[] = (
  [
    ['a boolean over a list', texts(2 * S + 1), true, [], { k: '{"kind":"bool","value":true}' }],
    ['a list over a boolean', false, texts(S + 1), ['prefs/k.0.json', 'prefs/k.1.json', 'prefs/k.a.json'], {}],
    ['an empty list over a boolean', true, [], ['prefs/k.a.json'], {}],
  ] as [string, PreferenceValue, PreferenceValue, string[], Record<string, string>][]
).map(([name, first, second, files, preferences]) => ({
  name: `stores ${name}, and the one that counts is read`,
  async run(world) {
    const device = new Device(world);
    const { backend } = device.start();
    await backend.write('k', first);
    await backend.write('k', second);
    // Read before any time has passed, when a boolean that a list replaced may still be in the
    // preferences; the later save has to win even so.
    const read = await readFresh(device, 'k');
    // The preferences' copy of what the files replace goes at a start once the files have settled.
    device.clock += 10 * MINUTES;
    const later = await readFresh(device, 'k');
    return {
      seen: {
        read,
        later,
        files: Object.keys(await device.tree()),
        preferences: Object.fromEntries(device.preferences.data),
      },
      want: { read: second, later: second, files, preferences },
    };
  },
}));

const isDelete = (c: DeviceCall, path: RegExp) => c.via === 'files' && c.op === 'deleteFile' && path.test(c.path);

/**
 * The third column is the value that counts after the crash. The boolean is set first, but the
 * list goes on counting until its newest record is removed, so a crash up to that removal leaves
 * the list; from then on only chunks remain to be cleared.
 */
const booleanOverList: ContractCase[] = (
  [
    ['at setting the boolean', (c: DeviceCall) => c.via === 'preferences' && c.op === 'set', 'list'],
    ['at removing the record before', (c: DeviceCall) => isDelete(c, /^prefs\/k\.a\.json$/), 'list'],
    ['at removing the record that counts', (c: DeviceCall) => isDelete(c, /^prefs\/k\.b\.json$/), 'list'],
    ['at removing a chunk', (c: DeviceCall) => isDelete(c, /^prefs\/k\.\d+\.json$/), 'boolean'],
  ] as [string, (c: DeviceCall) => boolean, 'list' | 'boolean'][]
).map(([name, at, outcome]) => ({
  name: `a boolean saved over a list, through a crash ${name}: a new start reads one of them whole`,
  async run(world) {
    const device = new Device(world);
    const { backend } = device.start();
    // Text S is the first of the second chunk, so the second save writes `k.2.json` and record
    // `k.b.json`. That makes `k.a.json` the record before and `k.b.json` the one that counts.
    const list = edited(texts(S + 1), S);
    await backend.write('k', texts(S + 1));
    await backend.write('k', list);
    // Armed after both setup saves; the crash is for the start made next.
    device.crashAt((c) => (at(c) ? 'refuse' : null));
    const crashed = device.start().backend;
    await crashed.readAll();
    // A rejection is turned into a value. A save that succeeds yields undefined, so `failed` is
    // false for it.
    const failed = (await crashed.write('k', true).catch((e: unknown) => e)) instanceof Error;
    // This start clears away what the crash left, so the files and leftovers are looked at after
    // it.
    const read = await readFresh(device, 'k');
    const files = Object.keys(await device.tree());
    return {
      // Told of the failure until the boolean counts; what the crash left goes at the next start.
      seen: { failed, read, leftovers: await device.leftovers('k'), files: outcome === 'list' ? null : files },
      want: {
        failed: outcome === 'list',
        read: outcome === 'list' ? list : true,
        leftovers: [],
        files: outcome === 'list' ? null : [],
      },
    };
  },
}));

/**
 * Chunk and record files differ only in the part before `.json`: digits for a chunk, one of a, b,
 * c for a record. Both patterns are fixed to the key `habits`.
 */
const isChunkWrite = (c: FilesystemCall) => c.op === 'writeFile' && /^prefs\/habits\.\d+\.json$/.test(c.path);
const isRecordWrite = (c: FilesystemCall) => c.op === 'writeFile' && /^prefs\/habits\.[abc]\.json$/.test(c.path);

/** A fault at the `n`-th call `which` picks, made afresh for each run. */
const nth =
  (n: number, which: (c: FilesystemCall) => boolean, fault: Fault) => (): ((c: FilesystemCall) => Fault | null) => {
    // Counts just the calls that match, and once past `n` it never fires again. With n = 2 on
    // chunk writes, the first passes, the second fails and a third would pass.
    let seen = 0;
    return (c) => (which(c) && ++seen === n ? fault : null);
  };

/**
 * Unlike the crash points, these faults hit one call and the process lives on, so the same backend
 * can save again afterwards. The third column tells which list counts: the old one until the save
 * is reported as done, the next one after that.
 */
const failedWrites: ContractCase[] = (
  [
    ['refused at the first new chunk', nth(1, isChunkWrite, 'refuse'), 'old'],
    ['cut short at the second new chunk', nth(2, isChunkWrite, 'tear'), 'old'],
    ['refused at the record', nth(1, isRecordWrite, 'refuse'), 'old'],
    ['cut short at the record', nth(1, isRecordWrite, 'tear'), 'old'],
    // The record file goes again: the user is told it is not saved, and sees the old list.
    ['stored at the record, but answered with a failure', nth(1, isRecordWrite, 'lose'), 'old'],
    ['refused at removing a chunk it replaced', nth(1, (c) => c.op === 'deleteFile', 'refuse'), 'saved'],
  ] as [string, () => (c: FilesystemCall) => Fault | null, 'old' | 'new' | 'saved'][]
).map(([name, fault, outcome]) => ({
  name: `a save ${name}: a new start reads the old or the new list whole and removes what it left`,
  async run(world) {
    const device = new Device(world);
    const { backend, files } = device.start();
    const first = texts(3 * S);
    const old = edited(first, S);
    // Texts 0 and 2S lie in the first and third chunk, so this save writes two chunk files, and
    // there is a second one for the fault to cut short.
    const next = edited(edited(old, 0), 2 * S);
    // One chunk away from the list before, which is what the device still holds.
    const after = edited(old, S + 1);
    await backend.write('habits', first);
    // A second save, so that the faulty one has chunks two records back to remove.
    await backend.write('habits', old);
    // Set after the two good saves, so the counting begins with the save under test.
    files.fault = fault();
    const failure = await backend.write('habits', next).then(
      () => null,
      (e: unknown) => (e instanceof Error ? e.message : 'not an error'),
    );
    // Cleared because this same backend saves once more below; the fresh read in between has a
    // recorder and a hook of its own.
    files.fault = null;
    const crashed = await readFresh(device, 'habits');
    const leftAfterStart = await device.leftovers('habits');
    // The same backend goes on: it still knows what is stored, so it writes only the chunk that differs.
    files.calls.length = 0;
    await backend.write('habits', after);
    return {
      seen: {
        failure,
        crashed,
        leftAfterStart,
        chunksRewritten: files.calls.filter(isChunkWrite).length,
        read: await readFresh(device, 'habits'),
        leftAtLast: await device.leftovers('habits'),
      },
      want: {
        failure: outcome === 'saved' ? null : 'device files: could not save "habits"',
        crashed: outcome === 'old' ? old : next,
        leftAfterStart: [],
        // Chunks 0 and 2 differ from the list stored too when the failed save was in fact stored.
        chunksRewritten: outcome === 'saved' ? 3 : 1,
        read: after,
        leftAtLast: [],
      },
    };
  },
}));

/**
 * A chunk file that none of the damaged records names. A start removes such a file beside a whole
 * record, but here it has to stay.
 */
const LEFT = '["left"]';
/**
 * Each row gives the files under `prefs/` and the list that can still be offered. An older record
 * that reads whole does not make the key whole: with generation 2 naming the missing `k.3.json`
 * and generation 1 intact, the key is still damaged and `['a']` is only its salvage. Of two
 * records with the same generation, the one in slot a is offered.
 */
const damage: ContractCase[] = (
  [
    ['a named chunk missing', { 'k.a.json': record(1, ['k.1.json']) }, []],
    ['a chunk that is not JSON', { 'k.a.json': record(1, ['k.1.json']), 'k.1.json': '["a"' }, []],
    ['a chunk holding a non-text', { 'k.a.json': record(1, ['k.1.json']), 'k.1.json': '[1,"a"]' }, []],
    ['a chunk of the wrong size', { 'k.a.json': record(1, ['k.1.json']), 'k.1.json': '["a","b"]' }, []],
    ['too few chunks for the length', { 'k.a.json': record(513, ['k.1.json']), 'k.1.json': '["a"]' }, []],
    [
      'a fractional length',
      { 'k.a.json': '{"kind":"stringList","generation":1,"length":0.5,"chunks":["k.1.json"]}', 'k.1.json': '["a"]' },
      [],
    ],
    ['a chunk of another key', { 'k.a.json': record(1, ['j.1.json']), 'j.1.json': '["theirs"]' }, []],
    [
      'the same chunk twice',
      { 'k.a.json': record(2 * S, ['k.1.json', 'k.1.json']), 'k.1.json': JSON.stringify(texts(S)) },
      [],
    ],
    [
      'a record of another kind, naming chunks',
      { 'k.a.json': '{"kind":"number","chunks":["k.3.json"]}', 'k.3.json': '["a"]' },
      [],
    ],
    [
      'a record of another kind in the second slot',
      { 'k.b.json': '{"kind":"number","chunks":["k.3.json"]}', 'k.3.json': '["a"]' },
      [],
    ],
    [
      'two records of one generation',
      {
        'k.a.json': record(1, ['k.1.json'], 2),
        'k.b.json': record(1, ['k.3.json'], 2),
        'k.1.json': '["a"]',
        'k.3.json': '["b"]',
      },
      ['a'],
    ],
    [
      'the newest record naming a chunk that is gone, the one before whole',
      { 'k.a.json': record(1, ['k.1.json'], 1), 'k.b.json': record(1, ['k.3.json'], 2), 'k.1.json': '["a"]' },
      ['a'],
    ],
    [
      'a record of another kind beside a whole one',
      { 'k.a.json': record(1, ['k.1.json']), 'k.c.json': '{"kind":"number"}', 'k.1.json': '["a"]' },
      ['a'],
    ],
    [
      'the newest record in the third slot naming a chunk that is gone',
      { 'k.b.json': record(1, ['k.1.json'], 4), 'k.c.json': record(1, ['k.3.json'], 5), 'k.1.json': '["a"]' },
      ['a'],
    ],
    ['chunk files without a record', { 'k.1.json': '["a"]' }, []],
    ['a record cut short beside chunk files', { 'k.a.json': '{"kind":"stringL', 'k.1.json': '["a"]' }, []],
  ] as [string, Record<string, string>, string[]][]
).map(([name, files, salvage]) => ({
  name: `reads ${name} as damaged, with the newest list that reads whole (none here), changes nothing, keeps a copy and is written over whole`,
  async run(world) {
    // A whole boolean stands beside the damaged list, to show that damage to one key does not
    // spread to another.
    const device = new Device(world, { isDark: BOOL_TRUE });
    const own = { ...files, 'k.9.json': LEFT };
    await device.put(Object.fromEntries(Object.entries(own).map(([n, t]) => [`prefs/${n}`, t])));
    // Taken before the start, so the comparison further down covers whatever `readAll` might
    // remove or rewrite.
    const stored = await device.tree();
    const { backend } = device.start();
    const read = await backend.readAll();
    const unchanged = JSON.stringify(await device.tree()) === JSON.stringify(stored);
    // Has to come before the save, which writes over the damaged files.
    const kept = await backend.keepCopy('k');
    const keptTree = kept === null ? {} : await device.tree(kept);
    // Cuts off the copy's folder and its slash, so the names match those put under `prefs/`. The
    // copy holds just the files of `k`: the other key's `j.1.json` is not wanted in it.
    const keptFiles = Object.fromEntries(Object.entries(keptTree).map(([p, t]) => [p.slice(kept!.length + 1), t]));
    await backend.write('k', ['fresh']);
    const fresh = await device.start().backend.readAll();
    return {
      seen: {
        read: view(read.get('k')),
        isDark: read.get('isDark'),
        unchanged,
        kept,
        keptFiles,
        after: view(fresh.get('k')),
        leftAtLast: await device.leftovers('k'),
      },
      want: {
        read: { damaged: true, salvage },
        isDark: true,
        unchanged: true,
        kept: `kept/k/${device.t0}`,
        keptFiles: Object.fromEntries(Object.entries(own).filter(([n]) => n.startsWith('k.'))),
        after: ['fresh'],
        leftAtLast: [],
      },
    };
  },
}));

/**
 * The layout in the preferences has no generation, and its chunks are further keys, `habits#0`,
 * instead of file names.
 */
const OLD_LIST = '{"kind":"stringList","length":2,"chunks":["habits#0"]}';
/**
 * The last column is a function because the copy's folder carries the device's start time, known
 * only when the case runs. A value in files is copied file by file; one in the preferences goes
 * into a single `preferences.json` with its raw texts.
 */
const keeping: ContractCase[] = (
  [
    [
      'a list in files',
      { 'prefs/habits.0.json': '["a","\\ud800"]', 'prefs/habits.a.json': record(2, ['habits.0.json']) },
      {},
      ['a', '\ud800'],
      (t0: number) => ({
        [`kept/habits/${t0}/habits.0.json`]: '["a","\\ud800"]',
        [`kept/habits/${t0}/habits.a.json`]: record(2, ['habits.0.json']),
      }),
    ],
    [
      'a list in the preferences',
      {},
      { habits: OLD_LIST, 'habits#0': '["a","\\ud800"]' },
      ['a', '\ud800'],
      (t0: number) => ({
        [`kept/habits/${t0}/preferences.json`]: JSON.stringify({
          key: 'habits',
          keptAt: t0,
          meta: OLD_LIST,
          chunks: [{ key: 'habits#0', text: '["a","\\ud800"]' }],
        }),
      }),
    ],
    [
      'a boolean',
      {},
      { habits: '{"kind":"bool","value":false}' },
      false,
      (t0: number) => ({
        [`kept/habits/${t0}/preferences.json`]: JSON.stringify({
          key: 'habits',
          keptAt: t0,
          meta: '{"kind":"bool","value":false}',
          chunks: [],
        }),
      }),
    ],
  ] as [
    string,
    Record<string, string>,
    Record<string, string>,
    PreferenceValue,
    (t0: number) => Record<string, string>,
  ][]
).map(([name, files, preferences, value, want]) => ({
  name: `keeps a copy of ${name} exactly as stored, under a name of its own, and leaves it in place`,
  async run(world) {
    const device = new Device(world, preferences);
    await device.put(files);
    const { backend } = device.start();
    // Both copies are made at the same clock reading, so the second has to move on to the next
    // free name, `t0 + 1`, instead of mixing with the first.
    const names = [await backend.keepCopy('habits'), await backend.keepCopy('habits')];
    const tree = await device.tree();
    const first = Object.fromEntries(Object.entries(tree).filter(([p]) => p.startsWith(`kept/habits/${device.t0}/`)));
    // The read is a start and may itself put the list into files. The preferences are listed after
    // it and still hold the old keys, because the clock has not moved and the files have not
    // settled.
    return {
      seen: {
        names,
        first,
        read: await readFresh(device, 'habits'),
        preferences: Object.fromEntries(device.preferences.data),
      },
      want: {
        names: [`kept/habits/${device.t0}`, `kept/habits/${device.t0 + 1}`],
        first: want(device.t0),
        read: value,
        preferences,
      },
    };
  },
}));

const keepingFew: ContractCase = {
  name: 'keeps only the newest three copies of a key, each whole',
  async run(world) {
    const device = new Device(world, {});
    await device.put({
      'prefs/habits.a.json': '{"kind":"stringList","generation":1,"length":1,"chunks":["habits.0.json"]}',
      'prefs/habits.0.json': '["a"]',
    });
    const { backend } = device.start();
    // The clock stands still, so the five copies are named `t0` to `t0 + 4`; the two oldest have
    // to go and `t0 + 2` is the first that remains.
    for (let i = 0; i < 5; i++) await backend.keepCopy('habits');
    const folders = [...new Set(Object.keys(await device.tree('kept/habits')).map((p) => p.split('/')[2]))];
    const t0 = device.t0;
    return {
      seen: { folders, files: Object.keys(await device.tree(`kept/habits/${t0 + 4}`)) },
      want: {
        folders: [String(t0 + 2), String(t0 + 3), String(t0 + 4)],
        files: [`kept/habits/${t0 + 4}/habits.0.json`, `kept/habits/${t0 + 4}/habits.a.json`],
      },
    };
  },
};

const keepingNothing: ContractCase = {
  name: 'keeps nothing, and says so, when the key holds nothing',
  async run(world) {
    const device = new Device(world, { isDark: BOOL_TRUE });
    // The device does hold another key, so null here speaks of `habits` alone, and not even an
    // empty record of the attempt may be written.
    const kept = await device.start().backend.keepCopy('habits');
    return { seen: { kept, files: await device.tree() }, want: { kept: null, files: {} } };
  },
};

/**
 * Serves twice: as a key in the preferences before the move, and as the folder that holds
 * `preferences.json` after it.
 */
const OLD_KEPT = 'kept/habits/1600000000000';
const OLD_KEPT_TEXT = '{"key":"habits","keptAt":1600000000000,"meta":"{}","chunks":[]}';

/** The old layout, as the preferences backend wrote it, with a copy it kept. */
export async function oldDevice(world: World, list: string[]): Promise<Device> {
  // No start has been made yet, so no crash point or failure hook stands in the way of these
  // writes.
  const device = new Device(world);
  const old = new CapacitorPreferenceBackend(device.preferences);
  await old.write('habits', list);
  await old.write('isDark', true);
  device.preferences.data.set(OLD_KEPT, OLD_KEPT_TEXT);
  // The setup's own calls are dropped, so the record of calls begins with the backend under test.
  device.preferences.calls.length = 0;
  return device;
}

/**
 * Narrows a condition on one plugin's calls to a crash point over both; calls of the other plugin
 * pass untouched.
 */
const onFiles =
  (which: (c: FilesystemCall) => boolean, fault: Fault = 'refuse') =>
  (c: DeviceCall): Fault | null =>
    c.via === 'files' && which(c) ? fault : null;
/**
 * Takes no kind of fault, since a start turns any fault at the preferences into the same plain
 * failure.
 */
const onPreferences =
  (which: (c: PreferencesCall) => boolean) =>
  (c: DeviceCall): Fault | null =>
    c.via === 'preferences' && which(c) ? 'refuse' : null;
/**
 * Counts the faults `point` would give and lets only the `n`-th through, so the earlier matches
 * succeed. It keeps its count between calls, which is why the rows below hold functions that make
 * a new point for each run.
 */
const nthOf = (n: number, point: (c: DeviceCall) => Fault | null) => {
  let seen = 0;
  return (c: DeviceCall): Fault | null => {
    const fault = point(c);
    return fault !== null && ++seen === n ? fault : null;
  };
};

/**
 * After four starts each row has to end in the same state, whichever step was interrupted: the
 * list in files, the boolean still in the preferences, and the old copy moved over with its text
 * unchanged.
 */
const migration: ContractCase[] = (
  [
    ['nowhere', () => () => null],
    ['at the first chunk file', () => nthOf(1, onFiles(isChunkWrite))],
    ['at the third chunk file', () => nthOf(3, onFiles(isChunkWrite))],
    ['at the record, cut short', () => onFiles(isRecordWrite, 'tear')],
    ['at the record', () => onFiles(isRecordWrite)],
    ['just after the record', () => onFiles(isRecordWrite, 'lose')],
    ['at copying the kept copy into a file', () => onFiles((c) => c.path.startsWith('kept/'))],
    ['at copying the kept copy into a file, cut short', () => onFiles((c) => c.path.startsWith('kept/'), 'tear')],
    ['at removing the old list record', () => onPreferences((c) => c.op === 'remove' && c.key === 'habits')],
    ['at removing an old chunk', () => onPreferences((c) => c.op === 'remove' && c.key === 'habits#1')],
    [
      'at removing the kept copy from the preferences',
      () => onPreferences((c) => c.op === 'remove' && c.key!.startsWith('kept/')),
    ],
  ] as [string, () => (c: DeviceCall) => Fault | null][]
).map(([name, point]) => ({
  name: `moves a list out of the preferences without loss, through a crash ${name}`,
  async run(world) {
    const list = texts(1_100);
    const device = await oldDevice(world, list);
    // Stays armed across the starts until one meets it. The removals from the preferences come
    // only after the files have settled, so those points strike in a later start than the writes
    // do.
    device.crashAt(point());
    const reads = [];
    // Starts far enough apart for the files to settle, so that the preferences let go of what they replace.
    for (let start = 0; start < 4; start++) {
      // Not caught: even the start that crashes in the middle of the move has to read and give the
      // whole list.
      const values = await device.start().backend.readAll();
      const read = values.get('habits');
      // A list equal to the stored one is reduced to a word; anything else is given as data, so a
      // failed comparison shows what was read.
      reads.push({
        habits:
          Array.isArray(read) && read.length === list.length && read.every((t, i) => t === list[i])
            ? 'whole'
            : view(read),
        isDark: values.get('isDark'),
      });
      device.clock += 10 * MINUTES;
    }
    return {
      seen: {
        reads,
        preferences: [...device.preferences.data.keys()],
        leftovers: await device.leftovers('habits'),
        kept: await device.tree('kept'),
      },
      want: {
        reads: Array.from({ length: 4 }, () => ({ habits: 'whole', isDark: true })),
        preferences: ['isDark'],
        leftovers: [],
        kept: { [`${OLD_KEPT}/preferences.json`]: OLD_KEPT_TEXT },
      },
    };
  },
}));

/**
 * Text 3 lies in the first of the two chunks, so after the move has made chunks 0 and 1 and record
 * a, the save writes chunk 2 and record b.
 */
const changedAfterMove: ContractCase = {
  name: 'once moved, the files count: a save made before the old keys go is what every later start reads',
  async run(world) {
    const list = texts(S + 1);
    const device = await oldDevice(world, list);
    const first = device.start();
    await first.backend.readAll();
    const changed = edited(list, 3);
    // Drops the writes of the move, which the read above has made, so that only those of the save
    // are compared.
    first.files.calls.length = 0;
    await first.backend.write('habits', changed);
    const soon = await readFresh(device, 'habits');
    // Looked at before the clock moves: the old key is still there with the old list, and the read
    // just made gave the changed one all the same.
    const heldSoon = device.preferences.data.has('habits');
    device.clock += 10 * MINUTES;
    const later = await readFresh(device, 'habits');
    return {
      seen: {
        writes: first.files.paths('writeFile'),
        soon,
        heldSoon,
        later,
        heldLater: device.preferences.data.has('habits'),
      },
      want: {
        writes: ['prefs/habits.2.json', 'prefs/habits.b.json'],
        soon: changed,
        heldSoon: true,
        later: changed,
        heldLater: false,
      },
    };
  },
};

/**
 * The record claims 513 texts in two chunks, but `habits#1` is not there. What can still be read,
 * `['a']`, is offered as salvage, and the stored keys have to stay as they are.
 */
const damagedOld: ContractCase = {
  name: 'leaves a damaged list in the preferences until its first save, which keeps a copy first and moves it',
  async run(world) {
    const meta = '{"kind":"stringList","length":513,"chunks":["habits#0","habits#1"]}';
    const device = new Device(world, { habits: meta, 'habits#0': '["a"]', isDark: BOOL_TRUE });
    const { backend } = device.start();
    const read = view((await backend.readAll()).get('habits'));
    // Still empty after the read: a damaged list is not moved by a start, as a whole one would be.
    const filesAtStart = await device.tree();
    const kept = await backend.keepCopy('habits');
    await backend.write('habits', ['a', 'b']);
    device.clock += 10 * MINUTES;
    const later = await readFresh(device, 'habits');
    // If no copy was made this is undefined, and the result shows null instead of throwing. The
    // chunk that was missing is recorded in the copy with the text null, so the gap stays visible.
    const copy = (await device.tree())[`${kept}/preferences.json`];
    return {
      seen: {
        read,
        filesAtStart,
        copied: JSON.parse(copy ?? 'null') as unknown,
        later,
        preferences: [...device.preferences.data.keys()],
      },
      want: {
        read: { damaged: true, salvage: ['a'] },
        filesAtStart: {},
        copied: {
          key: 'habits',
          keptAt: device.t0,
          meta,
          chunks: [
            { key: 'habits#0', text: '["a"]' },
            { key: 'habits#1', text: null },
          ],
        },
        later: ['a', 'b'],
        preferences: ['isDark'],
      },
    };
  },
};

/**
 * Registering the backend of a new start and asking for the store again stands for a restart of
 * the app. S + 3 texts make two chunks, and the second one, `habits.1.json`, is damaged later.
 */
const store: ContractCase = {
  name: 'serves the preference store: values survive a restart, a damaged list is flagged and kept',
  async run(world) {
    const device = new Device(world);
    registerPreferenceBackend(device.start().backend);
    const first = await PreferenceStore.getInstance();
    await first.setStringList('habits', texts(S + 3));
    await first.setBool('notifon', false);
    registerPreferenceBackend(device.start().backend);
    const restarted = await PreferenceStore.getInstance();
    const survived = { habits: restarted.getStringList('habits'), notifon: restarted.getBool('notifon') };

    // Written after the restarted store has been read, so it is the next start that meets the
    // damage: numbers where texts should be.
    await device.put({ 'prefs/habits.1.json': '[1,2,3]' });
    registerPreferenceBackend(device.start().backend);
    const damaged = await PreferenceStore.getInstance();
    const salvage = damaged.getStringList('habits');
    const flagged = damaged.damageOf('habits') !== null;
    // The case asks for no copy itself; the one looked up below comes about through this save and
    // has to hold the chunk as it was before.
    await damaged.setStringList('habits', ['fresh']);
    return {
      seen: {
        survived,
        salvage,
        flagged,
        kept: (await device.tree())[`kept/habits/${device.t0}/habits.1.json`],
        after: await readFresh(device, 'habits'),
      },
      want: {
        survived: { habits: texts(S + 3), notifon: false },
        // No list the device held whole is left to show: nothing is, and everything is kept.
        salvage: [],
        flagged: true,
        kept: '[1,2,3]',
        after: ['fresh'],
      },
    };
  },
};

/**
 * Each Replace in these cases gives a value for each of the three keys, so afterwards nothing of
 * the old state may show through.
 */
const replacing = (habits: readonly string[], isDark: boolean, notifon: boolean) =>
  new Map<string, PreferenceValue>([
    ['habits', habits],
    ['isDark', isDark],
    ['notifon', notifon],
  ]);
const BOOL_FALSE = '{"kind":"bool","value":false}';

/** What the last Replace wrote over, as a new start reads it back. */
async function lastReplaced(device: Device): Promise<unknown> {
  // A new start that reads first, so a Replace that was interrupted is dealt with before the copy
  // is asked for. Null means that no Replace counts.
  const { backend } = device.start();
  await backend.readAll();
  const kept = await backend.lastReplaced();
  // A key that held nothing before the Replace is absent here, not false or null.
  return kept === null ? null : Object.fromEntries([...kept.values].map(([k, v]) => [k, view(v)]));
}

/**
 * The new list and the new flags switch together because one record carries both: it holds the
 * flags' new values, their old texts and the time of the copy. A flag never stored before is kept
 * as null, which tells it from a stored `false`.
 */
const replaceLayout: ContractCase = {
  name: 'a Replace copies what it writes over into replaced/<ms>/, switches with one record, and a toggle after it stands',
  async run(world) {
    const device = new Device(world);
    const { backend } = device.start();
    const old = texts(S + 1);
    await backend.write('habits', old);
    await backend.write('isDark', true);
    const before = await device.tree();
    // Gives the copy a time of its own, apart from the saves before it, and the folder name is
    // taken from it.
    device.clock += MINUTES;
    await backend.replaceAll(replacing(['x'], false, false));
    const tree = await device.tree();
    const copy = Object.fromEntries(
      Object.entries(tree)
        .filter(([p]) => p.startsWith(`replaced/${device.clock}/`))
        .map(([p, t]) => [p.slice(`replaced/${device.clock}/`.length), t]),
    );
    const record = JSON.parse(tree['prefs/habits.b.json']!) as Record<string, unknown>;
    // Taken before the toggle below changes `isDark` again.
    const afterReplace = Object.fromEntries(device.preferences.data);
    // The record still says `isDark: false`, and the next start must not apply that over this
    // later choice. The mark under `replace/habits` already says `applied: true` by now.
    await backend.write('isDark', true);
    return {
      seen: {
        copy,
        record: record.replace,
        preferences: afterReplace,
        next: Object.fromEntries(await device.start().backend.readAll()),
      },
      want: {
        copy: {
          ...Object.fromEntries(Object.entries(before).map(([p, t]) => [p.slice('prefs/'.length), t])),
          'replace.json': JSON.stringify({
            keptAt: device.clock,
            key: 'habits',
            preferences: { isDark: BOOL_TRUE, notifon: null },
          }),
        },
        record: {
          values: { isDark: false, notifon: false },
          before: { isDark: BOOL_TRUE, notifon: null },
          kept: device.clock,
        },
        preferences: {
          isDark: BOOL_FALSE,
          notifon: BOOL_FALSE,
          'replace/habits': JSON.stringify({
            kind: 'replaceMark',
            generation: 2,
            kept: device.clock,
            before: { isDark: BOOL_TRUE, notifon: null },
            applied: true,
          }),
        },
        // Started again, the toggle made after the Replace is what counts.
        next: { habits: ['x'], isDark: true, notifon: false },
      },
    };
  },
};

/**
 * In both layouts the device has `isDark` true and no `notifon`, so what is given back holds just
 * the list and the look.
 */
const replaceOldLayouts: ContractCase[] = (
  [
    [
      'the list still in the preferences, before the move',
      async (world: World, list: string[]) => oldDevice(world, list),
    ],
    [
      'the two record files of earlier versions',
      async (world: World, list: string[]) => {
        // Record b with generation 2 is the one that counts, so the list given back has to come
        // from `habits.1.json` and not from the older one in `habits.0.json`.
        const device = new Device(world, { isDark: BOOL_TRUE });
        await device.put({
          'prefs/habits.0.json': JSON.stringify(edited(list, 0, 'older')),
          'prefs/habits.1.json': JSON.stringify(list),
          'prefs/habits.a.json': record(list.length, ['habits.0.json'], 1),
          'prefs/habits.b.json': record(list.length, ['habits.1.json'], 2),
        });
        return device;
      },
    ],
  ] as const
).map(([name, make]) => ({
  name: `a Replace over ${name}: stores the new values, and gives back the old list and look`,
  async run(world) {
    const list = texts(3);
    const device = await make(world, list);
    // Started, and the Replace is the first thing it does: nothing read, nothing moved.
    await device.start().backend.replaceAll(replacing(['x'], false, false));
    // Evaluated in order, each as a start of its own: the new values are read first, and the copy
    // has to be there still for the start after.
    return {
      seen: { read: Object.fromEntries(await device.start().backend.readAll()), kept: await lastReplaced(device) },
      want: { read: { habits: ['x'], isDark: false, notifon: false }, kept: { habits: list, isDark: true } },
    };
  },
}));

/**
 * Three folders are wanted, so the case holds as long as `KEPT_COPIES` is 3. Each folder holds
 * what was there before its Replace: the one at `t0 + 4_000` has the empty list of round 2, and
 * the newest, at `t0 + 5_000`, has `list 3`.
 */
const replacesKept: ContractCase = {
  name: `keeps what the newest ${KEPT_COPIES} Replaces wrote over, an empty list among them`,
  async run(world) {
    const device = new Device(world);
    const { backend } = device.start();
    for (let i = 0; i < 5; i++) {
      device.clock += 1_000;
      await backend.replaceAll(replacing(i === 2 ? [] : [`list ${i}`], i % 2 === 0, true));
    }
    const folders = Object.keys(await device.tree('replaced')).map((p) => p.split('/')[1]);
    return {
      seen: { folders: [...new Set(folders)], kept: await lastReplaced(device), at: await backend.lastReplacedAt() },
      want: {
        folders: [2, 3, 4].map((i) => String(device.t0 + (i + 1) * 1_000)),
        kept: { habits: ['list 3'], isDark: false, notifon: true },
        at: device.t0 + 5_000,
      },
    };
  },
};

/**
 * The record is the turning point. Stopped before it, the old list and flags stand and no copy is
 * offered; stopped after it, the next start has to carry the flags through, even those whose write
 * had failed.
 */
const replaceStopped: ContractCase[] = (
  [
    ['after its copy, before its record', (c: DeviceCall) => c.via === 'files' && isRecordWrite(c), 'old'],
    ['after its record, before its flags', (c: DeviceCall) => c.via === 'preferences' && c.op === 'set', 'new'],
    [
      'between its two flags',
      (c: DeviceCall) => c.via === 'preferences' && c.op === 'set' && c.key === 'notifon',
      'new',
    ],
  ] as const
).map(([name, at, outcome]) => ({
  name: `a Replace stopped ${name}: the next start reads the ${outcome} list and flags whole, and keeps a copy only of one that counts`,
  async run(world) {
    const device = new Device(world);
    const setup = device.start().backend;
    await setup.write('habits', ['a', 'b']);
    await setup.write('isDark', true);
    // Armed after the setup, whose own record write and boolean would otherwise set it off.
    device.crashAt((c) => (at(c) ? 'refuse' : null));
    await device
      .start()
      .backend.replaceAll(replacing(['x'], false, false))
      .catch(() => undefined);
    const old = { habits: ['a', 'b'], isDark: true };
    // The first start after the stop; `again` below is the second, and it has to give the same
    // values, so the repair must not depend on being made only once.
    const read = Object.fromEntries(await device.start().backend.readAll());
    return {
      seen: {
        read,
        again: Object.fromEntries(await device.start().backend.readAll()),
        kept: await lastReplaced(device),
      },
      want: {
        read: outcome === 'old' ? old : { habits: ['x'], isDark: false, notifon: false },
        again: outcome === 'old' ? old : { habits: ['x'], isDark: false, notifon: false },
        kept: outcome === 'old' ? null : old,
      },
    };
  },
}));

/**
 * A case runs only if it is listed here. The list stands at the end because the constants it
 * spreads must be initialised before it.
 */
export const CONTRACT: readonly ContractCase[] = [
  ...roundTrips,
  layout,
  ...chunkChanges,
  saves,
  settledSlots,
  serials,
  ...kinds,
  ...booleanOverList,
  ...failedWrites,
  ...damage,
  ...keeping,
  keepingFew,
  keepingNothing,
  ...migration,
  changedAfterMove,
  damagedOld,
  store,
  replaceLayout,
  ...replaceOldLayouts,
  replacesKept,
  ...replaceStopped,
];
