/*
 * Feeds generated habit texts, whole and damaged, to `decodeHabitText` and checks that each one
 * either decodes or throws one of two typed errors. Good texts are encoded from random `Habit`
 * objects; the damaged ones cut, splice or join those, or are built from JSON fragments, brackets
 * and random characters. One property counts the three outcomes, and the counts are checked after
 * the run.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DateTime } from './date_time';
import { DataFormatError, DataTypeError } from './errors';
import { decodeHabitText } from './habit_codec';
import { Habit } from './habit_data';
import { encodeHabitText } from './habit_text';

// Every run does 100,000 texts (over a minute on one core here); FUZZ_RUNS sets another amount.
const RUNS = Number(process.env.FUZZ_RUNS ?? 100_000);

/**
 * Ids span the whole signed 64-bit range, and the done state and the reminder may both be null.
 */
const good = fc
  .tuple(
    fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }),
    fc.string({ unit: 'grapheme', maxLength: 20 }),
    fc.string({ maxLength: 20 }),
    fc.bigInt({ min: -99n, max: 99n }),
    fc.constantFrom(true, false, null),
    fc.integer({ min: -8.64e12, max: 8.64e12 }),
    fc.option(fc.integer({ min: 0, max: 4e12 })),
  )
  .map(([id, title, description, frequency, done, created, reminder]) =>
    encodeHabitText(
      new Habit(
        id,
        title,
        description,
        frequency,
        done,
        DateTime.fromEpoch(created),
        reminder === null ? null : DateTime.fromEpoch(reminder),
      ),
    ),
  );

/**
 * Tokens and near misses: 9223372036854775808 is 2^63, one above the largest id `good` makes,
 * 1e999 overflows a double to Infinity, and month 13 does not exist.
 */
const fragment = fc.constantFrom(
  '{',
  '}',
  '[',
  ']',
  ',',
  ':',
  '"',
  '\\',
  '\\u',
  '\\ud800',
  'null',
  'true',
  '3.0',
  '1e999',
  '-0',
  '9223372036854775808',
  '"id":',
  '"createdAt":"2025-13-45T99:99"',
  '"reminderAt":"+275761-01-01"',
  ' ',
  '\u0000',
  '\ud83d',
  '[[[[[[[[[[',
  '{"a":{"b":{"c":',
);

/** A good text changed in one of the ways storage gets damaged: cut, spliced, bytes replaced, stuck together. */
const damaged = fc.oneof(
  fc.tuple(good, fc.nat()).map(([t, n]) => t.slice(0, n % (t.length + 1))),
  fc.tuple(good, fc.nat(), fragment).map(([t, n, f]) => {
    // The `+ 1` lets the place fall after the last unit too: in a text of 10 units, n = 10 gives
    // 10 and n = 11 gives 0.
    const at = n % (t.length + 1);
    return t.slice(0, at) + f + t.slice(at);
  }),
  fc.tuple(good, fc.nat(), fc.nat(), fc.integer({ min: 0, max: 0xffff })).map(([t, a, len, unit]) => {
    const at = a % (t.length + 1);
    // One arbitrary code unit replaces zero to three: len = 6 drops 6 % 4 = 2, while len = 4 drops
    // none and only inserts.
    return t.slice(0, at) + String.fromCharCode(unit) + t.slice(at + (len % 4));
  }),
  fc.tuple(good, good).map(([a, b]) => a + b),
  fc.array(fragment, { maxLength: 30 }).map((parts) => parts.join('')),
  fc.nat({ max: 20_000 }).map((depth) => '['.repeat(depth) + ']'.repeat(depth % 7 === 0 ? 0 : depth)),
  fc.string({ unit: 'binary', maxLength: 60 }),
);

describe('stored texts as found on a damaged device', () => {
  it(
    `${RUNS} generated and damaged texts each give a record or a typed error`,
    () => {
      let records = 0;
      let typeErrors = 0;
      let formatErrors = 0;
      fc.assert(
        fc.property(fc.oneof(good, damaged, damaged), (text) => {
          try {
            decodeHabitText(text);
            records++;
          } catch (e) {
            // Any other error is rethrown, so fast-check fails the property and shrinks the text.
            if (e instanceof DataTypeError) typeErrors++;
            else if (e instanceof DataFormatError) formatErrors++;
            else throw e;
          }
        }),
        { numRuns: RUNS },
      );
      console.log(
        `decoded ${RUNS} texts: ${records} records, ${typeErrors} type errors, ${formatErrors} format errors`,
      );
      expect(records + typeErrors + formatErrors).toBe(RUNS);
      // Each outcome must come up at least once, so FUZZ_RUNS below 3 cannot pass.
      expect(Math.min(records, typeErrors, formatErrors)).toBeGreaterThan(0);
    },
    // Only there to end a run that would never finish: a busy machine may take many times as long.
    Math.max(1_800_000, RUNS * 20),
  );
});
