/**
 * The observable base of the state holders: listeners, and one method that
 * announces a change to them. The version counter gives React's
 * `useSyncExternalStore` a snapshot that changes on every announcement,
 * even when the holder itself stays the same object.
 */
export class ChangeNotifier {
  readonly #listeners = new Set<() => void>();
  #version = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  get version(): number {
    return this.#version;
  }

  protected notifyListeners(): void {
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }
}
