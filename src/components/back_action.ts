import { useEffect, useRef } from 'react';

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
  } else {
    // The user went back: that used up our entry and closes the top layer.
    layers.pop()?.close();
  }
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
  // A second back before the first has landed would go back past the app's own page.
  if (guarded && !leaving && !backing) {
    backing = true;
    history.back();
  }
  return true;
}

/** While `open`, the back action calls `close` (when nothing opened later is still open). */
export function useCloseOnBack(open: boolean, close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open || typeof window === 'undefined') return;
    if (!listening) {
      window.addEventListener('popstate', onPopState);
      listening = true;
    }
    const layer: Layer = { close: () => latest.current() };
    layers.push(layer);
    sync();
    return () => {
      const i = layers.indexOf(layer);
      if (i >= 0) layers.splice(i, 1);
      sync();
    };
  }, [open]);
}
