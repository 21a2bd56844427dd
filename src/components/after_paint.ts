/** Runs `task` once the next frame has been painted; returns what cancels it. */
export function afterPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A frame callback runs before its paint; a task queued from it runs after.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** The longest `whenIdle` waits for a moment without other work. */
const IDLE_AT_MOST_MS = 1_000;

/**
 * Runs `task` after the next paint, once the page has a moment without other
 * work (or after a second at most); returns what cancels it.
 */
export function whenIdle(task: () => void): () => void {
  let idle: number | undefined;
  const cancelPaint = afterPaint(() => {
    // Not every browser of ours has idle callbacks.
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(task, { timeout: IDLE_AT_MOST_MS });
    else task();
  });
  return () => {
    cancelPaint();
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}
