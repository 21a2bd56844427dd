/*
 * Runs LazyLoaded on loaders that answer at once, to pin that callers share one fetch and that a
 * failed one is forgotten.
 */
import { describe, expect, it } from 'vitest';
import { MissingPieces } from '../platform/app_updates';
import { LazyLoaded } from './lazy_loaded';

describe('a piece fetched on first use', () => {
  it('is fetched once, however often it is asked for', async () => {
    let fetches = 0;
    // The count is part of the answer, so a second fetch would show up as `fetch 2`.
    const piece = new LazyLoaded('piece', () => Promise.resolve(`fetch ${++fetches}`));
    expect(piece.loaded).toBeNull();
    // The second request comes before the first settles, so it must join the promise already under
    // way.
    const answers = await Promise.all([piece.request(), piece.request()]);
    expect([...answers, await piece.request(), piece.loaded]).toEqual(['fetch 1', 'fetch 1', 'fetch 1', 'fetch 1']);
  });

  it('is fetched again after a failed fetch, and not kept from it; the failure is reported', async () => {
    const answers = [Promise.reject(new Error('offline')), Promise.resolve('dialog')];
    const failures = new MissingPieces();
    // With its own MissingPieces the report does not go to `services.missingPieces`.
    const piece = new LazyLoaded('Edit Task dialog', () => answers.shift()!, failures);
    expect(failures.missing).toBeNull();
    await expect(piece.request()).rejects.toThrow('offline');
    expect(piece.loaded).toBeNull();
    expect(failures.missing).toBe('Edit Task dialog');
    expect(await piece.request()).toBe('dialog');
    expect(piece.loaded).toBe('dialog');
  });
});
