/*
 * Checks how the right to write passes between tabs, with two SingleWriter instances in one
 * process standing for two tabs. Both claim through the same imitation of the browser's lock
 * manager and share one memory backend. A guarded read waits for its tab's claim to be granted, so
 * the tests await a readAll to let a takeover finish before checking who the writer is.
 */
import { describe, expect, it } from 'vitest';
import { gate, MemoryPreferenceBackend } from '../testing/memory_preferences';
import { NotTheWriterError, SingleWriter } from './single_writer';

type Body = () => Promise<void>;

/**
 * Named locks shared by the tabs of one browser: one holder each, the others
 * queued in order; a request with `steal` takes the lock from its holder,
 * whose request then rejects.
 */
function sharedLocks(): LockManager {
  const locks = new Map<string, { holder: (() => void) | null; queue: (() => void)[] }>();
  const request = (name: string, optsOrBody: object | Body, maybeBody?: Body) => {
    const body = (maybeBody ?? optsOrBody) as Body;
    const steal = maybeBody !== undefined && (optsOrBody as { steal?: boolean }).steal === true;
    const lock = locks.get(name) ?? { holder: null, queue: [] };
    locks.set(name, lock);
    return new Promise<void>((resolve, reject) => {
      const run = () => {
        let stolen = false;
        lock.holder = () => {
          stolen = true;
          reject(new DOMException('stolen', 'AbortError'));
        };
        void body().then(() => {
          // A stolen body may still end later. By then the lock has a new holder, so clearing it
          // or starting the queue here would let two holders in.
          if (stolen) return;
          resolve();
          lock.holder = null;
          lock.queue.shift()?.();
        });
      };
      if (steal) {
        lock.holder?.();
        run();
      } else if (lock.holder === null) run();
      else lock.queue.push(run);
    });
  };
  return { request } as unknown as LockManager;
}

describe('one writer at a time', () => {
  it('an older tab stops writing once a newer one claims the data, and can take it back', async () => {
    const locks = sharedLocks();
    const older = new SingleWriter();
    const newer = new SingleWriter();
    const backend = new MemoryPreferenceBackend();
    const olderWrites = older.guard(backend);
    let told = 0;
    older.subscribe(() => told++);
    older.claim(locks);
    await olderWrites.write('isDark', true);
    newer.claim(locks);
    await newer.guard(backend).readAll();
    expect(older.isWriter).toBe(false);
    expect(told).toBe(1);
    await expect(olderWrites.write('isDark', false)).rejects.toThrow(NotTheWriterError);
    await expect(olderWrites.keepCopy('habits')).rejects.toThrow(NotTheWriterError);
    expect(backend.raw.get('isDark')).toBe(true);
    // Losing the lock stops writes, not reads: this tab's claim was already granted, and the
    // refused write left true in the store.
    expect(await olderWrites.readAll()).toEqual(new Map([['isDark', true]]));
    // The same guard works again after a new claim, because it looks up the writer flag and the
    // claim at each call.
    older.claim(locks);
    await olderWrites.readAll();
    expect(older.isWriter).toBe(true);
    expect(newer.isWriter).toBe(false);
  });

  it('a newer tab reads the store only once the older tab has finished the write it was making', async () => {
    const locks = sharedLocks();
    const older = new SingleWriter();
    const newer = new SingleWriter();
    const backend = new MemoryPreferenceBackend({ habits: ['before'] });
    const hold = gate();
    backend.beforeWrite = () => hold.promise;
    older.claim(locks);
    await older.guard(backend).readAll();
    const writing = older.guard(backend).write('habits', ['after']);
    await new Promise((r) => setTimeout(r, 0));
    newer.claim(locks);
    let read: Map<string, unknown> | null = null;
    const reading = newer
      .guard(backend)
      .readAll()
      .then((r) => (read = r));
    // A full turn of the event loop lets the ready promise callbacks run, so a read that is still
    // null is held back by the write lock and not merely late.
    await new Promise((r) => setTimeout(r, 0));
    expect(read).toBeNull();
    hold.open();
    await writing;
    await reading;
    expect(read!.get('habits')).toEqual(['after']);
  });

  it('without the Web Locks API a tab simply writes', async () => {
    const w = new SingleWriter();
    w.claim(undefined);
    // A new instance starts as the writer with its claim already settled, so this write needs no
    // lock to be granted first.
    await w.guard(new MemoryPreferenceBackend()).write('notifon', false);
    expect(w.isWriter).toBe(true);
  });
});
