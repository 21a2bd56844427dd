import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { CHUNK_SIZE, chunkChanged, chunkCount, textsOf } from './chunks';
import { DamagedValue, type PreferenceBackend, type PreferenceValue } from './preference_backend';

const KEPT_PREFIX = 'kept/';
const CHUNK_NAME = /^(.+)#(\d+)$/;

export interface CapacitorPreferenceOptions {
  readonly now?: () => number;
}

/** What the committed meta text of a key refers to: the list (for a list) and its chunk keys. */
interface Written {
  readonly list: readonly string[] | null;
  readonly chunkKeys: readonly string[];
}

/** One key as read: its value, its layout when whole (else `null`), and the chunk keys its meta text names. */
interface Read {
  readonly value: unknown;
  readonly written: Written | null;
  readonly named: readonly string[];
}

function parseChunkName(name: string): { owner: string; serial: number } | null {
  const m = CHUNK_NAME.exec(name);
  return m === null ? null : { owner: m[1]!, serial: Number(m[2]) };
}

/** Per key, its chunk keys among `names`, by serial. */
function chunksByOwner(names: readonly string[]): Map<string, string[]> {
  const found = new Map<string, { name: string; serial: number }[]>();
  for (const name of names) {
    const c = name.startsWith(KEPT_PREFIX) ? null : parseChunkName(name);
    if (c === null) continue;
    let own = found.get(c.owner);
    if (own === undefined) found.set(c.owner, (own = []));
    own.push({ name, serial: c.serial });
  }
  return new Map([...found].map(([owner, own]) => [owner, own.sort((a, b) => a.serial - b.serial).map((c) => c.name)]));
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/** The chunk keys a meta text names, read as leniently as possible: those must survive the clean-up. */
function namedChunks(text: string): string[] {
  const parsed = parseJson(text);
  if (!parsed.ok || typeof parsed.value !== 'object' || parsed.value === null) return [];
  const chunks = (parsed.value as Record<string, unknown>).chunks;
  return Array.isArray(chunks) ? chunks.filter((c): c is string => typeof c === 'string') : [];
}

/**
 * Preferences in the native key-value store. The plugin has no transactions,
 * so a chunk is never overwritten in place: changed chunks go under new keys,
 * then the key's meta text is set (the one step that switches old to new),
 * then chunks no longer named are removed. JSON texts escape lone
 * surrogates, so any string survives the bridge.
 */
export class CapacitorPreferenceBackend implements PreferenceBackend {
  readonly name = 'Capacitor preferences';
  readonly #plugin: PreferencesPlugin;
  readonly #now: () => number;
  readonly #written = new Map<string, Written>();
  /** Above every chunk serial seen, so a new chunk key never names an existing one. */
  #nextSerial: number | null = null;
  #writes = 0;

  constructor(plugin: PreferencesPlugin = Preferences, options: CapacitorPreferenceOptions = {}) {
    this.#plugin = plugin;
    this.#now = options.now ?? Date.now;
  }

  async readAll(): Promise<Map<string, unknown>> {
    const writes = this.#writes;
    const read = await this.#wrap(`${this.name}: could not read the stored preferences`, async () => {
      const names = await this.#names();
      const metas = names.filter((n) => !n.startsWith(KEPT_PREFIX) && parseChunkName(n) === null);
      const owned = chunksByOwner(names);
      const decoded = await Promise.all(
        metas.map(async (key) => [key, await this.#readOne(key, owned.get(key) ?? [])] as const),
      );
      return { names, decoded };
    });
    const values = new Map<string, unknown>();
    const named = new Set<string>();
    const damaged = new Set<string>();
    for (const [key, d] of read.decoded) {
      values.set(key, d.value);
      if (d.written === null) damaged.add(key);
      else if (writes === this.#writes) this.#written.set(key, d.written);
      for (const c of d.named) named.add(c);
    }
    // Chunks left by a write that stopped before its meta text (or before its clean-up).
    // Those of a damaged key stay: they may be all that is left of it.
    const garbage = read.names.filter((n) => {
      const c = parseChunkName(n);
      return c !== null && !n.startsWith(KEPT_PREFIX) && !named.has(n) && !damaged.has(c.owner);
    });
    await this.#removeQuietly(garbage);
    return values;
  }

  async write(key: string, value: PreferenceValue): Promise<void> {
    this.#writes++;
    const known = this.#written.get(key);
    // Unknown until the meta text is set: if this write fails, the next one starts over.
    this.#written.delete(key);
    const list = typeof value === 'boolean' || Object.isFrozen(value) ? value : Object.freeze(value.slice());
    const { oldChunks, written } = await this.#wrap(`${this.name}: could not save "${key}"`, async () => {
      // Without a known layout, every chunk of the key found is replaced.
      const oldChunks = known?.chunkKeys ?? (await this.#chunksOf(key));
      if (typeof list === 'boolean') {
        await this.#plugin.set({ key, value: JSON.stringify({ kind: 'bool', value: list }) });
        return { oldChunks, written: { list: null, chunkKeys: [] } };
      }
      if (this.#nextSerial === null) await this.#names();
      const previous = known?.list ?? null;
      const chunkKeys: string[] = [];
      const puts: Promise<void>[] = [];
      let next = this.#nextSerial ?? 0;
      for (let i = 0, count = chunkCount(list.length); i < count; i++) {
        const reused = previous !== null && !chunkChanged(previous, list, i) ? known?.chunkKeys[i] : undefined;
        if (reused !== undefined) {
          chunkKeys.push(reused);
          continue;
        }
        const name = `${key}#${next++}`;
        chunkKeys.push(name);
        const text = JSON.stringify(list.slice(i * CHUNK_SIZE, (i + 1) * CHUNK_SIZE));
        puts.push(this.#plugin.set({ key: name, value: text }));
      }
      // Taken before the sets settle: a set that failed may still have written its key.
      this.#nextSerial = next;
      const failed = (await Promise.allSettled(puts)).find((r) => r.status === 'rejected');
      if (failed !== undefined) throw failed.reason;
      const meta = { kind: 'stringList', length: list.length, chunks: chunkKeys };
      await this.#plugin.set({ key, value: JSON.stringify(meta) });
      return { oldChunks, written: { list, chunkKeys } };
    });
    this.#written.set(key, written);
    // The new value is stored; a chunk that fails to go now is garbage the next read removes.
    const keep = new Set(written.chunkKeys);
    await this.#removeQuietly(oldChunks.filter((c) => !keep.has(c)));
  }

  async keepCopy(key: string): Promise<string | null> {
    return this.#wrap(`${this.name}: could not keep a copy of "${key}"`, async () => {
      const meta = (await this.#plugin.get({ key })).value;
      if (meta === null) return null;
      const names = await this.#names();
      const owned = names.filter((n) => parseChunkName(n)?.owner === key);
      const chunkNames = [...new Set([...owned, ...namedChunks(meta)])];
      const chunks = await Promise.all(
        chunkNames.map(async (name) => ({ key: name, text: (await this.#plugin.get({ key: name })).value })),
      );
      const taken = new Set(names);
      let keptAt = this.#now();
      while (taken.has(`${KEPT_PREFIX}${key}/${keptAt}`)) keptAt++;
      const name = `${KEPT_PREFIX}${key}/${keptAt}`;
      await this.#plugin.set({ key: name, value: JSON.stringify({ key, keptAt, meta, chunks }) });
      return name;
    });
  }

  /** `owned`: the chunk keys of `key` found, by serial. */
  async #readOne(key: string, owned: readonly string[]): Promise<Read> {
    const text = (await this.#plugin.get({ key })).value;
    // Listed a moment ago but gone: read as damaged rather than absent, so nothing is cleaned under it.
    if (text === null) return this.#damaged(key, 'listed but not found', [], owned);
    const named = namedChunks(text);
    const damaged = (problem: string) => this.#damaged(key, problem, named, owned);
    const parsed = parseJson(text);
    if (!parsed.ok || typeof parsed.value !== 'object' || parsed.value === null)
      return damaged('not a preference text');
    const meta = parsed.value as Record<string, unknown>;
    if (meta.kind === 'bool') {
      // Whatever chunks it names are not texts of a boolean.
      if (typeof meta.value !== 'boolean') {
        return { value: new DamagedValue('boolean text without a boolean'), written: null, named };
      }
      return { value: meta.value, written: { list: null, chunkKeys: [] }, named };
    }
    if (meta.kind !== 'stringList') return damaged('unknown kind');
    const { length, chunks } = meta;
    if (typeof length !== 'number' || !Number.isSafeInteger(length) || length < 0) return damaged('bad length');
    if (!Array.isArray(chunks) || chunks.length !== chunkCount(length)) {
      return damaged('chunk list does not fit the length');
    }
    // Only chunk keys of this key: a later write removes the ones it replaces.
    const chunkKeys = chunks.filter((c): c is string => typeof c === 'string' && parseChunkName(c)?.owner === key);
    if (chunkKeys.length !== chunks.length || new Set(chunkKeys).size !== chunkKeys.length) {
      return damaged('bad chunk keys');
    }
    const texts = await Promise.all(chunkKeys.map(async (c) => (await this.#plugin.get({ key: c })).value));
    const list: string[] = [];
    for (const [i, chunkText] of texts.entries()) {
      const chunk = chunkText === null ? null : parseJson(chunkText);
      if (chunk === null || !chunk.ok || !Array.isArray(chunk.value))
        return damaged(`chunk ${i} missing or not a list`);
      if (chunk.value.length !== Math.min(CHUNK_SIZE, length - i * CHUNK_SIZE)) {
        return damaged(`chunk ${i} of the wrong size`);
      }
      for (const s of chunk.value as unknown[]) {
        if (typeof s !== 'string') return damaged(`chunk ${i} holds a non-text`);
        list.push(s);
      }
    }
    Object.freeze(list);
    return { value: list, written: { list, chunkKeys }, named };
  }

  /** A damaged key, with the texts of its chunks: those its meta text names, in that order, then the others. */
  async #damaged(key: string, problem: string, named: readonly string[], owned: readonly string[]): Promise<Read> {
    const order = new Set([...named.filter((c) => parseChunkName(c)?.owner === key), ...owned]);
    const texts = await Promise.all([...order].map(async (c) => (await this.#plugin.get({ key: c })).value));
    const salvage = texts.flatMap((t) => {
      const chunk = t === null ? null : parseJson(t);
      return chunk?.ok === true ? textsOf(chunk.value) : [];
    });
    return { value: new DamagedValue(problem, salvage), written: null, named };
  }

  async #names(): Promise<string[]> {
    const names = (await this.#plugin.keys()).keys;
    let max = -1;
    for (const n of names) max = Math.max(max, parseChunkName(n)?.serial ?? -1);
    this.#nextSerial = Math.max(this.#nextSerial ?? 0, max + 1);
    return names;
  }

  async #chunksOf(key: string): Promise<string[]> {
    return (await this.#names()).filter((n) => parseChunkName(n)?.owner === key);
  }

  async #removeQuietly(names: readonly string[]): Promise<void> {
    await Promise.allSettled(names.map((key) => this.#plugin.remove({ key })));
  }

  async #wrap<T>(message: string, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (cause) {
      throw new Error(message, { cause });
    }
  }
}
