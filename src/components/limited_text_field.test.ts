/*
 * Checks the limit arithmetic on plain strings, with no field rendered. The edits run against a
 * limit of 15, and each result is compared both as text and by its visible length.
 */
import { describe, expect, it } from 'vitest';
import { firstVisible, limitEdit, visibleLength } from './limited_text_field';

const family = '👨‍👩‍👧‍👦';
const flag = '🇮🇳';
/**
 * Two code units that make one visible character, so counting by `length` would give 2.
 */
const accent = 'e\u0301';

describe('limits in visible characters', () => {
  it.each([
    ['plain', 'Run', 3],
    ['family emoji', family, 1],
    ['flag', flag, 1],
    ['combining accent', accent, 1],
    ['right-to-left', 'שלום', 4],
    ['mixed', `a${family}b${flag}`, 4],
  ])('%s counts as the user sees it', (_name, text, n) => {
    expect(visibleLength(text)).toBe(n);
  });

  // In the row that pastes 20 letters after `ab`, the two texts share a start of 2 and no end,
  // which leaves room for 15 - 2 = 13.
  it.each([
    ['typing within the limit', 'Run', 'Runs', 'Runs'],
    ['a keystroke into a full field is refused', 'abcdefghijklmno', 'abcdefgXhijklmno', 'abcdefghijklmno'],
    [
      'an emoji into a full field is refused',
      `${'a'.repeat(14)}${flag}`,
      `${'a'.repeat(14)}${flag}${family}`,
      `${'a'.repeat(14)}${flag}`,
    ],
    ['a paste is cut to the limit', 'ab', `ab${'x'.repeat(20)}`, `ab${'x'.repeat(13)}`],
    [
      'a paste is cut between clusters, not inside one',
      '',
      `${'a'.repeat(14)}${family}${family}`,
      `${'a'.repeat(14)}${family}`,
    ],
    ['a combining mark stays with its letter', '', `${'b'.repeat(14)}${accent}z`, `${'b'.repeat(14)}${accent}`],
    ['deleting is always allowed', 'abcdefghijklmno', 'abcdefghijklmn', 'abcdefghijklmn'],
  ])('%s', (_name, before, after, shown) => {
    expect(limitEdit(before, after, 15)).toBe(shown);
    expect(visibleLength(limitEdit(before, after, 15))).toBeLessThanOrEqual(15);
  });

  it('cuts to the first visible characters', () => {
    expect(firstVisible(`${family}${flag}x`, 2)).toBe(`${family}${flag}`);
    // A text shorter than the limit comes back whole.
    expect(firstVisible('ab', 5)).toBe('ab');
  });
});
