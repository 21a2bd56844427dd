/** What a listener is handed: the event's data as the plugin sent it (a JSON object, or nothing). */
export type EventData = Record<string, unknown> | undefined;

export type EventListener = (data: EventData) => void;

/**
 * A plugin's listeners and the events it holds for them, as the shell's base
 * plugin class keeps them (`com.getcapacitor.Plugin`):
 * - `notify` hands the data to every listener of the event; with none, the
 *   data is dropped unless `retainUntilConsumed`, when it is kept in order.
 * - The first listener of an event that has none receives every event kept
 *   for it, then they are forgotten; a later listener receives none.
 * - `removeAll` forgets the listeners only: the bridge calls it on every
 *   page load, and the kept events wait for the page that comes next.
 * A new instance is a new process: nothing kept survives it.
 */
export class PluginEvents {
  readonly #listeners = new Map<string, Map<string, EventListener>>();
  readonly #retained = new Map<string, EventData[]>();

  add(eventName: string, id: string, listener: EventListener): void {
    const listeners = this.#listeners.get(eventName);
    if (listeners === undefined || listeners.size === 0) {
      // Plugin.addEventListener: the call is added before the kept events are sent.
      this.#listeners.set(eventName, new Map([[id, listener]]));
      const kept = this.#retained.get(eventName);
      this.#retained.delete(eventName);
      for (const data of kept ?? []) this.notify(eventName, data);
    } else {
      listeners.set(id, listener);
    }
  }

  remove(eventName: string, id: string): void {
    this.#listeners.get(eventName)?.delete(id);
  }

  removeAll(): void {
    this.#listeners.clear();
  }

  has(eventName: string): boolean {
    return (this.#listeners.get(eventName)?.size ?? 0) > 0;
  }

  /** The events kept for `eventName`, oldest first. */
  retained(eventName: string): readonly EventData[] {
    return this.#retained.get(eventName) ?? [];
  }

  notify(eventName: string, data: EventData, retainUntilConsumed = false): void {
    const listeners = this.#listeners.get(eventName);
    if (listeners === undefined || listeners.size === 0) {
      if (retainUntilConsumed) this.#retained.set(eventName, [...this.retained(eventName), data]);
      return;
    }
    for (const listener of [...listeners.values()]) listener(data);
  }
}
