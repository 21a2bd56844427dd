/*
 * Pins down the arithmetic of a swipe with plain numbers, without rendering a row. The tables
 * cover three decisions: which step a release runs, how far a drag may move the row, and toward
 * which side a leaving row slides.
 */
import { describe, expect, it } from 'vitest';
import { clampOffset, DISMISS_THRESHOLD, FLING_VELOCITY, leavingSide, releasedTo } from './swipe_release';

describe('where a release leads', () => {
  const W = 400;
  // With W = 400 the threshold is 160 px: 156 and exactly 160 give null because the comparison is
  // strict, while 164 runs the step. At 40 px only speed decides: 700 px/s runs it, 699 does not.
  it.each([
    ['short of the threshold, slowly', 0.39 * W, 0, null],
    ['exactly at the threshold', DISMISS_THRESHOLD * W, 0, null],
    ['past the threshold to the right', 0.41 * W, 0, 'startToEnd'],
    ['past the threshold to the left', -0.41 * W, 0, 'endToStart'],
    ['a short fast fling right', 0.1 * W, FLING_VELOCITY, 'startToEnd'],
    ['a short fast fling left', -0.1 * W, -FLING_VELOCITY, 'endToStart'],
    ['just too slow for a fling', 0.1 * W, FLING_VELOCITY - 1, null],
    ['flung back from past the threshold', 0.9 * W, -FLING_VELOCITY, null],
    ['not moved at all', 0, 5000, null],
  ] as const)('%s', (_name, offset, velocity, outcome) => {
    expect(releasedTo(offset, velocity, W)).toBe(outcome);
  });

  it('runs nothing on a row not laid out yet', () => {
    // The fling agrees with the offset, so only the width check, made before speed is looked at,
    // yields null.
    expect(releasedTo(300, FLING_VELOCITY, 0)).toBeNull();
  });

  it.each([
    [120, 400, true, true, 120],
    [120, 400, false, true, 0],
    [-120, 400, true, false, 0],
    [-120, 400, false, true, -120],
    [900, 400, true, true, 400],
    [-900, 400, true, true, -400],
  ])('a drag to %i on a row %i wide (right: %s, left: %s) moves it to %i', (offset, width, start, end, to) => {
    expect(clampOffset(offset, width, start, end)).toBe(to);
  });
});

describe('the side a leaving row slides out to', () => {
  it.each([
    ['the side whose step sent it away, wherever it sits', 'endToStart', 50, 'endToStart'],
    ['the side it was left dragged toward, right', null, 50, 'startToEnd'],
    ['the side it was left dragged toward, left', null, -50, 'endToStart'],
    ['none for a row at rest: it only closes', null, 0, null],
  ] as const)('%s', (_name, sentBy, offset, side) => {
    expect(leavingSide(sentBy, offset)).toBe(side);
  });
});
