import { ChangeNotifier } from '../utils/provider/change_notifier';
import type { PreferenceBackend, PreferenceValue } from './preferences/preference_backend';

/** Held by the tab that keeps the data, for as long as it does. */
const WRITER_LOCK = 'plenwick-writer';
/** Held while a tab writes, and while the new writer reads the store: no read sees half of another tab's work. */
const WRITE_LOCK = 'plenwick-write';

export class NotTheWriterError extends Error {
  override name = 'NotTheWriterError';
}

interface Held {
  readonly granted: Promise<void>;
  readonly release: () => void;
}

/**
 * One writer at a time across the app's tabs. Each tab keeps its own cache
 * and saves whole lists, so two writing tabs would silently undo each
 * other's changes. The newest tab takes the writer's lock from the older
 * one, which then refuses to write and says so, until the user continues
 * there. The newer tab reads the store only once it holds the lock and the
 * older tab's last write has ended, so it never starts from an older list.
 */
export class SingleWriter extends ChangeNotifier {
  #isWriter = true;
  #locks: LockManager | undefined;
  #claimed: Promise<void> = Promise.resolve();
  #held: Held | null = null;
  #users = 0;

  /** Whether this tab may write. False once a newer tab has taken over. */
  get isWriter(): boolean {
    return this.#isWriter;
  }

  /** Takes the writer's lock from any other tab; without the Web Locks API this tab simply writes. */
  claim(locks: LockManager | undefined = globalThis.navigator?.locks): void {
    if (locks === undefined) return;
    this.#locks = locks;
    this.#isWriter = true;
    this.#claimed = new Promise<void>((claimed) => {
      let granted = false;
      locks
        .request(WRITER_LOCK, { steal: true }, () => {
          granted = true;
          claimed();
          return new Promise<void>(() => undefined);
        })
        .catch(() => {
          // Refused before it was ever granted: the browser cannot coordinate tabs, so this one writes.
          if (!granted) {
            this.#locks = undefined;
            claimed();
            return;
          }
          // Stolen by a newer tab.
          this.#isWriter = false;
          this.notifyListeners();
        });
    });
  }

  /** A backend that reads once this tab holds the lock, and writes only while it does. */
  guard(backend: PreferenceBackend): PreferenceBackend {
    const refuse = () =>
      Promise.reject(new NotTheWriterError('The app is open in another tab, which now keeps the data'));
    return {
      name: backend.name,
      overlapping: backend.overlapping,
      readAll: () => this.#claimed.then(() => this.#exclusive(() => backend.readAll())),
      write: (key: string, value: PreferenceValue) =>
        this.#exclusive(() => (this.#isWriter ? backend.write(key, value) : refuse())),
      keepCopy: (key: string) => this.#exclusive(() => (this.#isWriter ? backend.keepCopy(key) : refuse())),
    };
  }

  /**
   * Runs `step` under the write lock. Steps that overlap share one holding,
   * and the lock is let go only once a turn of the event loop has passed
   * with none, so a write that follows another goes straight on.
   */
  async #exclusive<T>(step: () => Promise<T>): Promise<T> {
    const locks = this.#locks;
    if (locks === undefined) return step();
    const held = (this.#held ??= hold(locks));
    this.#users++;
    try {
      await held.granted;
      return await step();
    } finally {
      this.#users--;
      if (this.#users === 0) {
        setTimeout(() => {
          if (this.#users > 0 || this.#held !== held) return;
          this.#held = null;
          held.release();
        }, 0);
      }
    }
  }
}

function hold(locks: LockManager): Held {
  let release!: () => void;
  const done = new Promise<void>((resolve) => {
    release = resolve;
  });
  const granted = new Promise<void>((resolve) => {
    locks
      .request(WRITE_LOCK, () => {
        resolve();
        return done;
      })
      // A lock that cannot be had must not stop this tab's own writes.
      .catch(() => resolve());
  });
  return { granted, release };
}

export const singleWriter = new SingleWriter();
