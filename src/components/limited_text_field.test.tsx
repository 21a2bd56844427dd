// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { firstVisible, LimitedTextField, limitEdit, visibleLength } from './limited_text_field';
import { TextHolder } from './text_holder';

// Without this, fields from earlier tests would stay in the document and `getByRole` would find
// more than one named Title.
afterEach(cleanup);

const LIMIT = 15;

/**
 * Four emoji held together by three joiners: 7 code points and 11 code units, yet one visible
 * character.
 */
const family = '👨‍👩‍👧‍👦';
const flag = '🇮🇳';
/**
 * Six regional indicators in a row with nothing between them; they must be paired from the start
 * to give three flags.
 */
const flags = '🇮🇳🇯🇵🇧🇷';
const thumbs = '👍🏽';
const wave = '👋🏿';
const eAcute = 'e\u0301';
const acute = '\u0301';
/**
 * A digit, a variation selector and an enclosing mark: three code units, one visible character.
 */
const keycap = '1\uFE0F\u20E3';

/**
 * The tests split text with a segmenter of their own, so the expected characters do not come from
 * the functions under test.
 */
const segmenter = new Intl.Segmenter('en-US', { granularity: 'grapheme' });
const clusters = (text: string) => [...segmenter.segment(text)].map((s) => s.segment);

/**
 * Texts longer than the limit, each with the 15 characters (as the user
 * sees them) that the field keeps of it.
 */
const TEXTS: readonly { readonly name: string; readonly text: string; readonly kept: string }[] = [
  { name: 'plain letters', text: 'abcdefghijklmnopqrstuvwxyz', kept: 'abcdefghijklmno' },
  { name: 'right-to-left Hebrew', text: 'שלום עולם ומלואו יפה', kept: 'שלום עולם ומלוא' },
  { name: 'Arabic with vowel marks', text: 'مَرْحَبًا بِكُمْ فِي الْبَيْتِ', kept: 'مَرْحَبًا بِكُمْ فِي الْ' },
  { name: 'combining accents', text: eAcute.repeat(20), kept: eAcute.repeat(15) },
  { name: 'flags', text: flags.repeat(6), kept: flags.repeat(5) },
  { name: 'family emoji joined with ZWJ', text: family.repeat(20), kept: family.repeat(15) },
  { name: 'skin tones', text: `${thumbs}${wave}`.repeat(10), kept: `${`${thumbs}${wave}`.repeat(7)}${thumbs}` },
  { name: 'keycaps', text: keycap.repeat(16), kept: keycap.repeat(15) },
  {
    name: 'a mix, with right-to-left text between emoji',
    text: `Run ${family} רוץ ${flags}${eAcute}${thumbs} fast`,
    kept: `Run ${family} רוץ ${flags}${eAcute}${thumbs}`,
  },
];

/**
 * The starting text goes to the holder before the field is rendered, not through the field's
 * `onChange`, so callers pass at most 15 visible characters.
 */
function setUp(start = '') {
  const holder = new TextHolder();
  holder.setText(start);
  render(<LimitedTextField holder={holder} limit={LIMIT} slotProps={{ htmlInput: { 'aria-label': 'Title' } }} />);
  return { holder, field: screen.getByRole<HTMLInputElement>('textbox', { name: 'Title' }) };
}

/** One keystroke at the end of the field, as the browser reports it: the whole new text. */
function typeAtEnd(field: HTMLInputElement, key: string): void {
  // Setting the value leaves the caret at its end, so `onChange` places the edit at the old text's
  // length. The next key builds on whatever the field was put back to, which is how a refused key
  // and the mark after it meet the same text.
  fireEvent.change(field, { target: { value: field.value + key } });
}

/** A keyboard sends each code point on its own (accents, joiners and skin tones after their base); an emoji keyboard each character whole. */
const KEYBOARDS = [
  { keyboard: 'key by key', keys: (text: string) => [...text] },
  { keyboard: 'an emoji keyboard', keys: clusters },
] as const;

describe('limits in visible characters', () => {
  it.each([
    ['plain', 'Run', 3],
    ['family emoji', family, 1],
    ['flag', flag, 1],
    ['combining accent', eAcute, 1],
    ['right-to-left', 'שלום', 4],
    ['mixed', `a${family}b${flag}`, 4],
  ])('%s counts as the user sees it', (_name, text, n) => {
    expect(visibleLength(text)).toBe(n);
  });

  // Each edit is split into a shared start, a shared end and what was put between them. For `ab`,
  // 20 letters and `no` over a full field, 2 characters match at the start and 2 at the end, so 15
  // - 4 = 11 of the pasted letters stay. A single letter put into a full field matches 7 before
  // and 8 after, which leaves room for none.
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
    ['a combining mark stays with its letter', '', `${'b'.repeat(14)}${eAcute}z`, `${'b'.repeat(14)}${eAcute}`],
    ['deleting is always allowed', 'abcdefghijklmno', 'abcdefghijklmn', 'abcdefghijklmn'],
    ['a paste over the whole of a full field is cut to the limit', 'abcdefghijklmno', 'x'.repeat(17), 'x'.repeat(15)],
    [
      'a paste over part of a full field takes its room',
      'abcdefghijklmno',
      `abc${'x'.repeat(9)}mno`,
      `abc${'x'.repeat(9)}mno`,
    ],
    [
      'a paste over part of it is cut, keeping the text after it',
      'abcdefghijklmno',
      `ab${'x'.repeat(20)}no`,
      `ab${'x'.repeat(11)}no`,
    ],
    [
      'a paste in the middle of a field keeps the text after it',
      'abcd',
      `ab${'x'.repeat(20)}cd`,
      `ab${'x'.repeat(11)}cd`,
    ],
  ])('%s', (_name, before, after, shown) => {
    expect(limitEdit(before, after, 15)).toBe(shown);
    expect(visibleLength(limitEdit(before, after, 15))).toBeLessThanOrEqual(15);
  });

  it('cuts to the first visible characters', () => {
    // The cut falls at the index where the third character starts: 11 code units of family and 4
    // of flag, so 15.
    expect(firstVisible(`${family}${flag}x`, 2)).toBe(`${family}${flag}`);
    expect(firstVisible('ab', 5)).toBe('ab');
  });
});

describe('the limited text field, typed into and pasted into', () => {
  it.each(TEXTS)('keeps 15 whole characters of $name', ({ text, kept }) => {
    // The table itself: each kept text is the first 15 characters of its text.
    expect(clusters(kept)).toEqual(clusters(text).slice(0, LIMIT));
  });

  // The field starts empty, so nothing is shared with the old text and the whole limit of 15 is
  // room for the paste.
  it.each(TEXTS)('a paste of $name is cut to the limit between characters', async ({ text, kept }) => {
    const user = userEvent.setup();
    const { holder, field } = setUp();
    // The paste goes to the focused element, so the field is clicked first.
    await user.click(field);
    await user.paste(text);
    expect(field.value).toBe(kept);
    expect(holder.text).toBe(kept);
  });

  // Key by key, a character of several code points passes through half-made states. After 15
  // accented letters the next `e` is refused, and the accent that follows it must be refused too,
  // or it would land on the fifteenth letter.
  describe.each(KEYBOARDS)('typed with $keyboard', ({ keys }) => {
    it.each(TEXTS)('$name stops at the limit', ({ text, kept }) => {
      const { holder, field } = setUp();
      for (const key of keys(text)) typeAtEnd(field, key);
      expect(field.value).toBe(kept);
      expect(holder.text).toBe(kept);
    });
  });

  describe('into a full field', () => {
    // 1 + 12 + 1 + 1 = 15 visible characters, ending in a plain letter that an accent can still
    // join.
    const full = `${thumbs}${'a'.repeat(12)}${family}e`;

    // An accent, joiner or skin tone adds no visible character, so the length check alone would
    // let it in. It is dropped just when the key before it was refused on the same text at the
    // same place; the last row has no such refusal, so the accent stays.
    it.each([
      ['a letter is refused', ['x'], full],
      ['a family emoji is refused', [family], full],
      ['a flag is refused', ['🇧🇷'], full],
      ['an accent typed after a refused letter goes with it', ['o', acute], full],
      ['a joiner and emoji after a refused emoji go with it', ['👩', '\u200D', '👧'], full],
      ['a skin tone after a refused emoji goes with it', ['👋', '🏿'], full],
      ['an accent typed straight after the last letter is its own', [acute], `${full}${acute}`],
    ])('%s', (_name, typed, shown) => {
      const { holder, field } = setUp(full);
      for (const key of typed) typeAtEnd(field, key);
      expect(field.value).toBe(shown);
      expect(holder.text).toBe(shown);
      // Holds for the last row as well: `e` and its accent are one character.
      expect(clusters(holder.text)).toHaveLength(LIMIT);
    });

    // Nothing is selected, so the paste frees no room: 15 - 15 = 0 characters of it can stay.
    it('a paste is refused', async () => {
      const user = userEvent.setup();
      const { holder, field } = setUp(full);
      await user.click(field);
      await user.paste(`${family}${flags}`);
      expect(field.value).toBe(full);
      expect(holder.text).toBe(full);
    });

    it('a paste over a selection is cut to the limit, the caret after what was put in', async () => {
      const user = userEvent.setup();
      const { holder, field } = setUp('abcdefghijklmno');
      await user.click(field);
      field.setSelectionRange(0, 15);
      await user.paste('x'.repeat(17));
      expect(holder.text).toBe('x'.repeat(15));
      expect(field.value).toBe(holder.text);
      field.setSelectionRange(2, 4);
      await user.paste('yyyyy');
      // Two `x` before the selection and 11 after it are kept, which leaves room for 15 - 13 = 2
      // of the five `y`.
      expect(holder.text).toBe(`xxyy${'x'.repeat(11)}`);
      // The caret follows the part that was kept, 2 + 2 = 4, not the five letters pasted.
      expect(field.selectionStart).toBe(4);
    });

    it('a refused keystroke leaves the caret where it was', async () => {
      const user = userEvent.setup();
      const { field } = setUp('abcdefghijklmno');
      await user.click(field);
      field.setSelectionRange(3, 3);
      await user.keyboard('X');
      expect(field.value).toBe('abcdefghijklmno');
      // The browser has moved the caret to 4 by the time `onChange` runs; taking off the one code
      // unit added gives 3 again.
      expect(field.selectionStart).toBe(3);
    });
  });

  // The positions are in code units: 2 lies between `b` and the family emoji, so the caret does
  // not start inside a character.
  it.each([
    ['at the start', 0],
    ['in the middle', 2],
  ])('a paste %s keeps the text before it and whole characters only', async (_where, at) => {
    const user = userEvent.setup();
    const start = `ab${family}cd`;
    const { holder, field } = setUp(start);
    await user.click(field);
    field.setSelectionRange(at, at);
    await user.paste(flags.repeat(6));
    expect(holder.text.startsWith(start.slice(0, at))).toBe(true);
    // The 5 characters already there stay, and 10 of the 18 pasted flags fill the rest.
    expect(clusters(holder.text)).toHaveLength(LIMIT);
    expect(field.value).toBe(holder.text);
    // Every character kept is one that was there or was pasted, none cut in two.
    const whole = new Set([...clusters(start), ...clusters(flags)]);
    // A flag cut in two would leave a lone regional indicator, which is not in the set; comparing
    // with an empty list shows such pieces when the test fails.
    expect(clusters(holder.text).filter((c) => !whole.has(c))).toEqual([]);
  });
});
