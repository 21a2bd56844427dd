/*
 * Checks which habits count as created today and how many of them are done. Single cases sit on
 * the edges of a day, and a property test compares the list with a plain field-by-field check, so
 * the shortcut in `todayList` that skips far-off instants can't change the result.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../data/date_time';
import { Habit } from '../../data/habit_data';
import { completedCount, todayList } from './today_list';

function created(at: DateTime, id = 1, isCompleted: boolean | null = false): Habit {
  return new Habit(BigInt(id), `Task ${id}`, '', 1n, isCompleted, at, null);
}

const NOW = DateTime.local(2026, 1, 10, 9, 0);

describe('the today list', () => {
  // The rows a month or a year away fall outside the three-day window and are dropped by instant
  // alone; the others lie inside it and are decided by year, month and day.
  it.each([
    ['23:59:59.999 the day before', DateTime.local(2026, 1, 9, 23, 59, 59, 999), false],
    ['00:00:00 today', DateTime.local(2026, 1, 10, 0, 0, 0), true],
    ['23:59:59.999 today', DateTime.local(2026, 1, 10, 23, 59, 59, 999), true],
    ['00:00:00 tomorrow', DateTime.local(2026, 1, 11), false],
    ['the same day and month a year before', DateTime.local(2025, 1, 10, 9, 0), false],
    ['the same day of another month', DateTime.local(2026, 2, 10, 9, 0), false],
  ])('a habit created at %s is listed: %s', (_name, at, listed) => {
    expect(todayList([created(at)], NOW)).toHaveLength(listed ? 1 : 0);
  });

  // Read in a device zone west of UTC, the first habit would fall on the 9th; east of UTC, the
  // second could fall on the 10th. Only comparing in UTC gives `[1n]` in every zone.
  it('compares a UTC createdAt in UTC, not in the device zone', () => {
    const now = DateTime.local(2026, 1, 10, 12, 0);
    const utcSameDate = DateTime.utc(2026, 1, 10, 0, 0, 0);
    const utcDayBefore = DateTime.utc(2026, 1, 9, 23, 59, 59);
    expect(todayList([created(utcSameDate, 1), created(utcDayBefore, 2)], now).map((h) => h.id)).toEqual([1n]);
  });

  // Ids and creation hours both run 3, 1, 2, so a sort by either would show.
  it('keeps the order of the list', () => {
    const list = [3, 1, 2].map((n) => created(DateTime.local(2026, 1, 10, n), n));
    expect(todayList(list, NOW).map((h) => h.id)).toEqual([3n, 1n, 2n]);
  });

  it('agrees with comparing every habit field by field, for instants around now in either zone', () => {
    const day = 86_400_000;
    // Offsets reach five days either way, past the three-day window, so both the early skip and
    // the field comparison are exercised.
    fc.assert(
      fc.property(
        fc.integer({ min: -5 * day, max: 5 * day }),
        fc.boolean(),
        fc.integer({ min: -2 * day, max: 2 * day }),
        (offset, isUtc, shift) => {
          const now = DateTime.fromEpoch(NOW.epochMs + shift);
          const at = DateTime.fromEpoch(now.epochMs + offset, 0, isUtc);
          const a = at.fields();
          const b = now.fields();
          const same = a.year === b.year && a.month === b.month && a.day === b.day;
          expect(todayList([created(at)], now)).toHaveLength(same ? 1 : 0);
        },
      ),
    );
  });

  it('counts as done only isCompleted true', () => {
    const at = DateTime.local(2026, 1, 10, 8);
    expect(completedCount([created(at, 1, true), created(at, 2, false), created(at, 3, null)])).toBe(1);
  });
});
