import type { ComponentType } from 'react';
import { LazyLoaded } from './lazy_loaded';
import type { MissingPieces } from '../platform/services';

/**
 * A piece built on the component library (a dialog, a picker, a page behind a
 * tap): fetched on first use together with the library's look, which wraps
 * it, so neither the library nor its styling engine is part of the first
 * download.
 */
export function libraryPiece<P extends object>(
  what: string,
  load: () => Promise<ComponentType<P>>,
  failures?: MissingPieces,
): LazyLoaded<ComponentType<P>> {
  return new LazyLoaded(
    what,
    () => Promise.all([load(), import('./library_look')]).then(([piece, look]) => look.withLibraryLook(piece)),
    failures,
  );
}
