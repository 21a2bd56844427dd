/** A holder's class, the key it is registered and looked up by. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type HolderType<T> = abstract new (...args: any[]) => T;

/**
 * The holders registered at the root. Registering keeps only how to make
 * a holder; the holder is made on its first lookup and kept from then on.
 */
export class HolderRegistry {
  readonly #makers = new Map<HolderType<unknown>, () => unknown>();
  readonly #made = new Map<HolderType<unknown>, unknown>();

  register<T>(type: HolderType<T>, make: () => T): this {
    this.#makers.set(type, make);
    return this;
  }

  lookup<T>(type: HolderType<T>): T {
    if (this.#made.has(type)) return this.#made.get(type) as T;
    const make = this.#makers.get(type);
    if (make === undefined) throw new Error(`No ${type.name} is registered at the root`);
    const holder = make() as T;
    this.#made.set(type, holder);
    return holder;
  }
}
