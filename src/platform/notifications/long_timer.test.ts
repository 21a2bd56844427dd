/*
 * Checks the long timer against a hand-driven host whose timers fire only on request and whose
 * wall clock is set separately. The cases compare the delays still armed with the number of times
 * the callback ran. That shows a step ending early being armed again, the callback running once,
 * and a cancel reaching whichever step is waiting.
 */
import { describe, expect, it } from 'vitest';
import { MAX_TIMER_DELAY, startLongTimer } from './long_timer';

/** Timers that run only when the test says, beside a wall clock the test sets: the two can disagree. */
function host() {
  const timers = new Map<number, { run: () => void; ms: number }>();
  let handles = 0;
  const h = {
    wall: 0,
    now: () => h.wall,
    setTimer: (run: () => void, ms: number) => {
      timers.set(++handles, { run, ms });
      return handles;
    },
    clearTimer: (handle: unknown) => timers.delete(handle as number),
    /** Runs the only armed timer, at wall-clock time `wall`. */
    fire(wall: number) {
      const armed = [...timers];
      expect(armed).toHaveLength(1);
      for (const [handle, timer] of armed) {
        // Removed before it runs, because the callback may arm the next step, which must then be
        // the only timer left.
        timers.delete(handle);
        h.wall = wall;
        timer.run();
      }
    },
    delays: () => [...timers.values()].map((t) => t.ms),
  };
  return h;
}

describe('startLongTimer', () => {
  // Two full steps and 5 ms over: after the first step the time left is the maximum plus 5, still
  // capped, and after the second it is 5.
  const FAR = 2 * MAX_TIMER_DELAY + 5;

  it('waits in steps no longer than a timer keeps, and runs once at its time', () => {
    const h = host();
    let runs = 0;
    startLongTimer(h, FAR, () => runs++);
    expect(h.delays()).toEqual([MAX_TIMER_DELAY]);
    h.fire(MAX_TIMER_DELAY);
    expect(h.delays()).toEqual([MAX_TIMER_DELAY]);
    h.fire(2 * MAX_TIMER_DELAY);
    expect({ delays: h.delays(), runs }).toEqual({ delays: [5], runs: 0 });
    h.fire(FAR);
    expect({ delays: h.delays(), runs }).toEqual({ delays: [], runs: 1 });
  });

  // With the time due at 10,000, a clock reading 4,000 leaves 6,000 to wait, and one reading 9,999
  // leaves 1.
  it.each([
    { clock: 'set back', wall: 4_000, rearmed: [6_000] },
    { clock: 'a millisecond short', wall: 9_999, rearmed: [1] },
  ])('waits again, rather than running early, when a step ends with the clock $clock', ({ wall, rearmed }) => {
    const h = host();
    let runs = 0;
    startLongTimer(h, 10_000, () => runs++);
    h.fire(wall);
    expect({ delays: h.delays(), runs }).toEqual({ delays: rearmed, runs: 0 });
    h.fire(10_000);
    expect(runs).toBe(1);
  });

  it('waits a turn when already due, rather than running inside the call', () => {
    const h = host();
    h.wall = 50;
    let runs = 0;
    startLongTimer(h, 10, () => runs++);
    // Due at 10 with the clock at 50 gives -40, raised to 0.
    expect({ delays: h.delays(), runs }).toEqual({ delays: [0], runs: 0 });
    h.fire(50);
    expect(runs).toBe(1);
  });

  it('cancels the step that is waiting, not only the first', () => {
    const h = host();
    let runs = 0;
    const timer = startLongTimer(h, FAR, () => runs++);
    h.fire(MAX_TIMER_DELAY);
    timer.cancel();
    expect({ delays: h.delays(), runs }).toEqual({ delays: [], runs: 0 });
  });
});
