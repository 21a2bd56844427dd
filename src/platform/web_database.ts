/** The app's one IndexedDB database in the browser, shared by the web services. */

import { NewerDataError, StorageFullError, StorageUnavailableError } from './preferences/preference_backend';

export const APP_DATABASE = 'plenwick';

export const STORES = {
  /** Out-of-line keys: the preference key. */
  preferences: 'preferences',
  /** Out-of-line keys: `[preference key, chunk index]`. */
  preferenceChunks: 'preference_chunks',
  /** Copies set aside; auto-incremented keys. */
  kept: 'kept',
  /** Pending reminders of the web notification facility; in-line keys: `id`. */
  reminders: 'reminders',
  /** Notification channels created so far; in-line keys: `channelId`. */
  notificationChannels: 'notification_channels',
} as const;

/**
 * One step per version, applied in order from the version found: a database
 * made by an older build gets only the steps it lacks. Add a step (never
 * edit a shipped one) to add a store.
 */
const UPGRADES: readonly ((db: IDBDatabase) => void)[] = [
  (db) => {
    db.createObjectStore(STORES.preferences);
    db.createObjectStore(STORES.preferenceChunks);
    db.createObjectStore(STORES.kept, { autoIncrement: true });
  },
  (db) => {
    db.createObjectStore(STORES.reminders, { keyPath: 'id' });
    db.createObjectStore(STORES.notificationChannels, { keyPath: 'channelId' });
  },
];

export const APP_DATABASE_VERSION = UPGRADES.length;

/** Connections whose opening made the database: there was none of that name before. */
const created = new WeakSet<IDBDatabase>();

/** Whether opening `db` made the database, so it holds nothing that was stored before. */
export function wasCreated(db: IDBDatabase): boolean {
  return created.has(db);
}

export function openAppDatabase(name = APP_DATABASE): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const fail = (cause: unknown) => {
      settled = true;
      const message = `Could not open the database "${name}"`;
      // Opened at a lower version than a newer build upgraded it to: this build must not touch it.
      const newer = cause instanceof DOMException && cause.name === 'VersionError';
      reject(
        newer
          ? new NewerDataError(`${message}: it was upgraded by a newer version`, { cause })
          : new StorageUnavailableError(message, { cause }),
      );
    };
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(name, APP_DATABASE_VERSION);
    } catch (e) {
      fail(e);
      return;
    }
    request.onupgradeneeded = (event) => {
      const db = request.result;
      if (event.oldVersion === 0) created.add(db);
      for (let v = event.oldVersion; v < APP_DATABASE_VERSION; v++) UPGRADES[v]?.(db);
    };
    // Our own tabs close on `versionchange`, so a blocked open waits on a tab that may never let go.
    request.onblocked = () => fail(new Error('Another tab keeps an older version of the database open'));
    request.onsuccess = () => {
      const db = request.result;
      // Opened after the caller was told it failed: nobody holds it, and it would block the next upgrade.
      if (settled) {
        db.close();
        return;
      }
      settled = true;
      // Another tab with a newer build waits on this connection to upgrade. Once closed, the next use
      // opens it again at this build's version and is refused (`NewerDataError`), so nothing is written.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => fail(request.error);
  });
}

/** A failure of the transaction, or of one of its requests, with a reason a person can read. */
export function transactionError(message: string, cause: unknown): Error {
  if (cause instanceof DOMException && cause.name === 'QuotaExceededError') {
    return new StorageFullError(`${message}: the device storage is full`, { cause });
  }
  return new Error(message, { cause });
}

export interface TransactionOptions {
  /**
   * Commits as soon as `body` returns, when the engine can: only for a body
   * that makes all its requests at once, not from their callbacks. Such a
   * transaction is the likeliest to land when the page is reloaded right
   * after.
   */
  readonly commit?: boolean;
}

/**
 * Runs `body` in one transaction and settles when the transaction does: a
 * write is stored only once it completes. `body` issues requests and may
 * return them, to be read once complete. Throwing from `body` aborts it.
 */
export function runTransaction<T>(
  db: IDBDatabase,
  stores: readonly string[],
  mode: IDBTransactionMode,
  body: (tx: IDBTransaction) => T,
  message: string,
  options: TransactionOptions = {},
): Promise<T> {
  return new Promise((resolve, reject) => {
    let tx: IDBTransaction;
    try {
      // Engines without the options argument ignore it; those with it default to a weaker flush.
      tx = db.transaction(stores, mode, { durability: 'strict' });
    } catch (e) {
      reject(transactionError(message, e));
      return;
    }
    let result: T;
    let thrown: { error: unknown } | null = null;
    const failed = () => {
      const cause =
        thrown !== null ? thrown.error : (tx.error ?? new DOMException('Transaction aborted', 'AbortError'));
      reject(transactionError(message, cause));
    };
    tx.oncomplete = () => (thrown === null ? resolve(result) : failed());
    tx.onabort = failed;
    try {
      result = body(tx);
    } catch (e) {
      thrown = { error: e };
      try {
        tx.abort();
      } catch {
        // Already finishing: its own abort or error event reports it.
      }
      return;
    }
    // Older engines lack it and commit once the requests are done.
    if (options.commit === true && typeof tx.commit === 'function') {
      try {
        tx.commit();
      } catch {
        // Already finishing: its own events report how.
      }
    }
  });
}

/**
 * The database, opened on first use and kept open. A failed open is tried
 * again on the next use, and so is a connection closed under us (by the
 * browser, or by a newer build in another tab that upgrades it).
 */
export class DatabaseConnection {
  #opening: Promise<IDBDatabase> | null = null;

  /**
   * `onLost` is called when the database may have gone from under an open
   * connection: the browser closed it (site data cleared, storage evicted)
   * or another page deletes it. A newer build's upgrade is not such a loss.
   */
  constructor(
    readonly name: string = APP_DATABASE,
    private readonly onLost?: () => void,
  ) {}

  get(): Promise<IDBDatabase> {
    if (this.#opening === null) {
      const opening = openAppDatabase(this.name);
      this.#opening = opening;
      const forget = () => {
        if (this.#opening === opening) this.#opening = null;
      };
      opening.then((db) => {
        db.addEventListener('close', () => {
          forget();
          this.onLost?.();
        });
        db.addEventListener('versionchange', (event) => {
          forget();
          if (event.newVersion === null) this.onLost?.();
        });
      }, forget);
    }
    return this.#opening;
  }
}
