/** The keys the app stores, each with the one kind of value it holds. */
export interface PreferenceKinds {
  habits: 'stringList';
  isDark: 'bool';
  notifon: 'bool';
}

type KeysOfKind<K> = { [P in keyof PreferenceKinds]: PreferenceKinds[P] extends K ? P : never }[keyof PreferenceKinds];
export type StringListKey = KeysOfKind<'stringList'>;
export type BoolKey = KeysOfKind<'bool'>;
export type PreferenceKey = keyof PreferenceKinds;

export type PreferenceValue = boolean | readonly string[];

/**
 * Where the values live on the device. The cache in front of it is the
 * store's; a backend only reads everything once and applies writes.
 */
export interface PreferenceBackend {
  /** Named in the console line when registering it fails. */
  readonly name: string;
  /**
   * Every stored value, as found: a boolean, an array of strings, or
   * anything else (a damaged or foreign value), which reads as neither kind.
   */
  readAll(): Promise<Map<string, unknown>>;
  /**
   * Stores one value, atomically: afterwards the device holds either the old
   * or the new value, never a mix. The store calls it one write at a time,
   * in the order the writes were started.
   */
  write(key: string, value: PreferenceValue): Promise<void>;
  /**
   * Copies the stored value of `key`, exactly as stored, aside under a name
   * of its own that reads never see; gives that name, or `null` when the key
   * holds nothing. Ordered with the writes like one of them.
   */
  keepCopy(key: string): Promise<string | null>;
}
