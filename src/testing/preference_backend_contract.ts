import { describe, expect, it } from 'vitest';
import { CHUNK_SIZE } from '../platform/preferences/chunks';
import type { PreferenceBackend, PreferenceValue } from '../platform/preferences/preference_backend';
import { CHUNK_CHANGES, edited, ODD_TEXTS, ROUND_TRIPS, texts } from './chunk_changes';

// What every preference backend must do, whatever its layout: each case
// works on a device of its own and checks what a new start of the app reads
// there, since surviving a restart is what a backend is for.

const S = CHUNK_SIZE;

/**
 * What a fault does to the change it meets: `refuse` fails it before it is
 * made; `lose` makes it, then fails, as when its answer is lost on the way
 * back. Either way the process is gone: every change after it is refused.
 */
export type ChangeFault = 'refuse' | 'lose';

/** Counts the changes a device is asked to make while armed, and faults them from the `n`-th on. */
export class ChangeFaults {
  #armed: { readonly from: number; readonly fault: ChangeFault } | null = null;
  #seen = 0;
  /** Changes faulted since last armed. */
  met = 0;

  /** Faults the `n`-th change from now on (counting from 1) and refuses every later one; `null` lets them all through. */
  arm(n: number | null, fault: ChangeFault = 'refuse'): void {
    this.#armed = n === null ? null : { from: n, fault };
    this.#seen = 0;
    this.met = 0;
  }

  /** Called by the device before each change it makes: what to do to it, `null` for nothing. */
  next(): ChangeFault | null {
    if (this.#armed === null || ++this.#seen < this.#armed.from) return null;
    return this.met++ === 0 ? this.#armed.fault : 'refuse';
  }
}

/** One device, as the app finds it at each start. */
export interface PreferenceDevice {
  /** The app started on this device: a new backend, knowing nothing of earlier starts, over what they stored. */
  open(): PreferenceBackend;
  /** What the copy that `keepCopy(key)` named `name` holds, put back under `key` on a device of its own and read. */
  copyOf(key: string, name: string): Promise<unknown>;
  /** Consulted before every change to the storage, by every backend opened on this device. */
  readonly faults: ChangeFaults;
}

type Start = (device: PreferenceDevice, writer: PreferenceBackend) => Promise<PreferenceBackend>;

/** The ways a backend comes to write over what is stored, each with a different idea of the layout there. */
const STARTS: readonly [string, Start][] = [
  ['by the backend that stored it', (_, writer) => Promise.resolve(writer)],
  ['after a restart', (device) => Promise.resolve(device.open())],
  [
    'after a restart and a read',
    async (device) => {
      const b = device.open();
      await b.readAll();
      return b;
    },
  ],
];

/** Runs `steps` as the store calls a backend: all at once when it takes overlapping writes, else each after the last. */
async function inTurn<T>(backend: PreferenceBackend, steps: readonly (() => Promise<T>)[]): Promise<T[]> {
  if (backend.overlapping === true) return Promise.all(steps.map((step) => step()));
  const results: T[] = [];
  for (const step of steps) results.push(await step());
  return results;
}

/** Whether two records hold the same values, in whatever order their keys came. */
const sameKeys = (a: object, b: object) => {
  const sorted = (o: object) => JSON.stringify(Object.entries(o).sort(([x], [y]) => (x < y ? -1 : x > y ? 1 : 0)));
  return sorted(a) === sorted(b);
};

const readAfterRestart = async (device: PreferenceDevice) => Object.fromEntries(await device.open().readAll());

/** A list that shares chunks with `value`, when it is one, so a backend that trusts a stale layout shows it. */
function like(value: PreferenceValue): string[] {
  return typeof value === 'boolean' || value.length === 0 ? ['after'] : edited(value, value.length - 1, 'after');
}

const ROUND_TRIP_VALUES: readonly [string, PreferenceValue][] = [
  ...ROUND_TRIPS,
  ['odd texts', ODD_TEXTS],
  ['odd texts across a chunk boundary', [...texts(S - 2), ...ODD_TEXTS]],
];

const A = texts(3 * S);

export interface ContractOptions {
  /** Whether the device's faults can make a change and lose its answer; when not, those cases are left out. */
  readonly losesAnswers: boolean;
}

const FAULTS: readonly [string, ChangeFault][] = [
  ['a change refused', 'refuse'],
  ['the answer to a change lost', 'lose'],
];

/**
 * Registers the cases every `PreferenceBackend` must pass; `freshDevice`
 * gives an empty device each time.
 */
export function preferenceBackendContract(
  name: string,
  freshDevice: () => PreferenceDevice,
  options: ContractOptions,
): void {
  describe(`${name}, as every preference backend`, () => {
    it('reads an empty device as nothing, and keeps no copy of what is not there', async () => {
      const device = freshDevice();
      const b = device.open();
      expect(await b.readAll()).toEqual(new Map());
      expect(await b.keepCopy('habits')).toBeNull();
      await b.write('isDark', true);
      expect(await b.keepCopy('habits')).toBeNull();
      expect(await readAfterRestart(device)).toEqual({ isDark: true });
    });

    it.each(ROUND_TRIP_VALUES)('reads back %s, at once and after a restart', async (_, value) => {
      const device = freshDevice();
      const b = device.open();
      await b.write('k', value);
      expect(Object.fromEntries(await b.readAll())).toEqual({ k: value });
      expect(await readAfterRestart(device)).toEqual({ k: value });
    });

    it('stores a list as it was when the write was called', async () => {
      const device = freshDevice();
      const list = texts(S + 1);
      const writing = device.open().write('k', list);
      list[0] = 'changed after';
      list.push('added after');
      await writing;
      expect(await readAfterRestart(device)).toEqual({ k: texts(S + 1) });
    });

    describe.each(STARTS)('a save %s', (_, start) => {
      it.each(CHUNK_CHANGES)('reads back the new list: $name', async ({ from, to }) => {
        const device = freshDevice();
        const writer = device.open();
        await writer.write('habits', from);
        const b = await start(device, writer);
        const next = to(from);
        await b.write('habits', next);
        expect(Object.fromEntries(await b.readAll())).toEqual({ habits: next });
        expect(await readAfterRestart(device)).toEqual({ habits: next });
      });

      it.each<[string, string, PreferenceValue]>([
        ['a list grown', 'habits', texts(3 * S)],
        ['a list emptied', 'habits', []],
        ['a boolean over a list', 'habits', true],
        ['a boolean flipped', 'isDark', false],
        ['a list over a boolean', 'isDark', texts(S + 1)],
      ])('of %s leaves every other key as it was', async (_, key, value) => {
        const device = freshDevice();
        const writer = device.open();
        // `habits2` begins with the name of another key, as a chunk's name might.
        const stored = { habits: texts(S + 1), habits2: texts(2 * S), isDark: true, notifon: false };
        for (const [k, v] of Object.entries(stored)) await writer.write(k, v);
        const b = await start(device, writer);
        await b.write(key, value);
        expect(await readAfterRestart(device)).toEqual({ ...stored, [key]: value });
      });
    });

    it('applies writes in the order started: the last to a key is what a restart reads', async () => {
      const device = freshDevice();
      const b = device.open();
      const write = (k: string, v: PreferenceValue) => () => b.write(k, v);
      await inTurn(b, [
        write('habits', A),
        write('isDark', true),
        write('habits', edited(A, 0, 'B')),
        write('habits', true),
        write('isDark', false),
        write('habits', []),
        write('habits', texts(S + 1)),
        write('habits', edited(texts(S + 1), S, 'last')),
      ]);
      expect(await readAfterRestart(device)).toEqual({ habits: edited(texts(S + 1), S, 'last'), isDark: false });
    });

    it('keeps a copy in order with the writes, like one of them', async () => {
      const device = freshDevice();
      const b = device.open();
      const before = edited(A, S, 'before');
      const write = (v: PreferenceValue) => () => b.write('k', v);
      const results = await inTurn<unknown>(b, [write(A), write(before), () => b.keepCopy('k'), write(true)]);
      expect(await device.copyOf('k', results[2] as string)).toEqual(before);
      expect(await readAfterRestart(device)).toEqual({ k: true });
    });

    describe.each(STARTS)('keepCopy %s', (_, start) => {
      it.each<[string, PreferenceValue, PreferenceValue]>([
        ['a list of several chunks', [...texts(2 * S), ...ODD_TEXTS], true],
        ['an empty list', [], texts(S + 1)],
        ['true', true, ['a']],
        ['false', false, []],
      ])('keeps %s as it stood, under a name of its own that reads never see', async (_, value, later) => {
        const device = freshDevice();
        const writer = device.open();
        await writer.write('k', value);
        await writer.write('notifon', true);
        const b = await start(device, writer);
        const first = await b.keepCopy('k');
        await b.write('k', later);
        const second = await b.keepCopy('k');

        expect([typeof first, typeof second]).toEqual(['string', 'string']);
        expect(second).not.toBe(first);
        expect(await device.copyOf('k', first!)).toEqual(value);
        expect(await device.copyOf('k', second!)).toEqual(later);
        expect(Object.fromEntries(await b.readAll())).toEqual({ k: later, notifon: true });
        expect(await readAfterRestart(device)).toEqual({ k: later, notifon: true });
      });
    });

    // A backend that takes a Replace whole: all of it, or none, and what it wrote over given back.
    const replaces = freshDevice().open().replaceAll !== undefined;
    const replacing = (habits: PreferenceValue, isDark: boolean, notifon: boolean) =>
      new Map<string, PreferenceValue>([
        ['habits', habits],
        ['isDark', isDark],
        ['notifon', notifon],
      ]);
    const OLD = { habits: A, isDark: true };
    const NEW = { habits: ['x'], isDark: false, notifon: false };
    const oldDevice = async () => {
      const device = freshDevice();
      const writer = device.open();
      await writer.write('habits', OLD.habits);
      await writer.write('isDark', OLD.isDark);
      return { device, writer };
    };
    const replacedAfterRestart = async (device: PreferenceDevice) => {
      const b = device.open();
      await b.readAll();
      const kept = await b.lastReplaced!();
      const at = await b.lastReplacedAt!();
      return kept === null ? null : { at: at === kept.keptAt, values: Object.fromEntries(kept.values) };
    };

    describe.runIf(replaces).each(STARTS)('replaceAll %s', (_, start) => {
      it('stores every value, and gives back what they replaced, a key that held nothing left out', async () => {
        const { device, writer } = await oldDevice();
        const b = await start(device, writer);
        expect([await b.lastReplacedAt!(), await b.lastReplaced!()]).toEqual([null, null]);
        await b.replaceAll!(replacing(NEW.habits, NEW.isDark, NEW.notifon));
        expect(await readAfterRestart(device)).toEqual(NEW);
        expect(await replacedAfterRestart(device)).toEqual({ at: true, values: OLD });
        // Saves after it go on from the new list.
        await b.write('habits', ['x', 'y']);
        expect(await readAfterRestart(device)).toEqual({ ...NEW, habits: ['x', 'y'] });
      });

      it('a Replace by an empty list is taken back like any other, and so is the Replace that takes it back', async () => {
        const { device, writer } = await oldDevice();
        const b = await start(device, writer);
        await b.replaceAll!(replacing([], false, true));
        expect(await readAfterRestart(device)).toEqual({ habits: [], isDark: false, notifon: true });
        expect((await replacedAfterRestart(device))?.values).toEqual(OLD);
        await b.replaceAll!(replacing(OLD.habits, OLD.isDark, true));
        expect(await readAfterRestart(device)).toEqual({ ...OLD, notifon: true });
        expect((await replacedAfterRestart(device))?.values).toEqual({ habits: [], isDark: false, notifon: true });
      });

      it(`gives back what the last of several Replaces wrote over`, async () => {
        const { device, writer } = await oldDevice();
        const b = await start(device, writer);
        for (let i = 0; i < 5; i++) await b.replaceAll!(replacing([`list ${i}`], i % 2 === 0, i % 2 === 1));
        expect((await replacedAfterRestart(device))?.values).toEqual({
          habits: ['list 3'],
          isDark: false,
          notifon: true,
        });
      });
    });

    describe.runIf(replaces).each(FAULTS.filter(([, fault]) => fault !== 'lose' || options.losesAnswers))(
      'through %s',
      (_, fault) => {
        it.each(STARTS)(
          'a Replace %s, stopped at any change, leaves the old values whole or the new, and keeps what it wrote over once it counts',
          async (_, start) => {
            let stoppedSomewhere = true;
            const outcomes = new Set<string>();
            for (let n = 1; stoppedSomewhere; n++) {
              expect(n).toBeLessThan(100);
              const { device, writer } = await oldDevice();
              const b = await start(device, writer);
              device.faults.arm(n, fault);
              const stored = await b.replaceAll!(replacing(NEW.habits, NEW.isDark, NEW.notifon)).then(
                () => true,
                () => false,
              );
              stoppedSomewhere = device.faults.met > 0;
              device.faults.arm(null);
              const read = await readAfterRestart(device);
              const replaced = await replacedAfterRestart(device);
              const is = sameKeys(read, NEW) ? 'new' : 'old';
              // Stored, it is the new values; refused, only a lost answer may have left them.
              expect(stored || fault === 'lose' ? [OLD, NEW] : [OLD]).toContainEqual(read);
              if (stored) expect(read).toEqual(NEW);
              expect(replaced).toEqual(is === 'new' ? { at: true, values: OLD } : null);
              outcomes.add(`${stored ? 'stored' : 'refused'}: ${is}`);
            }
            expect(outcomes).toContain('refused: old');
            expect(outcomes).toContain('stored: new');
          },
        );
      },
    );

    // A device whose faults cannot make a change and lose its answer runs only the refusals.
    describe.each(FAULTS.filter(([, fault]) => fault !== 'lose' || options.losesAnswers))('through %s', (_, fault) => {
      describe.each(STARTS)('a write %s, stopped at any change', (_, start) => {
        it.each<[string, PreferenceValue, PreferenceValue]>([
          ['of two chunks of a list', A, edited(edited(A, 0), 2 * S)],
          ['of a list growing', texts(S), A],
          ['of a list shrinking', A, texts(S)],
          ['of an empty list over a list', A, []],
          ['of a boolean over a list', texts(S + 1), true],
          ['of a list over a boolean', true, texts(S + 1)],
          ['of a boolean flipped', true, false],
        ])('%s leaves one value whole, and the same backend goes on', async (_, old, next) => {
          // Rejected, only a lost answer may have left the new value; the old one otherwise.
          const maybe = fault === 'lose' ? [old, next] : [old];
          let stoppedSomewhere = true;
          let rejected = 0;
          for (let n = 1; stoppedSomewhere; n++) {
            // Every change a write makes is counted, so this ends once one goes through whole.
            expect(n).toBeLessThan(100);
            // What the backend goes on to write shares chunks with the value it may wrongly think stored.
            for (const after of [like(old), like(next)]) {
              const device = freshDevice();
              const writer = device.open();
              await writer.write('k', old);
              await writer.write('notifon', true);
              const b = await start(device, writer);

              device.faults.arm(n, fault);
              const saved = await b.write('k', next).then(
                () => true,
                () => false,
              );
              stoppedSomewhere = device.faults.met > 0;
              if (!saved) rejected++;
              device.faults.arm(null);
              const read = await readAfterRestart(device);
              expect(read).toEqual({ k: read.k, notifon: true });
              expect(saved ? [next] : maybe).toContainEqual(read.k);

              // The restart has cleared away what the stopped write left; the backend must not count on it.
              await b.write('k', after);
              expect(await readAfterRestart(device)).toEqual({ k: after, notifon: true });
            }
          }
          expect(rejected).toBeGreaterThan(0);
        });
      });
    });
  });
}
