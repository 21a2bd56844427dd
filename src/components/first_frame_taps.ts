/**
 * A tap on the first frame's bottom bar or add button, made before the app
 * was built: the first frame takes no input (it is inert), so the entry
 * notes where the tap landed and the main page carries it out once it is
 * there. Only the last one counts.
 */
export type FirstFrameTap = { readonly page: number } | { readonly add: true };

let kept: FirstFrameTap | null = null;

/** What the tap at (x, y) would have hit in the first frame, if anything. */
export function tapIn(frame: ParentNode, x: number, y: number): FirstFrameTap | null {
  const within = (el: Element | null) => {
    const r = el?.getBoundingClientRect();
    return r !== undefined && x >= r.left && x < r.right && y >= r.top && y < r.bottom;
  };
  if (within(frame.querySelector('.add-button'))) return { add: true };
  const entries = [...frame.querySelectorAll('.nav-entry')];
  const page = entries.findIndex(within);
  return page < 0 ? null : { page };
}

export function keepFirstFrameTap(tap: FirstFrameTap): void {
  kept = tap;
}

/** The tap kept, left kept. */
export function peekFirstFrameTap(): FirstFrameTap | null {
  return kept;
}

/** The tap kept, once: the next call gives null. */
export function takeFirstFrameTap(): FirstFrameTap | null {
  const tap = kept;
  kept = null;
  return tap;
}
