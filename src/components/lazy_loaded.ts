import { useCallback, useState } from 'react';
import { describeError, devLog } from '../shared/log';
import { ChangeNotifier } from '../shared/change_notifier';

/**
 * The pieces that could not be fetched, so the user can be told and offered
 * a reload (a new build may have replaced the files this window runs on).
 */
export class MissingPieces extends ChangeNotifier {
  #missing: string | null = null;

  /** The last piece that failed to load; null while none has. */
  get missing(): string | null {
    return this.#missing;
  }

  report(what: string): void {
    this.#missing = what;
    this.notifyListeners();
  }
}

export const missingPieces = new MissingPieces();

/** A piece of the app fetched on first use, so it stays out of the first download. */
export class LazyLoaded<T> {
  #loaded: T | null = null;
  #loading: Promise<T> | null = null;

  constructor(
    readonly what: string,
    private readonly load: () => Promise<T>,
    private readonly failures: MissingPieces = missingPieces,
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
        this.failures.report(this.what);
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
