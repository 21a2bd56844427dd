import { ChangeNotifier } from '../utils/provider/change_notifier';
import type { PreferenceBackend, PreferenceValue } from './preferences/preference_backend';

const LOCK = 'plenwick-writer';

export class NotTheWriterError extends Error {
  override name = 'NotTheWriterError';
}

/**
 * One writer at a time across the app's tabs. Each tab keeps its own cache
 * and saves whole lists, so two writing tabs would silently undo each
 * other's changes. The newest tab takes the lock from the older one, which
 * then refuses to write and says so, until the user continues there.
 */
export class SingleWriter extends ChangeNotifier {
  #isWriter = true;

  /** Whether this tab may write. False once a newer tab has taken over. */
  get isWriter(): boolean {
    return this.#isWriter;
  }

  /** Takes the writer's lock from any other tab; without the Web Locks API this tab simply writes. */
  claim(locks: LockManager | undefined = globalThis.navigator?.locks): void {
    if (locks === undefined) return;
    this.#isWriter = true;
    locks
      .request(LOCK, { steal: true }, () => new Promise<void>(() => undefined))
      .catch(() => {
        // Our request was stolen by a newer tab.
        this.#isWriter = false;
        this.notifyListeners();
      });
  }

  /** A backend that writes only while this tab holds the lock; reads are not affected. */
  guard(backend: PreferenceBackend): PreferenceBackend {
    const refuse = () =>
      Promise.reject(new NotTheWriterError('The app is open in another tab, which now keeps the data'));
    return {
      name: backend.name,
      readAll: () => backend.readAll(),
      write: (key: string, value: PreferenceValue) => (this.#isWriter ? backend.write(key, value) : refuse()),
      keepCopy: (key: string) => (this.#isWriter ? backend.keepCopy(key) : refuse()),
    };
  }
}

export const singleWriter = new SingleWriter();
