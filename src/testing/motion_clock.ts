import { act } from '@testing-library/react';
import { frameData, MotionGlobalConfig, processFrame } from 'motion/react';
import { afterEach, beforeEach, vi } from 'vitest';

/** One frame at 60 Hz. */
export const FRAME_MS = 1000 / 60;

/**
 * Puts Motion, and the animation frames the app asks for itself, on a clock that only the test moves: an
 * animation is exactly as far along as the test has moved the clock, however busy the machine is. Call it
 * at the top of a test file or `describe`; the clock runs for each test there.
 */
export function manualFrames() {
  let now = 0;
  let began = 0;
  let asked: FrameRequestCallback[] = [];
  beforeEach(() => {
    MotionGlobalConfig.useManualTiming = true;
    // Whole milliseconds: a time so many ms after it is then exactly that far (began + 750 - began can be
    // 749.9999999 for a fractional one, and a run that should end at 750 ms would not).
    now = began = Math.ceil(frameData.timestamp);
    asked = [];
    // Motion took hold of the browser's frame loop when it loaded; only the app's own requests come here.
    vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => asked.push(callback));
  });
  afterEach(() => {
    MotionGlobalConfig.useManualTiming = false;
  });

  /** Moves the clock on by `ms` and runs a frame, then lets React and what the frame resolved settle. */
  const frame = (ms = FRAME_MS) =>
    act(async () => {
      now += ms;
      const due = asked;
      asked = [];
      for (const callback of due) callback(now);
      processFrame(now);
      // Inside act, so what the frame finished (an animation's promise, a state change) lands with it.
      await Promise.resolve();
    });

  /**
   * Runs frames until `check` passes. Gives up with the check's own failure once `limitMs` of the clock
   * have gone by, far beyond any of the app's animations.
   */
  async function until(check: () => void, limitMs = 5_000): Promise<void> {
    for (let spent = 0; ; spent += FRAME_MS) {
      try {
        check();
        return;
      } catch (e) {
        if (spent >= limitMs) throw e;
      }
      await frame();
    }
  }

  /** Runs frames for `ms` of the clock, for a check that something has not happened meanwhile. */
  async function run(ms: number): Promise<void> {
    for (let spent = 0; spent < ms; spent += FRAME_MS) await frame();
  }

  /** Moves the clock to `ms` after the test began (not back) and runs a frame. */
  const to = (ms: number) => frame(Math.max(0, began + ms - now));

  return { frame, until, run, to };
}
