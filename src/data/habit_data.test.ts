/*
 * Checks a task record against its stored JSON text in both directions: what is written, what is
 * accepted, and which error each bad text gives. One sample record and its text, RUN, serve the
 * fixed cases; most bad or unusual texts are RUN with a piece replaced, passed to decodeHabitText.
 * Generated records then go through writing and reading to show that nothing is lost. The list
 * functions encodeHabits and decodeHabits share a remembered list inside the codec, so tests that
 * use them also cover the reuse of kept texts and records.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DateTime } from './date_time';
import { DataFormatError, DataTypeError } from './errors';
import { decodeHabitText, decodeHabits, encodeHabits } from './habit_codec';
import { Habit, type HabitFields } from './habit_data';
import { encodeHabitText } from './habit_text';

/**
 * The date-times are local, so their texts carry no zone and the expected text is the same
 * wherever the tests run. Integers are bigint because a double cannot hold the full 64-bit range
 * exactly.
 */
const runFields: HabitFields = {
  id: 1740985509042n,
  title: 'Run',
  description: '5 km',
  frequency: 3n,
  isCompleted: false,
  createdAt: DateTime.local(2025, 3, 3, 7, 5, 9, 42, 17),
  reminderAt: DateTime.local(2025, 3, 3, 18, 30),
};

const RUN =
  '{"id":1740985509042,"title":"Run","description":"5 km","frequency":3,"isCompleted":false,' +
  '"createdAt":"2025-03-03T07:05:09.042017","reminderAt":"2025-03-03T18:30:00.000"}';

/**
 * Builds a new record on each call. An override of null replaces the default, since the spread
 * copies it like any other value.
 */
function run(o: Partial<HabitFields> = {}): Habit {
  const f = { ...runFields, ...o };
  return new Habit(f.id, f.title, f.description, f.frequency, f.isCompleted, f.createdAt, f.reminderAt);
}

/** The stored text of `RUN` with one member's value text replaced. */
function withMember(key: string, valueText: string | undefined): string {
  // Parsed only for the member names and their order. The values are cut from the raw text below,
  // so untouched members keep their exact spelling and the new value need not be valid JSON, as
  // with 01.
  const obj = JSON.parse(RUN) as Record<string, unknown>;
  const parts = Object.keys(obj).flatMap((k) => {
    // Undefined leaves the member out altogether, which is a different case from the value null.
    if (k === key) return valueText === undefined ? [] : [`"${k}":${valueText}`];
    // Takes either a whole quoted string, escapes included, or everything up to the next comma or
    // brace. That is enough because RUN has no nested values.
    const orig = RUN.match(new RegExp(`"${k}":("(?:[^"\\\\]|\\\\.)*"|[^,}]*)`))![1];
    return [`"${k}":${orig}`];
  });
  return `{${parts.join(',')}}`;
}

describe('stored text', () => {
  it('matches the worked example byte for byte', () => {
    expect(encodeHabitText(run())).toBe(RUN);
  });

  // Each fragment runs on to the comma or brace after the value, so extra characters at its end
  // would fail the match.
  it.each([
    ['no reminder is written as null', run({ reminderAt: null }), '"reminderAt":null}'],
    ['isCompleted none stays null', run({ isCompleted: null }), '"isCompleted":null,'],
    ['quotation mark and line break escaped', run({ title: 'a"b\nc' }), '"title":"a\\"b\\nc",'],
    ['emoji written as itself', run({ title: 'Run 🏃‍♀️ été' }), '"title":"Run 🏃‍♀️ été",'],
    [
      'controls as short or \\u escapes',
      run({ title: '\b\t\f\r\u0000\u001f' }),
      '"title":"\\b\\t\\f\\r\\u0000\\u001f",',
    ],
    ['lone surrogates escaped in lower case', run({ title: '\ud83d x \udead' }), '"title":"\\ud83d x \\udead",'],
    ['reverse solidus escaped, solidus not', run({ title: 'a\\b/c' }), '"title":"a\\\\b/c",'],
    ['U+2028 and DEL written as themselves', run({ title: '\u2028\u007f' }), '"title":"\u2028\u007f",'],
    [
      'negative and extreme integers',
      run({ id: -9223372036854775808n, frequency: 9223372036854775807n }),
      '"frequency":9223372036854775807,',
    ],
    [
      'UTC date-times keep their Z',
      run({ createdAt: DateTime.utc(2025, 1, 1) }),
      '"createdAt":"2025-01-01T00:00:00.000Z",',
    ],
  ])('%s', (_name, habit, fragment) => {
    const text = encodeHabitText(habit);
    expect(text).toContain(fragment);
    // Whitespace followed by an even number of quotation marks lies outside a string. The space in
    // "5 km" has 13 after it when both dates are written, so it is not reported.
    expect(text).not.toMatch(/[\s](?=[^"]*("[^"]*"[^"]*)*$)/); // no whitespace outside strings
  });

  it('toMap has the seven entries in order, with none kept as null', () => {
    const map = run({ isCompleted: null, reminderAt: null }).toMap();
    expect([...map.keys()]).toEqual([
      'id',
      'title',
      'description',
      'frequency',
      'isCompleted',
      'createdAt',
      'reminderAt',
    ]);
    expect(map.get('isCompleted')).toBeNull();
    expect(map.get('reminderAt')).toBeNull();
    expect(map.get('id')).toBe(1740985509042n);
  });

  it('re-encodes a record after an in-place change', () => {
    const [h] = decodeHabits([RUN]);
    // The decoded record came with RUN kept as its own text. A change has to drop that text, or
    // encoding would give the old one back.
    h!.isCompleted = true;
    h!.reminderAt = null;
    expect(encodeHabits([h!])[0]).toBe(RUN.replace('false', 'true').replace('"2025-03-03T18:30:00.000"', 'null'));
  });
});

describe('reading a stored text', () => {
  it('reads the worked example, knowing it is already in the written form', () => {
    const { fields, canonical } = decodeHabitText(RUN);
    expect(canonical).toBe(true);
    expect(fields).toMatchObject({ id: 1740985509042n, title: 'Run', description: '5 km', frequency: 3n });
    expect(fields.createdAt.toIso8601String()).toBe('2025-03-03T07:05:09.042017');
  });

  // Only the members named in a row are compared. In the extra-members row an id of 0 comes first
  // and the real id later, so that row also relies on the last duplicate winning.
  it.each([
    ['reminderAt missing', withMember('reminderAt', undefined), { reminderAt: null }],
    ['reminderAt null', withMember('reminderAt', 'null'), { reminderAt: null }],
    ['isCompleted missing', withMember('isCompleted', undefined), { isCompleted: null }],
    ['isCompleted true', withMember('isCompleted', 'true'), { isCompleted: true }],
    ['largest id', withMember('id', '9223372036854775807'), { id: 9223372036854775807n }],
    ['smallest frequency', withMember('frequency', '-9223372036854775808'), { frequency: -9223372036854775808n }],
    ['minus zero frequency', withMember('frequency', '-0'), { frequency: 0n }],
    ['escaped title', withMember('title', '"\\u0041\\/\\ud800"'), { title: 'A/\ud800' }],
    ['whitespace between tokens', RUN.replaceAll(',', ' ,\n\t').replace('{', '{ '), { title: 'Run' }],
    ['extra members ignored', RUN.replace('{', '{"extra":[1,{"a":[]}],"id":0,'), { id: 1740985509042n }],
    ['duplicate member, last wins', RUN.replace('}', ',"title":"Walk"}'), { title: 'Walk' }],
  ])('%s', (_name, text, expected) => {
    expect(decodeHabitText(text).fields).toMatchObject(expected);
  });

  it('writes back only the seven members after reading extra ones', () => {
    // A text is kept with its record only if writing would produce it again. Were this one kept,
    // the colour would return on the next save.
    const [h] = decodeHabits([RUN.replace('}', ',"colour":"red"}')]);
    expect(encodeHabits([h!])).toEqual([RUN]);
  });

  // Broken grammar gives DataFormatError, a missing or wrong kind of value DataTypeError. When two
  // entries are bad the earlier decides: the title 7 wins over the unreadable createdAt. The
  // 200,000 levels would exhaust the call stack of a reader that recursed per level, and the
  // RangeError would match neither class. The nested extra member is itself valid; that text fails
  // because the required members are missing.
  it.each([
    ['not JSON', 'not json', DataFormatError],
    ['truncated', RUN.slice(0, -1), DataFormatError],
    ['trailing comma', RUN.replace('}', ',}'), DataFormatError],
    ['raw control in a string', RUN.replace('Run', 'R\nun'), DataFormatError],
    ['bad escape', RUN.replace('Run', 'R\\xun'), DataFormatError],
    ['leading zero', withMember('id', '01'), DataFormatError],
    ['JSON array', '[1,2]', DataTypeError],
    ['JSON null', 'null', DataTypeError],
    ['empty object', '{}', DataTypeError],
    ['id missing', withMember('id', undefined), DataTypeError],
    ['id as text', withMember('id', '"1740985509042"'), DataTypeError],
    ['id 3.0', withMember('id', '3.0'), DataTypeError],
    ['id with exponent', withMember('id', '1e3'), DataTypeError],
    ['id above 64 bits', withMember('id', '9223372036854775808'), DataTypeError],
    ['id below 64 bits', withMember('id', '-9223372036854775809'), DataTypeError],
    ['title missing', withMember('title', undefined), DataTypeError],
    ['title a number', withMember('title', '5'), DataTypeError],
    ['description null', withMember('description', 'null'), DataTypeError],
    ['frequency 3.0', withMember('frequency', '3.0'), DataTypeError],
    ['frequency boolean', withMember('frequency', 'true'), DataTypeError],
    ['isCompleted text', withMember('isCompleted', '"yes"'), DataTypeError],
    ['createdAt missing', withMember('createdAt', undefined), DataTypeError],
    ['createdAt a number', withMember('createdAt', '5'), DataTypeError],
    ['createdAt nested', withMember('createdAt', '{"d":1}'), DataTypeError],
    ['createdAt not a date', withMember('createdAt', '"yesterday"'), DataFormatError],
    ['createdAt out of range', withMember('createdAt', '"+275761-01-01"'), DataFormatError],
    ['reminderAt a number', withMember('reminderAt', '0'), DataTypeError],
    ['reminderAt not a date', withMember('reminderAt', '"2025-02-30 at noon"'), DataFormatError],
    ['first failing entry decides', withMember('createdAt', '"bad"').replace('"Run"', '7'), DataTypeError],
    ['deeply nested array', '['.repeat(200_000) + ']'.repeat(200_000), DataTypeError],
    ['deeply nested extra member', `{"x":${'['.repeat(200_000)}${']'.repeat(200_000)}}`, DataTypeError],
    ['unclosed deep nesting', '{"x":' + '[{"a":'.repeat(50_000), DataFormatError],
  ])('%s fails with the right kind of error', (_name, text, kind) => {
    expect(() => decodeHabitText(text)).toThrow(kind);
  });

  it('fromMap takes plain objects and maps alike', () => {
    const entries = { ...Object.fromEntries(run().toMap()), extra: 1 };
    expect(encodeHabitText(Habit.fromMap(entries))).toBe(RUN);
    expect(encodeHabitText(Habit.fromMap(new Map(Object.entries(entries))))).toBe(RUN);
    // A plain number is refused even when whole; integers must arrive as bigint.
    expect(() => Habit.fromMap({ ...entries, id: 3 })).toThrow(DataTypeError);
  });
});

// Any UTF-16 code unit sequence: lone surrogates, controls and emoji included.
const anyText = fc.oneof(
  fc.array(fc.integer({ min: 0, max: 0xffff })).map((units) => String.fromCharCode(...units)),
  fc.string({ unit: 'grapheme' }),
);
const int64 = fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n });
/**
 * The bounds are microseconds, so they reach 100,000 days either side of the epoch, roughly the
 * years 1696 to 2243.
 */
const dateTimeOf = (utc: fc.Arbitrary<boolean>) =>
  fc.tuple(fc.bigInt({ min: -8_640_000_000_000_000n, max: 8_640_000_000_000_000n }), utc).map(([us, isUtc]) => {
    // Bigint division rounds toward zero, but fromEpoch needs the floor and a remainder of 0 to
    // 999. For −1 µs the quotient 0 is lowered to −1, leaving −1 + 1000 = 999.
    const ms = us / 1000n - (us % 1000n < 0n ? 1n : 0n);
    return DateTime.fromEpoch(Number(ms), Number(us - ms * 1000n), isUtc);
  });
/**
 * The tuple is spread into the constructor, so its order must follow the constructor's parameters.
 */
const habitOf = (dateTime: fc.Arbitrary<DateTime>) =>
  fc
    .tuple(int64, anyText, anyText, int64, fc.constantFrom(true, false, null), dateTime, fc.option(dateTime))
    .map((a) => new Habit(...a));
const habit = habitOf(dateTimeOf(fc.boolean()));
// Local date-times only, in years the quick reader takes: the texts it is there for.
const localHabit = habitOf(dateTimeOf(fc.constant(false)));

/**
 * A local value is stored without its offset. When clocks go back, two instants share one
 * wall-clock text and reading can return only one of them, so local values are compared by text
 * and UTC values by instant.
 */
function sameWallClock(a: DateTime, b: DateTime): boolean {
  return a.isUtc ? b.isUtc && a.isAtSameMomentAs(b) : !b.isUtc && a.toIso8601String() === b.toIso8601String();
}

describe('round trips', () => {
  it('a record survives writing and reading', () => {
    fc.assert(
      fc.property(habit, (h) => {
        const text = encodeHabitText(h);
        const back = decodeHabitText(text).fields;
        expect(back.id).toBe(h.id);
        expect(back.title).toBe(h.title);
        expect(back.description).toBe(h.description);
        expect(back.frequency).toBe(h.frequency);
        expect(back.isCompleted).toBe(h.isCompleted);
        expect(sameWallClock(h.createdAt, back.createdAt)).toBe(true);
        expect(h.reminderAt === null ? back.reminderAt === null : sameWallClock(h.reminderAt, back.reminderAt!)).toBe(
          true,
        );
        // Written again, the text is the same, and plain JSON agrees it is valid.
        expect(encodeHabitText(back)).toBe(text);
        expect(() => JSON.parse(text) as unknown).not.toThrow();
      }),
      { numRuns: 2000 },
    );
  });

  it('the quick reader takes every well-formed text with local date-times, and agrees with the general reader', () => {
    fc.assert(
      fc.property(localHabit, (h) => {
        const text = encodeHabitText(h);
        const read = decodeHabitText(text);
        const quick = read.fields;
        // The leading space is valid JSON but not the written form, which sends the text to the
        // general reader.
        const general = decodeHabitText(` ${text}`).fields;
        // Canonical is set only when the quick reader took the text, so this proves that two
        // different readers are being compared.
        expect(read.canonical).toBe(text.isWellFormed());
        expect(encodeHabitText(general)).toBe(encodeHabitText(quick));
        // The same instants too, also for a wall-clock time that a clock change repeats.
        const instants = (f: HabitFields) => [f.createdAt, f.reminderAt].map((t) => t?.microsecondsSinceEpoch ?? null);
        expect(instants(general)).toEqual(instants(quick));
      }),
      { numRuns: 1000 },
    );
  });

  it('a list of texts read and written again is unchanged, reusing nothing stale', () => {
    fc.assert(
      fc.property(fc.array(habit, { maxLength: 20 }), (habits) => {
        // Encoding remembers these texts and records, so the first decode may copy records instead
        // of reading them. Each later decode and encode replaces that memory, so the second pass
        // starts from records that have already been through it once.
        const texts = encodeHabits(habits);
        expect(encodeHabits(decodeHabits(texts))).toEqual(texts);
        expect(encodeHabits(decodeHabits(texts))).toEqual(texts);
      }),
      { numRuns: 300 },
    );
  });
});
