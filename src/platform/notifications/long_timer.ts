/** The longest delay a timer keeps: beyond it, browsers and Node fire at once. */
export const MAX_TIMER_DELAY = 2 ** 31 - 1;

/** The page's clock and timers, or a test's. */
export interface TimerHost {
  readonly now: () => number;
  readonly setTimer: (callback: () => void, ms: number) => unknown;
  readonly clearTimer: (handle: unknown) => void;
}

export interface LongTimer {
  cancel(): void;
}

/**
 * Runs `onDue` once the clock reaches `due`, however far ahead: it waits in
 * steps no longer than a timer keeps, and reads the clock again after each,
 * so a clock that jumped is followed. Even one already due waits a turn, so
 * it never runs inside the call that started it.
 */
export function startLongTimer(host: TimerHost, due: number, onDue: () => void): LongTimer {
  let handle: unknown = null;
  const check = () => {
    const left = due - host.now();
    if (left > 0) handle = host.setTimer(check, Math.min(left, MAX_TIMER_DELAY));
    else onDue();
  };
  handle = host.setTimer(check, Math.min(Math.max(due - host.now(), 0), MAX_TIMER_DELAY));
  return { cancel: () => host.clearTimer(handle) };
}
