import { describe, expect, it } from 'vitest';
import { releaseVelocity } from './swipe_press';

describe('the speed of a release', () => {
  it.each([
    ['no move at all', [{ t: 0, x: 10 }], 0],
    [
      'moves within one instant',
      [
        { t: 5, x: 0 },
        { t: 5, x: 40 },
      ],
      0,
    ],
    // Against the first point more than 100 ms older: 200 px in 0.2 s.
    ['a steady drag', [0, 50, 100, 150, 200].map((t) => ({ t, x: t })), 1000],
    [
      'a drag back to the left',
      [
        { t: 0, x: 300 },
        { t: 60, x: 240 },
        { t: 120, x: 180 },
      ],
      -1000,
    ],
    // Held 500 ms, then flicked 120 px in 40 ms: measured from the first move, not from the press.
    [
      'a press held, then flicked',
      [
        { t: 0, x: 0 },
        { t: 500, x: 0 },
        { t: 520, x: 60 },
        { t: 540, x: 120 },
      ],
      3000,
    ],
  ])('%s', (_name, history, expected) => {
    expect(releaseVelocity(history)).toBeCloseTo(expected, 6);
  });
});
