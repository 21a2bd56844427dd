import { describe, expect, it } from 'vitest';
import { DataTypeError } from '../../data/errors';
import { openAppDatabase, runTransaction } from '../web_database';
import { CHUNK_SIZE, IndexedDbPreferenceBackend, type ChunkWrite } from './indexeddb_backend';
import type { PreferenceValue } from './preference_backend';
import { PreferenceStore, registerPreferenceBackend } from './preference_store';

const S = CHUNK_SIZE;
let opened = 0;
const freshName = () => `indexeddb-preferences-test-${++opened}`;

const texts = (n: number, tag = 't') => Array.from({ length: n }, (_, i) => `${tag}${i}`);
const edited = (list: string[], at: number, text = 'edited') => list.map((t, i) => (i === at ? text : t));

/** A backend on `databaseName` that records what each write puts, and fails while `failing` is set. */
function backend(databaseName: string) {
  const puts: ChunkWrite[] = [];
  const faults = { failing: null as Error | null };
  const b = new IndexedDbPreferenceBackend({
    databaseName,
    now: () => 1_700_000_000_000,
    beforeCommit: (w) => {
      if (faults.failing !== null) throw faults.failing;
      puts.push(w);
    },
  });
  return { b, puts, faults };
}

async function readFresh(databaseName: string): Promise<Map<string, unknown>> {
  return new IndexedDbPreferenceBackend({ databaseName }).readAll();
}

type Row = [key: unknown, value: unknown];

async function rawStore(databaseName: string, store: string): Promise<Row[]> {
  const db = await openAppDatabase(databaseName);
  const r = await runTransaction(
    db,
    [store],
    'readonly',
    (tx) => ({ keys: tx.objectStore(store).getAllKeys(), values: tx.objectStore(store).getAll() }),
    'raw read',
  );
  db.close();
  return r.keys.result.map((k, i) => [k, r.values.result[i]]);
}

async function putRaw(databaseName: string, store: string, rows: Row[]): Promise<void> {
  const db = await openAppDatabase(databaseName);
  await runTransaction(
    db,
    [store],
    'readwrite',
    (tx) => rows.forEach(([k, v]) => tx.objectStore(store).put(v, k as IDBValidKey)),
    'raw write',
  );
  db.close();
}

async function chunkIndexes(databaseName: string, key: string): Promise<unknown[]> {
  return (await rawStore(databaseName, 'preference_chunks'))
    .filter(([k]) => (k as unknown[])[0] === key)
    .map(([k]) => (k as unknown[])[1]);
}

const range = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('IndexedDbPreferenceBackend', () => {
  it.each<[string, PreferenceValue]>([
    ['true', true],
    ['false', false],
    ['an empty list', []],
    ['one text', ['a']],
    ['exactly one chunk', texts(S)],
    ['one past a chunk', texts(S + 1)],
    ['odd texts', ['', '\ud800', 'x\udfff', '\udc00\ud800', '👍🏽', '🏃‍♀️ été', '\u0000\u001f\n\t', '"\\']],
  ])('reads back %s after reopening', async (_, value) => {
    const name = freshName();
    await backend(name).b.write('k', value);
    expect((await readFresh(name)).get('k')).toEqual(value);
  });

  it('stores a boolean as one record and a list as a record plus chunks of CHUNK_SIZE texts', async () => {
    const name = freshName();
    const { b } = backend(name);
    const list = texts(S + 2);
    await b.write('habits', list);
    await b.write('isDark', true);
    expect(await rawStore(name, 'preferences')).toEqual([
      ['habits', { kind: 'stringList', length: S + 2, chunks: 2 }],
      ['isDark', { kind: 'bool', value: true }],
    ]);
    expect(await rawStore(name, 'preference_chunks')).toEqual([
      [['habits', 0], list.slice(0, S)],
      [['habits', 1], list.slice(S)],
    ]);
  });

  it.each<{ name: string; from: string[]; to: (l: string[]) => string[]; put: number[] }>([
    { name: 'one text changed in the middle chunk', from: texts(3 * S), to: (l) => edited(l, S + 5), put: [1] },
    { name: 'one text added inside the last chunk', from: texts(2 * S + 10), to: (l) => [...l, 'new'], put: [2] },
    { name: 'one text added past a chunk boundary', from: texts(2 * S), to: (l) => [...l, 'new'], put: [2] },
    { name: 'the last chunk dropped', from: texts(2 * S + 1), to: (l) => l.slice(0, 2 * S), put: [] },
    { name: 'shrunk inside the last chunk', from: texts(2 * S + 10), to: (l) => l.slice(0, 2 * S + 5), put: [2] },
    { name: 'grown by two chunks', from: texts(S), to: (l) => [...l, ...texts(2 * S, 'n')], put: [1, 2] },
    { name: 'the first text removed', from: texts(2 * S + 1), to: (l) => l.slice(1), put: [0, 1] },
    { name: 'emptied', from: texts(2 * S), to: () => [], put: [] },
    { name: 'nothing changed', from: texts(2 * S), to: (l) => l.slice(), put: [] },
  ])('after a read, puts only the chunks that changed: $name', async ({ from, to, put }) => {
    const name = freshName();
    await backend(name).b.write('habits', from);
    const { b, puts } = backend(name);
    await b.readAll();
    const next = to(from);
    await b.write('habits', next);
    expect(puts).toEqual([{ key: 'habits', chunksPut: put, rewroteAll: false }]);
    expect(await chunkIndexes(name, 'habits')).toEqual(range(Math.ceil(next.length / S)));
    expect((await readFresh(name)).get('habits')).toEqual(next);
  });

  it('compares each save with the list it last wrote', async () => {
    const name = freshName();
    const { b, puts } = backend(name);
    const first = texts(3 * S);
    const second = edited(first, 0);
    await b.write('habits', first);
    await b.write('habits', second);
    await b.write('habits', edited(second, 2 * S));
    expect(puts.map((p) => p.chunksPut)).toEqual([[0, 1, 2], [0], [2]]);
  });

  it('rewrites every chunk, dropping stale ones, when it does not know the stored list', async () => {
    const name = freshName();
    await backend(name).b.write('habits', texts(3 * S));
    const { b, puts } = backend(name);
    const next = edited(texts(2 * S), 3);
    await b.write('habits', next);
    expect(puts).toEqual([{ key: 'habits', chunksPut: [0, 1], rewroteAll: true }]);
    expect(await chunkIndexes(name, 'habits')).toEqual([0, 1]);
    expect((await readFresh(name)).get('habits')).toEqual(next);
  });

  it.each<[string, PreferenceValue, PreferenceValue, number]>([
    ['a boolean over a list', texts(2 * S + 1), true, 0],
    ['a list over a boolean', false, texts(S + 1), 2],
    ['an empty list over a list', texts(S), [], 0],
  ])('stores %s with exactly its own chunks', async (_, first, second, chunks) => {
    const name = freshName();
    const { b } = backend(name);
    await b.write('habits', first);
    await b.write('habits', second);
    expect(await chunkIndexes(name, 'habits')).toEqual(range(chunks));
    expect((await readFresh(name)).get('habits')).toEqual(second);
  });

  describe('damaged records', () => {
    it.each<[string, unknown, Row[]]>([
      ['an unknown kind', { kind: 'number', value: 1 }, []],
      ['a bare boolean', true, []],
      ['a bare list', ['a'], []],
      ['no record at all', undefined, []],
      ['a boolean record without a boolean', { kind: 'bool', value: 'yes' }, []],
      ['chunks beside a boolean', { kind: 'bool', value: true }, [[['k', 0], ['a']]]],
      ['a missing chunk', { kind: 'stringList', length: S + 1, chunks: 2 }, [[['k', 0], texts(S)]]],
      [
        'a chunk beyond the count',
        { kind: 'stringList', length: 1, chunks: 1 },
        [
          [['k', 0], ['a']],
          [['k', 1], ['b']],
        ],
      ],
      [
        'a wrong total length',
        { kind: 'stringList', length: 3, chunks: 1 },
        [
          [
            ['k', 0],
            ['a', 'b'],
          ],
        ],
      ],
      ['a count that does not fit the length', { kind: 'stringList', length: 1, chunks: 2 }, [[['k', 0], ['a']]]],
      ['a fractional length', { kind: 'stringList', length: 0.5, chunks: 1 }, [[['k', 0], ['a']]]],
      [
        'a non-text in a chunk',
        { kind: 'stringList', length: 2, chunks: 1 },
        [
          [
            ['k', 0],
            ['a', 7],
          ],
        ],
      ],
      ['a chunk that is not a list', { kind: 'stringList', length: 1, chunks: 1 }, [[['k', 0], 'a']]],
    ])('reads %s as neither kind, keeps it, and writes over it whole', async (_, record, chunks) => {
      const name = freshName();
      await putRaw(name, 'preferences', [
        ['k', record],
        ['isDark', { kind: 'bool', value: true }],
      ]);
      await putRaw(name, 'preference_chunks', chunks);
      const { b, puts } = backend(name);
      const read = await b.readAll();
      const value = read.get('k');
      expect(read.has('k')).toBe(true);
      expect(typeof value).not.toBe('boolean');
      expect(Array.isArray(value)).toBe(false);
      expect(value).toMatchObject({ record });
      expect(read.get('isDark')).toBe(true);
      expect(await rawStore(name, 'preference_chunks')).toEqual(chunks);

      await b.write('k', ['fresh']);
      expect(puts).toEqual([{ key: 'k', chunksPut: [0], rewroteAll: true }]);
      expect(await rawStore(name, 'preference_chunks')).toEqual([[['k', 0], ['fresh']]]);
    });
  });

  describe('keepCopy', () => {
    it.each<[string, unknown, Row[]]>([
      [
        'a list',
        { kind: 'stringList', length: S + 1, chunks: 2 },
        [
          [['habits', 0], texts(S)],
          [['habits', 1], ['last']],
        ],
      ],
      ['a boolean', { kind: 'bool', value: false }, []],
      [
        'a damaged list',
        { kind: 'stringList', length: 2, chunks: 1 },
        [
          [
            ['habits', 0],
            ['a', 7],
          ],
          [['habits', 4], 'x'],
        ],
      ],
    ])('keeps %s exactly as stored and leaves it in place', async (_, record, chunks) => {
      const name = freshName();
      await putRaw(name, 'preferences', [['habits', record]]);
      await putRaw(name, 'preference_chunks', [...chunks, [['other', 0], ['not this']]]);
      const before = await readFresh(name);
      const { b } = backend(name);

      expect(await b.keepCopy('habits')).toBe('kept/1');
      expect(await b.keepCopy('habits')).toBe('kept/2');
      const copy = {
        key: 'habits',
        keptAt: 1_700_000_000_000,
        record,
        chunks: chunks.map(([k, value]) => ({ index: (k as unknown[])[1], value })),
      };
      expect(await rawStore(name, 'kept')).toEqual([
        [1, copy],
        [2, copy],
      ]);
      expect(await rawStore(name, 'preferences')).toEqual([['habits', record]]);
      expect(await readFresh(name)).toEqual(before);
    });

    it('gives null and keeps nothing when the key holds nothing', async () => {
      const name = freshName();
      const { b } = backend(name);
      await b.write('isDark', true);
      expect(await b.keepCopy('habits')).toBeNull();
      expect(await rawStore(name, 'kept')).toEqual([]);
    });
  });

  describe('a failed write', () => {
    it.each<[string, PreferenceValue, PreferenceValue]>([
      ['one chunk of a list', texts(2 * S), edited(texts(2 * S), 1)],
      ['a list growing', texts(S), texts(3 * S)],
      ['a list shrinking', texts(3 * S), texts(S)],
      ['a boolean over a list', texts(S + 1), true],
      ['a list over a boolean', true, texts(S + 1)],
    ])('of %s leaves the old value whole, and the next write rewrites it all', async (_, old, next) => {
      const name = freshName();
      const { b, puts, faults } = backend(name);
      await b.write('habits', old);
      const chunksBefore = await rawStore(name, 'preference_chunks');
      const injected = new Error('injected');
      faults.failing = injected;

      const failure = await b.write('habits', next).catch((e: unknown) => e);
      expect(failure).toMatchObject({ message: 'IndexedDB preferences: could not save "habits"', cause: injected });
      expect((await readFresh(name)).get('habits')).toEqual(old);
      expect(await rawStore(name, 'preference_chunks')).toEqual(chunksBefore);

      faults.failing = null;
      puts.length = 0;
      await b.write('habits', next);
      expect(puts[0]?.rewroteAll).toBe(true);
      expect((await readFresh(name)).get('habits')).toEqual(next);
    });
  });

  it('serves the preference store: values survive a restart, a damaged list is a type error', async () => {
    const name = freshName();
    registerPreferenceBackend(new IndexedDbPreferenceBackend({ databaseName: name }));
    const store = await PreferenceStore.getInstance();
    await store.setStringList('habits', texts(S + 3));
    await store.setBool('notifon', false);

    registerPreferenceBackend(new IndexedDbPreferenceBackend({ databaseName: name }));
    const restarted = await PreferenceStore.getInstance();
    expect(restarted.getStringList('habits')).toEqual(texts(S + 3));
    expect(restarted.getBool('notifon')).toBe(false);

    await putRaw(name, 'preference_chunks', [
      [
        ['habits', 1],
        [1, 2, 3],
      ],
    ]);
    registerPreferenceBackend(new IndexedDbPreferenceBackend({ databaseName: name }));
    const damaged = await PreferenceStore.getInstance();
    expect(() => damaged.getStringList('habits')).toThrow(DataTypeError);
  });
});
