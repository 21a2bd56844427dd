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
 * `failWhen` makes a call throw before it changes anything, as a crash or a
 * refused write would leave it.
 */
export class FakePreferencesPlugin implements PreferencesPlugin {
  readonly data: Map<string, string>;
  readonly calls: PreferencesCall[] = [];
  failWhen: ((call: PreferencesCall) => boolean) | null = null;

  constructor(initial?: Record<string, string>) {
    this.data = new Map(Object.entries(initial ?? {}));
  }

  configure(): Promise<void> {
    return Promise.resolve();
  }

  async get({ key }: GetOptions): Promise<GetResult> {
    await this.#call({ op: 'get', key });
    return { value: this.data.get(key) ?? null };
  }

  async set({ key, value }: SetOptions): Promise<void> {
    await this.#call({ op: 'set', key });
    this.data.set(key, value);
  }

  async remove({ key }: RemoveOptions): Promise<void> {
    await this.#call({ op: 'remove', key });
    this.data.delete(key);
  }

  clear(): Promise<void> {
    this.data.clear();
    return Promise.resolve();
  }

  async keys(): Promise<KeysResult> {
    await this.#call({ op: 'keys' });
    return { keys: [...this.data.keys()] };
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

  async #call(call: PreferencesCall): Promise<void> {
    await Promise.resolve();
    this.calls.push(call);
    if (this.failWhen?.(call)) throw new Error(`preferences plugin: ${call.op} ${call.key ?? ''} refused`);
  }
}
