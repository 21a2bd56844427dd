import { describe, expect, it } from 'vitest';
import { openAppDatabase, runTransaction, transactionError } from './web_database';

let opened = 0;
const freshName = () => `web-database-test-${++opened}`;

const LAYOUT = [
  { name: 'kept', keyPath: null, autoIncrement: true },
  { name: 'notification_channels', keyPath: 'channelId', autoIncrement: false },
  { name: 'preference_chunks', keyPath: null, autoIncrement: false },
  { name: 'preferences', keyPath: null, autoIncrement: false },
  { name: 'reminders', keyPath: 'id', autoIncrement: false },
];

function layout(db: IDBDatabase) {
  const names = [...db.objectStoreNames];
  const tx = db.transaction(names);
  return names.map((name) => {
    const store = tx.objectStore(name);
    return { name, keyPath: store.keyPath, autoIncrement: store.autoIncrement };
  });
}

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

  it('rejects, naming the database, when a newer build made it', async () => {
    const name = freshName();
    await new Promise<void>((resolve) => {
      const request = indexedDB.open(name, 99);
      request.onsuccess = () => {
        request.result.close();
        resolve();
      };
    });
    const failure = await openAppDatabase(name).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(`Could not open the database "${name}"`);
    expect(((failure as Error).cause as DOMException).name).toBe('VersionError');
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

describe('transactionError', () => {
  it.each([
    ['a full device', new DOMException('quota', 'QuotaExceededError'), 'could not save: the device storage is full'],
    ['any other failure', new DOMException('gone', 'InvalidStateError'), 'could not save'],
    ['a thrown value', 'oops', 'could not save'],
  ])('says why for %s and keeps the original as cause', (_, cause, message) => {
    expect(transactionError('could not save', cause)).toMatchObject({ message, cause });
  });
});
