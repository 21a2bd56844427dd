/** What the foreground signal listens to; the page's own objects unless a test gives others. */
export interface ForegroundTargets {
  readonly document: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>;
  readonly window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

/**
 * Calls `listener` each time the app comes back to the user: the page shown
 * again (`visibilitychange`, or restored from the back-forward cache), the
 * window focused again (a desktop user back from the system settings), and
 * the phone shell resumed (the shell fires `resume` on the document). A day
 * may have passed, or the zone or a permission changed, while it was away.
 * Gives back a way to stop listening.
 */
export function onForeground(
  listener: () => void,
  targets: ForegroundTargets = { document: globalThis.document, window: globalThis.window },
): () => void {
  const { document: doc, window: win } = targets;
  const visible = () => {
    if (doc.visibilityState === 'visible') listener();
  };
  const restored = (e: Event) => {
    if ((e as PageTransitionEvent).persisted) listener();
  };
  doc.addEventListener('visibilitychange', visible);
  doc.addEventListener('resume', listener);
  win.addEventListener('pageshow', restored);
  win.addEventListener('focus', listener);
  return () => {
    doc.removeEventListener('visibilitychange', visible);
    doc.removeEventListener('resume', listener);
    win.removeEventListener('pageshow', restored);
    win.removeEventListener('focus', listener);
  };
}
