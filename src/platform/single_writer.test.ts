import { describe, expect, it } from 'vitest';
import { MemoryPreferenceBackend } from '../testing/memory_preferences';
import { NotTheWriterError, SingleWriter } from './single_writer';

/** A lock manager of two tabs: a new request with `steal` takes the lock from the holder. */
function stealingLocks() {
  let holder: { reject: (e: unknown) => void } | null = null;
  const locks = {
    request: (_name: string, _opts: object, body: () => Promise<void>) =>
      new Promise<void>((resolve, reject) => {
        holder?.reject(new DOMException('stolen', 'AbortError'));
        holder = { reject };
        void body().then(resolve);
      }),
  };
  return locks as unknown as LockManager;
}

describe('one writer at a time', () => {
  it('an older tab stops writing once a newer one claims the data, and can take it back', async () => {
    const locks = stealingLocks();
    const older = new SingleWriter();
    const newer = new SingleWriter();
    const backend = new MemoryPreferenceBackend();
    const olderWrites = older.guard(backend);
    let told = 0;
    older.subscribe(() => told++);
    older.claim(locks);
    await olderWrites.write('isDark', true);
    newer.claim(locks);
    await Promise.resolve();
    expect(older.isWriter).toBe(false);
    expect(told).toBe(1);
    await expect(olderWrites.write('isDark', false)).rejects.toThrow(NotTheWriterError);
    await expect(olderWrites.keepCopy('habits')).rejects.toThrow(NotTheWriterError);
    expect(backend.raw.get('isDark')).toBe(true);
    expect(await olderWrites.readAll()).toEqual(new Map([['isDark', true]]));
    older.claim(locks);
    await Promise.resolve();
    expect(older.isWriter).toBe(true);
    expect(newer.isWriter).toBe(false);
  });

  it('without the Web Locks API a tab simply writes', async () => {
    const w = new SingleWriter();
    w.claim(undefined);
    await w.guard(new MemoryPreferenceBackend()).write('notifon', false);
    expect(w.isWriter).toBe(true);
  });
});
