import { vi } from 'vitest';

interface Timer {
  readonly due: number;
  readonly run: () => void;
}

/** Page timers on a clock the test moves. */
export class FakeClock {
  nowMs: number;
  readonly #timers = new Map<number, Timer>();
  #handles = 0;

  constructor(start: number) {
    this.nowMs = start;
  }

  readonly now = () => this.nowMs;

  readonly setTimer = (run: () => void, ms: number): number => {
    // As browsers do: the delay is read as a signed 32-bit number, and a negative one as 0.
    const delay = Math.max(ms | 0, 0);
    this.#timers.set(++this.#handles, { due: this.nowMs + delay, run });
    return this.#handles;
  };

  readonly clearTimer = (handle: unknown) => {
    this.#timers.delete(handle as number);
  };

  /** Runs each timer due by `to` at its own time, in order, then stops the clock at `to`. */
  advanceTo(to: number): void {
    // A timer that keeps firing at once would otherwise spin here forever.
    for (let runs = 0; ; runs++) {
      if (runs > 1000) throw new Error('Timers keep re-arming without the clock moving');
      let next: [number, Timer] | null = null;
      for (const entry of this.#timers)
        if (entry[1].due <= to && (next === null || entry[1].due < next[1].due)) next = entry;
      if (next === null) break;
      this.#timers.delete(next[0]);
      this.nowMs = next[1].due;
      next[1].run();
    }
    this.nowMs = to;
  }

  get armed(): number {
    return this.#timers.size;
  }

  /** When each armed timer is due, soonest first. */
  get dueTimes(): number[] {
    return [...this.#timers.values()].map((t) => t.due).sort((a, b) => a - b);
  }
}

/**
 * Lets the work already started run its course, so that nothing shown means
 * nothing was. The database answers in tasks of its own: they run here on a
 * fake queue until none is left.
 */
export async function idle(): Promise<void> {
  vi.useFakeTimers({ toFake: ['setImmediate', 'clearImmediate'] });
  try {
    await vi.runAllTimersAsync();
  } finally {
    vi.useRealTimers();
  }
}
