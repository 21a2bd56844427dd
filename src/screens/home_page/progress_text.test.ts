/*
 * Pins the wording, rounding and thresholds of the progress panel by calling its functions
 * directly, with nothing rendered. Counts pass through `progressRatio` into `progressText`, while
 * in-between values are fed in raw, as an animation would produce them.
 */
import { describe, expect, it } from 'vitest';
import { notificationLine, progressIsGreen, progressRatio, progressText } from './progress_text';

describe('the progress text', () => {
  // 1 of 8 is 12.5 and rounds up to 13. 199 of 200 is 99.5 and reads 100%, yet the "All Completed"
  // text needs a value of exactly 1.
  it.each([
    [0, 3, '0% completed'],
    [1, 3, '33% completed'],
    [2, 3, '67% completed'],
    [1, 2, '50% completed'],
    [1, 8, '13% completed'],
    [3, 8, '38% completed'],
    [1, 200, '1% completed'],
    [199, 200, '100% completed'],
    [3, 3, 'All Completed 🎉'],
  ])('%i of %i done settles on %s', (done, total, text) => {
    expect(progressText(progressRatio(done, total))).toBe(text);
  });

  it.each([
    [0.005, '1% completed'],
    [0.015, '2% completed'],
    [0.49999999999999994, '50% completed'],
    [0.999, '100% completed'],
    [0.9999999999999999, '100% completed'],
  ])('a value of %d on its way shows %s', (v, text) => {
    expect(progressText(v)).toBe(text);
  });

  it('is 0 for an empty list', () => {
    expect(progressRatio(0, 0)).toBe(0);
  });

  // The colour goes by the raw value, not the rounded text: 0.4999999 reads "50% completed" but is
  // not green.
  it.each([
    [0.49, false],
    [0.4999999, false],
    [0.5, true],
    [1, true],
  ])('a value of %d makes the bar green: %s', (v, green) => {
    expect(progressIsGreen(v)).toBe(green);
  });
});

describe('the notification line', () => {
  it.each([
    [true, 4, 1, 'Hey! you have 3 incomplete task to do 😏'],
    [true, 4, 3, 'Hey! you have 1 incomplete task to do 😏'],
    [true, 4, 4, 'Enjoy your free time 💪😎'],
    [false, 4, 1, '🔕 Turn on notification to get remainders! 🥺'],
    [false, 2, 2, '🔕 Turn on notification to get remainders! 🥺'],
  ])('notifications on: %s, %i tasks, %i done: %s', (on, total, done, line) => {
    expect(notificationLine(on, total, done)).toBe(line);
  });
});
