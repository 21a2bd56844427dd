/** The keys the app stores, each with the one kind of value it holds. */
export const PREFERENCE_KINDS = {
  habits: 'stringList',
  isDark: 'bool',
  notifon: 'bool',
} as const;

export type PreferenceKinds = typeof PREFERENCE_KINDS;
type KeysOfKind<K> = { [P in keyof PreferenceKinds]: PreferenceKinds[P] extends K ? P : never }[keyof PreferenceKinds];
export type StringListKey = KeysOfKind<'stringList'>;
export type BoolKey = KeysOfKind<'bool'>;
export type PreferenceKey = keyof PreferenceKinds;

export type PreferenceValue = boolean | readonly string[];

/**
 * A stored value that does not fit the layout (a chunk missing, a length
 * that disagrees, an unknown kind, a boolean record without a boolean), as
 * read: why, and the texts that could still be read from it, in order.
 */
export class DamagedValue {
  constructor(
    readonly problem: string,
    readonly salvage: readonly string[] = [],
    /** How many texts the layout says it holds, where it says so: beyond `salvage`, the ones missing. */
    readonly expected: number | null = null,
  ) {}
}

/** The device refused a write for lack of room. */
export class StorageFullError extends Error {
  override name = 'StorageFullError';
}

/** The device store could not be opened or read at all. */
export class StorageUnavailableError extends Error {
  override name = 'StorageUnavailableError';
}

/**
 * The stored data has been moved on by a newer version of the app, which
 * this one cannot read or write without damaging it.
 */
export class NewerDataError extends StorageUnavailableError {
  override name = 'NewerDataError';
}

/**
 * Where the values live on the device. The cache in front of it is the
 * store's; a backend only reads everything once and applies writes.
 */
export interface PreferenceBackend {
  /** Named in the console line when registering it fails. */
  readonly name: string;
  /**
   * Whether `write` may be called again before the earlier write has
   * settled; the writes are still applied in the order called, each whole,
   * and a failed one changes nothing. The store uses it to hand over a
   * waiting write at once when the page is going away.
   */
  readonly overlapping?: boolean;
  /**
   * Every stored value, as found: a boolean, an array of strings, a
   * `DamagedValue`, or anything else (a foreign value), which reads as
   * damaged with nothing to salvage.
   */
  readAll(): Promise<Map<string, unknown>>;
  /** Opens what a read needs, for a read that must first wait for something else to start at once. */
  warm?(): void;
  /**
   * Stores one value, atomically: afterwards the device holds either the old
   * or the new value, never a mix. Unless the backend is `overlapping`, the
   * store calls it one write at a time, in the order the writes were started.
   */
  write(key: string, value: PreferenceValue): Promise<void>;
  /**
   * Copies the stored value of `key`, exactly as stored, aside under a name
   * of its own that reads never see; gives that name, or `null` when the key
   * holds nothing. Ordered with the writes like one of them.
   */
  keepCopy(key: string): Promise<string | null>;
  /**
   * Stores several values as one change: the device then holds all of them,
   * or, when it fails, none, and what they replace is kept aside first, in
   * the same change, for `lastReplaced` to give back. Ordered with the writes
   * like one of them. A backend without it is written key by key.
   */
  replaceAll?(values: ReadonlyMap<string, PreferenceValue>): Promise<void>;
  /** When the newest copy kept by `replaceAll` was kept, ms since the epoch; `null` when none is. */
  lastReplacedAt?(): Promise<number | null>;
  /**
   * Calls `listener` whenever the stored values are found gone while the app
   * runs (the browser cleared the site's data, or evicted it): the device
   * then holds nothing, and a write puts every chunk again.
   */
  watchEmptied?(listener: () => void): void;
  /** What the last `replaceAll` wrote over: each key's value as `readAll` gives it, a key that held nothing left out. */
  lastReplaced?(): Promise<ReplacedValues | null>;
}

/** The values a "Replace" wrote over, kept aside. */
export interface ReplacedValues {
  readonly keptAt: number;
  readonly values: ReadonlyMap<string, unknown>;
}

/**
 * How many copies stay in "kept": the newest of each key's, and of the
 * Replaces'; older ones go as a new one comes. A copy holds a whole list
 * (about 13 MB with 50,000 tasks), so they cannot pile up.
 */
export const KEPT_COPIES = 3;
