import { act } from '@testing-library/react';
import type { LazyLoaded } from '../components/lazy_loaded';

/**
 * Waits until a piece the page has asked for has arrived and is shown. Its
 * fetch takes as long as the machine needs to load the module, so a query
 * that gives up after a while is no way to wait for it: after this, the
 * piece is on the page or it never will be.
 */
export async function arrived(piece: LazyLoaded<unknown>): Promise<void> {
  // The page asked first, so its own handler has run by the time this one resumes.
  await act(async () => {
    await piece.request();
  });
}
