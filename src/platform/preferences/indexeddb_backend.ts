import { APP_DATABASE, DatabaseConnection, STORES, runTransaction, wasCreated } from '../web_database';
import { CHUNK_SIZE, chunkChanged, chunkCount, textsOf } from './chunks';
import {
  DamagedValue,
  KEPT_COPIES,
  NewerDataError,
  type PreferenceBackend,
  type PreferenceValue,
  type ReplacedValues,
} from './preference_backend';

/** What one write puts, seen from inside its transaction. */
export interface ChunkWrite {
  readonly key: string;
  /** Indexes of the chunks put, in order. */
  readonly chunksPut: readonly number[];
  /** Whether the key's chunks were all deleted first, because the last stored list was not known. */
  readonly rewroteAll: boolean;
}

export interface IndexedDbPreferenceOptions {
  readonly databaseName?: string;
  /** Runs inside each write's transaction once its requests are made; throwing aborts the write. */
  readonly beforeCommit?: (write: ChunkWrite) => void;
  readonly now?: () => number;
}

/** A kept copy in the "kept" store. */
export interface KeptPreference {
  readonly key: string;
  readonly keptAt: number;
  /** `null` in a Replace's copy of a key that held nothing. */
  readonly record: unknown;
  readonly chunks: readonly KeptChunk[];
}

interface KeptChunk {
  readonly index: number;
  readonly value: unknown;
}

/** A Replace's copy: the first key's value, and those of the others written over with it. */
export interface KeptReplaced extends KeptPreference {
  readonly others: readonly Omit<KeptPreference, 'keptAt'>[];
}

export { KEPT_COPIES };

/** How often the database is opened again after it was closed under the app, before it is left to the next write. */
const LOSS_TRIES = 6;

/**
 * Keys of the "kept" store: `['copy', key, keptAt]` for a copy of one key,
 * `['replace', keptAt]` for what a Replace wrote over; each group is read
 * and pruned by its key range, without loading a copy. Builds before these
 * keys added copies under generated numbers, which sort below any array.
 */
const copyKey = (key: string, at: number) => ['copy', key, at];
const copyRange = (key: string) => IDBKeyRange.bound(['copy', key], ['copy', key, []]);
const REPLACED_RANGE = IDBKeyRange.bound(['replace'], ['replace', []]);
const NUMBERED_RANGE = IDBKeyRange.bound(-Infinity, Infinity);

/** When a copy under `keys` (a group, oldest first) may be kept without taking an existing key. */
function nextKeptAt(keys: readonly IDBValidKey[], now: number): number {
  const last = keys.at(-1);
  const at = Array.isArray(last) ? last.at(-1) : undefined;
  return typeof at === 'number' && at >= now ? at + 1 : now;
}

/** Deletes the oldest of a group (`keys`, oldest first) so that `room` more leave `KEPT_COPIES` of them. */
function pruneGroup(kept: IDBObjectStore, keys: readonly IDBValidKey[], room: number): void {
  for (const k of keys.slice(0, Math.max(0, keys.length + room - KEPT_COPIES))) kept.delete(k);
}

function chunksOf(keys: readonly IDBValidKey[], values: readonly unknown[]): KeptChunk[] {
  return keys.map((k, i) => ({ index: (k as [string, number])[1], value: values[i] }));
}

const { preferences: PREFS, preferenceChunks: CHUNKS, kept: KEPT } = STORES;

/** What the chunks of a key hold under a boolean: none. */
const NO_CHUNKS: readonly string[] = Object.freeze([]);

function chunkRange(key: string, from = -Infinity): IDBKeyRange {
  return IDBKeyRange.bound([key, from], [key, Infinity]);
}

/** `chunks` in index order, as the key order of the chunk store gives them. */
function decode(record: unknown, chunks: ReadonlyMap<number, unknown> | undefined): unknown {
  const found = chunks ?? new Map<number, unknown>();
  const damaged = (problem: string, expected: number | null = null) =>
    new DamagedValue(problem, [...found.values()].flatMap(textsOf), expected);
  if (typeof record !== 'object' || record === null) return damaged('not a preference record');
  const r = record as Record<string, unknown>;
  if (r.kind === 'bool') {
    // Chunks beside a boolean are left from some list; they are not this value's texts.
    if (typeof r.value !== 'boolean') return new DamagedValue('boolean record without a boolean');
    return found.size > 0 ? new DamagedValue('chunks stored beside a boolean') : r.value;
  }
  if (r.kind !== 'stringList') return damaged('unknown kind');
  const { length, chunks: count } = r;
  if (typeof length !== 'number' || !Number.isSafeInteger(length) || length < 0) return damaged('bad length');
  if (count !== chunkCount(length)) return damaged('chunk count does not fit the length', length);
  if (found.size !== count) return damaged('chunks missing or beyond the count', length);
  const list: string[] = [];
  for (let i = 0; i < count; i++) {
    const chunk = found.get(i);
    const size = Math.min(CHUNK_SIZE, length - i * CHUNK_SIZE);
    if (!Array.isArray(chunk) || chunk.length !== size)
      return damaged(`chunk ${i} missing or of the wrong size`, length);
    for (const s of chunk) {
      if (typeof s !== 'string') return damaged(`chunk ${i} holds a non-text`, length);
      list.push(s);
    }
  }
  return Object.freeze(list);
}

/**
 * Preferences in the browser's IndexedDB. A boolean is one record; a list is
 * a record `{ kind, length, chunks }` plus its texts in chunks of
 * `CHUNK_SIZE`, all written in one transaction so a crash keeps the old or
 * the new list whole.
 */
export class IndexedDbPreferenceBackend implements PreferenceBackend {
  readonly name = 'IndexedDB preferences';
  readonly overlapping = true;
  readonly #connection: DatabaseConnection;
  readonly #beforeCommit: ((write: ChunkWrite) => void) | undefined;
  readonly #now: () => number;
  /** Per key, what its chunks hold for certain once the settled writes are counted; absent means unknown. */
  readonly #committed = new Map<string, readonly string[]>();
  /**
   * What the chunks of its key would hold after each write whose transaction
   * is made but not settled: any of them may be stored when a later one runs.
   */
  readonly #inFlight = new Set<{ readonly key: string; readonly chunks: readonly string[] }>();
  /** Bumped by every write, so a read that overlapped one does not vouch for the chunks. */
  #writes = 0;
  readonly #emptied = new Set<() => void>();

  constructor(options: IndexedDbPreferenceOptions = {}) {
    this.#connection = new DatabaseConnection(options.databaseName ?? APP_DATABASE, () => void this.#afterLoss());
    this.#beforeCommit = options.beforeCommit;
    this.#now = options.now ?? Date.now;
  }

  warm(): void {
    // A failed open is forgotten: the read opens again and meets the failure itself.
    this.#database().catch(() => undefined);
  }

  async readAll(): Promise<Map<string, unknown>> {
    const db = await this.#database();
    const writes = this.#writes;
    const r = await runTransaction(
      db,
      [PREFS, CHUNKS],
      'readonly',
      (tx) => {
        const prefs = tx.objectStore(PREFS);
        const chunks = tx.objectStore(CHUNKS);
        return {
          keys: prefs.getAllKeys(),
          records: prefs.getAll(),
          chunkKeys: chunks.getAllKeys(),
          chunks: chunks.getAll() as IDBRequest<unknown[]>,
        };
      },
      `${this.name}: could not read the stored preferences`,
    );
    const byKey = new Map<string, Map<number, unknown>>();
    r.chunkKeys.result.forEach((k, i) => {
      if (!Array.isArray(k) || typeof k[0] !== 'string' || typeof k[1] !== 'number') return;
      let m = byKey.get(k[0]);
      if (m === undefined) byKey.set(k[0], (m = new Map<number, unknown>()));
      m.set(k[1], r.chunks.result[i]);
    });
    const values = new Map<string, unknown>();
    const records = r.records.result as unknown[];
    r.keys.result.forEach((k, i) => {
      // Keys are always texts as we write them; anything else is not ours to read.
      if (typeof k !== 'string') return;
      values.set(k, decode(records[i], byKey.get(k)));
    });
    if (writes === this.#writes) {
      for (const [k, v] of values) {
        if (typeof v === 'boolean') this.#committed.set(k, NO_CHUNKS);
        else if (Array.isArray(v)) this.#committed.set(k, v as readonly string[]);
      }
    }
    return values;
  }

  async write(key: string, value: PreferenceValue): Promise<void> {
    this.#writes++;
    // Compared item by item by later saves, so it must not change meanwhile; the store hands frozen lists.
    const list = typeof value === 'boolean' || Object.isFrozen(value) ? value : Object.freeze(value.slice());
    const mine = { key, chunks: typeof list === 'boolean' ? NO_CHUNKS : list };
    // Nothing else may be awaited before the transaction is made: transactions commit in the order made.
    const db = await this.#database();
    try {
      await runTransaction(
        db,
        [PREFS, CHUNKS],
        'readwrite',
        (tx) => {
          const known = this.#committed.get(key);
          // Whichever of the earlier writes still running end up stored, the chunks put here must fit.
          const running = [...this.#inFlight].filter((w) => w.key === key).map((w) => w.chunks);
          this.#inFlight.add(mine);
          this.#put(tx, key, list, known === undefined ? null : [known, ...running]);
        },
        `${this.name}: could not save "${key}"`,
        { commit: true },
      );
    } catch (e) {
      // A failure cannot always say whether the transaction got as far as committing: start over next time.
      this.#committed.delete(key);
      throw e;
    } finally {
      this.#inFlight.delete(mine);
    }
    // Writes settle in the order made: any still running comes after this one.
    this.#committed.set(key, mine.chunks);
  }

  /** The requests of one write; `stored` is every list the chunks may hold when it runs, `null` when unknown. */
  #put(tx: IDBTransaction, key: string, list: PreferenceValue, stored: readonly (readonly string[])[] | null): void {
    const prefs = tx.objectStore(PREFS);
    const chunks = tx.objectStore(CHUNKS);
    const chunksPut: number[] = [];
    if (typeof list === 'boolean') {
      prefs.put({ kind: 'bool', value: list }, key);
      chunks.delete(chunkRange(key));
      this.#beforeCommit?.({ key, chunksPut, rewroteAll: true });
      return;
    }
    const count = chunkCount(list.length);
    prefs.put({ kind: 'stringList', length: list.length, chunks: count }, key);
    // A longer list may be stored by a write still running, so the chunks past the count always go.
    chunks.delete(chunkRange(key, stored === null ? -Infinity : count));
    for (let i = 0; i < count; i++) {
      if (stored !== null && !stored.some((s) => chunkChanged(s, list, i))) continue;
      chunks.put(list.slice(i * CHUNK_SIZE, (i + 1) * CHUNK_SIZE), [key, i]);
      chunksPut.push(i);
    }
    this.#beforeCommit?.({ key, chunksPut, rewroteAll: stored === null });
  }

  async keepCopy(key: string): Promise<string | null> {
    const db = await this.#database();
    let name: string | null = null;
    await runTransaction(
      db,
      [PREFS, CHUNKS, KEPT],
      'readwrite',
      (tx) => {
        const keptStore = tx.objectStore(KEPT);
        const group = keptStore.getAllKeys(copyRange(key));
        const numbered = keptStore.getAllKeys(NUMBERED_RANGE);
        // A cursor, not get(): a stored `undefined` still counts as something stored.
        const found = tx.objectStore(PREFS).openCursor(key);
        found.onsuccess = () => {
          const cursor = found.result;
          if (cursor === null) return;
          const chunks = tx.objectStore(CHUNKS);
          const values = chunks.getAll(chunkRange(key)) as IDBRequest<unknown[]>;
          const keys = chunks.getAllKeys(chunkRange(key));
          // Requests complete in the order made, so the others are ready here.
          keys.onsuccess = () => {
            const keptAt = nextKeptAt(group.result, this.#now());
            const copy: KeptPreference = {
              key,
              keptAt,
              record: cursor.value,
              chunks: chunksOf(keys.result, values.result),
            };
            pruneGroup(keptStore, group.result, 1);
            // Copies kept before they were keyed by their key: the newest few stay, as of any key.
            pruneGroup(keptStore, numbered.result, 0);
            keptStore.add(copy, copyKey(key, keptAt));
            name = `kept/${key}/${keptAt}`;
          };
        };
      },
      `${this.name}: could not keep a copy of "${key}"`,
    );
    return name;
  }

  async replaceAll(values: ReadonlyMap<string, PreferenceValue>): Promise<void> {
    this.#writes++;
    const lists = new Map<string, PreferenceValue>();
    for (const [k, v] of values)
      lists.set(k, typeof v === 'boolean' || Object.isFrozen(v) ? v : Object.freeze(v.slice()));
    const keys = [...lists.keys()];
    const mine = [...lists].map(([key, v]) => ({ key, chunks: typeof v === 'boolean' ? NO_CHUNKS : v }));
    const db = await this.#database();
    try {
      await runTransaction(
        db,
        [PREFS, CHUNKS, KEPT],
        'readwrite',
        (tx) => {
          const prefs = tx.objectStore(PREFS);
          const chunks = tx.objectStore(CHUNKS);
          const keptStore = tx.objectStore(KEPT);
          // Read before the puts below, in the same transaction: they see what is stored now.
          const old = keys.map((k) => ({
            key: k,
            record: prefs.openCursor(k),
            values: chunks.getAll(chunkRange(k)) as IDBRequest<unknown[]>,
            keys: chunks.getAllKeys(chunkRange(k)),
          }));
          const numbered = keptStore.getAllKeys(NUMBERED_RANGE);
          const group = keptStore.getAllKeys(REPLACED_RANGE);
          group.onsuccess = () => {
            pruneGroup(keptStore, numbered.result, 0);
            const keptAt = nextKeptAt(group.result, this.#now());
            const [first, ...rest] = old.map((o): Omit<KeptPreference, 'keptAt'> => ({
              key: o.key,
              record: o.record.result === null ? null : o.record.result.value,
              chunks: chunksOf(o.keys.result, o.values.result),
            }));
            if (first === undefined) return;
            const copy: KeptReplaced = { ...first, keptAt, others: rest };
            pruneGroup(keptStore, group.result, 1);
            keptStore.add(copy, ['replace', keptAt]);
          };
          // Every chunk is put again: a Replace's list is new through and through, as a rule.
          for (const [k, v] of lists) this.#put(tx, k, v, null);
          // Writes made while this one runs must fit whichever of them ends up stored.
          for (const m of mine) this.#inFlight.add(m);
        },
        `${this.name}: could not replace ${keys.map((k) => `"${k}"`).join(', ')}`,
      );
    } catch (e) {
      for (const k of keys) this.#committed.delete(k);
      throw e;
    } finally {
      for (const m of mine) this.#inFlight.delete(m);
    }
    for (const m of mine) this.#committed.set(m.key, m.chunks);
  }

  async lastReplacedAt(): Promise<number | null> {
    const db = await this.#database();
    const { keys } = await runTransaction(
      db,
      [KEPT],
      'readonly',
      (tx) => ({ keys: tx.objectStore(KEPT).getAllKeys(REPLACED_RANGE) }),
      `${this.name}: could not read the kept copies`,
    );
    const last = keys.result.at(-1);
    return Array.isArray(last) && typeof last[1] === 'number' ? last[1] : null;
  }

  async lastReplaced(): Promise<ReplacedValues | null> {
    const db = await this.#database();
    let copy: KeptReplaced | undefined;
    await runTransaction(
      db,
      [KEPT],
      'readonly',
      (tx) => {
        const newest = tx.objectStore(KEPT).openCursor(REPLACED_RANGE, 'prev');
        newest.onsuccess = () => {
          copy = newest.result?.value as KeptReplaced | undefined;
        };
      },
      `${this.name}: could not read the kept copies`,
    );
    if (copy === undefined) return null;
    const values = new Map<string, unknown>();
    for (const part of [copy, ...(copy.others ?? [])]) {
      if (part.record === null) continue;
      values.set(part.key, decode(part.record, new Map(part.chunks.map((c) => [c.index, c.value]))));
    }
    return { keptAt: copy.keptAt, values };
  }

  watchEmptied(listener: () => void): void {
    this.#emptied.add(listener);
  }

  /**
   * The connection was closed under us: opened again at once, the database
   * may turn out new, or empty. Then nothing stored is known any more, and
   * those who hold the values are told, to write them back.
   */
  async #afterLoss(): Promise<void> {
    let empty: boolean | null = null;
    // A clearing still under way aborts the opens made meanwhile: a few more tries, further apart.
    for (let attempt = 0; empty === null && attempt < LOSS_TRIES; attempt++) {
      if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, 50 * 2 ** attempt));
      try {
        empty = await this.#isEmpty();
      } catch (e) {
        // A newer build upgraded it: the writes meet that themselves, and say so.
        if (e instanceof NewerDataError) return;
      }
    }
    if (empty !== true) return;
    this.#committed.clear();
    for (const listener of this.#emptied) listener();
  }

  async #isEmpty(): Promise<boolean> {
    const db = await this.#database();
    if (wasCreated(db)) return true;
    const { n } = await runTransaction(
      db,
      [PREFS],
      'readonly',
      (tx) => ({ n: tx.objectStore(PREFS).count() }),
      `${this.name}: could not count the stored preferences`,
    );
    return n.result === 0;
  }

  #database(): Promise<IDBDatabase> {
    return this.#connection.get();
  }
}
