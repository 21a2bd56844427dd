import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * The system back action closes the topmost open layer instead of leaving
 * the app. In the browser that is the back of its history: one history
 * entry of ours stands above the page while any layer is open; it is added
 * when the first one opens and taken off again when the last one closes
 * some other way. The phone shell has no history of its own to drive: its
 * back action asks `closeTopLayer`, which goes back the same way.
 */
interface Layer {
  readonly close: () => void;
  /** Closed, and still leaving the screen: a back press then is taken, and goes nowhere. */
  readonly closing: () => boolean;
}

const layers: Layer[] = [];
/** Our entry is the current history entry. */
let guarded = false;
/** We went back to take our entry off, and the browser has not reported it yet. */
let leaving = false;
/** The shell's back went back over our entry, and the browser has not reported it yet. */
let backing = false;
let listening = false;

function onPopState(): void {
  guarded = false;
  backing = false;
  if (leaving) {
    leaving = false;
  } else if (layers.at(-1)?.closing() !== true) {
    // The user went back: that used up our entry and closes the top layer.
    layers.pop()?.close();
  }
  // A layer still leaving the screen keeps the entry: the back press is spent on it, not on the app's page.
  sync();
}

function sync(): void {
  // Traversals are asynchronous: wait for ours to land before pushing again.
  if (leaving) return;
  if (layers.length > 0 && !guarded) {
    history.pushState({ plenwickLayer: true }, '');
    guarded = true;
  } else if (layers.length === 0 && guarded) {
    leaving = true;
    history.back();
  }
}

/** Goes back over our entry, which closes the top layer as the browser's back would; false when none is open. */
export function closeTopLayer(): boolean {
  if (layers.length === 0) return false;
  if (layers.at(-1)!.closing()) return true;
  // A second back before the first has landed would go back past the app's own page.
  if (guarded && !leaving && !backing) {
    backing = true;
    history.back();
  }
  return true;
}

/**
 * While `open`, the back action calls `close` (when nothing opened later is
 * still open). With `untilExited`, the layer is held after it closes until
 * the returned callback is called (a dialog's transition has ended): a back
 * press while it leaves the screen would otherwise go back past the app's
 * page, and out of the app.
 */
export function useCloseOnBack(open: boolean, close: () => void, { untilExited = false } = {}): () => void {
  const latest = useRef(close);
  const isOpen = useRef(open);
  const [leavingScreen, setLeavingScreen] = useState(false);
  // Derived while rendering: the frame that closes it already holds it.
  if (untilExited && open && !leavingScreen) setLeavingScreen(true);
  useEffect(() => {
    latest.current = close;
    isOpen.current = open;
  });
  const held = open || (untilExited && leavingScreen);
  useEffect(() => {
    if (!held || typeof window === 'undefined') return;
    if (!listening) {
      window.addEventListener('popstate', onPopState);
      listening = true;
    }
    const layer: Layer = {
      close: () => {
        if (isOpen.current) latest.current();
      },
      closing: () => !isOpen.current,
    };
    layers.push(layer);
    sync();
    return () => {
      const i = layers.indexOf(layer);
      if (i >= 0) layers.splice(i, 1);
      sync();
    };
  }, [held]);
  return useCallback(() => setLeavingScreen(false), []);
}
