import { Directory, Encoding, Filesystem, type FileInfo, type FilesystemPlugin } from '@capacitor/filesystem';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { CapacitorPreferenceBackend } from './capacitor_backend';
import { CHUNK_SIZE, chunkChanged, chunkCount, textsOf } from './chunks';
import { DamagedValue, StorageFullError, type PreferenceBackend, type PreferenceValue } from './preference_backend';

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
/** A copy the preferences backend kept: `kept/<key>/<ms>`. */
const KEPT_PREFERENCE = /^kept\/[\w-]+\/\d{1,15}$/;
/** A chunk of a list in the preferences: `<key>#<serial>`. */
const OLD_CHUNK = /^(.+)#\d+$/;
/** Keys that name a file as they are. */
const KEY = /^[\w-]+$/;
type Slot = 'a' | 'b';
/**
 * How long a file must have been on the device before the copy it replaces
 * in the preferences goes: the plugin cannot flush a file to the disk, and
 * the system writes files back within a minute or so.
 */
const SETTLED_MS = 5 * 60_000;

/** A list as its record file names it. */
interface ListRecord {
  readonly slot: Slot;
  readonly generation: number;
  readonly length: number;
  readonly chunks: readonly string[];
}

/** What the files of one key hold, as far as this backend knows for certain. */
interface Held {
  /** The newest record that fits the layout: the one that counts. */
  readonly current: ListRecord | null;
  /** What `current` holds, when read or written whole; `null` makes the next write rewrite every chunk. */
  readonly list: readonly string[] | null;
  /** The record files present, whatever they hold. */
  readonly slots: readonly Slot[];
  /** Every chunk file of the key present. */
  readonly chunks: readonly string[];
}

const NOTHING: Held = { current: null, list: null, slots: [], chunks: [] };

/** The files of one key found in the folder, with the texts read. */
interface Found {
  readonly slots: Map<Slot, { readonly text: string; readonly mtime: number }>;
  /** By serial. */
  readonly chunks: string[];
  readonly texts: Map<string, string>;
}

type FileName = { readonly key: string; readonly serial: number } | { readonly key: string; readonly slot: Slot };

function parseName(name: string): FileName | null {
  const parts = name.split('.');
  if (parts.length !== 3 || parts[2] !== 'json' || !KEY.test(parts[0]!)) return null;
  const [key, middle] = parts as [string, string];
  if (middle === 'a' || middle === 'b') return { key, slot: middle };
  return /^\d{1,15}$/.test(middle) ? { key, serial: Number(middle) } : null;
}

function serialOf(name: string): number {
  const n = parseName(name);
  return n !== null && 'serial' in n ? n.serial : -1;
}

const inFolder = (name: string) => `${FOLDER}/${name}`;
const slotFile = (key: string, slot: Slot) => `${key}.${slot}.json`;
const otherSlot = (slot: Slot): Slot => (slot === 'a' ? 'b' : 'a');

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

/**
 * A record file's text: `torn` when it is not JSON, as a write that stopped
 * part way leaves it (no shorter piece of a JSON object is JSON); else the
 * record, or why it does not fit with the chunks it names.
 */
function parseRecord(
  key: string,
  slot: Slot,
  text: string,
): { torn: true } | { record: ListRecord } | { problem: string; named: string[] } {
  const parsed = parseJson(text);
  if (!parsed.ok) return { torn: true };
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
  return { record: { slot, generation, length, chunks: named } };
}

/** The records of one key, newest first, and the first problem of one that does not fit. */
function recordsOf(
  key: string,
  found: Found,
): { records: ListRecord[]; unfit: { problem: string; named: string[] } | null } {
  const records: ListRecord[] = [];
  let unfit: { problem: string; named: string[] } | null = null;
  for (const [slot, { text }] of found.slots) {
    const r = parseRecord(key, slot, text);
    if ('record' in r) records.push(r.record);
    else if ('problem' in r) unfit ??= r;
  }
  records.sort((x, y) => y.generation - x.generation || x.slot.localeCompare(y.slot));
  return { records, unfit };
}

function heldOf(key: string, found: Found): Held {
  return {
    current: recordsOf(key, found).records[0] ?? null,
    list: null,
    slots: [...found.slots.keys()],
    chunks: found.chunks,
  };
}

/** The texts of `record`'s chunks, or why they do not read whole. */
function listOf(record: ListRecord, texts: ReadonlyMap<string, string>): readonly string[] | string {
  const list: string[] = [];
  for (const [i, name] of record.chunks.entries()) {
    const text = texts.get(name);
    const chunk = text === undefined ? null : parseJson(text);
    if (chunk === null || !chunk.ok || !Array.isArray(chunk.value)) return `chunk ${i} missing or not a list`;
    if (chunk.value.length !== Math.min(CHUNK_SIZE, record.length - i * CHUNK_SIZE)) {
      return `chunk ${i} of the wrong size`;
    }
    for (const s of chunk.value as unknown[]) {
      if (typeof s !== 'string') return `chunk ${i} holds a non-text`;
      list.push(s);
    }
  }
  return Object.freeze(list);
}

/** The texts of the chunk files `first` names, in that order, then of every other one found, by serial. */
function salvageOf(found: Found, first: readonly string[]): string[] {
  return [...new Set([...first, ...found.chunks])].flatMap((name) => {
    const text = found.texts.get(name);
    const chunk = text === undefined ? null : parseJson(text);
    return chunk?.ok === true ? textsOf(chunk.value) : [];
  });
}

/** One key as its files say: `undefined` when no record reads; with the mtime of the record when whole. */
interface Decoded {
  readonly value: readonly string[] | DamagedValue | undefined;
  readonly held: Held;
  /** The chunk files the records name, which a clean-up must leave. */
  readonly named: ReadonlySet<string>;
  readonly wholeSince: number | null;
}

function decode(key: string, found: Found): Decoded {
  const { records, unfit } = recordsOf(key, found);
  const [current, previous] = records;
  const held: Held = { current: current ?? null, list: null, slots: [...found.slots.keys()], chunks: found.chunks };
  const named = new Set([...records.flatMap((r) => r.chunks), ...(unfit?.named ?? [])]);
  if (current === undefined) {
    const value = unfit === null ? undefined : new DamagedValue(unfit.problem, salvageOf(found, unfit.named));
    return { value, held, named, wholeSince: null };
  }
  const list = listOf(current, found.texts);
  const problem =
    unfit?.problem ??
    (previous?.generation === current.generation ? 'two records of one generation' : null) ??
    (typeof list === 'string' ? list : null);
  if (problem === null) {
    const whole = list as readonly string[];
    return { value: whole, held: { ...held, list: whole }, named, wholeSince: found.slots.get(current.slot)!.mtime };
  }
  // Shown whole where it can be: the newest list when the damage is in the other record, or the one
  // before when the newest names a chunk that a power cut kept from reaching the disk.
  const before = [list, previous === undefined ? '' : listOf(previous, found.texts)].find((l) => typeof l !== 'string');
  const salvage = typeof before === 'object' ? before : salvageOf(found, current.chunks);
  return { value: new DamagedValue(problem, salvage), held, named, wholeSince: null };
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
 * plugin's rename deletes the file it replaces before it moves, so it cannot
 * switch a record atomically: each key has two record files,
 * `<key>.a.json` and `<key>.b.json`. A save writes its new chunks, then the
 * record file not holding the record that counts, with the next generation;
 * the newest record that reads counts. A record cut short is not JSON, so
 * it never counts. The chunks of the record before stay until the next save
 * writes over it, so a power cut that loses the newest files leaves that one
 * whole.
 *
 * Booleans stay in the device preferences, as before. A list found there in
 * the old layout is moved into files at the start; its old keys go at a
 * later start, once the files that replace them have settled on the disk.
 */
export class FilesystemPreferenceBackend implements PreferenceBackend {
  readonly name = 'device files';
  readonly #files: FilesystemCalls;
  readonly #plugin: PreferencesPlugin;
  /** Booleans, and lists in the old layout. */
  readonly #preferences: CapacitorPreferenceBackend;
  readonly #now: () => number;
  /** Per key, what its files hold; after a read, a key missing holds none. `unknown` after a failed write. */
  readonly #held = new Map<string, Held | 'unknown'>();
  #listed = false;
  #folder = false;
  /** Above every chunk serial seen, so a new chunk file never replaces one. */
  #nextSerial = 0;
  #writes = 0;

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
    const [stored, found] = await this.#wrap(`${this.name}: could not read the stored preferences`, () =>
      Promise.all([this.#preferences.readAll(), this.#readFolder()]),
    );
    const values = new Map(stored);
    const decoded = new Map<string, Decoded>();
    for (const [key, files] of found) {
      const d = decode(key, files);
      decoded.set(key, d);
      if (d.value !== undefined) values.set(key, d.value);
      // Chunks without a record may be all that is left after a power cut: kept, like damage.
      else if (!stored.has(key) && files.chunks.length > 0) {
        values.set(key, new DamagedValue('chunk files without a record', salvageOf(files, [])));
      }
    }
    if (writes !== this.#writes) return values;
    this.#listed = true;
    const replaced: string[] = [];
    for (const [key, d] of decoded) {
      // Left over by a save or a move that stopped: chunks of a whole list that no record names,
      // or of a key whose value the preferences still hold.
      const leftover =
        d.wholeSince !== null
          ? d.held.chunks.filter((c) => !d.named.has(c))
          : d.value === undefined && stored.has(key)
            ? d.held.chunks
            : [];
      const left = await this.#removeQuietly(leftover.map(inFolder));
      this.#held.set(key, {
        ...d.held,
        chunks: d.held.chunks.filter((c) => !leftover.includes(c) || left.includes(inFolder(c))),
      });
      if (d.wholeSince !== null && stored.has(key) && this.#now() - d.wholeSince >= SETTLED_MS) replaced.push(key);
    }
    await this.#tidyPreferences(replaced);
    for (const [key, value] of stored) {
      if (!Array.isArray(value) || !KEY.test(key) || decoded.get(key)?.value !== undefined) continue;
      // Moved now, so that saves no longer rewrite it in the preferences; tried again next start if this fails.
      await this.#writeList(key, value as readonly string[]).catch(() => undefined);
    }
    return values;
  }

  async write(key: string, value: PreferenceValue): Promise<void> {
    this.#writes++;
    await this.#wrap(`${this.name}: could not save "${key}"`, () =>
      typeof value === 'boolean' ? this.#writeBool(key, value) : this.#writeList(key, value),
    );
  }

  async keepCopy(key: string): Promise<string | null> {
    return this.#wrap(`${this.name}: could not keep a copy of "${key}"`, async () => {
      if (!KEY.test(key)) throw new Error(`"${key}" cannot name a folder`);
      const own = ((await this.#list(FOLDER)) ?? []).filter((f) => f.type === 'file' && parseName(f.name)?.key === key);
      const meta = (await this.#plugin.get({ key })).value;
      if (own.length === 0 && meta === null) return null;
      const taken = new Set(((await this.#list(`${KEPT}/${key}`)) ?? []).map((f) => f.name));
      let keptAt = this.#now();
      while (taken.has(String(keptAt))) keptAt++;
      const folder = `${KEPT}/${key}/${keptAt}`;
      await this.#files.mkdir({ path: folder, directory: DIRECTORY, recursive: true });
      // Copied, not read and written again: the plugin copies the bytes as they are.
      for (const f of own) {
        await this.#files.copy({ from: inFolder(f.name), to: `${folder}/${f.name}`, directory: DIRECTORY });
      }
      if (meta !== null) {
        await this.#writeText(`${folder}/preferences.json`, await this.#preferencesCopy(key, meta, keptAt));
      }
      return folder;
    });
  }

  async #writeList(key: string, value: readonly string[]): Promise<void> {
    if (!KEY.test(key)) throw new Error(`"${key}" cannot name a file`);
    // Compared chunk by chunk by the next save, so it must not change meanwhile; the store hands frozen lists.
    const list = Object.isFrozen(value) ? value : Object.freeze(value.slice());
    const held = await this.#heldOf(key);
    // Unknown until the record is written: if this write fails, the next one starts over.
    this.#held.set(key, 'unknown');
    await this.#ensureFolder();
    const { current } = held;
    const chunks: string[] = [];
    const puts: Promise<void>[] = [];
    let next = this.#nextSerial;
    for (let i = 0, count = chunkCount(list.length); i < count; i++) {
      const reused = held.list !== null && !chunkChanged(held.list, list, i) ? current?.chunks[i] : undefined;
      if (reused !== undefined) {
        chunks.push(reused);
        continue;
      }
      const name = `${key}.${next++}.json`;
      chunks.push(name);
      puts.push(this.#writeText(inFolder(name), JSON.stringify(list.slice(i * CHUNK_SIZE, (i + 1) * CHUNK_SIZE))));
    }
    // Taken before the writes settle: one that failed may still have made its file.
    this.#nextSerial = next;
    const failed = (await Promise.allSettled(puts)).find((r) => r.status === 'rejected');
    if (failed !== undefined) throw failed.reason;
    const slot = current === null ? 'a' : otherSlot(current.slot);
    const generation = (current?.generation ?? 0) + 1;
    await this.#writeText(
      inFolder(slotFile(key, slot)),
      JSON.stringify({ kind: 'stringList', generation, length: list.length, chunks }),
    );

    // Stored. The record it follows keeps its chunks; the rest of the key is left over, and so is
    // the other record file when it held no record that counted.
    const keep = new Set([...chunks, ...(current?.chunks ?? [])]);
    const other = otherSlot(slot);
    const stray = current === null && held.slots.includes(other) ? [inFolder(slotFile(key, other))] : [];
    const left = await this.#removeQuietly([...held.chunks.filter((c) => !keep.has(c)).map(inFolder), ...stray]);
    this.#held.set(key, {
      current: { slot, generation, length: list.length, chunks },
      list,
      slots: current !== null || (stray.length > 0 && left.includes(stray[0]!)) ? [slot, other] : [slot],
      chunks: held.chunks
        .filter((c) => keep.has(c) || left.includes(inFolder(c)))
        .concat(chunks.filter((c) => !held.chunks.includes(c))),
    });
  }

  async #writeBool(key: string, value: boolean): Promise<void> {
    const held = KEY.test(key) ? await this.#heldOf(key) : NOTHING;
    this.#held.set(key, 'unknown');
    await this.#preferences.write(key, value);
    // While a record reads, the list counts: the record that counts goes last, and with it the boolean counts.
    const slots = [...held.slots].sort((x, y) => Number(x === held.current?.slot) - Number(y === held.current?.slot));
    for (const slot of slots)
      await this.#files.deleteFile({ path: inFolder(slotFile(key, slot)), directory: DIRECTORY });
    const left = await this.#removeQuietly(held.chunks.map(inFolder));
    this.#held.set(key, { ...NOTHING, chunks: held.chunks.filter((c) => left.includes(inFolder(c))) });
  }

  /** What the files of `key` hold, read again when that is not known. */
  async #heldOf(key: string): Promise<Held> {
    const known = this.#held.get(key);
    if (known !== undefined && known !== 'unknown') return known;
    if (known === undefined && this.#listed) return NOTHING;
    const found = (await this.#readFolder(key)).get(key);
    return found === undefined ? NOTHING : heldOf(key, found);
  }

  /**
   * The files of every key in the folder (or only the record files of
   * `only`), with their texts. A file listed but not readable fails the read:
   * only what the files hold can be damage.
   */
  async #readFolder(only?: string): Promise<Map<string, Found>> {
    const entries = await this.#list(FOLDER);
    this.#folder = entries !== null;
    const found = new Map<string, Found>();
    const reads: Promise<void>[] = [];
    for (const entry of entries ?? []) {
      const n = entry.type === 'file' ? parseName(entry.name) : null;
      if (n === null) continue;
      if ('serial' in n) this.#nextSerial = Math.max(this.#nextSerial, n.serial + 1);
      if (only !== undefined && n.key !== only) continue;
      let f = found.get(n.key);
      if (f === undefined) found.set(n.key, (f = { slots: new Map(), chunks: [], texts: new Map() }));
      const own = f;
      if ('slot' in n) {
        reads.push(
          this.#readText(inFolder(entry.name)).then((text) => void own.slots.set(n.slot, { text, mtime: entry.mtime })),
        );
      } else {
        own.chunks.push(entry.name);
        // A write needs only the records: they say which chunks are stored, and it rewrites all of them.
        if (only === undefined)
          reads.push(this.#readText(inFolder(entry.name)).then((text) => void own.texts.set(entry.name, text)));
      }
    }
    await Promise.all(reads);
    for (const f of found.values()) f.chunks.sort((x, y) => serialOf(x) - serialOf(y));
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
