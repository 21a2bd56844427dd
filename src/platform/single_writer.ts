import { ChangeNotifier } from '../shared/change_notifier';
import type { PreferenceBackend, PreferenceValue } from './preferences/preference_backend';

/** Held by the tab that keeps the data, for as long as it does. */
const WRITER_LOCK = 'plenwick-writer';
/**
 * Held by the writing tab too, and let go only once it has lost the writer's
 * lock and its write under way has ended: the next tab reads only then.
 */
const WRITE_LOCK = 'plenwick-write';

export class NotTheWriterError extends Error {
  override name = 'NotTheWriterError';
}

/**
 * One writer at a time across the app's tabs. Each tab keeps its own cache
 * and saves whole lists, so two writing tabs would silently undo each
 * other's changes. The newest tab takes the writer's lock from the older
 * one, which then refuses to write and says so, until the user continues
 * there. The newer tab reads the store only once the older tab's last write
 * has ended, so it never starts from an older list.
 */
export class SingleWriter extends ChangeNotifier {
  #isWriter = true;
  #claimed: Promise<void> = Promise.resolve();
  /** Writes under way in this tab. */
  #writing = 0;
  #idle: (() => void)[] = [];

  /** Whether this tab may write. False once a newer tab has taken over. */
  get isWriter(): boolean {
    return this.#isWriter;
  }

  /** Takes the writer's lock from any other tab; without the Web Locks API this tab simply writes. */
  claim(locks: LockManager | undefined = globalThis.navigator?.locks): void {
    if (locks === undefined) return;
    this.#isWriter = true;
    let lost!: () => void;
    const losing = new Promise<void>((resolve) => {
      lost = resolve;
    });
    this.#claimed = new Promise<void>((claimed) => {
      let granted = false;
      locks
        .request(WRITER_LOCK, { steal: true }, () => {
          granted = true;
          // Writes are let go only once this tab has lost the lock and finished what it was writing.
          locks
            .request(WRITE_LOCK, () => {
              claimed();
              return losing.then(() => this.#whenIdle());
            })
            .catch(() => claimed());
          return new Promise<void>(() => undefined);
        })
        .catch(() => {
          // Refused before it was ever granted: the browser cannot coordinate tabs, so this one writes.
          if (!granted) {
            claimed();
            return;
          }
          // Stolen by a newer tab.
          this.#isWriter = false;
          lost();
          this.notifyListeners();
        });
    });
  }

  /** A backend that reads once this tab holds the locks, and writes only while it is the writer. */
  guard(backend: PreferenceBackend): PreferenceBackend {
    const refuse = () =>
      Promise.reject(new NotTheWriterError('The app is open in another tab, which now keeps the data'));
    const guarded: PreferenceBackend = {
      name: backend.name,
      overlapping: backend.overlapping,
      readAll: () => {
        // The database opens while the locks are granted.
        backend.warm?.();
        return this.#claimed.then(() => backend.readAll());
      },
      write: (key: string, value: PreferenceValue) =>
        this.#counted(() => (this.#isWriter ? backend.write(key, value) : refuse())),
      keepCopy: (key: string) => this.#counted(() => (this.#isWriter ? backend.keepCopy(key) : refuse())),
    };
    if (backend.replaceAll !== undefined)
      guarded.replaceAll = (values) => this.#counted(() => (this.#isWriter ? backend.replaceAll!(values) : refuse()));
    if (backend.watchEmptied !== undefined) guarded.watchEmptied = (listener) => backend.watchEmptied!(listener);
    // Reading a kept copy changes nothing: any tab may.
    if (backend.lastReplacedAt !== undefined) guarded.lastReplacedAt = () => backend.lastReplacedAt!();
    if (backend.lastReplaced !== undefined) guarded.lastReplaced = () => backend.lastReplaced!();
    return guarded;
  }

  async #counted<T>(step: () => Promise<T>): Promise<T> {
    this.#writing++;
    try {
      return await step();
    } finally {
      this.#writing--;
      if (this.#writing === 0) for (const done of this.#idle.splice(0)) done();
    }
  }

  #whenIdle(): Promise<void> {
    return this.#writing === 0 ? Promise.resolve() : new Promise((resolve) => this.#idle.push(resolve));
  }
}
