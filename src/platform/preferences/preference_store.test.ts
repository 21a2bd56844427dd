import { beforeEach, describe, expect, it } from 'vitest';
import { DataTypeError } from '../../data/errors';
import { gate, MemoryPreferenceBackend } from '../../testing/memory_preferences';
import { PreferenceStore, registerPreferenceBackend } from './preference_store';

let backend: MemoryPreferenceBackend;
beforeEach(() => {
  backend = new MemoryPreferenceBackend({ habits: ['a', 'b'], isDark: true });
  registerPreferenceBackend(backend);
});

describe('obtaining the store', () => {
  it('always yields the same store, reading the backend once', async () => {
    const [a, b] = await Promise.all([PreferenceStore.getInstance(), PreferenceStore.getInstance()]);
    expect(a).toBe(b);
    expect(await PreferenceStore.getInstance()).toBe(a);
    expect(backend.reads).toBe(1);
  });

  it('a failed read is tried again on the next request', async () => {
    backend.failReads = 1;
    await expect(PreferenceStore.getInstance()).rejects.toThrow('read refused');
    const store = await PreferenceStore.getInstance();
    expect(store.getStringList('habits')).toEqual(['a', 'b']);
  });

  it('fails clearly when nothing is registered', async () => {
    registerPreferenceBackend(null as unknown as MemoryPreferenceBackend);
    await expect(PreferenceStore.getInstance()).rejects.toThrow('No preference store');
  });
});

describe('reading', () => {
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

  it.each([
    ['a boolean read as a list', { habits: true }, 'list'],
    ['a list read as a boolean', { isDark: ['x'] }, 'bool'],
    ['a list holding a number', { habits: ['a', 1] }, 'list'],
    ['a number', { isDark: 1 }, 'bool'],
    ['a text', { habits: 'a' }, 'list'],
  ])('reading %s is a type error', async (_name, raw, kind) => {
    registerPreferenceBackend(new MemoryPreferenceBackend(raw));
    const store = await PreferenceStore.getInstance();
    const read = () => (kind === 'list' ? store.getStringList('habits') : store.getBool('isDark'));
    expect(read).toThrow(DataTypeError);
  });

  it('a list the backend could still change is copied, so the cache keeps what was read', async () => {
    const raw = ['a', 'b'];
    registerPreferenceBackend(new MemoryPreferenceBackend({ habits: raw }));
    const store = await PreferenceStore.getInstance();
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
    expect(applied).toEqual(['habits=["1"]', 'isDark=false', 'habits=["2"]']);
    expect(backend.list('habits')).toEqual(['2']);
  });

  it('a failed write rejects, and later writes still go through', async () => {
    const store = await PreferenceStore.getInstance();
    backend.beforeWrite = (w) => {
      if (w.index === 0) throw new Error('disk full');
    };
    const failed = store.setStringList('habits', ['lost']);
    const next = store.setStringList('habits', ['kept']);
    await expect(failed).rejects.toThrow('disk full');
    await expect(next).resolves.toBe(true);
    expect(backend.list('habits')).toEqual(['kept']);
  });

  it('a value of one kind can replace one of the other', async () => {
    registerPreferenceBackend(new MemoryPreferenceBackend({ isDark: ['odd'] }));
    const store = await PreferenceStore.getInstance();
    await store.setBool('isDark', true);
    expect(store.getBool('isDark')).toBe(true);
  });

  it('keeps a copy of the stored value in order with the writes', async () => {
    const store = await PreferenceStore.getInstance();
    const kept = store.keepCopy('habits');
    const write = store.setStringList('habits', []);
    await Promise.all([kept, write]);
    expect([...backend.kept.values()]).toEqual([['a', 'b']]);
    expect(backend.list('habits')).toEqual([]);
  });
});
