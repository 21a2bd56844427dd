import { describe, expect, it } from 'vitest';
import { openAppDatabase, runTransaction, transactionError } from './web_database';

let opened = 0;
const freshName = () => `web-database-test-${++opened}`;

describe('openAppDatabase', () => {
  it('creates the stores of version 1 on a new database', async () => {
    const db = await openAppDatabase(freshName());
    const tx = db.transaction(['preferences', 'preference_chunks', 'kept']);
    const layout = [...db.objectStoreNames].map((name) => {
      const store = tx.objectStore(name);
      return { name, keyPath: store.keyPath, autoIncrement: store.autoIncrement };
    });
    db.close();
    expect(db.version).toBe(1);
    expect(layout).toEqual([
      { name: 'kept', keyPath: null, autoIncrement: true },
      { name: 'preference_chunks', keyPath: null, autoIncrement: false },
      { name: 'preferences', keyPath: null, autoIncrement: false },
    ]);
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
