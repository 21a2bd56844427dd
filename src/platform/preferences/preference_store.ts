import {
  DamagedValue,
  PREFERENCE_KINDS,
  StorageUnavailableError,
  type BoolKey,
  type PreferenceBackend,
  type PreferenceValue,
  type StringListKey,
} from './preference_backend';
import { services } from '../services';

type Entry =
  | { kind: 'bool'; value: boolean }
  | { kind: 'stringList'; value: readonly string[] }
  | { kind: 'damaged'; problem: string; salvage: readonly string[]; expected: number | null };

/** A plain loop: it runs once per start over the whole list, while the code is still cold, where a callback per text costs. */
function isTextList(raw: unknown): raw is readonly string[] {
  if (!Array.isArray(raw)) return false;
  const list: readonly unknown[] = raw;
  for (let i = 0; i < list.length; i++) if (typeof list[i] !== 'string') return false;
  return true;
}

function frozenList(list: readonly string[]): readonly string[] {
  // A frozen list cannot change under the cache, so it is kept as handed over (the backends freeze theirs):
  // copying the whole stored list again would only double the work of every start.
  return Object.isFrozen(list) ? list : Object.freeze(list.slice());
}

function damaged(problem: string, salvage: readonly string[] = [], expected: number | null = null): Entry {
  return { kind: 'damaged', problem, salvage: Object.freeze(salvage.slice()), expected };
}

/** What a stored value reads as under a key that holds `kind`; anything else is damage, never a failure. */
function classify(raw: unknown, kind: 'bool' | 'stringList' | undefined): Entry {
  if (raw instanceof DamagedValue) return damaged(raw.problem, raw.salvage, raw.expected);
  if (typeof raw === 'boolean')
    return kind === 'stringList' ? damaged('holds a boolean') : { kind: 'bool', value: raw };
  if (isTextList(raw))
    return kind === 'bool' ? damaged('holds a list') : { kind: 'stringList', value: frozenList(raw) };
  if (Array.isArray(raw))
    return damaged(
      'holds a non-text',
      (raw as unknown[]).filter((s) => typeof s === 'string'),
    );
  return damaged('not a value of ours');
}

interface Waiter {
  /** With the kept copy's name, for a copy. */
  resolve(name?: string | null): void;
  reject(e: unknown): void;
}

/** One write (or copy) waiting for the backend; a waiting write takes any newer value of its key. */
interface Slot {
  readonly key: string;
  /** `null` for a copy kept aside. */
  value: PreferenceValue | null;
  /** The value stored is kept aside before this write replaces it. */
  keepFirst: boolean;
  readonly waiters: Waiter[];
  /** A Replace: these values, with `key` the first of them, written as one change after the old ones are kept. */
  readonly together?: ReadonlyMap<string, PreferenceValue>;
}

/** The keys a slot writes. */
function keysOf(slot: Slot): readonly string[] {
  return slot.together !== undefined ? [...slot.together.keys()] : [slot.key];
}

/** What "Replace" puts in place of the stored values. */
export interface Replacement {
  readonly habits: readonly string[];
  readonly isDark: boolean;
  readonly notifon: boolean;
}

/** What a Replace wrote over, as read back: each value as the cache would read it, `null` where nothing was stored. */
export interface Replaced {
  readonly keptAt: number;
  readonly habits: readonly string[] | null;
  /** Whether the list did not read whole (its texts are what could be read of it). */
  readonly habitsDamaged: boolean;
  readonly isDark: boolean | null;
  readonly notifon: boolean | null;
}

/**
 * The key-value preference store with its cache. Reads come from the cache
 * at once; a write puts its value in the cache when it starts, so every
 * later read sees it, then reaches the backend after all earlier writes.
 *
 * Writes of one key that wait behind a running write are merged: only the
 * newest value is written, so the device trails the cache by at most one
 * write. A write that fails puts the cache back to what the device holds and
 * takes the waiting writes of its key with it, each rejected with its error,
 * so no later write carries a value that failed.
 */
export class PreferenceStore {
  readonly #backend: PreferenceBackend;
  readonly #cache: Map<string, Entry>;
  /** Per key, what the device holds for certain. */
  readonly #committed: Map<string, Entry>;
  /** Keys whose stored value is damaged and not yet written over, with the problem. */
  readonly #damage = new Map<string, string>();
  /** Of those, how many texts the layout says it holds but could not be found. */
  readonly #missing = new Map<string, number>();
  /** Damaged keys not yet kept aside: the first write over one keeps it first. */
  readonly #unkept = new Set<string>();
  readonly #queue: Slot[] = [];
  readonly #writtenBack = new Set<(failure: unknown) => void>();
  #running = 0;
  #idle: (() => void)[] = [];

  private constructor(backend: PreferenceBackend, raw: Map<string, unknown>) {
    this.#backend = backend;
    const kinds: Readonly<Record<string, 'bool' | 'stringList'>> = PREFERENCE_KINDS;
    this.#cache = new Map();
    for (const [k, v] of raw) {
      const entry = classify(v, kinds[k]);
      this.#cache.set(k, entry);
      if (entry.kind === 'damaged') {
        this.#damage.set(k, entry.problem);
        this.#unkept.add(k);
        if (entry.expected !== null && entry.expected > entry.salvage.length)
          this.#missing.set(k, entry.expected - entry.salvage.length);
      }
    }
    this.#committed = new Map(this.#cache);
    backend.watchEmptied?.(() => this.#writeBack());
  }

  /**
   * Calls `listener` each time the device was found to hold nothing while
   * the app ran, once what the app holds has been written back: with `null`,
   * or with the failure of a write that could not be made.
   */
  onWrittenBack(listener: (failure: unknown) => void): void {
    this.#writtenBack.add(listener);
  }

  /** The device lost everything under the open app: what the cache holds is stored again, every key of it. */
  #writeBack(): void {
    const writes: Promise<void>[] = [];
    for (const [key, entry] of this.#cache) {
      // A damaged value's copy went with the rest: what could be read of it is all there is.
      this.#unkept.delete(key);
      if (entry.kind === 'bool') writes.push(this.#write(key, entry.value, false));
      else if (entry.kind === 'stringList') writes.push(this.#write(key, entry.value, false));
      else if (PREFERENCE_KINDS[key as 'habits'] === 'stringList') {
        const salvage = entry.salvage;
        this.#cache.set(key, { kind: 'stringList', value: salvage });
        writes.push(this.#write(key, salvage, false));
      }
    }
    if (writes.length === 0) return;
    void Promise.all(writes).then(
      () => this.#writtenBack.forEach((l) => l(null)),
      (e: unknown) => this.#writtenBack.forEach((l) => l(e)),
    );
  }

  /**
   * The one store of the program; reads the backend once. Rejects with
   * `StorageUnavailableError` when the backend cannot be read.
   */
  static getInstance(): Promise<PreferenceStore> {
    let instance = services.preferenceStore;
    if (instance === null) {
      const backend = services.preferenceBackend;
      if (backend === null) return Promise.reject(new StorageUnavailableError('No preference store is registered'));
      const opening = backend.readAll().then(
        (raw) => new PreferenceStore(backend, raw),
        (e: unknown) => {
          throw e instanceof StorageUnavailableError
            ? e
            : new StorageUnavailableError(`The device storage could not be read`, { cause: e });
        },
      );
      instance = services.preferenceStore = opening;
      // A store that could not be read is asked again next time.
      opening.catch(() => {
        if (services.preferenceStore === opening) services.preferenceStore = null;
      });
    }
    return instance;
  }

  /** Hands every waiting write to the backend at once, when the page is going away. */
  static flush(): void {
    void services.preferenceStore?.then(
      (store) => store.flush(),
      () => undefined,
    );
  }

  /** The texts under `key`; of a damaged value, those that could still be read. */
  getStringList(key: StringListKey): readonly string[] | null {
    const e = this.#cache.get(key);
    if (e === undefined) return null;
    if (e.kind === 'stringList') return e.value;
    return e.kind === 'damaged' ? e.salvage : [];
  }

  /** The flag under `key`; a damaged value reads as absent. */
  getBool(key: BoolKey): boolean | null {
    const e = this.#cache.get(key);
    return e?.kind === 'bool' ? e.value : null;
  }

  /** Why the value stored under `key` does not read whole, while the device still holds it; else `null`. */
  damageOf(key: StringListKey | BoolKey): string | null {
    return this.#damage.get(key) ?? null;
  }

  /**
   * Of a damaged list not yet written over, how many texts its layout says
   * it holds but could not be found; `null` when none are known to be missing.
   */
  missingOf(key: StringListKey): number | null {
    return this.#missing.get(key) ?? null;
  }

  /**
   * Completes with `true` once stored; rejects when the device write fails,
   * and then the cache reads as before. With `keepFirst`, the value stored
   * is kept aside (see `keepCopy`) before it is written over, and nothing is
   * written if that fails.
   */
  setStringList(key: StringListKey, value: readonly string[], options?: { keepFirst?: boolean }): Promise<boolean> {
    // The caller may go on changing its list, so the cache holds a frozen copy; a frozen list is one already.
    const list = frozenList(value);
    this.#cache.set(key, { kind: 'stringList', value: list });
    return this.#write(key, list, options?.keepFirst === true).then(() => true);
  }

  setBool(key: BoolKey, value: boolean): Promise<boolean> {
    this.#cache.set(key, { kind: 'bool', value });
    return this.#write(key, value, false).then(() => true);
  }

  /** Keeps the value stored under `key` as it is on the device; see `PreferenceBackend.keepCopy`. */
  keepCopy(key: StringListKey | BoolKey): Promise<string | null> {
    return new Promise<string | null>((resolve, reject) => {
      this.#queue.push({
        key,
        value: null,
        keepFirst: false,
        waiters: [{ resolve: (name) => resolve(name ?? null), reject }],
      });
      this.#drain();
    });
  }

  /**
   * Replaces the list and both flags as one change, after keeping what they
   * hold aside (`lastReplaced` gives it back): on a backend that can, in one
   * step that stores all or nothing; elsewhere key by key, each kept first.
   * A failure puts the cache of every key back to what the device holds.
   */
  replaceAll(values: Replacement): Promise<boolean> {
    const together = new Map<string, PreferenceValue>([
      ['habits', frozenList(values.habits)],
      ['isDark', values.isDark],
      ['notifon', values.notifon],
    ]);
    for (const [k, v] of together)
      this.#cache.set(k, typeof v === 'boolean' ? { kind: 'bool', value: v } : { kind: 'stringList', value: v });
    return new Promise<boolean>((resolve, reject) => {
      this.#queue.push({
        key: 'habits',
        value: null,
        keepFirst: true,
        together,
        waiters: [{ resolve: () => resolve(true), reject }],
      });
      this.#drain();
    });
  }

  /** Whether what a Replace writes over can be read back here (see `lastReplaced`). */
  get keepsReplaced(): boolean {
    return this.#backend.lastReplaced !== undefined;
  }

  /** When the newest copy a Replace kept was kept; `null` when there is none, or the backend keeps none. */
  async lastReplacedAt(): Promise<number | null> {
    await this.whenIdle();
    return (await this.#backend.lastReplacedAt?.()) ?? null;
  }

  /** What the last Replace wrote over, read back; `null` when nothing is kept. */
  async lastReplaced(): Promise<Replaced | null> {
    await this.whenIdle();
    const kept = (await this.#backend.lastReplaced?.()) ?? null;
    if (kept === null) return null;
    const read = (k: string) => {
      const raw = kept.values.get(k);
      return raw === undefined && !kept.values.has(k) ? null : classify(raw, PREFERENCE_KINDS[k as 'habits']);
    };
    const habits = read('habits');
    const flag = (k: BoolKey) => {
      const e = read(k);
      return e?.kind === 'bool' ? e.value : null;
    };
    return {
      keptAt: kept.keptAt,
      habits:
        habits === null
          ? null
          : habits.kind === 'stringList'
            ? habits.value
            : habits.kind === 'damaged'
              ? habits.salvage
              : [],
      habitsDamaged: habits?.kind === 'damaged',
      isDark: flag('isDark'),
      notifon: flag('notifon'),
    };
  }

  /** Settles once nothing is waiting or running. */
  whenIdle(): Promise<void> {
    if (this.#running === 0 && this.#queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.#idle.push(resolve));
  }

  flush(): void {
    if (this.#backend.overlapping !== true) return;
    // A damaged key is kept aside before it is written over, which a write started alongside would overtake.
    // A Replace is one step where the backend can take it so.
    const whole = (s: Slot) => s.together !== undefined && this.#backend.replaceAll !== undefined;
    for (const slot of this.#queue.filter(
      (s) => whole(s) || (!s.keepFirst && !keysOf(s).some((k) => this.#unkept.has(k))),
    ))
      this.#start(slot);
  }

  #write(key: string, value: PreferenceValue, keepFirst: boolean): Promise<void> {
    return new Promise<void>((done, reject) => {
      const resolve = () => done();
      // Only the last waiting change of the key may take it: one queued after a Replace must follow the Replace.
      const waiting = this.#queue.findLast((s) => keysOf(s).includes(key));
      if (waiting !== undefined && waiting.value !== null && waiting.together === undefined) {
        waiting.value = value;
        waiting.keepFirst ||= keepFirst;
        waiting.waiters.push({ resolve, reject });
      } else {
        this.#queue.push({ key, value, keepFirst, waiters: [{ resolve, reject }] });
      }
      this.#drain();
    });
  }

  #drain(): void {
    if (this.#running > 0) return;
    const next = this.#queue[0];
    if (next !== undefined) this.#start(next);
    else for (const done of this.#idle.splice(0)) done();
  }

  #start(slot: Slot): void {
    this.#queue.splice(this.#queue.indexOf(slot), 1);
    this.#running++;
    void this.#run(slot).finally(() => {
      this.#running--;
      this.#drain();
    });
  }

  async #run(slot: Slot): Promise<void> {
    if (slot.together !== undefined) return this.#runTogether(slot, slot.together);
    const { key, value } = slot;
    let name: string | null = null;
    try {
      if (value === null) {
        name = await this.#backend.keepCopy(key);
      } else {
        if (slot.keepFirst || this.#unkept.has(key)) {
          await this.#backend.keepCopy(key);
          this.#unkept.delete(key);
        }
        await this.#backend.write(key, value);
        this.#committed.set(key, typeof value === 'boolean' ? { kind: 'bool', value } : { kind: 'stringList', value });
        this.#damage.delete(key);
        this.#missing.delete(key);
      }
    } catch (e) {
      if (value !== null) this.#undo(key, e);
      for (const w of slot.waiters) w.reject(e);
      return;
    }
    for (const w of slot.waiters) w.resolve(name);
  }

  async #runTogether(slot: Slot, together: ReadonlyMap<string, PreferenceValue>): Promise<void> {
    const left = new Map(together);
    try {
      if (this.#backend.replaceAll !== undefined) {
        await this.#backend.replaceAll(together);
        for (const [k, v] of together) this.#stored(k, v);
        left.clear();
      } else {
        for (const k of together.keys()) await this.#backend.keepCopy(k);
        for (const [k, v] of together) {
          await this.#backend.write(k, v);
          this.#stored(k, v);
          left.delete(k);
        }
      }
    } catch (e) {
      // Written key by key, the keys before the failure stand: the cache keeps them, and puts back the rest.
      for (const k of left.keys()) this.#undo(k, e);
      for (const w of slot.waiters) w.reject(e);
      return;
    }
    for (const w of slot.waiters) w.resolve();
  }

  #stored(key: string, value: PreferenceValue): void {
    this.#committed.set(key, typeof value === 'boolean' ? { kind: 'bool', value } : { kind: 'stringList', value });
    this.#damage.delete(key);
    this.#missing.delete(key);
    this.#unkept.delete(key);
  }

  /** After a failed write of `key`: the cache reads what the device holds, and no waiting write carries the failed value. */
  #undo(key: string, e: unknown): void {
    const committed = this.#committed.get(key);
    if (committed === undefined) this.#cache.delete(key);
    else this.#cache.set(key, committed);
    for (let i = this.#queue.length - 1; i >= 0; i--) {
      const s = this.#queue[i]!;
      if (s.key !== key || s.value === null) continue;
      this.#queue.splice(i, 1);
      for (const w of s.waiters) w.reject(e);
    }
  }
}

/** Chooses where preferences live; called once by the registration step (and by tests, per test). */
export function registerPreferenceBackend(backend: PreferenceBackend): void {
  services.preferenceBackend = backend;
  services.preferenceStore = null;
}
