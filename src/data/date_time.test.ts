/*
 * Checks the text a DateTime writes, the wider texts it reads, and how two values compare. The
 * first table builds values with utc, local or fromEpoch and looks at toIso8601String alone; the
 * second sends texts through parse and writes them back, so it rests on the first. Values and
 * texts out of range or outside the grammar must end in DataFormatError. The zone test assigns
 * process.env.TZ, which the whole process shares, so the order of its steps matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DateTime } from './date_time';
import { DataFormatError } from './errors';

const startZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = startZone;
});

describe('written form', () => {
  // Microseconds count forward from the floored millisecond, so fromEpoch(-1, 999) is one
  // microsecond before the epoch: 23:59:59.999 plus 999 µs. Years 0 to 99 take a path of their
  // own: Date.UTC would read 5 as 1905, so year 405 is built and moved back 400.
  it.each([
    ['microseconds written when not zero', DateTime.utc(2025, 3, 3, 7, 5, 9, 42, 17), '2025-03-03T07:05:09.042017Z'],
    ['three fraction digits when microseconds are zero', DateTime.utc(2025, 3, 3, 18, 30), '2025-03-03T18:30:00.000Z'],
    ['local value without designator', DateTime.local(2025, 3, 3, 18, 30), '2025-03-03T18:30:00.000'],
    ['local microseconds', DateTime.local(2025, 3, 3, 7, 5, 9, 42, 17), '2025-03-03T07:05:09.042017'],
    ['year below 100', DateTime.utc(5, 1, 1), '0005-01-01T00:00:00.000Z'],
    ['local year below 100', DateTime.local(99, 12, 31, 23, 59, 59, 999), '0099-12-31T23:59:59.999'],
    ['negative year', DateTime.utc(-1, 1, 1), '-0001-01-01T00:00:00.000Z'],
    ['year -9999', DateTime.utc(-9999, 1, 1), '-9999-01-01T00:00:00.000Z'],
    ['year 10000 with six digits', DateTime.utc(10000, 1, 1), '+010000-01-01T00:00:00.000Z'],
    ['year -10000 with six digits', DateTime.utc(-10000, 1, 1), '-010000-01-01T00:00:00.000Z'],
    ['latest instant', DateTime.fromEpoch(8.64e15, 0, true), '+275760-09-13T00:00:00.000Z'],
    ['earliest instant', DateTime.fromEpoch(-8.64e15, 0, true), '-271821-04-20T00:00:00.000Z'],
    ['before the epoch with microseconds', DateTime.fromEpoch(-1, 999, true), '1969-12-31T23:59:59.999999Z'],
  ])('%s', (_name, value, text) => {
    expect(value.toIso8601String()).toBe(text);
  });

  // Both ends of the range are valid themselves. These lie one microsecond after the latest, one
  // microsecond before the earliest, and one millisecond after the latest, where Date.UTC gives
  // NaN and the integer check refuses it.
  it('refuses instants outside the range', () => {
    expect(() => DateTime.fromEpoch(8.64e15, 1)).toThrow(DataFormatError);
    expect(() => DateTime.fromEpoch(-8.64e15 - 1, 999)).toThrow(DataFormatError);
    expect(() => DateTime.utc(275760, 9, 13, 0, 0, 0, 1)).toThrow(DataFormatError);
  });
});

describe('read form', () => {
  // An offset is taken off the minutes, which may then overflow: 18:30+05:30 gives hour 18 and
  // minute 30 − 330 = −300, so 13:00 UTC. Without separators the year first grabs six digits, then
  // backs off to four so that month and day can match.
  it.each([
    ['the writer’s UTC form', '2025-03-03T18:30:00.000Z', '2025-03-03T18:30:00.000Z'],
    ['the writer’s local form', '2025-03-03T18:30:00.000', '2025-03-03T18:30:00.000'],
    ['date only', '2025-03-03', '2025-03-03T00:00:00.000'],
    ['no separators', '20250303T183000', '2025-03-03T18:30:00.000'],
    ['space before the time', '2025-03-03 18:30', '2025-03-03T18:30:00.000'],
    ['hour only', '2025-03-03T18', '2025-03-03T18:00:00.000'],
    ['comma fraction', '2025-03-03T18:30:00,5', '2025-03-03T18:30:00.500'],
    ['one fraction digit', '2025-03-03T18:30:00.1', '2025-03-03T18:30:00.100'],
    ['digits past the sixth ignored', '2025-03-03T18:30:00.1234567', '2025-03-03T18:30:00.123456'],
    ['lower-case z', '2025-03-03T18:30z', '2025-03-03T18:30:00.000Z'],
    ['offset with colon', '2025-03-03T18:30:00+05:30', '2025-03-03T13:00:00.000Z'],
    ['offset after a space, no colon', '2025-03-03T18:30:00 -0200', '2025-03-03T20:30:00.000Z'],
    ['offset hours only', '2025-03-03T01:00-03', '2025-03-03T04:00:00.000Z'],
    ['space before Z', '2025-03-03T18:30 Z', '2025-03-03T18:30:00.000Z'],
    ['signed six-digit year', '+002025-03-03T00:00Z', '2025-03-03T00:00:00.000Z'],
    ['negative year', '-0001-06-15T00:00Z', '-0001-06-15T00:00:00.000Z'],
    ['month past December overflows', '2025-13-01T00:00Z', '2026-01-01T00:00:00.000Z'],
    ['latest instant', '+275760-09-13T00:00:00Z', '+275760-09-13T00:00:00.000Z'],
    ['earliest instant', '-271821-04-20T00:00:00Z', '-271821-04-20T00:00:00.000Z'],
  ])('%s: %s', (_name, text, written) => {
    expect(DateTime.parse(text).toIso8601String()).toBe(written);
  });

  // The last three rows fit the grammar and fail only at the range check; the pattern stops the
  // others.
  it.each([
    ['empty', ''],
    ['one-digit month', '2025-3-03'],
    ['zone without a time', '2025-03-03Z'],
    ['T without a time', '2025-03-03T'],
    ['trailing text', '2025-03-03T18:30:00.000Zx'],
    ['fraction without digits', '2025-03-03T18:30:00.'],
    ['fraction on the minute', '2025-03-03T18:30.5'],
    ['two spaces before the zone', '2025-03-03T18:30  Z'],
    ['seven-digit year', '2025000-01-01'],
    ['non-ASCII digits', '٢٠٢٥-03-03'],
    ['after the latest instant', '+275760-09-13T00:00:00.000001Z'],
    ['before the earliest instant', '-271821-04-19T23:59:59.999Z'],
    ['year far out of range', '+999999-01-01'],
  ])('refuses %s', (_name, text) => {
    expect(() => DateTime.parse(text)).toThrow(DataFormatError);
  });

  it('gives a UTC value for a zoned text and a local one otherwise', () => {
    expect(DateTime.parse('2025-03-03T18:30:00.000Z').isUtc).toBe(true);
    const local = DateTime.parse('2025-03-03T18:30:00.000');
    expect(local.isUtc).toBe(false);
    expect(local.fields()).toMatchObject({ hour: 18, minute: 30 });
  });

  it('keeps wall-clock fields, not the instant, when the zone changes between writing and reading', () => {
    process.env.TZ = 'America/New_York';
    const text = DateTime.local(2025, 7, 1, 9, 15).toIso8601String();
    const before = DateTime.parse(text);
    // In July 09:15 is 13:15 UTC in New York and 00:15 UTC in Tokyo, hence the 13 hours below. The
    // first value keeps the instant worked out when it was parsed.
    process.env.TZ = 'Asia/Tokyo';
    const after = DateTime.parse(text);
    expect(after.toIso8601String()).toBe('2025-07-01T09:15:00.000');
    expect(before.millisecondsSinceEpoch - after.millisecondsSinceEpoch).toBe(13 * 3600_000);
  });
});

describe('comparison', () => {
  it('orders by instant, microseconds included, whatever the mark', () => {
    // With equal milliseconds the first difference is 0, so the microseconds decide.
    const a = DateTime.fromEpoch(1000, 1, true);
    const b = DateTime.fromEpoch(1000, 2, false);
    expect(a.isBefore(b)).toBe(true);
    expect(b.isAfter(a)).toBe(true);
    expect(a.isAtSameMomentAs(DateTime.fromEpoch(1000, 1, false))).toBe(true);
    expect(a.equals(DateTime.fromEpoch(1000, 1, false))).toBe(false);
    // −1 × 1000 + 999 = −1.
    expect(DateTime.fromEpoch(-1, 999).microsecondsSinceEpoch).toBe(-1n);
  });
});
