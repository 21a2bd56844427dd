import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ChangeNotifier } from '../shared/change_notifier';

/**
 * Whether the page around a piece is the one shown. Every page stays built
 * while another is shown, so what should happen when the user first sees
 * it (an animation) waits for this instead of running on mount.
 *
 * A holder, not a context value: a tab change then builds only what reads
 * it, instead of React searching each whole page for readers.
 */
class ShownFlag extends ChangeNotifier {
  #shown: boolean;

  constructor(shown: boolean) {
    super();
    this.#shown = shown;
  }

  get shown(): boolean {
    return this.#shown;
  }

  set(shown: boolean): void {
    if (shown === this.#shown) return;
    this.#shown = shown;
    this.notifyListeners();
  }
}

const PageShown = createContext<ShownFlag>(new ShownFlag(true));

/** Tells the page below whether it is the one shown; `children` that stay the same are not built again. */
export function PageShownScope({ shown, children }: { shown: boolean; children: ReactNode }) {
  const [flag] = useState(() => new ShownFlag(shown));
  // Before the paint, so what waits for the page to be seen starts with the frame that shows it.
  useLayoutEffect(() => flag.set(shown), [flag, shown]);
  return <PageShown.Provider value={flag}>{children}</PageShown.Provider>;
}

/**
 * Runs `start` once, when the page is first shown (at once if it is shown
 * already). Only a subscription: the component is not built again when the
 * page is shown or hidden.
 */
export function useFirstShown(start: () => void): void {
  const flag = useContext(PageShown);
  const latest = useRef(start);
  useLayoutEffect(() => {
    latest.current = start;
  });
  useEffect(() => {
    let started = false;
    const check = () => {
      if (started || !flag.shown) return;
      started = true;
      stop();
      latest.current();
    };
    const stop = flag.subscribe(check);
    check();
    return stop;
  }, [flag]);
}
