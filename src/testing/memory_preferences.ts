import type { PreferenceBackend, PreferenceValue } from '../platform/preferences/preference_backend';

export interface WriteRequest {
  /** 0 for the first write this backend receives, and so on. */
  readonly index: number;
  readonly key: string;
  readonly value: PreferenceValue | { keptCopyOf: string };
}

/**
 * Preferences held in memory, with faults on demand: `failReads` makes the
 * next reads of everything (obtaining the store) fail, `beforeRead` delays them; `beforeWrite` runs
 * before each write is applied and may throw (the write fails, nothing
 * changes) or return a promise (the write waits for it). `raw` may hold
 * anything, as a damaged device store would.
 */
export class MemoryPreferenceBackend implements PreferenceBackend {
  readonly name = 'memory preferences';
  /** Set to let the store hand over a write before the one running has settled. */
  overlapping = false;
  readonly raw: Map<string, unknown>;
  readonly kept: Map<string, unknown>;
  readonly writes: WriteRequest[] = [];
  failReads = 0;
  reads = 0;
  beforeWrite: ((w: WriteRequest) => void | Promise<void>) | null = null;
  /** Runs before the backend is read; may hold the read back. */
  beforeRead: (() => Promise<void>) | null = null;

  /** `device`: the backend of an earlier start, whose values and copies this one shares. */
  constructor(initial?: Record<string, unknown>, device?: Pick<MemoryPreferenceBackend, 'raw' | 'kept'>) {
    this.raw = device?.raw ?? new Map<string, unknown>();
    this.kept = device?.kept ?? new Map<string, unknown>();
    for (const [k, v] of Object.entries(initial ?? {})) this.raw.set(k, v);
  }

  /** The app started again on the same device: a backend of its own, with no faults set, over what this one stored. */
  reopen(): MemoryPreferenceBackend {
    return new MemoryPreferenceBackend(undefined, this);
  }

  async readAll(): Promise<Map<string, unknown>> {
    await (this.beforeRead?.() ?? Promise.resolve());
    this.reads++;
    if (this.failReads > 0) {
      this.failReads--;
      throw new Error('memory preferences: read refused');
    }
    return new Map(this.raw);
  }

  async write(key: string, value: PreferenceValue): Promise<void> {
    // Taken at the call, as the real backends take it: the caller may change its list meanwhile.
    const stored = typeof value === 'boolean' ? value : value.slice();
    await this.#before({ index: this.writes.length, key, value: stored });
    this.raw.set(key, stored);
  }

  async keepCopy(key: string): Promise<string | null> {
    await this.#before({ index: this.writes.length, key, value: { keptCopyOf: key } });
    if (!this.raw.has(key)) return null;
    const name = `${key}@${this.kept.size}`;
    this.kept.set(name, structuredClone(this.raw.get(key)));
    return name;
  }

  async #before(w: WriteRequest): Promise<void> {
    this.writes.push(w);
    await this.beforeWrite?.(w);
  }

  /** The stored list of texts under `key`, as the device holds it. */
  list(key: string): string[] | undefined {
    const v = this.raw.get(key);
    return Array.isArray(v) ? (v as string[]) : undefined;
  }
}

/** A promise to hold something back until `open` is called. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}
