import { CHUNK_SIZE } from '../platform/preferences/chunks';
import { DamagedValue } from '../platform/preferences/preference_backend';
import { PreferenceStore, registerPreferenceBackend } from '../platform/preferences/preference_store';
import { edited, texts } from './chunk_changes';
import { FakeFilesystem, type Fault, type PowerLossFate, type UnsyncedChange } from './fake_filesystem';
import { Device, oldDevice, view, type DeviceCall } from './filesystem_backend_contract';

// The device's disk under the backend, on the files plugin's stand-in only
// (the plugin's web side has neither a quota nor a power cut): a full disk,
// and power lost before the system has written its cache back.

const S = CHUNK_SIZE;
const SECOND = 1_000;
const MINUTES = 60_000;

export interface DiskCase {
  readonly name: string;
  run(): Promise<{ seen: unknown; want: unknown }>;
}

/** A device whose disk runs on its clock. */
async function diskDevice(
  make: (open: () => FakeFilesystem) => Device | Promise<Device> = (open) => new Device({ open }),
): Promise<{ device: Device; disk: FakeFilesystem }> {
  const clock = { of: null as Device | null };
  const disk = new FakeFilesystem({ now: () => clock.of?.clock ?? Date.now() });
  clock.of = await make(() => disk);
  return { device: clock.of, disk };
}

/** A task's stored text, about 200 bytes, as the app writes one. */
const task = (i: number, done = false) =>
  `{"id":${1767999600000 + i},"title":"Task ${i}","description":"${'d'.repeat(60)}","frequency":3,` +
  `"isCompleted":${done},"createdAt":"2026-01-09T23:00:00.000","reminderAt":"2026-01-10T18:30:00.000"}`;
const tasks = (n: number) => Array.from({ length: n }, (_, i) => task(i));
const toggled = (list: readonly string[], ...at: number[]) =>
  list.map((t, i) => (at.includes(i) ? t.replace('"isCompleted":false', '"isCompleted":true') : t));

const chunkFile = /^prefs\/habits\.\d+\.json$/;
const bytesOf = (s: string) => new TextEncoder().encode(s).length;
const chunkBytes = (list: readonly string[], i: number) => bytesOf(JSON.stringify(list.slice(i * S, (i + 1) * S)));

/**
 * A save at 50,000 tasks refused for lack of room, then what follows:
 * `room` is what the device has left before it, in bytes past what is
 * stored, and each step after frees some bytes and saves a list again.
 */
interface FullDiskRow {
  readonly name: string;
  readonly room: (list: readonly string[]) => number;
  readonly first: (list: readonly string[]) => string[];
  readonly then: readonly { readonly free: number; readonly list: (list: readonly string[]) => string[] }[];
  /** For each save after the first: whether it is stored, and how many chunk files it writes. */
  readonly want: readonly { readonly stored: boolean; readonly chunks: number }[];
}

const N = 50_000;
const AT = 10_000;
const OTHER = 40_000;
const KB = 1_024;

const fullDiskRows: FullDiskRow[] = [
  {
    name: 'a toggle with less room than its chunk, retried once a little room is freed',
    room: () => 50 * KB,
    first: (l) => toggled(l, AT),
    then: [{ free: 200 * KB, list: (l) => toggled(l, AT) }],
    want: [{ stored: true, chunks: 1 }],
  },
  {
    name: 'a toggle retried with no room freed, then with some',
    room: () => 50 * KB,
    first: (l) => toggled(l, AT),
    then: [
      { free: 0, list: (l) => toggled(l, AT) },
      { free: 200 * KB, list: (l) => toggled(l, AT) },
    ],
    want: [
      { stored: false, chunks: 1 },
      { stored: true, chunks: 1 },
    ],
  },
  {
    name: 'room for the chunk but not the record: the retry writes only the record',
    room: (l) => chunkBytes(toggled(l, AT), AT / S) + 40,
    first: (l) => toggled(l, AT),
    then: [{ free: 2 * KB, list: (l) => toggled(l, AT) }],
    want: [{ stored: true, chunks: 0 }],
  },
  {
    name: 'two chunks changed with room for one: the retry writes the other',
    room: (l) => chunkBytes(toggled(l, AT), AT / S) + 50 * KB,
    first: (l) => toggled(l, AT, OTHER),
    then: [{ free: 200 * KB, list: (l) => toggled(l, AT, OTHER) }],
    want: [{ stored: true, chunks: 1 }],
  },
  {
    name: 'another change after the failure: what the failed save wrote makes room for it',
    room: (l) => chunkBytes(toggled(l, AT), AT / S) + 50 * KB,
    first: (l) => toggled(l, AT, OTHER),
    then: [{ free: 0, list: (l) => toggled(l, OTHER + S) }],
    want: [{ stored: true, chunks: 1 }],
  },
];

const fullDisk: DiskCase[] = fullDiskRows.map((row) => ({
  name: `full disk: ${row.name}; no orphan chunk outlives the next stored save`,
  async run() {
    const { device, disk } = await diskDevice();
    const stored = tasks(N);
    const { backend, files } = device.start();
    await backend.write('habits', stored);
    await backend.readAll();
    disk.capacity = disk.used + row.room(stored);
    const first = row.first(stored);
    const firstFailed = await backend.write('habits', first).then(
      () => null,
      (e: unknown) => (e instanceof Error ? e.name : 'not an error'),
    );
    const steps = [];
    let last = stored;
    for (const step of row.then) {
      disk.capacity += step.free;
      const list = step.list(stored);
      files.calls.length = 0;
      const ok = await backend.write('habits', list).then(
        () => true,
        () => false,
      );
      if (ok) last = list;
      const writes = files.calls.filter((c) => c.op === 'writeFile');
      steps.push({
        stored: ok,
        chunks: writes.filter((c) => chunkFile.test(c.path)).length,
        bytesUnder: writes.reduce((n, c) => n + c.bytes, 0) <= chunkBytes(list, 0) * 1.1 + 2 * KB,
        orphans: (await device.leftovers('habits')).length,
      });
    }
    const read = (await device.start().backend.readAll()).get('habits');
    return {
      seen: { firstFailed, steps, readWhole: Array.isArray(read) && read.join('\n') === last.join('\n') },
      want: {
        firstFailed: 'StorageFullError',
        steps: row.want.map((w) => ({ ...w, bytesUnder: true, orphans: 0 })),
        readWhole: true,
      },
    };
  },
}));

/** The files a power cut meets, by role: those each save wrote (0: the move out of the preferences), and deletions. */
type Role = 'record 0' | 'chunks 0' | 'record 1' | 'chunk 1' | 'record 2' | 'chunk 2' | 'deleted';

/** `'list k'`: the list of save k; `'old'`: the list before them (in the preferences, or settled in files). */
type Outcome = 'list 2' | 'list 1' | 'old';

interface CrashRow {
  readonly name: string;
  readonly fates: Partial<Record<Role, PowerLossFate>>;
  /** With the old list still in the preferences (moved at this start), and after it has gone. */
  readonly want: { readonly kept: Outcome; readonly gone: Outcome };
  /** Whether the read says it went back: not when nothing left on the disk shows that a newer list was written. */
  readonly notice: { readonly kept: boolean; readonly gone: boolean };
}

const both = <T>(v: T) => ({ kept: v, gone: v });
const RECORDS_TORN: Partial<Record<Role, PowerLossFate>> = {
  'record 0': 'torn',
  'record 1': 'torn',
  'record 2': 'torn',
};
const ALL: readonly Role[] = ['record 0', 'chunks 0', 'record 1', 'chunk 1', 'record 2', 'chunk 2'];

const CRASH_ROWS: CrashRow[] = [
  { name: 'nothing lost', fates: {}, want: both('list 2'), notice: both(false) },
  { name: 'the newest record torn', fates: { 'record 2': 'torn' }, want: both('list 1'), notice: both(true) },
  { name: 'the newest record truncated', fates: { 'record 2': 'truncated' }, want: both('list 1'), notice: both(true) },
  { name: 'the newest record never written', fates: { 'record 2': 'lost' }, want: both('list 1'), notice: both(false) },
  { name: 'the record before torn', fates: { 'record 1': 'torn' }, want: both('list 2'), notice: both(false) },
  {
    name: 'both records torn',
    fates: { 'record 1': 'torn', 'record 2': 'torn' },
    want: both('old'),
    notice: both(true),
  },
  {
    name: 'both records truncated',
    fates: { 'record 1': 'truncated', 'record 2': 'truncated' },
    want: both('old'),
    notice: both(true),
  },
  { name: 'every record torn, the moved one too', fates: RECORDS_TORN, want: both('old'), notice: both(true) },
  { name: 'the newest chunk lost', fates: { 'chunk 2': 'lost' }, want: both('list 1'), notice: both(true) },
  { name: 'the newest chunk truncated', fates: { 'chunk 2': 'truncated' }, want: both('list 1'), notice: both(true) },
  { name: 'the newest chunk torn', fates: { 'chunk 2': 'torn' }, want: both('list 1'), notice: both(true) },
  {
    name: 'the chunk before lost, which both records name',
    fates: { 'chunk 1': 'lost' },
    want: both('old'),
    notice: both(true),
  },
  { name: 'the chunk before truncated', fates: { 'chunk 1': 'truncated' }, want: both('old'), notice: both(true) },
  { name: 'the chunk before torn', fates: { 'chunk 1': 'torn' }, want: both('old'), notice: both(true) },
  {
    name: 'the record before truncated',
    fates: { 'record 1': 'truncated' },
    want: both('list 2'),
    notice: both(false),
  },
  {
    name: 'the chunk before torn and the newest record torn',
    fates: { 'chunk 1': 'torn', 'record 2': 'torn' },
    want: both('old'),
    notice: both(true),
  },
  {
    name: 'the moved chunks lost',
    fates: { 'chunks 0': 'lost' },
    want: both('list 2'),
    notice: both(false),
  },
  {
    name: 'the moved chunks lost and the newest record torn',
    fates: { 'chunks 0': 'lost', 'record 2': 'torn' },
    want: { kept: 'old', gone: 'list 1' },
    notice: both(true),
  },
  {
    name: 'every file written since lost',
    fates: Object.fromEntries(ALL.map((r) => [r, 'lost'])),
    want: both('old'),
    notice: both(false),
  },
  {
    name: 'every file written since truncated',
    fates: Object.fromEntries(ALL.map((r) => [r, 'truncated'])),
    want: both('old'),
    notice: both(true),
  },
  { name: 'the files deleted since back', fates: { deleted: 'lost' }, want: both('list 2'), notice: both(false) },
];

const HABIT_FILE = /^prefs\/habits\.(\d+|[a-z])\.json$/;

/**
 * Save 1 changes chunk 0 of a 1,024-task list, save 2 chunk 1, a second
 * apart, and the power goes before the system has written them back.
 * Before them: the list moved out of the preferences at this start
 * (`kept`), or settled in files long ago after two saves (`gone`).
 */
const crashes: DiskCase[] = CRASH_ROWS.flatMap((row) =>
  (['kept', 'gone'] as const).map((before) => ({
    name:
      `power lost, ${row.name}, ${before === 'kept' ? 'with the old list still in the preferences' : 'after the old list has gone'}: ` +
      'reads a list the device held whole, the newest left, says so when it went back, and keeps every file',
    async run() {
      const old = texts(2 * S, 'old');
      const { device, disk } = await diskDevice((open) =>
        before === 'kept' ? oldDevice({ open }, old) : new Device({ open }),
      );
      if (before === 'gone') {
        const { backend } = device.start();
        // Two saves before, so that the record files are in use as on a phone that has been saving a while.
        await backend.write('habits', edited(old, 0, 'older'));
        device.clock += SECOND;
        await backend.write('habits', old);
        device.clock += 10 * MINUTES;
        disk.syncPoint();
      }
      const roles = new Map<string, Role>();
      const note = (paths: readonly string[], n: number) => {
        for (const p of paths)
          roles.set(p, chunkFile.test(p) ? (n === 0 ? 'chunks 0' : (`chunk ${n}` as Role)) : (`record ${n}` as Role));
      };
      const { backend, files } = device.start();
      await backend.readAll();
      note(files.paths('writeFile'), 0);
      const lists = [edited(old, 3, 'one'), edited(edited(old, 3, 'one'), S + 3, 'two')];
      for (const [i, list] of lists.entries()) {
        device.clock += SECOND;
        files.calls.length = 0;
        await backend.write('habits', list);
        note(files.paths('writeFile'), i + 1);
      }
      const met = new Set<Role>();
      disk.powerLoss((c: UnsyncedChange) => {
        const role = c.after === null ? 'deleted' : roles.get(c.path);
        const fate = role === undefined ? undefined : row.fates[role];
        if (fate === undefined) return 'kept';
        met.add(role!);
        return fate;
      });
      const left = await device.tree('prefs');

      device.clock += SECOND;
      const after = device.start();
      const value = (await after.backend.readAll()).get('habits');
      const unchanged = JSON.stringify(await device.tree('prefs')) === JSON.stringify(left);
      const found = value instanceof DamagedValue ? value.salvage : value;
      const named: [Outcome, readonly string[]][] = [
        ['list 2', lists[1]!],
        ['list 1', lists[0]!],
        ['old', old],
      ];
      const is = named.find(([, l]) => JSON.stringify(l) === JSON.stringify(found))?.[0] ?? view(value);
      // As the store goes on: a copy first when the read was damaged, then the next save.
      const kept = value instanceof DamagedValue ? await after.backend.keepCopy('habits') : null;
      const next = [...(Array.isArray(found) ? (found as string[]) : []), 'next'];
      await after.backend.write('habits', next);
      const tree = await device.tree();
      const copied = (p: string) => kept !== null && tree[`${kept}/${p.slice('prefs/'.length)}`] === left[p];
      // Gone only when the read was whole: then what goes is what older lists alone named.
      const dropped = Object.keys(left).filter((p) => HABIT_FILE.test(p) && tree[p] !== left[p] && !copied(p));
      const applies = (r: Role) => r !== 'deleted' && (before === 'kept' || !r.endsWith('0'));
      return {
        seen: {
          is,
          notice: value instanceof DamagedValue,
          // A read that is not whole changes nothing: the store keeps a copy before the first save over it.
          unchanged: value instanceof DamagedValue ? unchanged : true,
          dropped: kept === null ? [] : dropped,
          next: view((await device.start().backend.readAll()).get('habits')),
          leftovers: await device.leftovers('habits'),
          met: [...met].filter(applies).sort(),
        },
        want: {
          is: row.want[before],
          notice: row.notice[before],
          unchanged: true,
          dropped: [],
          next,
          leftovers: [],
          met: Object.keys(row.fates)
            .filter((r) => applies(r as Role))
            .sort(),
        },
      };
    },
  })),
);

const replacing = (habits: readonly string[], isDark: boolean, notifon: boolean) =>
  new Map<string, readonly string[] | boolean>([
    ['habits', habits],
    ['isDark', isDark],
    ['notifon', notifon],
  ]);

/**
 * A Replace on a device with room for only part of the copy of what it
 * writes over (or of its list): refused as a full disk, nothing changed,
 * nothing of it left, and the copy of the Replace before still given back.
 */
const replaceFull: DiskCase[] = (
  [
    ['part of the copy', (list: readonly string[]) => chunkBytes(list, 0) + 100],
    ['the copy but not the new list', (list: readonly string[]) => bytesOf(JSON.stringify(list)) + 4 * KB],
  ] as const
).map(([name, room]) => ({
  name: `a Replace with room for ${name} is refused as a full disk, changes nothing and leaves nothing of itself`,
  async run() {
    const { device, disk } = await diskDevice();
    const { backend } = device.start();
    const first = tasks(2 * S);
    await backend.replaceAll(replacing(first, true, false));
    device.clock += SECOND;
    const before = await device.tree();
    const kept = await backend.lastReplaced();
    const next = tasks(3 * S).map((t) => t.replace('Task', 'New task'));
    disk.capacity = disk.used + room(first);
    const failure = await backend.replaceAll(replacing(next, false, true)).then(
      () => null,
      (e: unknown) => (e instanceof Error ? e.name : 'not an error'),
    );
    disk.capacity = Infinity;
    const after = device.start().backend;
    return {
      seen: {
        failure,
        files: JSON.stringify(await device.tree()) === JSON.stringify(before),
        read: Object.fromEntries(await after.readAll()),
        kept: await after.lastReplaced(),
      },
      want: {
        failure: 'StorageFullError',
        files: true,
        read: { habits: first, isDark: true, notifon: false },
        kept,
      },
    };
  },
}));

/**
 * Two Replaces, the first settled on the disk and a toggle after it, then
 * the power goes before the system has written the second back: the next
 * start reads the first one's list with the flags as the toggle left them,
 * and gives back what the first wrote over.
 */
const replaceLost: DiskCase = {
  name: 'power lost after a Replace: the list and flags of the one before come back whole, with the toggle made since, and its copy',
  async run() {
    const { device, disk } = await diskDevice();
    const { backend } = device.start();
    const old = tasks(S + 2);
    await backend.write('habits', old);
    await backend.write('isDark', true);
    device.clock += SECOND;
    await backend.replaceAll(replacing(['first'], false, false));
    await backend.write('notifon', true);
    device.clock += 10 * MINUTES;
    disk.syncPoint();
    await backend.replaceAll(replacing(['second'], true, false));
    const told = Object.fromEntries(await device.start().backend.readAll());
    disk.powerLoss(() => 'lost');
    device.clock += SECOND;
    const after = device.start().backend;
    const read = Object.fromEntries(await after.readAll());
    const kept = await after.lastReplaced();
    return {
      seen: { told, read, kept: kept === null ? null : Object.fromEntries(kept.values) },
      want: {
        told: { habits: ['second'], isDark: true, notifon: false },
        read: { habits: ['first'], isDark: false, notifon: true },
        kept: { habits: old, isDark: true },
      },
    };
  },
};

/** What a power cut does to the files a Replace left unsynced: all on the disk, none, or the records cut short. */
const BACK = ['refused: old', 'stored: old'];
const AS_TOLD = ['refused: old', 'stored: new'];
/**
 * What a power cut does to the files a Replace left unsynced, and the
 * outcomes each leaves (told refused or stored: old or new). Whatever it
 * takes of the Replace's record or chunks takes the whole Replace back.
 */
const REPLACE_FATES: readonly [string, (c: UnsyncedChange) => PowerLossFate, string[]][] = [
  ['no power cut', () => 'kept', AS_TOLD],
  ['power lost with every file since unsynced lost', () => 'lost', BACK],
  ['power lost with every file since emptied', () => 'truncated', BACK],
  ['power lost with the record files cut short', (c) => (/\.[abc]\.json$/.test(c.path) ? 'torn' : 'kept'), BACK],
  ['power lost with the chunk files lost', (c) => (/\.\d+\.json$/.test(c.path) ? 'lost' : 'kept'), BACK],
  ['power lost with only the kept copy lost', (c) => (c.path.startsWith('replaced/') ? 'lost' : 'kept'), AS_TOLD],
];

/** A device change, as a crash meets it: a file written, removed, made or copied, a preference set or removed. */
const isChange = (c: DeviceCall) =>
  c.via === 'files' ? c.op !== 'readFile' && c.op !== 'readdir' : c.op === 'set' || c.op === 'remove';

/**
 * A Replace through the store, the app killed at its n-th change to the
 * device (every call from there fails), for each n until one goes through,
 * then the power cut of the row: the next start reads the list and both
 * flags as they were before, or all three as the backup's, never a mix.
 */
/** How the kill meets the change: before it, or (a file) part way through writing it. */
const KILLS: readonly [string, (c: DeviceCall) => Fault][] = [
  ['before it', () => 'refuse'],
  ['cutting a file short', (c) => (c.via === 'files' && c.op === 'writeFile' ? 'tear' : 'refuse')],
];

const replaceCrashes: DiskCase[] = KILLS.flatMap(([killName, kill]) =>
  REPLACE_FATES.map(([fateName, fate, row]) => ({
    name: `a Replace killed at any change ${killName}, then ${fateName}: the next start reads the old list and flags whole, or the new`,
    async run() {
      const old = { habits: texts(2 * S + 5, 'old'), isDark: true, notifon: null };
      const next = { habits: texts(S + 3, 'new'), isDark: false, notifon: false };
      const seen: string[] = [];
      const reached = new Set<string>();
      let met = true;
      for (let n = 1; met && n < 200; n++) {
        const { device, disk } = await diskDevice();
        const setup = device.start().backend;
        await setup.write('habits', old.habits);
        await setup.write('isDark', old.isDark);
        device.clock += 10 * MINUTES;
        disk.syncPoint();
        const { backend } = device.start();
        registerPreferenceBackend(backend);
        const store = await PreferenceStore.getInstance();
        let changes = 0;
        met = false;
        device.crashAt((c) => (isChange(c) && ++changes === n ? ((met = true), kill(c)) : null));
        const done = await store.replaceAll(next).then(
          () => 'stored',
          () => 'refused',
        );
        device.crashAt(() => null);
        disk.powerLoss(fate);
        device.clock += SECOND;
        const read = await device.start().backend.readAll();
        const list = read.get('habits');
        // A list read as damaged shows what it went back to: the notice says so.
        const state = {
          habits: view(list instanceof DamagedValue ? list.salvage : list),
          isDark: read.get('isDark') ?? null,
          notifon: read.get('notifon') ?? null,
        };
        const is = (want: typeof old | typeof next) =>
          JSON.stringify(state) === JSON.stringify({ ...want, habits: [...want.habits] });
        const outcome = is(old) ? 'old' : is(next) ? 'new' : 'a mix';
        reached.add(`${done}: ${outcome}`);
        // Told it is stored, with nothing lost, the new state is what stays.
        if (outcome === 'a mix' || (done === 'stored' && fateName === 'no power cut' && outcome !== 'new')) {
          seen.push(`killed at change ${n}, ${done}: ${outcome} ${JSON.stringify({ ...state, habits: null })}`);
        }
      }
      return { seen: { mixes: seen, reached: [...reached].sort() }, want: { mixes: [], reached: row } };
    },
  })),
);

export const DISK_CASES: readonly DiskCase[] = [
  ...fullDisk,
  ...crashes,
  ...replaceFull,
  replaceLost,
  ...replaceCrashes,
];
