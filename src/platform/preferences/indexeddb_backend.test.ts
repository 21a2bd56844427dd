/*
 * Runs IndexedDbPreferenceBackend against real IndexedDB databases and checks what each write,
 * read, kept copy and replacement leaves in the stores. Values go in through the backend, or as
 * raw rows when a test needs damage the backend would not write itself. They come out as raw rows,
 * or through a second backend that has no memory of the first. The beforeCommit hook is the one
 * point of control inside a write: it records which chunks are put and throws when a test wants a
 * failure. Tests take a new database name each, so their rows do not mix.
 */
import { describe, expect, it, vi } from 'vitest';
import { CHUNK_CHANGES, edited, texts } from '../../testing/chunk_changes';
import { openAppDatabase, runTransaction } from '../web_database';
import { CHUNK_SIZE } from './chunks';
import { IndexedDbPreferenceBackend, KEPT_COPIES, type ChunkWrite } from './indexeddb_backend';
import { DamagedValue, type PreferenceValue } from './preference_backend';
import { PreferenceStore, registerPreferenceBackend } from './preference_store';

const S = CHUNK_SIZE;
let opened = 0;
/**
 * The counter is shared by the whole module, so two calls give different names and a test starts
 * with empty stores. A name must be taken once and reused wherever a test means the same database.
 */
const freshName = () => `indexeddb-preferences-test-${++opened}`;

/**
 * A backend on `databaseName` that records what each write puts, and fails
 * while `failing` is set, or at the writes numbered in `failingAt` (from 1).
 */
function backend(databaseName: string) {
  const puts: ChunkWrite[] = [];
  // Handed out by reference and read at the moment of each write, so a test can switch failures on
  // and off after the backend exists.
  const faults = { failing: null as Error | null, failingAt: new Set<number>() };
  let made = 0;
  const b = new IndexedDbPreferenceBackend({
    databaseName,
    // The clock stands still, so copies kept one after another collide on the same millisecond.
    // That makes their keys predictable: T, T + 1, T + 2 and so on.
    now: () => 1_700_000_000_000,
    beforeCommit: (w) => {
      // The count goes up for writes that pass as well as those that fail, and is not reset, so
      // numbers in failingAt must include the writes a test made as setup. Both throws come before
      // the push, so a refused write leaves nothing in puts.
      if (faults.failingAt.has(++made)) throw new Error(`write ${made} refused`);
      if (faults.failing !== null) throw faults.failing;
      puts.push(w);
    },
  });
  return { b, puts, faults };
}

/**
 * The new instance has seen none of the earlier writes, so the map can come only from the database
 * and not from what the instance under test remembers.
 */
async function readFresh(databaseName: string): Promise<Map<string, unknown>> {
  return new IndexedDbPreferenceBackend({ databaseName }).readAll();
}

type Row = [key: unknown, value: unknown];

async function rawStore(databaseName: string, store: string): Promise<Row[]> {
  const db = await openAppDatabase(databaseName);
  // Both requests run in one read-only transaction, so no write can fall between them. IndexedDB
  // returns keys and values in the same key order, which is what lets them be paired by position
  // afterwards.
  const r = await runTransaction(
    db,
    [store],
    'readonly',
    (tx) => ({ keys: tx.objectStore(store).getAllKeys(), values: tx.objectStore(store).getAll() }),
    'raw read',
  );
  // A connection left open could hold up a later delete or upgrade of the same database.
  db.close();
  return r.keys.result.map((k, i) => [k, r.values.result[i]]);
}

/**
 * Bypasses the backend's checks, which is how damaged rows get in. A row whose key already exists
 * is overwritten, and rows with other keys stay as they are.
 */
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

/**
 * Chunk keys are pairs of preference key and index. Indexes come back in numeric order, so 2
 * precedes 10, and a gap or a leftover chunk shows up directly when compared with range(n).
 */
async function chunkIndexes(databaseName: string, key: string): Promise<unknown[]> {
  return (await rawStore(databaseName, 'preference_chunks'))
    .filter(([k]) => (k as unknown[])[0] === key)
    .map(([k]) => (k as unknown[])[1]);
}

/**
 * range(3) gives [0, 1, 2] and range(0) gives [], the chunk indexes expected of a value that has
 * no chunks.
 */
const range = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('IndexedDbPreferenceBackend', () => {
  it('stores a boolean as one record and a list as a record plus chunks of CHUNK_SIZE texts', async () => {
    const name = freshName();
    const { b } = backend(name);
    const list = texts(S + 2);
    await b.write('habits', list);
    await b.write('isDark', true);
    // The record holds the layout alone: S + 2 texts make one full chunk and one of two texts,
    // hence chunks: 2. Rows come back in key order, whatever order they were written in.
    expect(await rawStore(name, 'preferences')).toEqual([
      ['habits', { kind: 'stringList', length: S + 2, chunks: 2 }],
      ['isDark', { kind: 'bool', value: true }],
    ]);
    expect(await rawStore(name, 'preference_chunks')).toEqual([
      [['habits', 0], list.slice(0, S)],
      [['habits', 1], list.slice(S)],
    ]);
  });

  it.each(CHUNK_CHANGES)('after a read, puts only the chunks that changed: $name', async ({ from, to, put }) => {
    const name = freshName();
    // Written by a different instance, so the backend under test can learn the stored list only
    // through readAll.
    await backend(name).b.write('habits', from);
    const { b, puts } = backend(name);
    // Without this read the backend would not know the stored list and would rewrite every chunk,
    // reporting rewroteAll as true.
    await b.readAll();
    const next = to(from);
    await b.write('habits', next);
    expect(puts).toEqual([{ key: 'habits', chunksPut: put, rewroteAll: false }]);
    // Checks the chunks left in the store as well as those put, so a list that shrank must have
    // lost its surplus chunks. An empty list expects none.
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
    // Text 2 * S lies in chunk 2. Compared with the second list, that is the one difference;
    // compared with the first, chunk 0 would differ too and the result would be [0, 2].
    await b.write('habits', edited(second, 2 * S));
    expect(puts.map((p) => p.chunksPut)).toEqual([[0, 1, 2], [0], [2]]);
  });

  it('rewrites every chunk, dropping stale ones, when it does not know the stored list', async () => {
    const name = freshName();
    // Leaves chunks 0 to 2 in the store, while the next list needs only 0 and 1. If chunk 2
    // stayed, the list would read as damaged, because a chunk beyond the count counts as damage.
    await backend(name).b.write('habits', texts(3 * S));
    const { b, puts } = backend(name);
    const next = edited(texts(2 * S), 3);
    await b.write('habits', next);
    expect(puts).toEqual([{ key: 'habits', chunksPut: [0, 1], rewroteAll: true }]);
    expect(await chunkIndexes(name, 'habits')).toEqual([0, 1]);
    expect((await readFresh(name)).get('habits')).toEqual(next);
  });

  // The last number is how many chunks must remain: S + 1 texts need two, while a boolean and an
  // empty list need none, so everything the earlier value stored as chunks has to go.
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
    // Length and chunk count are given separately so that they can contradict each other, as in
    // list(1, 2), where one text cannot fill two chunks.
    const list = (length: number, chunks: number) => ({ kind: 'stringList', length, chunks });
    // Each row gives the record, the chunk rows beside it and the texts that can be salvaged.
    // Salvage comes from the chunks in index order, skipping whatever is not text: index 2 with
    // ['a', 3] and index 10 with ['b'] give ['a', 'b']. Texts inside the record itself are not
    // taken, and neither are chunks beside a record of kind 'bool'.
    it.each<[string, unknown, Row[], string[]]>([
      ['an unknown kind', { kind: 'number', value: 1 }, [], []],
      [
        'an unknown kind with chunks beside it',
        { kind: 'number' },
        [
          [
            ['k', 0],
            ['a', 'b'],
          ],
        ],
        ['a', 'b'],
      ],
      ['a bare boolean', true, [], []],
      ['a bare list', ['a'], [], []],
      ['no record at all', undefined, [], []],
      [
        'a non-object record with chunks beside it, taken in index order',
        'text',
        [
          [
            ['k', 2],
            ['a', 3],
          ],
          [['k', 10], ['b']],
        ],
        ['a', 'b'],
      ],
      ['a boolean record without a boolean', { kind: 'bool', value: 'yes' }, [[['k', 0], ['a']]], []],
      ['chunks beside a boolean', { kind: 'bool', value: true }, [[['k', 0], ['a']]], []],
      ['a missing last chunk', list(S + 1, 2), [[['k', 0], texts(S)]], texts(S)],
      [
        'a missing middle chunk',
        list(2 * S + 1, 3),
        [
          [['k', 0], texts(S)],
          [['k', 2], ['last']],
        ],
        [...texts(S), 'last'],
      ],
      [
        'a chunk beyond the count',
        list(1, 1),
        [
          [['k', 0], ['a']],
          [['k', 1], ['b']],
        ],
        ['a', 'b'],
      ],
      [
        'a chunk with fewer texts',
        list(S + 1, 2),
        [
          [['k', 0], texts(S - 1)],
          [['k', 1], ['x']],
        ],
        [...texts(S - 1), 'x'],
      ],
      [
        'a chunk with extra texts',
        list(3, 1),
        [
          [
            ['k', 0],
            ['a', 'b', 'c', 'd'],
          ],
        ],
        ['a', 'b', 'c', 'd'],
      ],
      ['a count that does not fit the length', list(1, 2), [[['k', 0], ['a']]], ['a']],
      ['a fractional length', list(0.5, 1), [[['k', 0], ['a']]], ['a']],
      [
        'a non-text in a chunk',
        list(3, 1),
        [
          [
            ['k', 0],
            ['a', 7, 'b'],
          ],
        ],
        ['a', 'b'],
      ],
      ['a chunk that is not a list', list(1, 1), [[['k', 0], 'a']], []],
    ])(
      'reads %s as damaged with what it can, changes nothing, and is written over whole',
      async (_, record, chunks, salvage) => {
        const name = freshName();
        // The sound boolean is there to show that damage to one key does not spoil the reading of
        // another. The rows are listed in key order so they can be compared directly with what
        // rawStore returns.
        const records: Row[] = [
          ['isDark', { kind: 'bool', value: true }],
          ['k', record],
        ];
        // Where the record is undefined, the key 'k' is still stored, with undefined as its value.
        await putRaw(name, 'preferences', records);
        await putRaw(name, 'preference_chunks', chunks);
        const { b, puts } = backend(name);
        const read = await b.readAll();
        const value = read.get('k');
        // Damage is reported as a value in the map, so readAll resolves and the caller still gets
        // the other keys.
        expect(value).toBeInstanceOf(DamagedValue);
        expect((value as DamagedValue).salvage).toEqual(salvage);
        expect(read.get('isDark')).toBe(true);
        // Reading must not repair or delete anything, since the raw rows may be all that is left
        // to recover from.
        expect(await rawStore(name, 'preferences')).toEqual(records);
        expect(await rawStore(name, 'preference_chunks')).toEqual(chunks);

        // A damaged value gives no list to compare with, so the write replaces the key completely.
        // Leftovers such as a chunk at index 10 must be gone as well.
        await b.write('k', ['fresh']);
        expect(puts).toEqual([{ key: 'k', chunksPut: [0], rewroteAll: true }]);
        expect(await rawStore(name, 'preference_chunks')).toEqual([[['k', 0], ['fresh']]]);
      },
    );
  });

  // The expected number is the length stated in the record, not a count of what survived. With 2 *
  // S + 1 stated and the middle chunk missing, S + 1 texts remain but 2 * S + 1 is reported. A
  // record of unknown kind states no usable length and gives null.
  it.each<[string, unknown, Row[], number | null]>([
    [
      'a missing middle chunk',
      { kind: 'stringList', length: 2 * S + 1, chunks: 3 },
      [
        [['k', 0], texts(S)],
        [['k', 2], ['last']],
      ],
      2 * S + 1,
    ],
    ['a chunk with fewer texts', { kind: 'stringList', length: 3, chunks: 1 }, [[['k', 0], ['a']]], 3],
    ['an unknown kind', { kind: 'number' }, [[['k', 0], ['a']]], null],
  ])(
    'a damaged list says how many texts its layout holds, where it says so: %s',
    async (_, record, chunks, expected) => {
      const name = freshName();
      await putRaw(name, 'preferences', [['k', record]]);
      await putRaw(name, 'preference_chunks', chunks);
      expect(((await backend(name).b.readAll()).get('k') as DamagedValue).expected).toBe(expected);
    },
  );

  describe('keepCopy', () => {
    // The damaged row holds a number among its texts and a chunk at index 4 that its record does
    // not count. Both must appear in the copy, which shows that raw rows are copied and not the
    // values parsed from them.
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
      // The chunk under another key must stay out of the copy, so chunks have to be selected by
      // key and not taken from the whole store.
      await putRaw(name, 'preference_chunks', [...chunks, [['other', 0], ['not this']]]);
      const before = await readFresh(name);
      const { b } = backend(name);

      const T = 1_700_000_000_000;
      // Kept in the same millisecond: the second takes the next one, so neither is written over.
      expect(await b.keepCopy('habits')).toBe(`kept/habits/${T}`);
      expect(await b.keepCopy('habits')).toBe(`kept/habits/${T + 1}`);
      // The preference key is held once for the whole copy, so each chunk keeps just its index:
      // ['habits', 4] becomes index 4.
      const copy = (keptAt: number) => ({
        key: 'habits',
        keptAt,
        record,
        chunks: chunks.map(([k, value]) => ({ index: (k as unknown[])[1], value })),
      });
      expect(await rawStore(name, 'kept')).toEqual([
        [['copy', 'habits', T], copy(T)],
        [['copy', 'habits', T + 1], copy(T + 1)],
      ]);
      expect(await rawStore(name, 'preferences')).toEqual([['habits', record]]);
      expect(await readFresh(name)).toEqual(before);
    });

    it('gives null and keeps nothing when the key holds nothing', async () => {
      const name = freshName();
      const { b } = backend(name);
      // Another key does hold a value, so the null that follows is about 'habits' and not about an
      // empty database.
      await b.write('isDark', true);
      expect(await b.keepCopy('habits')).toBeNull();
      expect(await rawStore(name, 'kept')).toEqual([]);
    });
  });

  describe('the database gone from under the open app', () => {
    // IndexedDB completes a delete only after open connections to the database have closed, so
    // this promise settles only if the backend lets go of its own.
    const deleted = (name: string) =>
      new Promise<void>((resolve, reject) => {
        const r = indexedDB.deleteDatabase(name);
        r.onsuccess = () => resolve();
        r.onerror = () => reject(r.error ?? new Error('delete failed'));
      });

    it('is written back at once, every key whole, by the store that holds it, which says so once', async () => {
      const name = freshName();
      const { b } = backend(name);
      // Registration has to come before getInstance, so that the store is built on this backend.
      registerPreferenceBackend(b);
      const store = await PreferenceStore.getInstance();
      await store.setStringList('habits', texts(2 * S + 1));
      await store.setBool('isDark', true);
      const told: unknown[] = [];
      // The listener is attached before the delete, so the notice cannot be missed. The promise
      // resolves at the first call, while told collects any repeat; a null entry means the writing
      // back did not fail.
      const writtenBack = new Promise<void>((resolve) =>
        store.onWrittenBack((failure) => {
          told.push(failure);
          resolve();
        }),
      );

      await deleted(name);
      await writtenBack;
      expect(await readFresh(name)).toEqual(
        new Map<string, unknown>([
          ['habits', texts(2 * S + 1)],
          ['isDark', true],
        ]),
      );
      expect(told).toEqual([null]);
    });

    it('is not a database upgraded by a newer build: nothing is written', async () => {
      const name = freshName();
      const { b } = backend(name);
      const emptied = vi.fn();
      b.watchEmptied(emptied);
      await b.write('isDark', true);
      // A newer build opens it at a higher version, which closes ours.
      const newer = await new Promise<IDBDatabase>((resolve) => {
        const r = indexedDB.open(name, 99);
        r.onsuccess = () => resolve(r.result);
      });
      // Closing leaves the database at version 99, and IndexedDB refuses to open it at a lower
      // version. The write therefore has to reject, and the lost connection must not be taken for
      // an emptied database, which would call the watcher.
      newer.close();
      await expect(b.write('isDark', false)).rejects.toThrow();
      expect(emptied).not.toHaveBeenCalled();
    });
  });

  describe('kept copies stay bounded', () => {
    it(`keeps the newest ${KEPT_COPIES} copies of each key, and of the copies of builds that numbered them`, async () => {
      const name = freshName();
      // Copies of an earlier build, under generated numbers.
      await putRaw(
        name,
        'kept',
        [1, 2, 3, 4, 5].map((n) => [n, { key: 'habits', keptAt: n, record: null, chunks: [] }]),
      );
      const { b } = backend(name);
      await b.write('habits', ['a']);
      await b.write('isDark', true);
      // Each copy is awaited before the next, and under the fixed clock the five get T to T + 4.
      // The oldest two are dropped.
      for (let i = 0; i < 5; i++) await b.keepCopy('habits');
      await b.keepCopy('isDark');
      const T = 1_700_000_000_000;
      // Three groups are trimmed separately: numbered copies, copies of 'habits' and copies of
      // 'isDark'. Numbers sort before arrays in IndexedDB, so they come first. The copy of
      // 'isDark' has plain T because the step to the next free millisecond is taken per key.
      expect((await rawStore(name, 'kept')).map(([k]) => k)).toEqual([
        3,
        4,
        5,
        ['copy', 'habits', T + 2],
        ['copy', 'habits', T + 3],
        ['copy', 'habits', T + 4],
        ['copy', 'isDark', T],
      ]);
    });
  });

  describe('replaceAll', () => {
    const T = 1_700_000_000_000;
    // The key 'notifon' is not written before the first replacement, so it stands for a key that
    // held nothing.
    const values = (list: PreferenceValue, isDark: boolean) =>
      new Map<string, PreferenceValue>([
        ['habits', list],
        ['isDark', isDark],
        ['notifon', false],
      ]);

    it('stores every value, and gives back what they replaced, a key that held nothing left out', async () => {
      const name = freshName();
      const { b } = backend(name);
      const before = texts(S + 1);
      await b.write('habits', before);
      await b.write('isDark', true);
      // Before any replacement both answers are null, which a caller can tell apart from a
      // replacement that wrote over nothing.
      expect(await b.lastReplacedAt()).toBeNull();
      expect(await b.lastReplaced()).toBeNull();

      await b.replaceAll(values(['x'], false));
      expect(await readFresh(name)).toEqual(new Map<string, unknown>([...values(['x'], false)]));
      expect(await b.lastReplacedAt()).toBe(T);
      expect(await b.lastReplaced()).toEqual({
        keptAt: T,
        values: new Map<string, unknown>([
          ['habits', before],
          ['isDark', true],
        ]),
      });
      // Written after it, the chunks still fit: only the changed one is put.
      await b.write('habits', ['y']);
      expect((await readFresh(name)).get('habits')).toEqual(['y']);
    });

    // An empty list is a value, not an absence: it must come back as [] when it is replaced,
    // whereas a key that held nothing is left out.
    it('replacing with an empty list keeps what it replaced like any other', async () => {
      const name = freshName();
      const { b } = backend(name);
      await b.write('habits', ['a', 'b']);
      await b.replaceAll(values([], false));
      expect((await readFresh(name)).get('habits')).toEqual([]);
      expect((await b.lastReplaced())?.values.get('habits')).toEqual(['a', 'b']);
      // And that Replace can itself be taken back: the empty list is what the next one keeps.
      await b.replaceAll(values(['a', 'b'], true));
      expect((await b.lastReplaced())?.values.get('habits')).toEqual([]);
    });

    it('that fails at any of its keys changes nothing and keeps nothing', async () => {
      for (const at of [1, 2, 3]) {
        const name = freshName();
        const { b, faults } = backend(name);
        await b.write('habits', texts(2 * S));
        await b.write('isDark', true);
        const before = await readFresh(name);
        // The two writes above were numbers 1 and 2, so the three keys of the replacement are 3, 4
        // and 5. With at = 3 the first two keys have already gone through, and they must be undone
        // along with the last.
        faults.failingAt = new Set([2 + at]);
        await expect(b.replaceAll(values(['x'], false))).rejects.toThrow(/could not replace/);
        expect(await readFresh(name)).toEqual(before);
        expect(await rawStore(name, 'kept')).toEqual([]);
        faults.failingAt = new Set();
        // After the failed replacement an ordinary write must still work and produce the full
        // list, so the backend cannot go on comparing with values that were rolled back.
        await b.write('habits', edited(texts(2 * S), 1));
        expect((await readFresh(name)).get('habits')).toEqual(edited(texts(2 * S), 1));
      }
    });

    it(`keeps what the newest ${KEPT_COPIES} Replaces wrote over`, async () => {
      const name = freshName();
      await putRaw(
        name,
        'kept',
        [1, 2, 3, 4].map((n) => [n, { key: 'habits', keptAt: n, record: null, chunks: [] }]),
      );
      const { b } = backend(name);
      // Replacement i keeps what i - 1 stored. The last one, i = 4, therefore keeps 'list 3' and
      // isDark false, since 3 is odd. The same trimming reaches the numbered copies, where 1 is
      // dropped and 2 to 4 stay.
      for (let i = 0; i < 5; i++) await b.replaceAll(values([`list ${i}`], i % 2 === 0));
      expect((await rawStore(name, 'kept')).map(([k]) => k)).toEqual([
        2,
        3,
        4,
        ['replace', T + 2],
        ['replace', T + 3],
        ['replace', T + 4],
      ]);
      expect(await b.lastReplaced()).toEqual({
        keptAt: T + 4,
        values: new Map<string, unknown>([
          ['habits', ['list 3']],
          ['isDark', false],
          ['notifon', false],
        ]),
      });
    });
  });

  describe('a failed write', () => {
    it.each<[string, PreferenceValue, PreferenceValue]>([
      ['one chunk of a list', texts(2 * S), edited(texts(2 * S), 1)],
      ['a list growing', texts(S), texts(3 * S)],
      ['a list shrinking', texts(3 * S), texts(S)],
      ['a boolean over a list', texts(S + 1), true],
      ['a list over a boolean', true, texts(S + 1)],
    ])('of %s leaves the old value whole, and the next write rewrites the key whole', async (_, old, next) => {
      const name = freshName();
      const { b, puts, faults } = backend(name);
      await b.write('habits', old);
      const chunksBefore = await rawStore(name, 'preference_chunks');
      const injected = new Error('injected');
      faults.failing = injected;

      // The rejection is turned into a value so that both the message and the underlying cause can
      // be checked on it.
      const failure = await b.write('habits', next).catch((e: unknown) => e);
      expect(failure).toMatchObject({ message: 'IndexedDB preferences: could not save "habits"', cause: injected });
      expect((await readFresh(name)).get('habits')).toEqual(old);
      // Raw chunks are compared too, because a partly applied write could leave extra or missing
      // chunks behind.
      expect(await rawStore(name, 'preference_chunks')).toEqual(chunksBefore);

      faults.failing = null;
      // Emptied in place because beforeCommit pushes to this same array; from here it holds just
      // the puts of the retry.
      puts.length = 0;
      await b.write('habits', next);
      expect(puts.map((p) => p.rewroteAll)).toEqual([true]);
      expect((await readFresh(name)).get('habits')).toEqual(next);
    });
  });

  describe('overlapping writes', () => {
    // B and C both differ from A in chunk 0 alone, so overlapping writes compete for the same
    // chunk.
    const A = texts(3 * S);
    const B = edited(A, 0, 'B');
    const C = edited(A, 0, 'C');
    // These orders break a backend that compares with one list only. In B then A, comparing A with
    // the stored A would put nothing and leave B's chunk 0. In B, C, C with the middle one
    // failing, comparing the last with the pending C would put nothing, and B would remain
    // although C was reported as saved.
    it.each<{ name: string; from: string[]; writes: PreferenceValue[]; failing: number[] }>([
      // `failing` counts the overlapping writes from 1.
      {
        name: 'the first fails, the second builds on it',
        from: A,
        writes: [edited(A, S), edited(edited(A, S), 0)],
        failing: [1],
      },
      { name: 'the second fails', from: A, writes: [edited(A, 0), edited(A, S)], failing: [2] },
      { name: 'the middle of three fails, the last repeating its change', from: A, writes: [B, C, C], failing: [2] },
      { name: 'the middle of three fails, the last undoing the first', from: A, writes: [B, C, A], failing: [2] },
      { name: 'a chunk goes back to what is stored', from: A, writes: [B, A], failing: [] },
      { name: 'a chunk goes back and forth', from: A, writes: [B, A, B], failing: [] },
      {
        name: 'a list shrinks back while a longer one runs',
        from: texts(S),
        writes: [texts(3 * S), texts(S)],
        failing: [],
      },
      { name: 'a boolean runs between two lists', from: A, writes: [true, A], failing: [] },
      { name: 'a boolean that fails runs between two lists', from: A, writes: [true, B], failing: [1] },
    ])('store the last that succeeded: $name', async ({ from, writes, failing }) => {
      const name = freshName();
      const { b, puts, faults } = backend(name);
      await b.write('habits', from);
      // Writing the starting list was number 1, so overlapping write n is number n + 1.
      faults.failingAt = new Set(failing.map((n) => n + 1));

      // All writes are started before any is awaited, which makes them overlap. Promise.allSettled
      // waits for every one, where Promise.all would give up at the first rejection with others
      // still running.
      const settled = await Promise.allSettled(writes.map((w) => b.write('habits', w)));
      expect(settled.map((r) => r.status)).toEqual(
        writes.map((_, i) => (failing.includes(i + 1) ? 'rejected' : 'fulfilled')),
      );
      // For B, C, A with the second failing this picks A: the order of the calls decides, not the
      // order in which they finish.
      const last = writes.filter((_, i) => !failing.includes(i + 1)).at(-1) ?? from;
      expect((await readFresh(name)).get('habits')).toEqual(last);
      const count = typeof last === 'boolean' ? 0 : Math.ceil(last.length / S);
      expect(await chunkIndexes(name, 'habits')).toEqual(range(count));

      // Once they settle, the next write is compared with what is stored alone.
      faults.failingAt.clear();
      puts.length = 0;
      // Editing the final text touches just the last chunk: with 3 * S texts, index 3 * S - 1 lies
      // in chunk 2. A put of more chunks would mean the backend had lost track of what is stored.
      const next = typeof last === 'boolean' ? texts(1) : edited(last, last.length - 1, 'after');
      await b.write('habits', next);
      expect(puts.map((p) => p.chunksPut)).toEqual([typeof last === 'boolean' ? [0] : [count - 1]]);
      expect((await readFresh(name)).get('habits')).toEqual(next);
    });

    it('are each committed as soon as their requests are made', async () => {
      const { b } = backend(freshName());
      // Spying on the prototype catches every transaction, whoever opened it. An explicit commit
      // lets a transaction finish without waiting to see whether more requests will be made.
      const commit = vi.spyOn(IDBTransaction.prototype, 'commit');
      await Promise.all([b.write('habits', ['a']), b.write('isDark', true)]);
      expect(commit).toHaveBeenCalledTimes(2);
    });

    it('keep writes of other keys apart', async () => {
      const name = freshName();
      const { b, puts } = backend(name);
      await b.write('habits', A);
      await b.write('other', A);
      puts.length = 0;
      // The second write repeats the list 'other' already holds, so it puts no chunks yet still
      // reaches the hook. Compared by mistake with the B being written to 'habits', it would put
      // chunk 0.
      await Promise.all([b.write('habits', B), b.write('other', A)]);
      expect(puts.map((p) => [p.key, p.chunksPut])).toEqual([
        ['habits', [0]],
        ['other', []],
      ]);
      const read = await readFresh(name);
      expect([read.get('habits'), read.get('other')]).toEqual([B, A]);
    });
  });

  it('serves the preference store: values survive a restart, a damaged list reads what is left and is kept', async () => {
    const name = freshName();
    registerPreferenceBackend(new IndexedDbPreferenceBackend({ databaseName: name }));
    const store = await PreferenceStore.getInstance();
    await store.setStringList('habits', texts(S + 3));
    await store.setBool('notifon', false);

    // A new backend on the same database plays the part of a restart: the store obtained next has
    // to get its values from what was stored.
    registerPreferenceBackend(new IndexedDbPreferenceBackend({ databaseName: name }));
    const restarted = await PreferenceStore.getInstance();
    expect(restarted.getStringList('habits')).toEqual(texts(S + 3));
    expect(restarted.getBool('notifon')).toBe(false);

    // Chunk 1 held the three texts past S. Three numbers replace them, so the count still fits but
    // none is text, and only the first S texts can be read.
    await putRaw(name, 'preference_chunks', [
      [
        ['habits', 1],
        [1, 2, 3],
      ],
    ]);
    registerPreferenceBackend(new IndexedDbPreferenceBackend({ databaseName: name }));
    const damaged = await PreferenceStore.getInstance();
    expect(damaged.getStringList('habits')).toEqual(texts(S));
    expect(damaged.damageOf('habits')).not.toBeNull();

    await damaged.setStringList('habits', ['fresh']);
    // By the time the write over the damaged list has settled, one copy must exist, and its record
    // still states the old length S + 3 rather than that of the fresh list.
    expect((await rawStore(name, 'kept')).map(([, copy]) => (copy as { record: unknown }).record)).toEqual([
      { kind: 'stringList', length: S + 3, chunks: 2 },
    ]);
    expect((await readFresh(name)).get('habits')).toEqual(['fresh']);
  });
});
