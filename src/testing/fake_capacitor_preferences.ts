import type {
  GetOptions,
  GetResult,
  KeysResult,
  MigrateResult,
  PreferencesPlugin,
  RemoveOptions,
  SetOptions,
} from '@capacitor/preferences';

export interface PreferencesCall {
  readonly op: 'get' | 'set' | 'remove' | 'keys';
  readonly key?: string;
}

/**
 * The native preferences plugin in memory. Every call is logged in `calls`;
 * `failWhen` makes a call throw before it changes anything (`true`), as a
 * crash or a refused write would leave it, or after it has made its change
 * (`'lose'`), as when its answer is lost on the way back.
 */
export class FakePreferencesPlugin implements PreferencesPlugin {
  readonly data: Map<string, string>;
  readonly calls: PreferencesCall[] = [];
  failWhen: ((call: PreferencesCall) => boolean | 'lose') | null = null;

  constructor(initial?: Record<string, string>) {
    this.data = new Map(Object.entries(initial ?? {}));
  }

  configure(): Promise<void> {
    return Promise.resolve();
  }

  get({ key }: GetOptions): Promise<GetResult> {
    return this.#call({ op: 'get', key }, () => ({ value: this.data.get(key) ?? null }));
  }

  set({ key, value }: SetOptions): Promise<void> {
    return this.#call({ op: 'set', key }, () => void this.data.set(key, value));
  }

  remove({ key }: RemoveOptions): Promise<void> {
    return this.#call({ op: 'remove', key }, () => void this.data.delete(key));
  }

  clear(): Promise<void> {
    this.data.clear();
    return Promise.resolve();
  }

  keys(): Promise<KeysResult> {
    return this.#call({ op: 'keys' }, () => ({ keys: [...this.data.keys()] }));
  }

  migrate(): Promise<MigrateResult> {
    return Promise.resolve({ migrated: [], existing: [] });
  }

  removeOld(): Promise<void> {
    return Promise.resolve();
  }

  /** The keys set since the log was last cleared, in order. */
  setKeys(): string[] {
    return this.calls.filter((c) => c.op === 'set').map((c) => c.key ?? '');
  }

  async #call<T>(call: PreferencesCall, run: () => T): Promise<T> {
    await Promise.resolve();
    this.calls.push(call);
    const fault = this.failWhen?.(call) ?? false;
    const refused = new Error(`preferences plugin: ${call.op} ${call.key ?? ''} refused`);
    if (fault === true) throw refused;
    const result = run();
    if (fault === 'lose') throw refused;
    return result;
  }
}
