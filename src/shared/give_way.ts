interface Yielding {
  yield?: () => Promise<void>;
}

/** Lets the page answer input and paint before long work goes on. */
export function giveWay(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Yielding }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
