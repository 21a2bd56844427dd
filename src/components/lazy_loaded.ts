import { useCallback, useState } from 'react';
import { describeError, devLog } from '../shared/log';
import { services, type MissingPieces } from '../platform/services';

/** A piece of the app fetched on first use, so it stays out of the first download. */
export class LazyLoaded<T> {
  #loaded: T | null = null;
  #loading: Promise<T> | null = null;

  constructor(
    readonly what: string,
    private readonly load: () => Promise<T>,
    private readonly failures?: MissingPieces,
  ) {}

  get loaded(): T | null {
    return this.#loaded;
  }

  /** A failed fetch is reported, and forgotten, so the next request tries again. */
  request(): Promise<T> {
    this.#loading ??= this.load().then(
      (v) => (this.#loaded = v),
      (e: unknown) => {
        this.#loading = null;
        (this.failures ?? services.missingPieces).report(this.what);
        throw e;
      },
    );
    return this.#loading;
  }
}

/**
 * The piece once fetched, and a way to ask for it. A fetch that fails is
 * logged and leaves nothing shown: a rejected `lazy` component would take
 * the whole page down with it.
 */
export function useLazyLoaded<T>(piece: LazyLoaded<T>): [T | null, () => void] {
  const [loaded, setLoaded] = useState<T | null>(() => piece.loaded);
  const request = useCallback(() => {
    void piece.request().then(
      (v) => setLoaded(() => v),
      (e: unknown) => devLog(`Loading the ${piece.what} failed: ${describeError(e)}`),
    );
  }, [piece]);
  return [loaded, request];
}
