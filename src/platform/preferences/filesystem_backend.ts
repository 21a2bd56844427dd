import { Directory, Encoding, Filesystem, type FileInfo, type FilesystemPlugin } from '@capacitor/filesystem';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { CapacitorPreferenceBackend } from './capacitor_backend';
import { CHUNK_SIZE, chunkChanged, chunkCount } from './chunks';
import {
  DamagedValue,
  KEPT_COPIES,
  StorageFullError,
  type PreferenceBackend,
  type PreferenceValue,
  type ReplacedValues,
} from './preference_backend';

/** The calls of the files plugin this backend makes. */
export type FilesystemCalls = Pick<
  FilesystemPlugin,
  'readFile' | 'writeFile' | 'deleteFile' | 'mkdir' | 'readdir' | 'copy'
>;

export interface FilesystemPreferenceOptions {
  readonly now?: () => number;
}

const DIRECTORY = Directory.Data;
const FOLDER = 'prefs';
const KEPT = 'kept';
/** What each Replace wrote over: `replaced/<ms>/`, the list's files copied, and `replace.json` written last. */
const REPLACED = 'replaced';
const REPLACE_FILE = 'replace.json';
/** The preference that says which Replace of a list has (or is putting) its flags in the preferences: `replace/<key>`. */
const markOf = (key: string) => `replace/${key}`;
const MARK = /^replace\/[\w-]+$/;
/** A copy the preferences backend kept: `kept/<key>/<ms>`. */
const KEPT_PREFERENCE = /^kept\/[\w-]+\/\d{1,15}$/;
/** A chunk of a list in the preferences: `<key>#<serial>`. */
const OLD_CHUNK = /^(.+)#\d+$/;
/** Keys that name a file as they are. */
const KEY = /^[\w-]+$/;
/** The record files of a list: three, so that a save never writes over the list that settled last nor the newest. */
const SLOTS = ['a', 'b', 'c'] as const;
type Slot = (typeof SLOTS)[number];
/**
 * How long a file must have been on the device before this backend counts
 * on it being on the disk: the plugin cannot flush a file, and the system
 * writes its cache back within a minute or so.
 */
const SETTLED_MS = 5 * 60_000;

/**
 * What a Replace's record carries beside its list: the flags it sets, what
 * the preferences held of them before (their texts, `null` for none), and
 * the name of its copy in `replaced/`. The record counting is the Replace
 * counting; its flags follow in the preferences.
 */
interface ReplaceNote {
  readonly values: Readonly<Record<string, boolean>>;
  readonly before: Readonly<Record<string, string | null>>;
  readonly kept: number;
}

/** A list as its record file names it. */
interface ListRecord {
  readonly slot: Slot;
  readonly generation: number;
  readonly length: number;
  readonly chunks: readonly string[];
  readonly replace?: ReplaceNote;
}

/**
 * The mark of the Replace whose flags the preferences hold: the generation
 * of its record, its copy, and the flags before it. Set before its flags
 * (`applied` false), so that whatever of them the preferences hold can be
 * put back, and again after them.
 */
interface ReplaceMark {
  readonly generation: number;
  readonly kept: number;
  readonly before: Readonly<Record<string, string | null>>;
  readonly applied: boolean;
}

const isFlagMap = <T>(v: unknown, each: (x: unknown) => x is T): v is Record<string, T> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && Object.values(v).every(each);
const isBool = (x: unknown): x is boolean => typeof x === 'boolean';
const isTextOrNull = (x: unknown): x is string | null => x === null || typeof x === 'string';
const isCount = (x: unknown): x is number => typeof x === 'number' && Number.isSafeInteger(x) && x >= 0;

/** A record's Replace note, when it carries one that fits; anything else there is read as none. */
function replaceNoteOf(v: unknown): ReplaceNote | undefined {
  const r = objectOf(v);
  return isFlagMap(r.values, isBool) && isFlagMap(r.before, isTextOrNull) && isCount(r.kept)
    ? { values: r.values, before: r.before, kept: r.kept }
    : undefined;
}

function parseMark(text: string | null): ReplaceMark | null {
  const parsed = text === null ? null : parseJson(text);
  const r = objectOf(parsed?.ok === true ? parsed.value : null);
  return r.kind === 'replaceMark' &&
    isCount(r.generation) &&
    isCount(r.kept) &&
    isFlagMap(r.before, isTextOrNull) &&
    typeof r.applied === 'boolean'
    ? { generation: r.generation, kept: r.kept, before: r.before, applied: r.applied }
    : null;
}

const markText = (m: ReplaceMark) => JSON.stringify({ kind: 'replaceMark', ...m });

/** A flag as the preferences backend reads its text: `undefined` for none. */
function flagOf(text: string | null): unknown {
  if (text === null) return undefined;
  const parsed = parseJson(text);
  const r = objectOf(parsed.ok ? parsed.value : null);
  if (r.kind === 'bool' && typeof r.value === 'boolean') return r.value;
  return new DamagedValue(r.kind === 'bool' ? 'boolean text without a boolean' : 'not a boolean text');
}

/** A record file as this backend knows it. */
interface SlotState {
  /** `null` when it is cut short, does not fit the layout, or is not known after a failed write. */
  readonly record: ListRecord | null;
  /** Whether its chunks read whole; `null` when not read (a write that came before any read). */
  readonly whole: boolean | null;
  /** When it was written: its time on the device, or the clock at the write. */
  readonly at: number;
}

/** A chunk file a save wrote whole before it failed: the next save takes it when it holds the same texts. */
interface Spare {
  readonly name: string;
  /** The list it was cut from, at its index. */
  readonly list: readonly string[];
  /** Its size as written, in UTF-8 bytes. */
  readonly bytes: number;
}

/** What the files of one key hold, as far as this backend knows for certain. */
interface Held {
  readonly slots: ReadonlyMap<Slot, SlotState>;
  /** The texts of the newest whole record (`newestOf`), when read or written; `null` makes a write rewrite every chunk. */
  readonly list: readonly string[] | null;
  /** Every chunk file of the key that is (or may be) there. */
  readonly chunks: readonly string[];
  /** By the index of the chunk each holds. */
  readonly spare: ReadonlyMap<number, Spare>;
  /** The highest generation written or tried: the next save takes one above it. */
  readonly generation: number;
}

const NOTHING: Held = { slots: new Map(), list: null, chunks: [], spare: new Map(), generation: 0 };

/** The files of one key found in the folder, with the texts read. */
interface Found {
  readonly slots: Map<Slot, { readonly text: string; readonly mtime: number }>;
  /** By serial. */
  readonly chunks: string[];
  /** Of the chunk files the records name. */
  readonly texts: Map<string, string>;
}

type FileName = { readonly key: string; readonly serial: number } | { readonly key: string; readonly slot: Slot };

function parseName(name: string): FileName | null {
  const parts = name.split('.');
  if (parts.length !== 3 || parts[2] !== 'json' || !KEY.test(parts[0]!)) return null;
  const [key, middle] = parts as [string, string];
  if ((SLOTS as readonly string[]).includes(middle)) return { key, slot: middle as Slot };
  return /^\d{1,15}$/.test(middle) ? { key, serial: Number(middle) } : null;
}

function serialOf(name: string): number {
  const n = parseName(name);
  return n !== null && 'serial' in n ? n.serial : -1;
}

const inFolder = (name: string) => `${FOLDER}/${name}`;
const slotFile = (key: string, slot: Slot) => `${key}.${slot}.json`;

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

function objectOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/** The generation a record cut short still shows: this backend writes it first, so most cuts keep it. */
const GENERATION_SHOWN = /^\{"kind":"stringList","generation":(\d{1,15})[,}]/;

/**
 * A record file's text: `torn` when it is not JSON, as a write that stopped
 * part way leaves it (no shorter piece of a JSON object is JSON), with the
 * generation it still shows; else the record, or why it does not fit.
 */
function parseRecord(
  key: string,
  slot: Slot,
  text: string,
): { torn: true; shown: number | null } | { record: ListRecord } | { problem: string; named: string[] } {
  const parsed = parseJson(text);
  if (!parsed.ok) {
    const shown = GENERATION_SHOWN.exec(text);
    return { torn: true, shown: shown === null ? null : Number(shown[1]) };
  }
  const r = objectOf(parsed.value);
  const named = Array.isArray(r.chunks)
    ? (r.chunks as unknown[]).filter(
        (c): c is string => typeof c === 'string' && serialOf(c) >= 0 && parseName(c)?.key === key,
      )
    : [];
  const unfit = (problem: string) => ({ problem, named });
  if (r.kind !== 'stringList') return unfit('not a list record');
  const { generation, length, chunks } = r;
  if (typeof generation !== 'number' || !Number.isSafeInteger(generation) || generation < 1) {
    return unfit('bad generation');
  }
  if (typeof length !== 'number' || !Number.isSafeInteger(length) || length < 0) return unfit('bad length');
  if (!Array.isArray(chunks) || chunks.length !== chunkCount(length)) {
    return unfit('chunk list does not fit the length');
  }
  if (named.length !== chunks.length || new Set(named).size !== named.length) return unfit('bad chunk names');
  const replace = replaceNoteOf(r.replace);
  return { record: { slot, generation, length, chunks: named, ...(replace === undefined ? {} : { replace }) } };
}

const byGeneration = (x: ListRecord, y: ListRecord) => y.generation - x.generation || x.slot.localeCompare(y.slot);

/** The newest record that may be whole: the list that counts. */
function newestOf(held: Held): ListRecord | null {
  let newest: ListRecord | null = null;
  for (const { record, whole } of held.slots.values()) {
    if (record !== null && whole !== false && (newest === null || byGeneration(record, newest) < 0)) newest = record;
  }
  return newest;
}

/**
 * The record file a save writes: never the newest record, nor the newest
 * one that has settled on the disk (while none has, the oldest, the likeliest
 * to be there), so that whatever a power cut loses of the files written
 * since, one of them is left whole. Of the others, one that holds nothing
 * that counts, else the oldest.
 */
function slotFor(held: Held, now: number): Slot {
  const gen = (s: SlotState) => s.record!.generation;
  const candidates = [...held.slots.values()].filter((s) => s.record !== null && s.whole !== false);
  const settled = candidates.filter((s) => now - s.at >= SETTLED_MS);
  const anchor =
    settled.length > 0
      ? settled.reduce((x, y) => (gen(y) > gen(x) ? y : x))
      : candidates.reduce<SlotState | null>((x, y) => (x === null || gen(y) < gen(x) ? y : x), null);
  const keep = new Set([newestOf(held)?.slot, anchor?.record?.slot]);
  const rank = (slot: Slot) => {
    const s = held.slots.get(slot);
    return s === undefined || s.record === null || s.whole === false ? -1 : s.record.generation;
  };
  return SLOTS.filter((slot) => !keep.has(slot)).sort((x, y) => rank(x) - rank(y))[0]!;
}

/**
 * The texts of `record`'s chunks (parsed once per file into `parsed`), or
 * why they do not read whole; with `check`, an empty list stands for whole.
 */
function listOf(
  record: ListRecord,
  texts: ReadonlyMap<string, string>,
  parsed: Map<string, unknown>,
  check = false,
): readonly string[] | string {
  const list: string[] = [];
  for (const [i, name] of record.chunks.entries()) {
    if (!parsed.has(name)) {
      const text = texts.get(name);
      const chunk = text === undefined ? null : parseJson(text);
      parsed.set(name, chunk?.ok === true ? chunk.value : null);
    }
    const chunk = parsed.get(name);
    if (!Array.isArray(chunk)) return `chunk ${i} missing or not a list`;
    if (chunk.length !== Math.min(CHUNK_SIZE, record.length - i * CHUNK_SIZE)) return `chunk ${i} of the wrong size`;
    for (const s of chunk as unknown[]) {
      if (typeof s !== 'string') return `chunk ${i} holds a non-text`;
      if (!check) list.push(s);
    }
  }
  return Object.freeze(list);
}

/** One key as its files say. */
interface Decoded {
  /** `undefined` when no record reads whole (see `lost`). */
  readonly value: readonly string[] | DamagedValue | undefined;
  /**
   * Files there, but no record reads whole: why, and whether something
   * newer than a move out of the preferences was written, which a move
   * started again would pass over.
   */
  readonly lost: { readonly problem: string; readonly afterMove: boolean } | null;
  readonly held: Held;
  /** The chunk files the records name, which a clean-up must leave. */
  readonly named: ReadonlySet<string>;
  /** Whether a record that reads whole has been on the device long enough to be on its disk. */
  readonly settled: boolean;
  /** The record that counts. */
  readonly winner: ListRecord | null;
}

/**
 * The newest record that reads whole counts. When a record file shows that
 * something newer was written (a record whose chunks do not read whole, or
 * a record file cut short after it), the list is read as damaged with that
 * one as what is left, so the store says so once and keeps a copy before it
 * writes over it. A mix of lists is never read: without a record that reads
 * whole there is nothing to salvage, and every file stays.
 */
function decode(key: string, found: Found, now: number): Decoded {
  const records: ListRecord[] = [];
  const torn: { slot: Slot; shown: number | null; mtime: number }[] = [];
  let unfit: { problem: string; named: string[] } | null = null;
  for (const [slot, { text, mtime }] of found.slots) {
    const r = parseRecord(key, slot, text);
    if ('record' in r) records.push(r.record);
    else if ('torn' in r) torn.push({ slot, shown: r.shown, mtime });
    else unfit ??= r;
  }
  records.sort(byGeneration);
  const parsed = new Map<string, unknown>();
  let counted = false;
  // Only the list that counts is put together; of the older ones, only whether they read whole.
  const lists = records.map((r) => {
    const l = listOf(r, found.texts, parsed, counted);
    counted ||= typeof l !== 'string';
    return l;
  });
  const w = lists.findIndex((l) => typeof l !== 'string');
  const winner = w < 0 ? null : records[w]!;
  const mtimeOf = (slot: Slot) => found.slots.get(slot)!.mtime;
  const slots = new Map<Slot, SlotState>();
  for (const [slot, { mtime }] of found.slots) slots.set(slot, { record: null, whole: false, at: mtime });
  for (const [i, r] of records.entries()) {
    slots.set(r.slot, { record: r, whole: typeof lists[i] !== 'string', at: mtimeOf(r.slot) });
  }
  const generation = Math.max(0, ...records.map((r) => r.generation), ...torn.map((t) => t.shown ?? 0));
  const named = new Set([...records.flatMap((r) => r.chunks), ...(unfit?.named ?? [])]);
  const settled = records.some((r, i) => typeof lists[i] !== 'string' && now - mtimeOf(r.slot) >= SETTLED_MS);
  const held: Held = {
    slots,
    list: winner === null ? null : (lists[w] as readonly string[]),
    chunks: found.chunks,
    spare: new Map(),
    generation,
  };
  // Newer than the list that counts: records that do not read whole, and record files cut short after it.
  const newer = [
    ...records.flatMap((r, i) =>
      (winner === null || r.generation > winner.generation) && typeof lists[i] === 'string'
        ? [`record ${r.slot} (generation ${r.generation}): ${lists[i]}`]
        : [],
    ),
    ...torn.flatMap((t) =>
      winner === null || (t.shown !== null ? t.shown > winner.generation : t.mtime >= mtimeOf(winner.slot))
        ? [`record ${t.slot} cut short`]
        : [],
    ),
  ];
  const problem =
    unfit?.problem ??
    (records[1] !== undefined && records[0]!.generation === records[1].generation
      ? 'two records of one generation'
      : null) ??
    newer[0] ??
    null;
  if (winner !== null) {
    const list = lists[w] as readonly string[];
    const value = problem === null ? list : new DamagedValue(`${problem}; generation ${winner.generation} read`, list);
    return { value, lost: null, held, named, settled, winner };
  }
  if (found.slots.size === 0 && found.chunks.length === 0)
    return { value: undefined, lost: null, held, named, settled, winner };
  // What a move out of the preferences leaves when it stops: its chunks, and its record (in the first slot) cut short.
  const afterMove =
    unfit !== null ||
    records.some((r) => r.generation > 1) ||
    torn.some((t) => t.slot !== SLOTS[0] || (t.shown ?? 1) > 1);
  return {
    value: undefined,
    lost: { problem: problem ?? 'chunk files without a record', afterMove },
    held,
    named,
    settled,
    winner,
  };
}

const utf8 = new TextEncoder();

/** Preference texts, read as the preferences backend reads the device's: for the copy of a Replace. */
function readPreferences(data: ReadonlyMap<string, string>): Promise<Map<string, unknown>> {
  const plugin = {
    get: ({ key }: { key: string }) => Promise.resolve({ value: data.get(key) ?? null }),
    keys: () => Promise.resolve({ keys: [...data.keys()] }),
    // The copy is only read.
    set: () => Promise.resolve(),
    remove: () => Promise.resolve(),
  } as Partial<PreferencesPlugin> as PreferencesPlugin;
  return new CapacitorPreferenceBackend(plugin).readAll();
}

/** The message of `e` and of each error behind it. */
function messagesOf(e: unknown): string[] {
  const out: string[] = [];
  for (let at = e, depth = 0; at instanceof Error && depth < 5; at = at.cause, depth++) out.push(at.message);
  return out;
}

/**
 * Preferences in the app's own files, so that a save writes in proportion to
 * what changed: the device preferences rewrite their whole file on every
 * set, several megabytes with a long list.
 *
 * A list is chunk files `prefs/<key>.<serial>.json`, each a JSON array of at
 * most `CHUNK_SIZE` texts, never overwritten, named by a small record. The
 * plugin's rename deletes the file it replaces before it moves, and its
 * writes truncate the file, then write it, and never flush it to the disk:
 * until the system writes its cache back, a power cut may lose, empty or cut
 * short any file written, each on its own. So each key has three record
 * files, `<key>.a.json` to `<key>.c.json`; the newest record whose chunks
 * all read whole counts. A save writes the chunks the device does not hold
 * yet, then its record, with the next generation, into a record file that
 * holds neither the newest record nor the newest settled one, then removes
 * the chunks no record names. Whatever a power cut takes of the files
 * written since the last list settled, that list is left whole.
 *
 * A save that fails keeps what this backend knows: what is stored is
 * unchanged, the chunks it wrote whole are taken by the next save, and
 * those it could not finish are removed at once.
 *
 * Booleans stay in the device preferences, as before. A list found there in
 * the old layout is moved into files at the start; its old keys go at a
 * later start, once the files that replace them have settled on the disk.
 *
 * A Replace is one record switch (see `replaceAll`): the list's record
 * carries the flags, which follow in the preferences, and a start finishes
 * or undoes what a stop or a power cut left between the two.
 */
export class FilesystemPreferenceBackend implements PreferenceBackend {
  readonly name = 'device files';
  readonly #files: FilesystemCalls;
  readonly #plugin: PreferencesPlugin;
  /** Booleans, and lists in the old layout. */
  readonly #preferences: CapacitorPreferenceBackend;
  readonly #now: () => number;
  /**
   * Per key, what its files hold; after a read, a key missing holds none.
   * `unknown` while a write runs, and after a boolean's write failed.
   */
  readonly #held = new Map<string, Held | 'unknown'>();
  #listed = false;
  #folder = false;
  /** Above every chunk serial seen, so a new chunk file never replaces one. */
  #nextSerial = 0;
  #writes = 0;
  /** The flags of a Replace that counts but are not in the preferences yet: put there before any other write. */
  #unapplied: (() => Promise<void>) | null = null;
  /** The lists with a Replace's mark in the preferences, as far as known. */
  readonly #marked = new Set<string>();
  /** The lists whose files read whole at the last read or write: a copy of the one that counts is enough. */
  readonly #whole = new Set<string>();

  constructor(
    files: FilesystemCalls = Filesystem,
    preferences: PreferencesPlugin = Preferences,
    options: FilesystemPreferenceOptions = {},
  ) {
    this.#files = files;
    this.#plugin = preferences;
    this.#now = options.now ?? Date.now;
    this.#preferences = new CapacitorPreferenceBackend(preferences, { now: this.#now });
  }

  async readAll(): Promise<Map<string, unknown>> {
    const writes = this.#writes;
    const [stored, found, marks] = await this.#wrap(`${this.name}: could not read the stored preferences`, async () => {
      const [stored, found] = await Promise.all([this.#preferences.readAll(), this.#readFolder()]);
      const marks = new Map<string, ReplaceMark | null>();
      for (const k of [...stored.keys()].filter((n) => MARK.test(n))) {
        const list = k.slice(markOf('').length);
        this.#marked.add(list);
        marks.set(list, parseMark((await this.#plugin.get({ key: k })).value));
      }
      return [stored, found, marks] as const;
    });
    const values = new Map([...stored].filter(([k]) => !MARK.test(k)));
    const decoded = new Map<string, Decoded>();
    const now = this.#now();
    for (const [key, files] of found) {
      const d = decode(key, files, now);
      decoded.set(key, d);
      if (d.value !== undefined) values.set(key, d.value);
      else if (d.lost !== null && (d.lost.afterMove || !stored.has(key))) {
        // Nothing reads whole: what the preferences still hold is the list before the move, shown as
        // going back; nothing at all, when they hold none. Every file stays for the copy.
        const old = stored.get(key);
        const salvage = Array.isArray(old) ? (old as string[]) : old instanceof DamagedValue ? old.salvage : [];
        values.set(key, new DamagedValue(d.lost.problem, salvage));
      }
    }
    // A Replace whose record counts has its flags put in the preferences; one whose record the disk lost, its
    // flags put back. Until that is done, they read as they will be.
    const settling: (() => Promise<void>)[] = [];
    // Per list, the newest copy of a Replace that counts; while that is not settled, every copy stays.
    const kept = new Map<string, number>();
    for (const key of new Set([...decoded.keys(), ...marks.keys()])) {
      const s = this.#settling(key, decoded.get(key)?.winner ?? null, marks.get(key) ?? null);
      kept.set(key, s === null ? (marks.get(key)?.kept ?? 0) : Infinity);
      if (s === null) continue;
      for (const [k, v] of s.flags) {
        if (v === undefined) values.delete(k);
        else values.set(k, v);
      }
      settling.push(async () => void kept.set(key, await s.run()));
    }
    if (settling.length > 0) {
      const settle = async () => {
        for (const run of settling) await run();
      };
      this.#unapplied = settle;
      await this.#finishReplace().catch(() => undefined);
    }
    if (writes !== this.#writes) return values;
    await this.#tidyReplaced(kept);
    this.#listed = true;
    const replaced: string[] = [];
    const moves: string[] = [];
    for (const [key, d] of decoded) {
      const whole = Array.isArray(d.value);
      // Left over by a save that stopped or a power cut: chunks no record names, under a list that reads whole;
      // or those of a first save that stopped over what the preferences hold (a move starts again).
      const stopped = d.lost !== null && !d.lost.afterMove && stored.has(key);
      const leftover = whole ? d.held.chunks.filter((c) => !d.named.has(c)) : stopped ? d.held.chunks : [];
      const left = new Set(await this.#removeQuietly(leftover.map(inFolder)));
      const gone = new Set(leftover.filter((c) => !left.has(inFolder(c))));
      this.#held.set(key, { ...d.held, chunks: d.held.chunks.filter((c) => !gone.has(c)) });
      if (whole) this.#whole.add(key);
      if (whole && d.settled && stored.has(key)) replaced.push(key);
      if (stopped) moves.push(key);
    }
    await this.#tidyPreferences(replaced);
    for (const [key, value] of stored) {
      if (!Array.isArray(value) || !KEY.test(key) || (decoded.has(key) && !moves.includes(key))) continue;
      // Moved now, so that saves no longer rewrite it in the preferences; tried again next start if this fails.
      await this.#writeList(key, value as readonly string[]).catch(() => undefined);
    }
    return values;
  }

  async write(key: string, value: PreferenceValue): Promise<void> {
    this.#writes++;
    // Stored as it is now, whatever the caller does with it meanwhile.
    const v = typeof value === 'boolean' || Object.isFrozen(value) ? value : Object.freeze(value.slice());
    await this.#wrap(`${this.name}: could not save "${key}"`, async () => {
      await this.#finishReplace();
      if (typeof v === 'boolean') await this.#writeBool(key, v);
      else await this.#writeList(key, v);
    });
  }

  /**
   * One record switch: what the keys hold is copied into `replaced/<ms>/`
   * first; then the list is written with a record that also carries the
   * flags (and what they were). Once that record is written the Replace
   * counts; the flags then go into the preferences between two marks of
   * the Replace (see `ReplaceMark`). A start that finds the record newer than the mark
   * puts the flags there first; one that finds the mark newer than the
   * record that counts (the disk lost it) puts back the flags from before.
   */
  async replaceAll(values: ReadonlyMap<string, PreferenceValue>): Promise<void> {
    this.#writes++;
    const names = [...values.keys()].map((k) => `"${k}"`).join(', ');
    const frozen = [...values].map(
      ([k, v]) => [k, typeof v === 'boolean' || Object.isFrozen(v) ? v : Object.freeze(v.slice())] as const,
    );
    await this.#wrap(`${this.name}: could not replace ${names}`, async () => {
      const lists = frozen.filter((e): e is [string, readonly string[]] => typeof e[1] !== 'boolean');
      if (lists.length !== 1 || !KEY.test(lists[0]![0])) throw new Error('A Replace here takes one list');
      const [key, list] = lists[0]!;
      const flags = Object.fromEntries(frozen.filter((e): e is [string, boolean] => typeof e[1] === 'boolean'));
      await this.#finishReplace();
      const before: Record<string, string | null> = {};
      for (const k of Object.keys(flags)) before[k] = (await this.#plugin.get({ key: k })).value;
      const kept = await this.#keepReplaced(key, before);
      const note: ReplaceNote = { values: flags, before, kept };
      let generation: number;
      try {
        generation = await this.#writeList(key, list, note);
      } catch (e) {
        // Not replaced: its copy would be offered as the list before a Replace that never was.
        await this.#removeFolder(`${REPLACED}/${kept}`);
        throw e;
      }
      // It counts from here: flags that cannot be put in the preferences now go before the next write, or at the next start.
      this.#unapplied = () => this.#applyReplace(key, generation, note);
      await this.#finishReplace().catch(() => undefined);
      await this.#pruneReplaced();
    });
  }

  async lastReplacedAt(): Promise<number | null> {
    return this.#wrap(`${this.name}: could not read the kept copies`, async () => {
      return (await this.#replacedCopies()).find((c) => c.whole)?.keptAt ?? null;
    });
  }

  async lastReplaced(): Promise<ReplacedValues | null> {
    return this.#wrap(`${this.name}: could not read the kept copies`, async () => {
      const newest = (await this.#replacedCopies()).find((c) => c.whole);
      if (newest === undefined) return null;
      const folder = `${REPLACED}/${newest.keptAt}`;
      const parsed = parseJson(await this.#readText(`${folder}/${REPLACE_FILE}`));
      const about = objectOf(parsed.ok ? parsed.value : null);
      const key = typeof about.key === 'string' && KEY.test(about.key) ? about.key : null;
      const data = new Map<string, string>();
      if (isFlagMap(about.preferences, isTextOrNull)) {
        for (const [k, t] of Object.entries(about.preferences)) if (t !== null) data.set(k, t);
      }
      if (key === null) return { keptAt: newest.keptAt, values: await readPreferences(data) };
      if (newest.files.includes('preferences.json')) {
        const copy = parseJson(await this.#readText(`${folder}/preferences.json`));
        const c = objectOf(copy.ok ? copy.value : null);
        if (typeof c.meta === 'string') data.set(key, c.meta);
        for (const chunk of Array.isArray(c.chunks) ? (c.chunks as unknown[]) : []) {
          const { key: k, text } = objectOf(chunk);
          if (typeof k === 'string' && typeof text === 'string') data.set(k, text);
        }
      }
      // Read as a start reads the device: the list's files, else what the preferences held of it.
      const stored = await readPreferences(data);
      const found = (await this.#readFolder(key, folder, true)).get(key);
      const d = found === undefined ? null : decode(key, found, this.#now());
      if (d?.value !== undefined) stored.set(key, d.value);
      else if (d?.lost != null && (d.lost.afterMove || !stored.has(key))) {
        const old = stored.get(key);
        const salvage = Array.isArray(old) ? (old as string[]) : old instanceof DamagedValue ? old.salvage : [];
        stored.set(key, new DamagedValue(d.lost.problem, salvage));
      }
      return { keptAt: newest.keptAt, values: stored };
    });
  }

  async keepCopy(key: string): Promise<string | null> {
    return this.#wrap(`${this.name}: could not keep a copy of "${key}"`, async () => {
      if (!KEY.test(key)) throw new Error(`"${key}" cannot name a folder`);
      const own = ((await this.#list(FOLDER)) ?? []).filter((f) => f.type === 'file' && parseName(f.name)?.key === key);
      const meta = (await this.#plugin.get({ key })).value;
      if (own.length === 0 && meta === null) return null;
      const { folder } = await this.#copyInto(`${KEPT}/${key}`, key, own, meta);
      await this.#pruneCopies(key);
      return folder;
    });
  }

  /** What the flags of a Replace become at a start, and the step that makes them so; `null` when they are as they should be. */
  #settling(
    key: string,
    winner: ListRecord | null,
    mark: ReplaceMark | null,
  ): { flags: Map<string, unknown>; run: () => Promise<number> } | null {
    const generation = winner?.generation ?? 0;
    const note = winner?.replace;
    const marked = mark?.generation ?? 0;
    if (note !== undefined && (generation > marked || (generation === marked && mark?.applied === false))) {
      return {
        flags: new Map(Object.entries(note.values)),
        run: async () => {
          await this.#applyReplace(key, generation, note);
          return note.kept;
        },
      };
    }
    if (mark === null || generation >= mark.generation) return null;
    return {
      flags: new Map(Object.entries(mark.before).map(([k, t]) => [k, flagOf(t)])),
      run: () => this.#undoReplace(key, generation, mark),
    };
  }

  /** The flags of the Replace whose record is `generation`, between its marks. */
  async #applyReplace(key: string, generation: number, note: ReplaceNote): Promise<void> {
    const mark = { generation, kept: note.kept, before: note.before };
    this.#marked.add(key);
    await this.#plugin.set({ key: markOf(key), value: markText({ ...mark, applied: false }) });
    for (const [k, v] of Object.entries(note.values)) await this.#writeBool(k, v);
    await this.#plugin.set({ key: markOf(key), value: markText({ ...mark, applied: true }) });
  }

  /** The disk lost the record of the Replace marked: its flags go back as they were, and its copy goes; gives the copy before it. */
  async #undoReplace(key: string, generation: number, mark: ReplaceMark): Promise<number> {
    for (const [k, text] of Object.entries(mark.before)) {
      this.#held.set(k, 'unknown');
      if (text === null) await this.#plugin.remove({ key: k });
      else await this.#plugin.set({ key: k, value: text });
    }
    await this.#removeFolder(`${REPLACED}/${mark.kept}`);
    const earlier = (await this.#replacedCopies()).find((c) => c.whole && c.keptAt < mark.kept)?.keptAt ?? 0;
    await this.#plugin.set({
      key: markOf(key),
      value: markText({ generation, kept: earlier, before: {}, applied: true }),
    });
    return earlier;
  }

  /** What a Replace of `key` writes over, copied into a folder of its own, `replace.json` last; gives its name. */
  async #keepReplaced(key: string, flags: Readonly<Record<string, string | null>>): Promise<number> {
    const held = this.#held.get(key);
    const newest = held === undefined || held === 'unknown' ? null : newestOf(held);
    // Read or written whole: the record that counts and its chunks are the list. Else every file, as it is.
    const counts =
      newest !== null && this.#whole.has(key) ? new Set([slotFile(key, newest.slot), ...newest.chunks]) : null;
    const own = ((await this.#list(FOLDER)) ?? []).filter(
      (f) => f.type === 'file' && parseName(f.name)?.key === key && (counts === null || counts.has(f.name)),
    );
    const meta = (await this.#plugin.get({ key })).value;
    // A copy cut short is no copy, and the Replace does not go on without one.
    const { keptAt } = await this.#copyInto(REPLACED, key, own, meta, (at) => ({
      name: REPLACE_FILE,
      text: JSON.stringify({ keptAt: at, key, preferences: flags }),
    }));
    return keptAt;
  }

  /**
   * Copies `own` (files of `key`'s folder) and, when the device preferences
   * hold `key`, their text as `preferences.json`, into a new folder under
   * `parent`, then `last` if given; gives the folder and the time it is named
   * by. A copy cut short (the device full) is no copy: it goes, for room, and
   * the failure is thrown. What it copies is untouched.
   */
  async #copyInto(
    parent: string,
    key: string,
    own: readonly { name: string }[],
    meta: string | null,
    last?: (keptAt: number) => { name: string; text: string },
  ): Promise<{ folder: string; keptAt: number }> {
    // Named after every copy there, so the newest by name is the newest made, whatever the clock did.
    const taken = ((await this.#list(parent)) ?? []).map((f) => Number(f.name)).filter(Number.isSafeInteger);
    const keptAt = Math.max(this.#now(), ...taken.map((t) => t + 1));
    const folder = `${parent}/${keptAt}`;
    await this.#files.mkdir({ path: folder, directory: DIRECTORY, recursive: true });
    const made: string[] = [];
    try {
      // Copied, not read and written again: the plugin copies the bytes as they are.
      for (const f of own) {
        made.push(`${folder}/${f.name}`);
        await this.#files.copy({ from: inFolder(f.name), to: made.at(-1)!, directory: DIRECTORY });
      }
      if (meta !== null) {
        made.push(`${folder}/preferences.json`);
        await this.#writeText(made.at(-1)!, await this.#preferencesCopy(key, meta, keptAt));
      }
      if (last !== undefined) {
        const { name, text } = last(keptAt);
        made.push(`${folder}/${name}`);
        await this.#writeText(made.at(-1)!, text);
      }
    } catch (e) {
      await this.#removeQuietly(made);
      await this.#removeQuietly([folder]);
      throw e;
    }
    return { folder, keptAt };
  }

  /** The Replaces' copies, newest first; whole once `replace.json` is there. */
  async #replacedCopies(): Promise<{ keptAt: number; whole: boolean; files: string[] }[]> {
    const folders = ((await this.#list(REPLACED)) ?? [])
      .filter((f) => f.type === 'directory' && /^\d{1,15}$/.test(f.name))
      .map((f) => Number(f.name))
      .sort((a, b) => b - a);
    const copies = [];
    for (const keptAt of folders) {
      // Listed a moment ago: read at once rather than walked to from the top.
      const files = (await this.#files.readdir({ path: `${REPLACED}/${keptAt}`, directory: DIRECTORY })).files.map(
        (f) => f.name,
      );
      copies.push({ keptAt, whole: files.includes(REPLACE_FILE), files });
    }
    return copies;
  }

  /** The newest few whole copies of Replaces stay; the others go, and copies cut short. */
  async #pruneReplaced(): Promise<void> {
    const copies = await this.#replacedCopies().catch(() => []);
    const whole = copies.filter((c) => c.whole).slice(0, KEPT_COPIES);
    for (const c of copies) if (!whole.includes(c)) await this.#removeFolder(`${REPLACED}/${c.keptAt}`);
  }

  /**
   * At a start: copies of Replaces that never counted (newer than the one
   * marked for their list: the app stopped before the switch) go, and so do
   * copies cut short.
   */
  async #tidyReplaced(marked: ReadonlyMap<string, number>): Promise<void> {
    try {
      const copies = await this.#replacedCopies();
      // Not newer than any list's Replace marked: it counts, whichever list it is of.
      const oldest = marked.size === 0 ? -1 : Math.min(...marked.values());
      for (const c of copies) {
        if (c.whole && c.keptAt <= oldest) continue;
        const text = c.whole ? await this.#readText(`${REPLACED}/${c.keptAt}/${REPLACE_FILE}`) : null;
        const parsed = text === null ? null : parseJson(text);
        const key = objectOf(parsed?.ok === true ? parsed.value : null).key;
        const counted = typeof key === 'string' && c.keptAt <= (marked.get(key) ?? 0);
        if (!counted) await this.#removeFolder(`${REPLACED}/${c.keptAt}`);
      }
    } catch {
      // Tried again at the next start.
    }
  }

  async #finishReplace(): Promise<void> {
    const left = this.#unapplied;
    if (left === null) return;
    await left();
    if (this.#unapplied === left) this.#unapplied = null;
  }

  /** Removes a folder with the files in it, as far as it can. */
  async #removeFolder(folder: string): Promise<void> {
    const files = ((await this.#list(folder).catch(() => null)) ?? []).map((f) => `${folder}/${f.name}`);
    await this.#removeQuietly(files);
    await this.#removeQuietly([folder]);
  }

  /** Only the newest few copies of a key stay, once a new one is whole; an older one that will not go is left. */
  async #pruneCopies(key: string): Promise<void> {
    const copies = ((await this.#list(`${KEPT}/${key}`).catch(() => null)) ?? [])
      .filter((f) => f.type === 'directory' && /^\d+$/.test(f.name))
      .map((f) => f.name)
      .sort((a, b) => Number(b) - Number(a));
    for (const name of copies.slice(KEPT_COPIES)) {
      const folder = `${KEPT}/${key}/${name}`;
      const files = ((await this.#list(folder).catch(() => null)) ?? []).map((f) => `${folder}/${f.name}`);
      await this.#removeQuietly(files);
      await this.#removeQuietly([folder]);
    }
  }

  /** Gives the generation of the record written. `note`: the Replace the record carries. */
  async #writeList(key: string, value: readonly string[], note?: ReplaceNote): Promise<number> {
    if (!KEY.test(key)) throw new Error(`"${key}" cannot name a file`);
    // Compared chunk by chunk by the next save, so it must not change meanwhile; the store hands frozen lists.
    const list = Object.isFrozen(value) ? value : Object.freeze(value.slice());
    const held = await this.#stillThere(await this.#heldOf(key));
    this.#held.set(key, 'unknown');
    this.#whole.delete(key);
    await this.#ensureFolder().catch((e: unknown) => {
      this.#held.set(key, held);
      throw e;
    });
    const newest = newestOf(held);
    const chunks: string[] = [];
    const puts: { index: number; name: string }[] = [];
    const taken = new Set<string>();
    let next = this.#nextSerial;
    for (let i = 0, count = chunkCount(list.length); i < count; i++) {
      const stored = held.list !== null && !chunkChanged(held.list, list, i) ? newest?.chunks[i] : undefined;
      const spare = held.spare.get(i);
      // On the device already: the chunk that counts, or one a failed save wrote whole.
      const reused = stored ?? (spare !== undefined && !chunkChanged(spare.list, list, i) ? spare.name : undefined);
      if (reused !== undefined) {
        chunks.push(reused);
        if (reused === spare?.name) taken.add(reused);
        continue;
      }
      const name = `${key}.${next++}.json`;
      chunks.push(name);
      puts.push({ index: i, name });
    }
    // Taken before the writes settle: one that failed may still have made its file.
    this.#nextSerial = next;
    // What a failed save wrote that this one does not take goes first, to make room.
    const stale = [...held.spare.values()].filter((s) => !taken.has(s.name)).map((s) => s.name);
    const staleLeft = new Set(await this.#removeQuietly(stale.map(inFolder)));
    const results = await Promise.allSettled(
      puts.map(({ index, name }) =>
        this.#writeText(inFolder(name), JSON.stringify(list.slice(index * CHUNK_SIZE, (index + 1) * CHUNK_SIZE))),
      ),
    );
    // A refused write may have left part of its file: removed at once, for room, and so that none outlives it.
    const refused = puts.filter((_, k) => results[k]!.status === 'rejected').map((p) => p.name);
    const refusedLeft = new Set(await this.#removeQuietly(refused.map(inFolder)));
    // Known only when this save fails, and then only for the next to take.
    const spareOf = () => {
      const spare = new Map([...held.spare].filter(([, s]) => taken.has(s.name)));
      for (const [k, { index, name }] of puts.entries()) {
        const bytes = utf8.encode(JSON.stringify(list.slice(index * CHUNK_SIZE, (index + 1) * CHUNK_SIZE))).length;
        if (results[k]!.status === 'fulfilled') spare.set(index, { name, list, bytes });
      }
      return spare;
    };
    const present = [
      ...held.chunks.filter((c) => !stale.includes(c) || staleLeft.has(inFolder(c))),
      ...puts.map((p) => p.name).filter((n) => !refused.includes(n) || refusedLeft.has(inFolder(n))),
    ];
    const failed = results.find((r) => r.status === 'rejected');
    if (failed !== undefined) {
      this.#held.set(key, { ...held, chunks: present, spare: spareOf() });
      throw failed.reason;
    }

    const slot = slotFor(held, this.#now());
    const generation = held.generation + 1;
    const carried = note === undefined ? {} : { replace: note };
    const record: ListRecord = { slot, generation, length: list.length, chunks, ...carried };
    try {
      // The generation first: a record cut short still shows it.
      await this.#writeText(
        inFolder(slotFile(key, slot)),
        JSON.stringify({ kind: 'stringList', generation, length: list.length, chunks, ...carried }),
      );
    } catch (e) {
      // What the file holds now is not known (cut short, or written with the answer lost): removed, so that
      // it never counts over the list the user is told is stored. Its chunks are whole: the next save takes them.
      const slots = new Map(held.slots);
      if ((await this.#removeQuietly([inFolder(slotFile(key, slot))])).length === 0) slots.delete(slot);
      else slots.set(slot, { record: null, whole: false, at: this.#now() });
      this.#held.set(key, { ...held, slots, chunks: present, spare: spareOf(), generation });
      throw e;
    }

    // Stored. The chunks the records name stay; the rest go: those only the record written over named, and
    // what failed saves left. So do record files that hold nothing that counts (cut short, damaged: the
    // store has kept a copy), which would otherwise be read as newer at every start.
    const slots = new Map(held.slots).set(slot, { record, whole: true, at: this.#now() });
    const keep = new Set<string>();
    const dead: Slot[] = [];
    for (const [at, s] of slots) {
      if (s.record !== null && s.whole !== false) for (const c of s.record.chunks) keep.add(c);
      else dead.push(at);
    }
    const deadLeft = new Set(await this.#removeQuietly(dead.map((d) => inFolder(slotFile(key, d)))));
    for (const d of dead) if (!deadLeft.has(inFolder(slotFile(key, d)))) slots.delete(d);
    const left = new Set(await this.#removeQuietly(present.filter((c) => !keep.has(c)).map(inFolder)));
    this.#held.set(key, {
      slots,
      list,
      chunks: present.filter((c) => keep.has(c) || left.has(inFolder(c))),
      spare: new Map(),
      generation,
    });
    this.#whole.add(key);
    return generation;
  }

  async #writeBool(key: string, value: boolean): Promise<void> {
    const held = KEY.test(key) ? await this.#heldOf(key) : NOTHING;
    this.#held.set(key, 'unknown');
    this.#whole.delete(key);
    await this.#preferences.write(key, value);
    // While a record reads, the list counts: those that count go last, the newest of them at the very end,
    // so that a stop part way leaves the list as it was or the boolean.
    const order = (slot: Slot) => {
      const s = held.slots.get(slot)!;
      return s.record === null || s.whole === false ? -1 : s.record.generation;
    };
    for (const slot of [...held.slots.keys()].sort((x, y) => order(x) - order(y))) {
      await this.#files.deleteFile({ path: inFolder(slotFile(key, slot)), directory: DIRECTORY });
    }
    // No list is left to carry a Replace: its mark goes, or a start would take the list for lost and put the flags back.
    if (held.slots.size > 0 && this.#marked.delete(key))
      await this.#plugin.remove({ key: markOf(key) }).catch(() => undefined);
    const left = await this.#removeQuietly(held.chunks.map(inFolder));
    this.#held.set(key, { ...NOTHING, chunks: held.chunks.filter((c) => left.includes(inFolder(c))) });
  }

  /**
   * `held`, with the chunk files failed saves left only where they still
   * are as written: they are no record's, so anything that tidies the folder
   * (a start of the app beside this one) may have removed them.
   */
  async #stillThere(held: Held): Promise<Held> {
    if (held.spare.size === 0) return held;
    const files = await this.#list(FOLDER).catch(() => null);
    const sizes = new Map((files ?? []).map((f) => [f.name, f.size]));
    return { ...held, spare: new Map([...held.spare].filter(([, s]) => sizes.get(s.name) === s.bytes)) };
  }

  /** What the files of `key` hold, read again when that is not known. */
  async #heldOf(key: string): Promise<Held> {
    const known = this.#held.get(key);
    if (known !== undefined && known !== 'unknown') return known;
    if (known === undefined && this.#listed) return NOTHING;
    const found = (await this.#readFolder(key)).get(key);
    if (found === undefined) return NOTHING;
    // Only the records are read: which of them is whole is not known, so each one's chunks stay.
    const d = decode(key, found, this.#now());
    const slots = new Map(
      [...d.held.slots].map(([slot, s]) => [slot, s.record === null ? s : { ...s, whole: null }] as const),
    );
    return { ...d.held, slots, list: null };
  }

  /**
   * The files of every key in the folder, with the texts of their record
   * files and of the chunk files those name (or only the record files of
   * `only`). A file listed but not readable fails the read: only what the
   * files hold can be damage.
   */
  async #readFolder(only?: string, at = FOLDER, texts = only === undefined): Promise<Map<string, Found>> {
    const entries = await this.#list(at);
    // Another folder (a kept copy) is only read: what is known of the app's own stays.
    const mine = at === FOLDER;
    if (mine) this.#folder = entries !== null;
    const found = new Map<string, Found>();
    const reads: Promise<void>[] = [];
    for (const entry of entries ?? []) {
      const n = entry.type === 'file' ? parseName(entry.name) : null;
      if (n === null) continue;
      if ('serial' in n && mine) this.#nextSerial = Math.max(this.#nextSerial, n.serial + 1);
      if (only !== undefined && n.key !== only) continue;
      let f = found.get(n.key);
      if (f === undefined) found.set(n.key, (f = { slots: new Map(), chunks: [], texts: new Map() }));
      const own = f;
      if ('slot' in n) {
        reads.push(
          this.#readText(`${at}/${entry.name}`).then(
            (text) => void own.slots.set(n.slot, { text, mtime: entry.mtime }),
          ),
        );
      } else own.chunks.push(entry.name);
    }
    await Promise.all(reads);
    for (const [key, f] of found) {
      f.chunks.sort((x, y) => serialOf(x) - serialOf(y));
      // A write needs only the records: they say which chunks are stored.
      if (!texts) continue;
      const present = new Set(f.chunks);
      const named = new Set<string>();
      for (const [slot, { text }] of f.slots) {
        const r = parseRecord(key, slot, text);
        if ('record' in r) for (const c of r.record.chunks) if (present.has(c)) named.add(c);
      }
      await Promise.all([...named].map(async (c) => void f.texts.set(c, await this.#readText(`${at}/${c}`))));
    }
    return found;
  }

  /**
   * What the preferences still hold that files replace: the old keys of
   * `replaced`, and copies kept there, each written to `<its name>/preferences.json`
   * and removed once that file has been on the device a while.
   */
  async #tidyPreferences(replaced: readonly string[]): Promise<void> {
    try {
      const names = (await this.#plugin.keys()).keys;
      const old = new Set(replaced);
      // The record first: chunks without it are garbage to the preferences backend, which removes them.
      for (const key of [...replaced, ...names.filter((n) => old.has(OLD_CHUNK.exec(n)?.[1] ?? ''))]) {
        await this.#plugin.remove({ key });
      }
      for (const name of names.filter((n) => KEPT_PREFERENCE.test(n))) {
        const file = ((await this.#list(name)) ?? []).find((f) => f.type === 'file' && f.name === 'preferences.json');
        const text = (await this.#plugin.get({ key: name })).value;
        if (text === null) continue;
        // A copy never made, or cut short, is written (again); one the same as the original lets it go once settled.
        if (file === undefined || (await this.#readText(`${name}/preferences.json`)) !== text) {
          await this.#writeText(`${name}/preferences.json`, text);
        } else if (this.#now() - file.mtime >= SETTLED_MS) {
          await this.#plugin.remove({ key: name });
        }
      }
    } catch {
      // Tried again at the next start.
    }
  }

  /** The copy of `key` in the preferences, in the form the preferences backend keeps one. */
  async #preferencesCopy(key: string, meta: string, keptAt: number): Promise<string> {
    const parsed = parseJson(meta);
    const listed = objectOf(parsed.ok ? parsed.value : null).chunks;
    const named = Array.isArray(listed) ? (listed as unknown[]).filter((c): c is string => typeof c === 'string') : [];
    const owned = (await this.#plugin.keys()).keys.filter(
      (n) => !n.startsWith(`${KEPT}/`) && OLD_CHUNK.exec(n)?.[1] === key,
    );
    const chunks = await Promise.all(
      [...new Set([...owned, ...named])].map(async (name) => ({
        key: name,
        text: (await this.#plugin.get({ key: name })).value,
      })),
    );
    return JSON.stringify({ key, keptAt, meta, chunks });
  }

  async #ensureFolder(): Promise<void> {
    if (this.#folder) return;
    // Made once before chunk writes run side by side, each of which would otherwise try to make it.
    await this.#files.mkdir({ path: FOLDER, directory: DIRECTORY, recursive: true }).catch(async (e: unknown) => {
      if ((await this.#list(FOLDER)) === null) throw e;
    });
    this.#folder = true;
  }

  /** The entries of the folder at `at`, or `null` when there is none: walked from the top, so none is not an error. */
  async #list(at: string): Promise<FileInfo[] | null> {
    let entries = (await this.#files.readdir({ path: '', directory: DIRECTORY })).files;
    let walked = '';
    for (const part of at.split('/')) {
      if (!entries.some((e) => e.name === part && e.type === 'directory')) return null;
      walked = walked === '' ? part : `${walked}/${part}`;
      entries = (await this.#files.readdir({ path: walked, directory: DIRECTORY })).files;
    }
    return entries;
  }

  async #readText(at: string): Promise<string> {
    const { data } = await this.#files.readFile({ path: at, directory: DIRECTORY, encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : data.text();
  }

  /** JSON texts escape lone surrogates, so what is written is well-formed UTF-8. */
  async #writeText(at: string, text: string): Promise<void> {
    await this.#files.writeFile({
      path: at,
      data: text,
      directory: DIRECTORY,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }

  /** Deletes what it can of `paths`; gives those still there. */
  async #removeQuietly(paths: readonly string[]): Promise<string[]> {
    const results = await Promise.allSettled(
      paths.map((p) => this.#files.deleteFile({ path: p, directory: DIRECTORY })),
    );
    return paths.filter((_, i) => results[i]!.status === 'rejected');
  }

  async #wrap<T>(message: string, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (cause) {
      // The plugin passes on the system's words, as in "write failed: ENOSPC (No space left on device)".
      if (messagesOf(cause).some((m) => /ENOSPC|No space left/i.test(m))) {
        throw new StorageFullError(`${message}: the device storage is full`, { cause });
      }
      throw new Error(message, { cause });
    }
  }
}
