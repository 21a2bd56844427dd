/*
 * Exercises the app's IndexedDB layer: opening and upgrading, giving way to a newer version,
 * running transactions and wording their errors. Tests that store data take a fresh database name,
 * and the openRaw helper lets them play another build of the app by opening at a version of their
 * choice. Connections are closed before a later open at a higher version where the test does not
 * mean to block it, since an open one can hold up the upgrade.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NewerDataError, StorageFullError, StorageUnavailableError } from './preferences/preference_backend';
import {
  APP_DATABASE_VERSION,
  DatabaseConnection,
  openAppDatabase,
  runTransaction,
  transactionError,
} from './web_database';

/**
 * A database outlives the connection that made it, so a counter gives each one a name of its own
 * and no test meets another's stores.
 */
let opened = 0;
const freshName = () => `web-database-test-${++opened}`;

/**
 * In name order, because objectStoreNames lists the stores sorted. A null keyPath means the key is
 * passed beside the value, as in put(1, 'k').
 */
const LAYOUT = [
  { name: 'kept', keyPath: null, autoIncrement: true },
  { name: 'notification_channels', keyPath: 'channelId', autoIncrement: false },
  { name: 'preference_chunks', keyPath: null, autoIncrement: false },
  { name: 'preferences', keyPath: null, autoIncrement: false },
  { name: 'reminders', keyPath: 'id', autoIncrement: false },
];

function layout(db: IDBDatabase) {
  const names = [...db.objectStoreNames];
  // A store's key path and autoIncrement are read from a store object, which takes a transaction
  // to obtain, so one is opened over all stores. With no stores at all this call would throw.
  const tx = db.transaction(names);
  return names.map((name) => {
    const store = tx.objectStore(name);
    return { name, keyPath: store.keyPath, autoIncrement: store.autoIncrement };
  });
}

/** Opens `name` at `version` outside the app, creating nothing; fails at once if another connection holds it. */
function openRaw(name: string, version: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, version);
    // Without this a blocked open would wait silently until the test timed out. It also means that
    // a successful open shows the other connections had given way.
    request.onblocked = () => reject(new Error(`opening "${name}" was blocked`));
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('open failed'));
  });
}

afterEach(() => vi.unstubAllGlobals());

describe('openAppDatabase', () => {
  it('creates every store on a new database', async () => {
    const db = await openAppDatabase(freshName());
    expect(db.version).toBe(2);
    expect(layout(db)).toEqual(LAYOUT);
  });

  it('adds the reminder stores to a database made by version 1, keeping its preferences', async () => {
    const name = freshName();
    await new Promise<void>((resolve) => {
      const request = indexedDB.open(name, 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        db.createObjectStore('preferences').put({ kind: 'bool', value: true }, 'isDark');
        db.createObjectStore('preference_chunks');
        db.createObjectStore('kept', { autoIncrement: true });
      };
      request.onsuccess = () => {
        // Left open, this version 1 connection could block the upgrade to version 2 that follows.
        request.result.close();
        resolve();
      };
    });
    const db = await openAppDatabase(name);
    const got = await runTransaction(
      db,
      ['preferences'],
      'readonly',
      (tx) => tx.objectStore('preferences').get('isDark'),
      'get',
    );
    expect(layout(db)).toEqual(LAYOUT);
    db.close();
    expect(got.result).toEqual({ kind: 'bool', value: true });
  });

  it('keeps what is stored when opened again', async () => {
    const name = freshName();
    const first = await openAppDatabase(name);
    await runTransaction(first, ['preferences'], 'readwrite', (tx) => tx.objectStore('preferences').put(1, 'k'), 'put');
    first.close();
    const again = await openAppDatabase(name);
    const got = await runTransaction(
      again,
      ['preferences'],
      'readonly',
      (tx) => tx.objectStore('preferences').get('k'),
      'get',
    );
    again.close();
    expect(got.result).toBe(1);
  });

  it('rejects as newer data, naming the database, when a newer build made it', async () => {
    const name = freshName();
    // Version 99 is above the app's 2, and IndexedDB refuses to open a database at a lower version
    // than it already has, with a VersionError.
    (await openRaw(name, 99)).close();
    const failure = await openAppDatabase(name).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NewerDataError);
    expect(failure).toBeInstanceOf(StorageUnavailableError);
    expect((failure as Error).message).toBe(
      `Could not open the database "${name}": it was upgraded by a newer version`,
    );
    expect(((failure as Error).cause as DOMException).name).toBe('VersionError');
  });

  it('lets a newer build upgrade under an open connection, and refuses every later use as newer data', async () => {
    const name = freshName();
    const connection = new DatabaseConnection(name);
    const db = await connection.get();
    // openRaw rejects when blocked, so getting version 3 here shows that the app's connection
    // closed itself when the upgrade was asked for.
    const newer = await openRaw(name, APP_DATABASE_VERSION + 1);
    expect(newer.version).toBe(APP_DATABASE_VERSION + 1);
    // The closed connection refuses work at once; a new one cannot be had at this build's version.
    expect(() => db.transaction('preferences')).toThrow();
    await expect(connection.get()).rejects.toBeInstanceOf(NewerDataError);
    newer.close();
  });

  it.each<[string, unknown]>([
    ['there is no IndexedDB', undefined],
    [
      'opening throws',
      {
        open: () => {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      },
    ],
  ])('rejects as unavailable when %s', async (_, factory) => {
    vi.stubGlobal('indexedDB', factory);
    const failure = await openAppDatabase('anything').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StorageUnavailableError);
    // Both cases must carry an Error as cause, even where there is no IndexedDB to raise one.
    expect(failure).toMatchObject({
      message: 'Could not open the database "anything"',
      cause: expect.any(Error) as unknown,
    });
  });

  it('rejects as unavailable while an older connection will not close, and lets go of the late connection', async () => {
    const name = freshName();
    // This raw connection has no versionchange handler, so it stays open at version 1 and blocks
    // the app's upgrade to 2 until it is closed below.
    const holdout = await openRaw(name, 1);
    const failure = await openAppDatabase(name).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StorageUnavailableError);
    expect((failure as Error).message).toBe(`Could not open the database "${name}"`);

    // The open goes on once the old connection closes; the connection it then gets must not block the next upgrade.
    holdout.close();
    // Version 3 would be blocked, and openRaw would reject, if the late version 2 connection were
    // still held.
    const next = await openRaw(name, 3);
    next.close();
  });
});

describe('runTransaction', () => {
  it('rejects with the thrown error as cause and stores none of the requests made', async () => {
    const db = await openAppDatabase(freshName());
    const boom = new Error('boom');
    const failure = await runTransaction(
      db,
      ['preferences'],
      'readwrite',
      (tx) => {
        // This put is made before the throw, so a count of 0 below shows that the transaction was
        // rolled back and not just cut short.
        tx.objectStore('preferences').put(true, 'isDark');
        throw boom;
      },
      'could not save',
    ).catch((e: unknown) => e);
    const left = await runTransaction(
      db,
      ['preferences'],
      'readonly',
      (tx) => tx.objectStore('preferences').count(),
      'count',
    );
    db.close();
    expect(failure).toMatchObject({ message: 'could not save', cause: boom });
    expect(left.result).toBe(0);
  });
});

describe('runTransaction with commit', () => {
  it.each([
    ['commits once the body returns, so a request made later is refused', true, [['k', 1]]],
    [
      'without it, a request made from a callback still joins',
      false,
      [
        ['k', 1],
        ['late', 2],
      ],
    ],
  ])('%s', async (_, commit, stored) => {
    const db = await openAppDatabase(freshName());
    let refused: unknown = null;
    await runTransaction(
      db,
      ['preferences'],
      'readwrite',
      (tx) => {
        // A success callback runs while its transaction is still active, so another put normally
        // joins it. After an explicit commit the same put throws, and the error is kept for the
        // last check.
        tx.objectStore('preferences').put(1, 'k').onsuccess = () => {
          try {
            tx.objectStore('preferences').put(2, 'late');
          } catch (e) {
            refused = e;
          }
        };
      },
      'put',
      { commit },
    );
    const r = await runTransaction(
      db,
      ['preferences'],
      'readonly',
      (tx) => ({ keys: tx.objectStore('preferences').getAllKeys(), values: tx.objectStore('preferences').getAll() }),
      'read',
    );
    db.close();
    // getAllKeys and getAll both return records in key order and ran in one transaction, so equal
    // positions belong to the same record.
    expect(r.keys.result.map((k, i) => [k, (r.values.result as unknown[])[i]])).toEqual(stored);
    expect(refused === null).toBe(!commit);
  });
});

describe('transactionError', () => {
  it.each([
    [
      'a full device',
      new DOMException('quota', 'QuotaExceededError'),
      StorageFullError,
      'could not save: the device storage is full',
    ],
    ['any other failure', new DOMException('gone', 'InvalidStateError'), Error, 'could not save'],
    ['a thrown value', 'oops', Error, 'could not save'],
  ])('says why for %s and keeps the original as cause', (_, cause, type, message) => {
    const error = transactionError('could not save', cause);
    expect(error).toMatchObject({ message, cause });
    // An instanceof check against Error would also accept a subclass; comparing the constructor
    // shows that the other failures get a plain Error.
    expect(error.constructor).toBe(type);
  });
});
