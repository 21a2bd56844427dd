import { APP_DATABASE, DatabaseConnection, STORES, runTransaction } from '../web_database';
import type { PreferenceBackend, PreferenceValue } from './preference_backend';

/**
 * Texts per chunk. A save clones only the chunks it rewrites, so one changed
 * task costs a 512-string clone instead of the whole list.
 */
export const CHUNK_SIZE = 512;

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

/** A stored record that is not one of ours, as found. */
export interface UnreadablePreference {
  readonly problem: string;
  readonly record: unknown;
  readonly chunkIndexes: readonly number[];
}

/** A kept copy in the "kept" store. */
export interface KeptPreference {
  readonly key: string;
  readonly keptAt: number;
  readonly record: unknown;
  readonly chunks: readonly { readonly index: number; readonly value: unknown }[];
}

const { preferences: PREFS, preferenceChunks: CHUNKS, kept: KEPT } = STORES;

function chunkRange(key: string, from = -Infinity): IDBKeyRange {
  return IDBKeyRange.bound([key, from], [key, Infinity]);
}

function chunkCount(length: number): number {
  return Math.ceil(length / CHUNK_SIZE);
}

/** Whether chunk `i` of `next` differs from chunk `i` of `prev`. */
export function chunkChanged(prev: readonly string[], next: readonly string[], i: number): boolean {
  const start = i * CHUNK_SIZE;
  const end = Math.min(next.length, start + CHUNK_SIZE);
  if (Math.min(prev.length, start + CHUNK_SIZE) !== end) return true;
  for (let j = start; j < end; j++) if (prev[j] !== next[j]) return true;
  return false;
}

function decode(record: unknown, chunks: ReadonlyMap<number, unknown> | undefined): unknown {
  const found = chunks ?? new Map<number, unknown>();
  const unreadable = (problem: string): UnreadablePreference => ({
    problem,
    record,
    chunkIndexes: [...found.keys()],
  });
  if (typeof record !== 'object' || record === null) return unreadable('not a preference record');
  const r = record as Record<string, unknown>;
  if (r.kind === 'bool') {
    if (typeof r.value !== 'boolean') return unreadable('boolean record without a boolean');
    return found.size > 0 ? unreadable('chunks stored beside a boolean') : r.value;
  }
  if (r.kind !== 'stringList') return unreadable('unknown kind');
  const { length, chunks: count } = r;
  if (typeof length !== 'number' || !Number.isSafeInteger(length) || length < 0) return unreadable('bad length');
  if (count !== chunkCount(length)) return unreadable('chunk count does not fit the length');
  if (found.size !== count) return unreadable('chunks missing or beyond the count');
  const list: string[] = [];
  for (let i = 0; i < count; i++) {
    const chunk = found.get(i);
    const size = Math.min(CHUNK_SIZE, length - i * CHUNK_SIZE);
    if (!Array.isArray(chunk) || chunk.length !== size) return unreadable(`chunk ${i} missing or of the wrong size`);
    for (const s of chunk) {
      if (typeof s !== 'string') return unreadable(`chunk ${i} holds a non-text`);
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
  readonly #connection: DatabaseConnection;
  readonly #beforeCommit: ((write: ChunkWrite) => void) | undefined;
  readonly #now: () => number;
  /** Per key, the list its chunks hold for certain; absent means unknown. */
  readonly #written = new Map<string, readonly string[]>();
  /** Bumped by every write, so a read that overlapped one does not vouch for the chunks. */
  #writes = 0;

  constructor(options: IndexedDbPreferenceOptions = {}) {
    this.#connection = new DatabaseConnection(options.databaseName ?? APP_DATABASE);
    this.#beforeCommit = options.beforeCommit;
    this.#now = options.now ?? Date.now;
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
      for (const [k, v] of values) if (Array.isArray(v)) this.#written.set(k, v as readonly string[]);
    }
    return values;
  }

  async write(key: string, value: PreferenceValue): Promise<void> {
    this.#writes++;
    const previous = this.#written.get(key);
    // Unknown until this transaction completes: if it fails, the next write starts over.
    this.#written.delete(key);
    // Compared item by item on the next save, so it must not change meanwhile; the store hands frozen lists.
    const list = typeof value === 'boolean' || Object.isFrozen(value) ? value : Object.freeze(value.slice());
    const db = await this.#database();
    await runTransaction(
      db,
      [PREFS, CHUNKS],
      'readwrite',
      (tx) => {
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
        if (previous === undefined) chunks.delete(chunkRange(key));
        else if (chunkCount(previous.length) > count) chunks.delete(chunkRange(key, count));
        for (let i = 0; i < count; i++) {
          if (previous !== undefined && !chunkChanged(previous, list, i)) continue;
          chunks.put(list.slice(i * CHUNK_SIZE, (i + 1) * CHUNK_SIZE), [key, i]);
          chunksPut.push(i);
        }
        this.#beforeCommit?.({ key, chunksPut, rewroteAll: previous === undefined });
      },
      `${this.name}: could not save "${key}"`,
    );
    if (typeof list !== 'boolean') this.#written.set(key, list);
  }

  async keepCopy(key: string): Promise<string | null> {
    const db = await this.#database();
    let added: IDBRequest<IDBValidKey> | null = null;
    await runTransaction(
      db,
      [PREFS, CHUNKS, KEPT],
      'readwrite',
      (tx) => {
        // A cursor, not get(): a stored `undefined` still counts as something stored.
        const found = tx.objectStore(PREFS).openCursor(key);
        found.onsuccess = () => {
          const cursor = found.result;
          if (cursor === null) return;
          const chunks = tx.objectStore(CHUNKS);
          const values = chunks.getAll(chunkRange(key)) as IDBRequest<unknown[]>;
          const keys = chunks.getAllKeys(chunkRange(key));
          // Requests complete in the order made, so `values` is ready here.
          keys.onsuccess = () => {
            const copy: KeptPreference = {
              key,
              keptAt: this.#now(),
              record: cursor.value,
              chunks: keys.result.map((k, i) => ({ index: (k as [string, number])[1], value: values.result[i] })),
            };
            added = tx.objectStore(KEPT).add(copy);
          };
        };
      },
      `${this.name}: could not keep a copy of "${key}"`,
    );
    const request = added as IDBRequest<IDBValidKey> | null;
    return request === null ? null : `kept/${request.result as number}`;
  }

  #database(): Promise<IDBDatabase> {
    return this.#connection.get();
  }
}
