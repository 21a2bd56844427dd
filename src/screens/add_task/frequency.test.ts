/*
 * Holds parseFrequency to one table of texts and expected bigints: an optional sign and ASCII
 * digits are read as a number, and other text gives 0n instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { parseFrequency } from './frequency';

describe('the Frequency text as a number', () => {
  // Two kinds of zero meet here: '-' fails the pattern, while '-0' passes it and becomes 0n
  // because a bigint has no negative zero.
  it.each([
    ['empty', '', 0n],
    ['a digit', '3', 3n],
    ['two digits', '99', 99n],
    ['minus five', '-5', -5n],
    ['plus seven', '+7', 7n],
    ['minus nine, the lowest two characters allow', '-9', -9n],
    ['a leading zero', '07', 7n],
    ['minus zero', '-0', 0n],
    ['a digit and a full stop', '5.', 0n],
    ['a decimal', '1.5', 0n],
    ['a sign alone', '-', 0n],
    ['two signs', '+-1', 0n],
    ['a space inside', '1 2', 0n],
    ['spaces at the ends', ' 4 ', 4n],
    ['a tab and a line break at the ends', '\t12\n', 12n],
    ['a no-break space at the ends', '\u00a05\u00a0', 5n],
    ['letters', 'ab', 0n],
    ['hexadecimal', '0x1', 0n],
    ['an exponent', '1e2', 0n],
    ['Arabic-Indic digits', '٣', 0n],
    ['full-width digits', '３', 0n],
    ['the largest 64-bit integer', '9223372036854775807', 9223372036854775807n],
    ['the smallest 64-bit integer', '-9223372036854775808', -9223372036854775808n],
    ['one past the 64-bit range', '9223372036854775808', 0n],
  ])('%s (%j) gives %s', (_name, text, value) => {
    expect(parseFrequency(text)).toBe(value);
  });
});
