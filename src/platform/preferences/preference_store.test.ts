/*
 * Checks the store's cache, its write queue and its handling of damaged values against an
 * in-memory backend. Before each test a fresh backend is registered, which also drops the previous
 * store, so `getInstance` reads anew; tests that need other stored data register their own first.
 * The write tests hold the first device write at a gate, queue more behind it, then open the gate
 * and compare three things: what the cache reads, what the backend was asked to write, and what it
 * holds in the end.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { gate, MemoryPreferenceBackend } from '../../testing/memory_preferences';
import { DamagedValue, StorageUnavailableError } from './preference_backend';
import { PreferenceStore, registerPreferenceBackend } from './preference_store';

let backend: MemoryPreferenceBackend;
beforeEach(() => {
  backend = new MemoryPreferenceBackend({ habits: ['a', 'b'], isDark: true });
  registerPreferenceBackend(backend);
});

describe('obtaining the store', () => {
  it('always yields the same store, reading the backend once', async () => {
    // The second call comes while the first is still reading. It gets the same promise, because
    // the store keeps the pending one and not just the finished store.
    const [a, b] = await Promise.all([PreferenceStore.getInstance(), PreferenceStore.getInstance()]);
    expect(a).toBe(b);
    expect(await PreferenceStore.getInstance()).toBe(a);
    expect(backend.reads).toBe(1);
  });

  it('a failed read is tried again on the next request', async () => {
    backend.failReads = 1;
    // The rejected promise is forgotten as it fails; if it were kept, the next request would get
    // the same error without a read.
    await expect(PreferenceStore.getInstance()).rejects.toThrow(StorageUnavailableError);
    const store = await PreferenceStore.getInstance();
    expect(store.getStringList('habits')).toEqual(['a', 'b']);
  });

  it('fails clearly when nothing is registered', async () => {
    registerPreferenceBackend(null as unknown as MemoryPreferenceBackend);
    await expect(PreferenceStore.getInstance()).rejects.toThrow('No preference store');
  });
});

describe('reading', () => {
  // Absent reads as `null`, while an empty list and `false` come back as themselves, so a caller
  // can tell "never stored" from "stored empty".
  it.each([
    ['a missing key', {}, 'habits', null],
    ['an empty list', { habits: [] }, 'habits', []],
    ['false', { notifon: false }, 'notifon', false],
  ])('gives the value of %s', async (_name, raw, key, expected) => {
    registerPreferenceBackend(new MemoryPreferenceBackend(raw));
    const store = await PreferenceStore.getInstance();
    const read = key === 'habits' ? store.getStringList('habits') : store.getBool(key as 'notifon');
    expect(read).toEqual(expected);
  });

  // A damaged list reads as its salvage, so with nothing to save it is `[]` and not `null`; a
  // damaged flag reads as `null`. From `['a', 1, 'b']` the texts on both sides of the number
  // survive.
  it.each([
    ['a boolean under a list key', { habits: true }, 'list', [], 'holds a boolean'],
    ['a list under a boolean key', { isDark: ['x'] }, 'bool', null, 'holds a list'],
    ['a list holding a number', { habits: ['a', 1, 'b'] }, 'list', ['a', 'b'], 'holds a non-text'],
    ['a number', { isDark: 1 }, 'bool', null, 'not a value of ours'],
    ['a text', { habits: 'a' }, 'list', [], 'not a value of ours'],
    ['a damaged layout', { habits: new DamagedValue('chunk 1 missing', ['a']) }, 'list', ['a'], 'chunk 1 missing'],
  ])('%s reads as what can be salvaged, never as a failure', async (_name, raw, kind, expected, problem) => {
    registerPreferenceBackend(new MemoryPreferenceBackend(raw));
    const store = await PreferenceStore.getInstance();
    const key = kind === 'list' ? 'habits' : 'isDark';
    expect(kind === 'list' ? store.getStringList('habits') : store.getBool('isDark')).toEqual(expected);
    expect(store.damageOf(key)).toBe(problem);
  });

  // Missing is the expected count less the salvaged one: 513 - 1 = 512. With 1 expected and 2
  // salvaged nothing is missing, and without an expected count nothing can be said.
  it.each([
    ['texts missing', new DamagedValue('chunk 1 missing', ['a'], 513), 512],
    ['none missing: more texts than the layout says', new DamagedValue('chunk beyond the count', ['a', 'b'], 1), null],
    ['no count to go by', new DamagedValue('unknown kind', ['a']), null],
  ])('a damaged list says how many of its texts are missing until it is written over: %s', async (_n, raw, missing) => {
    registerPreferenceBackend(new MemoryPreferenceBackend({ habits: raw }));
    const store = await PreferenceStore.getInstance();
    expect(store.missingOf('habits')).toBe(missing);
    await store.setStringList('habits', ['fresh']);
    expect(store.missingOf('habits')).toBeNull();
  });

  it('a list the backend could still change is copied, so the cache keeps what was read', async () => {
    const raw = ['a', 'b'];
    registerPreferenceBackend(new MemoryPreferenceBackend({ habits: raw }));
    const store = await PreferenceStore.getInstance();
    // The array is not frozen, so the store took a copy of it. With the array itself in the cache,
    // the list would now read `['z', 'b', 'c']`.
    raw.push('c');
    raw[0] = 'z';
    expect(store.getStringList('habits')).toEqual(['a', 'b']);
    expect(Object.isFrozen(store.getStringList('habits'))).toBe(true);
  });
});

describe('writing', () => {
  it('the cache holds the new value while the device write is still running', async () => {
    const store = await PreferenceStore.getInstance();
    const hold = gate();
    backend.beforeWrite = () => hold.promise;
    const input = ['x'];
    const done = store.setStringList('habits', input);
    // The store copied the list when the write started, so neither the cache nor the pending write
    // sees this text.
    input.push('changed by the caller afterwards');
    expect(store.getStringList('habits')).toEqual(['x']);
    expect(backend.list('habits')).toEqual(['a', 'b']);
    hold.open();
    await expect(done).resolves.toBe(true);
    expect(backend.list('habits')).toEqual(['x']);
  });

  it('writes reach the backend in the order they were started, one at a time', async () => {
    const store = await PreferenceStore.getInstance();
    const first = gate();
    const applied: string[] = [];
    let running = 0;
    backend.beforeWrite = async (w) => {
      running++;
      // A failed expectation here rejects the write it runs in, and so reaches the test through
      // `Promise.all`.
      expect(running).toBe(1);
      if (w.index === 0) await first.promise;
      applied.push(`${w.key}=${JSON.stringify(w.value)}`);
      running--;
    };
    const writes = [
      store.setStringList('habits', ['1']),
      store.setBool('isDark', false),
      store.setStringList('habits', ['2']),
    ];
    await Promise.resolve();
    first.open();
    await Promise.all(writes);
    // The two list writes are not merged: the first had already left the queue when the second was
    // started, so there was no waiting write to take its value.
    expect(applied).toEqual(['habits=["1"]', 'isDark=false', 'habits=["2"]']);
    expect(backend.list('habits')).toEqual(['2']);
  });

  it('a Replace on a backend that cannot take it whole keeps every key first, then writes them in turn', async () => {
    const store = await PreferenceStore.getInstance();
    await store.replaceAll({ habits: ['x'], isDark: false, notifon: false });
    // A copy passes through the same record as a write, with `keptCopyOf` in place of a value. All
    // three copies come before the first write, so a copy that fails leaves every stored value
    // untouched.
    expect(backend.writes.map((w) => [w.key, w.value])).toEqual([
      ['habits', { keptCopyOf: 'habits' }],
      ['isDark', { keptCopyOf: 'isDark' }],
      ['notifon', { keptCopyOf: 'notifon' }],
      ['habits', ['x']],
      ['isDark', false],
      ['notifon', false],
    ]);
    // `notifon` held nothing, so asking for its copy kept none: three requests, two copies.
    expect([...backend.kept.values()]).toEqual([['a', 'b'], true]);
    // Such a backend gives nothing back to take.
    expect(await store.lastReplaced()).toBeNull();
  });

  it('a Replace that fails there puts the cache of the keys not yet written back', async () => {
    const store = await PreferenceStore.getInstance();
    backend.beforeWrite = (w) => {
      // The type check lets the copy of `isDark` through, since its value is an object, and
      // refuses only the write of the flag.
      if (w.key === 'isDark' && typeof w.value === 'boolean') throw new Error('refused');
    };
    await expect(store.replaceAll({ habits: ['x'], isDark: false, notifon: false })).rejects.toThrow('refused');
    // The list was written before the failure and stands. `isDark` returns to its stored `true`,
    // and `notifon`, never stored, is absent again.
    expect([store.getStringList('habits'), store.getBool('isDark'), store.getBool('notifon')]).toEqual([
      ['x'],
      true,
      null,
    ]);
  });

  it('a write queued behind a Replace comes after it, never merged into a write before it', async () => {
    const store = await PreferenceStore.getInstance();
    const first = gate();
    backend.beforeWrite = (w) => (w.index === 0 ? first.promise : undefined);
    const writes = [
      store.setBool('isDark', true),
      store.setBool('isDark', false),
      store.replaceAll({ habits: ['x'], isDark: false, notifon: true }),
      store.setBool('isDark', true),
    ];
    await Promise.resolve();
    first.open();
    await Promise.all(writes);
    // Merged into the waiting `false` ahead of the Replace, this last `true` would be overwritten
    // by the Replace's own `false`.
    expect(backend.raw.get('isDark')).toBe(true);
    expect(store.getBool('isDark')).toBe(true);
  });

  it('writes of a key waiting behind a running one are merged: only the newest is written', async () => {
    const store = await PreferenceStore.getInstance();
    const first = gate();
    backend.beforeWrite = (w) => (w.index === 0 ? first.promise : undefined);
    const writes = ['1', '2', '3', '4'].map((v) => store.setStringList('habits', [v]));
    await Promise.resolve();
    first.open();
    await Promise.all(writes);
    // `['1']` was already running. `['2']` waited, and its slot took the values 3 and 4 in turn;
    // all four promises still settle, the merged three together.
    expect(backend.writes.map((w) => w.value)).toEqual([['1'], ['4']]);
  });

  it('a failed write puts the cache back and takes the writes waiting behind it along; later ones go through', async () => {
    const store = await PreferenceStore.getInstance();
    const first = gate();
    backend.beforeWrite = async (w) => {
      if (w.index !== 0) return;
      await first.promise;
      throw new Error('disk full');
    };
    const failed = store.setStringList('habits', ['lost']);
    const waiting = store.setStringList('habits', ['lost too']);
    const other = store.setBool('isDark', false);
    expect(store.getStringList('habits')).toEqual(['lost too']);
    first.open();
    await expect(failed).rejects.toThrow('disk full');
    await expect(waiting).rejects.toThrow('disk full');
    expect(store.getStringList('habits')).toEqual(['a', 'b']);
    await expect(other).resolves.toBe(true);
    await expect(store.setStringList('habits', ['kept'])).resolves.toBe(true);
    expect(backend.list('habits')).toEqual(['kept']);
    // `['lost too']` never reached the backend: the failure took it out of the queue and rejected
    // it with the same error. The flag, a different key, was left waiting and went through.
    expect(backend.writes.map((w) => w.value)).toEqual([['lost'], false, ['kept']]);
  });

  it('a damaged value is kept aside once, before the first write over it; if that fails, nothing is written', async () => {
    registerPreferenceBackend((backend = new MemoryPreferenceBackend({ isDark: { kind: 'boolean', value: 'yes' } })));
    const store = await PreferenceStore.getInstance();
    backend.beforeWrite = (w) => {
      // Only the copy's object gets this far, as its refusal stops the write behind it; `in` would
      // throw a TypeError on the flag itself.
      if ('keptCopyOf' in (w.value as object)) throw new Error('no room');
    };
    await expect(store.setBool('isDark', true)).rejects.toThrow('no room');
    expect(store.getBool('isDark')).toBeNull();
    expect(backend.raw.get('isDark')).toEqual({ kind: 'boolean', value: 'yes' });
    backend.beforeWrite = null;
    // The key still counts as not kept, because the first copy failed, so this write makes the
    // copy. The next one finds it done and adds no second.
    await store.setBool('isDark', true);
    await store.setBool('isDark', false);
    expect([...backend.kept.values()]).toEqual([{ kind: 'boolean', value: 'yes' }]);
    expect(backend.raw.get('isDark')).toBe(false);
    expect(store.damageOf('isDark')).toBeNull();
  });

  it('flush hands a waiting write to a backend that takes overlapping writes at once', async () => {
    backend.overlapping = true;
    const store = await PreferenceStore.getInstance();
    const first = gate();
    backend.beforeWrite = (w) => (w.index === 0 ? first.promise : undefined);
    const writes = [store.setStringList('habits', ['1']), store.setStringList('habits', ['2'])];
    await Promise.resolve();
    expect(backend.writes).toHaveLength(1);
    // The first write is still held at the gate, so without the flush the second would go on
    // waiting for it.
    store.flush();
    await Promise.resolve();
    expect(backend.writes).toHaveLength(2);
    first.open();
    await Promise.all(writes);
    await store.whenIdle();
  });

  it('a value of one kind can replace one of the other', async () => {
    registerPreferenceBackend(new MemoryPreferenceBackend({ isDark: ['odd'] }));
    const store = await PreferenceStore.getInstance();
    // A list under a flag's key counts as damage, so it too is kept aside before the flag replaces
    // it.
    await store.setBool('isDark', true);
    expect(store.getBool('isDark')).toBe(true);
  });

  it('keeps a copy of the stored value in order with the writes', async () => {
    const store = await PreferenceStore.getInstance();
    const kept = store.keepCopy('habits');
    const write = store.setStringList('habits', []);
    await Promise.all([kept, write]);
    // The copy was queued first and holds the old list; had the write overtaken it, the copy would
    // be empty.
    expect([...backend.kept.values()]).toEqual([['a', 'b']]);
    expect(backend.list('habits')).toEqual([]);
  });
});
