/*
 * Checks how preferences are laid out over a plain key-value plugin, with a fake whose data and
 * calls can be inspected. A list is split into chunk texts under keys such as `habits#0`, and a
 * meta text under the key itself names them in order. A write sets the new chunks, then the meta,
 * then removes what was replaced, so the meta decides which list counts. Reading follows the meta,
 * clears chunks left over and gives a `DamagedValue` where the texts do not fit together. A new
 * backend on the same plugin stands for a restart, as it knows no layout yet.
 */
import { describe, expect, it } from 'vitest';
import { CHUNK_CHANGES, edited, texts } from '../../testing/chunk_changes';
import { FakePreferencesPlugin, type PreferencesCall } from '../../testing/fake_capacitor_preferences';
import { CapacitorPreferenceBackend } from './capacitor_backend';
import { CHUNK_SIZE } from './chunks';
import { DamagedValue, type PreferenceValue } from './preference_backend';

const S = CHUNK_SIZE;
/**
 * A clock that stands still makes the names of kept copies predictable, and makes two copies in a
 * row collide.
 */
const NOW = 1_700_000_000_000;

const backendOn = (plugin: FakePreferencesPlugin) => new CapacitorPreferenceBackend(plugin, { now: () => NOW });
const readFresh = (plugin: FakePreferencesPlugin) => backendOn(plugin).readAll();

/** The chunk keys the meta text of `key` names. */
function chunksNamed(plugin: FakePreferencesPlugin, key: string): string[] {
  // A missing key and a boolean both give an empty list; otherwise the names come in list order,
  // as the meta has them.
  const meta = JSON.parse(plugin.data.get(key) ?? '{}') as { chunks?: string[] };
  return meta.chunks ?? [];
}

/** Every stored chunk key of `key`, named or not. */
function chunksStored(plugin: FakePreferencesPlugin, key: string): string[] {
  // The "#" keeps out the meta text and keys that merely begin alike. Sorting is by text, so
  // "habits#10" comes before "habits#9"; names taken from the meta are sorted the same way before
  // comparing.
  return [...plugin.data.keys()].filter((k) => k.startsWith(`${key}#`)).sort();
}

describe('CapacitorPreferenceBackend', () => {
  it('stores JSON texts: the meta under the key, the texts under chunk keys, lone surrogates escaped', async () => {
    const plugin = new FakePreferencesPlugin();
    const b = backendOn(plugin);
    await b.write('habits', ['a', '\ud800']);
    await b.write('isDark', true);
    await b.write('notifon', []);
    expect(Object.fromEntries(plugin.data)).toEqual({
      habits: '{"kind":"stringList","length":2,"chunks":["habits#0"]}',
      'habits#0': '["a","\\ud800"]',
      isDark: '{"kind":"bool","value":true}',
      notifon: '{"kind":"stringList","length":0,"chunks":[]}',
    });
  });

  it.each(CHUNK_CHANGES)(
    'after a read, sets only the chunks that changed, then the meta: $name',
    async ({ from, to, put }) => {
      const plugin = new FakePreferencesPlugin();
      await backendOn(plugin).write('habits', from);
      const before = chunksNamed(plugin, 'habits');
      const b = backendOn(plugin);
      // The read teaches this backend which chunks are stored; without it the write would have
      // nothing to compare with and would replace them all.
      await b.readAll();
      // Drops the calls of the read, so that `setKeys` below gives the write's alone.
      plugin.calls.length = 0;
      const next = to(from);
      await b.write('habits', next);

      const after = chunksNamed(plugin, 'habits');
      // A changed chunk gets a new key and is never overwritten in place, so a position whose name
      // differs is one that was written again.
      const renamed = after.flatMap((c, i) => (c === before[i] ? [] : [i]));
      expect(renamed).toEqual(put);
      // The order matters: the meta goes last, so it never names a chunk that is not stored yet.
      expect(plugin.setKeys()).toEqual([...put.map((i) => after[i]), 'habits']);
      expect(chunksStored(plugin, 'habits')).toEqual([...after].sort());
      expect((await readFresh(plugin)).get('habits')).toEqual(next);
    },
  );

  it('names new chunks above every chunk key found, and removes chunks no meta names', async () => {
    const plugin = new FakePreferencesPlugin({
      habits: '{"kind":"stringList","length":1,"chunks":["habits#7"]}',
      'habits#7': '["a"]',
      'habits#41': '["left by a crash"]',
      'notifon#3': '["left by a crash"]',
    });
    const b = backendOn(plugin);
    expect((await b.readAll()).get('habits')).toEqual(['a']);
    // Reading clears both strays: `habits#41`, which the meta does not name, and `notifon#3`,
    // whose key has no meta at all.
    expect([...plugin.data.keys()]).toEqual(['habits', 'habits#7']);
    // The next serial is 42 and not 8: it counts from the highest chunk key seen, even though that
    // chunk has been removed since.
    await b.write('habits', ['b']);
    expect(Object.fromEntries(plugin.data)).toEqual({
      habits: '{"kind":"stringList","length":1,"chunks":["habits#42"]}',
      'habits#42': '["b"]',
    });
  });

  it('with no layout known, replaces every chunk of the key it finds', async () => {
    const plugin = new FakePreferencesPlugin();
    await backendOn(plugin).write('habits', texts(3 * S));
    // A stray with a high serial, beside the chunks 0 to 2 of the first write.
    plugin.data.set('habits#99', '["stray"]');
    const next = edited(texts(2 * S), 3);
    // This backend has not read, so it cannot tell which chunks could stay. Two full chunks get
    // the serials after 99, and the three old ones go together with the stray.
    await backendOn(plugin).write('habits', next);
    expect(chunksStored(plugin, 'habits')).toEqual(['habits#100', 'habits#101']);
    expect((await readFresh(plugin)).get('habits')).toEqual(next);
  });

  it.each<[string, PreferenceValue, PreferenceValue, number]>([
    ['a boolean over a list', texts(2 * S + 1), true, 0],
    ['a list over a boolean', false, texts(S + 1), 2],
    ['an empty list over a list', texts(S), [], 0],
  ])('stores %s with exactly its own chunks', async (_, first, second, chunks) => {
    const plugin = new FakePreferencesPlugin();
    const b = backendOn(plugin);
    await b.write('habits', first);
    await b.write('habits', second);
    // The chunks of the first value must not outlast it: `2 * S + 1` texts fill three chunks, and
    // writing `true` over them leaves none.
    expect(chunksStored(plugin, 'habits')).toHaveLength(chunks);
    expect((await readFresh(plugin)).get('habits')).toEqual(second);
  });

  describe('damaged texts', () => {
    // The length is fixed at 1, so a case can go wrong through its chunks alone.
    const list1 = (chunks: string) => `{"kind":"stringList","length":1,"chunks":${chunks}}`;
    // Stored as `k#2`, which no meta below names. Where it is salvaged, it comes after the named
    // chunks, and unnamed ones follow by serial: `k#10`, `k#3`, then `k#2`, `k#11`. A text of the
    // boolean kind salvages nothing.
    const left = 'unnamed, but maybe all that is left';
    it.each<[string, string, Record<string, string>, string[]]>([
      ['not JSON', '{"kind":"bool",', {}, [left]],
      ['a bare JSON boolean', 'true', {}, [left]],
      ['a bare JSON list', '["a"]', {}, [left]],
      ['an unknown kind', '{"kind":"number","value":1}', {}, [left]],
      ['an unknown kind naming chunks', '{"kind":"number","chunks":["k#1"]}', { 'k#1': '["a"]' }, ['a', left]],
      ['a boolean text without a boolean', '{"kind":"bool","value":1}', {}, []],
      ['a missing chunk', list1('["k#1"]'), {}, [left]],
      ['a chunk that is not JSON', list1('["k#1"]'), { 'k#1': '["a"' }, [left]],
      ['a chunk holding a non-text', list1('["k#1"]'), { 'k#1': '[1,"a"]' }, ['a', left]],
      ['a chunk of the wrong size', list1('["k#1"]'), { 'k#1': '["a","b"]' }, ['a', 'b', left]],
      [
        'too few chunks for the length',
        '{"kind":"stringList","length":513,"chunks":["k#1"]}',
        { 'k#1': '["a"]' },
        ['a', left],
      ],
      ['a fractional length', '{"kind":"stringList","length":0.5,"chunks":["k#1"]}', { 'k#1': '["a"]' }, ['a', left]],
      ['a chunk key of another key', list1('["isDark"]'), {}, [left]],
      [
        'the same chunk twice',
        '{"kind":"stringList","length":1024,"chunks":["k#1","k#1"]}',
        { 'k#1': JSON.stringify(texts(S)) },
        [...texts(S), left],
      ],
      [
        'chunks named out of serial order, beside unnamed ones',
        '{"kind":"stringList","length":3,"chunks":["k#10","k#3"]}',
        { 'k#10': '["b"]', 'k#3': '["a"]', 'k#11': '["later"]' },
        ['b', 'a', left, 'later'],
      ],
    ])('reads %s as damaged with what it can, and keeps it with its chunks', async (_, meta, chunks, salvage) => {
      const plugin = new FakePreferencesPlugin({
        k: meta,
        ...chunks,
        'k#2': JSON.stringify([left]),
        isDark: '{"kind":"bool","value":true}',
      });
      // A copy of the map, since the fake's own would change along with the data.
      const stored = new Map(plugin.data);
      const read = await readFresh(plugin);
      const value = read.get('k');
      expect(value).toBeInstanceOf(DamagedValue);
      expect((value as DamagedValue).salvage).toEqual(salvage);
      expect(read.get('isDark')).toBe(true);
      // Beside a sound meta an unnamed chunk is cleared, but beside a damaged one it may hold the
      // only texts left, so reading changes nothing here.
      expect(plugin.data).toEqual(stored);

      // An explicit write ends the damage: it replaces the meta and all the key's own chunks,
      // `k#2` included.
      await backendOn(plugin).write('k', ['fresh']);
      expect(chunksStored(plugin, 'k')).toEqual(chunksNamed(plugin, 'k'));
      const after = await readFresh(plugin);
      expect(after.get('k')).toEqual(['fresh']);
      // One case has the meta of `k` name `isDark` as a chunk; replacing `k` must not remove that
      // other preference.
      expect(after.get('isDark')).toBe(true);
    });

    it('reads a key gone between listing and reading as damaged, and keeps its chunks', async () => {
      const plugin = new FakePreferencesPlugin({ k: list1('["k#1"]'), 'k#1': '["a"]', 'other#4': '["gone"]' });
      // Used for its side effect: it deletes `k` just as it is fetched, after the keys were
      // listed, and returns false so that the call itself goes on.
      plugin.failWhen = (c) => {
        if (c.op === 'get' && c.key === 'k') plugin.data.delete('k');
        return false;
      };
      const read = await readFresh(plugin);
      expect(read.get('k')).toEqual(new DamagedValue('listed but not found', ['a']));
      // `k` was listed, so its chunk is kept as possibly the last trace of the value; `other` was
      // not, so `other#4` is cleared as usual.
      expect([...plugin.data.keys()]).toEqual(['k#1']);
    });
  });

  describe('a write stopped between steps', () => {
    const isChunk = (c: PreferencesCall) => c.op === 'set' && c.key !== 'habits';
    // Counts only the chunk sets and fails the nth one. The count goes on rising afterwards, so
    // later sets pass.
    const nthChunk = (n: number) => {
      let seen = 0;
      return (c: PreferencesCall) => isChunk(c) && ++seen === n;
    };
    const old = texts(3 * S);
    // Changes the first and the third of three chunks, so a write has two chunks to set and the
    // middle one can stay.
    const next = edited(edited(old, 0), 2 * S);

    it.each<[string, (c: PreferencesCall) => boolean]>([
      ['at the first new chunk', nthChunk(1)],
      ['at the second new chunk', nthChunk(2)],
      ['at the meta text', (c) => c.op === 'set' && c.key === 'habits'],
    ])('%s: rejects, the old list stays readable, and the next read removes what it left', async (_, fail) => {
      const plugin = new FakePreferencesPlugin();
      const b = backendOn(plugin);
      await b.write('habits', old);
      // Set only after the first write, whose own chunk sets would otherwise be counted.
      plugin.failWhen = fail;

      const failure = await b.write('habits', next).catch((e: unknown) => e);
      expect(failure).toMatchObject({ message: 'Capacitor preferences: could not save "habits"' });
      expect((failure as Error).cause).toBeInstanceOf(Error);
      plugin.failWhen = null;
      // The meta was not replaced, so it still names the three old chunks. This read also clears
      // any new chunk the failed write had set, which the next line relies on.
      expect((await readFresh(plugin)).get('habits')).toEqual(old);
      expect(chunksStored(plugin, 'habits')).toEqual([...chunksNamed(plugin, 'habits')].sort());

      // The same backend tries again, though another one has removed its leftovers meanwhile. It
      // must still go by the old layout, not by the one it failed to store.
      await b.write('habits', next);
      expect((await readFresh(plugin)).get('habits')).toEqual(next);
      expect(chunksStored(plugin, 'habits')).toEqual([...chunksNamed(plugin, 'habits')].sort());
    });

    it('after the meta text: the write stands and the next read removes the replaced chunks', async () => {
      const plugin = new FakePreferencesPlugin();
      const b = backendOn(plugin);
      await b.write('habits', old);
      // The new meta is already stored when removal begins, so a failure there must not reject the
      // write.
      plugin.failWhen = (c) => c.op === 'remove';
      await b.write('habits', next);
      // Three old chunks and two new ones; the two replaced could not be removed.
      expect(chunksStored(plugin, 'habits')).toHaveLength(5);

      plugin.failWhen = null;
      expect((await readFresh(plugin)).get('habits')).toEqual(next);
      expect(chunksStored(plugin, 'habits')).toEqual([...chunksNamed(plugin, 'habits')].sort());
    });
  });

  describe('keepCopy', () => {
    const listMeta = '{"kind":"stringList","length":2,"chunks":["habits#0"]}';
    // Damaged in two ways: `habits#3` will hold a number, and "gone" is neither stored nor named
    // like a chunk of this key.
    const damagedMeta = '{"kind":"stringList","length":1,"chunks":["habits#3","gone"]}';
    it.each<[string, Record<string, string>, Record<string, string | null>]>([
      ['a list', { habits: listMeta, 'habits#0': '["a","\\ud800"]' }, { 'habits#0': '["a","\\ud800"]' }],
      ['a boolean', { habits: '{"kind":"bool","value":false}' }, {}],
      [
        'a damaged list, with every chunk it names or that is its own',
        { habits: damagedMeta, 'habits#3': '[1]', 'habits#5': '["unnamed"]' },
        { 'habits#3': '[1]', 'habits#5': '["unnamed"]', gone: null },
      ],
    ])('keeps %s exactly as stored and leaves it in place', async (_, stored, chunks) => {
      const plugin = new FakePreferencesPlugin({ ...stored, isDark: '{"kind":"bool","value":true}' });
      const before = await readFresh(plugin);
      const b = backendOn(plugin);

      expect(await b.keepCopy('habits')).toBe(`kept/habits/${NOW}`);
      // The clock has not moved, so the name is already taken; the next free millisecond is used
      // and the first copy is not overwritten.
      expect(await b.keepCopy('habits')).toBe(`kept/habits/${NOW + 1}`);
      const kept = JSON.parse(plugin.data.get(`kept/habits/${NOW}`) ?? 'null') as {
        chunks: { key: string; text: string | null }[];
      };
      // Turned into a record by key, so the order of the chunks in the copy is not checked. A
      // named chunk that is not stored is kept with the text `null`.
      expect({ ...kept, chunks: Object.fromEntries(kept.chunks.map((c) => [c.key, c.text])) }).toEqual({
        key: 'habits',
        keptAt: NOW,
        meta: stored.habits,
        chunks,
      });
      // The two copies lie among the same plugin keys but must not turn up as preferences, nor
      // change how the damaged list reads.
      expect(await readFresh(plugin)).toEqual(before);
      for (const [k, text] of Object.entries(stored)) expect(plugin.data.get(k)).toBe(text);
    });

    it('gives null and keeps nothing when the key holds nothing', async () => {
      const plugin = new FakePreferencesPlugin({ isDark: '{"kind":"bool","value":true}' });
      expect(await backendOn(plugin).keepCopy('habits')).toBeNull();
      expect([...plugin.data.keys()]).toEqual(['isDark']);
    });
  });

  it.each<[string, (b: CapacitorPreferenceBackend) => Promise<unknown>, string]>([
    ['reading', (b) => b.readAll(), 'Capacitor preferences: could not read the stored preferences'],
    ['keeping a copy', (b) => b.keepCopy('isDark'), 'Capacitor preferences: could not keep a copy of "isDark"'],
  ])('rejects %s with the plugin error as cause', async (_, act, message) => {
    const plugin = new FakePreferencesPlugin({ isDark: '{"kind":"bool","value":true}' });
    // Both operations list the keys, so a failure there reaches each of them.
    plugin.failWhen = (c) => c.op === 'keys';
    const failure = await act(backendOn(plugin)).catch((e: unknown) => e);
    expect(failure).toMatchObject({ message, cause: expect.any(Error) as unknown });
    expect(plugin.data.get('isDark')).toBe('{"kind":"bool","value":true}');
  });
});
