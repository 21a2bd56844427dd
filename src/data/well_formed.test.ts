/*
 * Checks `isWellFormed` on fixed strings, then against the built-in
 * `String.prototype.isWellFormed`, which the runtime must have.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isWellFormed } from './habit_text';

// Surrogates are over-represented, so pairs, lone halves and halves in the wrong order all come up.
const codeUnit = fc
  .oneof(fc.integer({ min: 0xd800, max: 0xdfff }), fc.integer({ min: 0, max: 0xffff }))
  .map((c) => String.fromCharCode(c));

// Well formed means that each high half (d800 to dbff) is directly followed by a low one (dc00 to
// dfff), and no low half stands without its high one.
describe('isWellFormed, for WebViews that lack the engine’s own', () => {
  it.each([
    ['', true],
    ['plain', true],
    ['🏃 a pair', true],
    ['\ud83c', false],
    ['\udfc3 a low half first', false],
    ['\udfc3\ud83c reversed', false],
    ['end \ud83c', false],
    ['\ud83c\udfc3\ud83c', false],
  ])('%j → %s', (text, expected) => {
    expect(isWellFormed(text)).toBe(expected);
  });

  it('agrees with the engine’s own check on any string of code units', () => {
    fc.assert(
      fc.property(fc.string({ unit: codeUnit, maxLength: 12 }), (text) => isWellFormed(text) === text.isWellFormed()),
      { numRuns: 5000 },
    );
  });
});
