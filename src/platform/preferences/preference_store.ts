import { DataTypeError } from '../../data/errors';
import type { BoolKey, PreferenceBackend, StringListKey } from './preference_backend';

type Entry = { kind: 'bool'; value: boolean } | { kind: 'stringList'; value: readonly string[] } | { kind: 'other' };

function classify(raw: unknown): Entry {
  if (typeof raw === 'boolean') return { kind: 'bool', value: raw };
  if (isTextList(raw)) {
    // A frozen list cannot change under the cache, so it is kept as handed over (the backends freeze theirs):
    // copying the whole stored list again would only double the work of every start.
    return { kind: 'stringList', value: Object.isFrozen(raw) ? raw : Object.freeze(raw.slice()) };
  }
  return { kind: 'other' };
}

/** A plain loop: it runs once per start over the whole list, while the code is still cold, where a callback per text costs. */
function isTextList(raw: unknown): raw is readonly string[] {
  if (!Array.isArray(raw)) return false;
  const list: readonly unknown[] = raw;
  for (let i = 0; i < list.length; i++) if (typeof list[i] !== 'string') return false;
  return true;
}

/**
 * The key-value preference store with its cache. Reads come from the cache
 * at once; a write puts its value in the cache when it starts, so every
 * later read sees it, then reaches the backend after all earlier writes.
 */
export class PreferenceStore {
  readonly #backend: PreferenceBackend;
  readonly #cache: Map<string, Entry>;
  #tail: Promise<unknown> = Promise.resolve();

  private constructor(backend: PreferenceBackend, raw: Map<string, unknown>) {
    this.#backend = backend;
    this.#cache = new Map([...raw].map(([k, v]) => [k, classify(v)]));
  }

  /** The one store of the program; reads the backend once. Rejects when the backend cannot be read. */
  static getInstance(): Promise<PreferenceStore> {
    if (instance === null) {
      const backend = registered;
      if (backend === null) return Promise.reject(new Error('No preference store is registered'));
      const opening = backend.readAll().then((raw) => new PreferenceStore(backend, raw));
      instance = opening;
      // A store that could not be read is asked again next time.
      opening.catch(() => {
        if (instance === opening) instance = null;
      });
    }
    return instance;
  }

  getStringList(key: StringListKey): readonly string[] | null {
    const e = this.#cache.get(key);
    if (e === undefined) return null;
    if (e.kind !== 'stringList') throw new DataTypeError(`Preference "${key}" does not hold a list of texts`);
    return e.value;
  }

  getBool(key: BoolKey): boolean | null {
    const e = this.#cache.get(key);
    if (e === undefined) return null;
    if (e.kind !== 'bool') throw new DataTypeError(`Preference "${key}" does not hold a boolean`);
    return e.value;
  }

  /** Completes with `true` once stored; rejects when the device write fails. */
  setStringList(key: StringListKey, value: readonly string[]): Promise<boolean> {
    // The caller may go on changing its list, so the cache holds a frozen copy; a frozen list is one already.
    const list = Object.isFrozen(value) ? value : Object.freeze(value.slice());
    this.#cache.set(key, { kind: 'stringList', value: list });
    return this.#enqueue(() => this.#backend.write(key, list)).then(() => true);
  }

  setBool(key: BoolKey, value: boolean): Promise<boolean> {
    this.#cache.set(key, { kind: 'bool', value });
    return this.#enqueue(() => this.#backend.write(key, value)).then(() => true);
  }

  /** Keeps the value stored under `key` as it is on the device; see `PreferenceBackend.keepCopy`. */
  keepCopy(key: StringListKey | BoolKey): Promise<string | null> {
    return this.#enqueue(() => this.#backend.keepCopy(key));
  }

  #enqueue<T>(step: () => Promise<T>): Promise<T> {
    const run = this.#tail.then(step);
    this.#tail = run.catch(() => undefined);
    return run;
  }
}

let registered: PreferenceBackend | null = null;
let instance: Promise<PreferenceStore> | null = null;

/** Chooses where preferences live; called once by the registration step (and by tests, per test). */
export function registerPreferenceBackend(backend: PreferenceBackend): void {
  registered = backend;
  instance = null;
}
