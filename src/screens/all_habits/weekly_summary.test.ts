/*
 * Checks which habits fall in the week before a given moment, and how those are merged into ranked
 * groups. Small builders make habits and cut a summary down to title and total pairs, so a case
 * reads as a short table. Every case passes its own "now" instead of reading the clock, which
 * keeps the results the same on any day.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../data/date_time';
import { Habit } from '../../data/habit_data';
import { groupKey, WEEK_MS, weeklySummary, weekList } from './weekly_summary';

const NOW = DateTime.local(2026, 1, 10, 9, 0);

/**
 * The default date is 25 hours before `NOW`, inside the week, so a case that gives no date tests
 * grouping alone.
 */
function h(id: number, title: string, frequency: number, at: DateTime = DateTime.local(2026, 1, 9, 8)): Habit {
  return new Habit(BigInt(id), title, '', BigInt(frequency), false, at, null);
}

const rows = (list: readonly Habit[], now = NOW) =>
  weeklySummary(list, now).groups.map((g) => [g.row.habit.title, g.row.totalFreq]);

describe('the week list', () => {
  it.each([
    ['exactly at the cutoff', 0, 0, false],
    ['one microsecond later', 0, 1, true],
    ['one millisecond later', 1, 0, true],
    ['one millisecond earlier', -1, 0, false],
  ])('a habit created %s is counted: %s', (_name, ms, us, counted) => {
    // The cutoff itself is outside the week, because `weekList` uses a strict `isAfter`; one
    // microsecond more is enough to be counted.
    const at = DateTime.fromEpoch(NOW.epochMs - WEEK_MS + ms, us);
    expect(weekList([h(1, 'Run', 1, at)], NOW)).toHaveLength(counted ? 1 : 0);
  });

  it('counts habits created after now, and today', () => {
    const list = [h(1, 'Later', 1, DateTime.local(2026, 1, 12)), h(2, 'Today', 1, DateTime.local(2026, 1, 10, 0))];
    expect(weekList(list, NOW)).toHaveLength(2);
  });

  it('takes the cutoff on the absolute time line, not the wall clock', () => {
    const now = DateTime.local(2026, 3, 12, 12, 0);
    const sameWallTime = DateTime.local(2026, 3, 5, 12, 0);
    // Across the March clock change in New York, a week of wall-clock time is an hour short of 604800 s.
    const short = now.epochMs - sameWallTime.epochMs < WEEK_MS;
    // In New York the two noons are 167 hours apart, so the cutoff falls at 11:00 on 5 March and
    // the noon habit counts. Without a clock change it sits exactly on the cutoff and is left out.
    expect(weekList([h(1, 'Run', 1, sameWallTime)], now)).toHaveLength(short ? 1 : 0);
    if (process.env.TZ === 'America/New_York') expect(short).toBe(true);
  });
});

describe('grouping', () => {
  it.each([
    ['Run', 'run'],
    ['run ', 'run'],
    [' RUN', 'run'],
    ['\u00a0Run\u2003', 'run'],
    ['Run\u0085', 'run'],
    ['Morning  Run', 'morning  run'],
    ['', ''],
  ])('%j has the key %j', (title, key) => {
    // Only the ends are stripped, so the double space inside a title stays. U+0085 is the case
    // `trim()` would miss.
    expect(groupKey(title)).toBe(key);
  });

  it('joins titles differing in case and surrounding blanks, with the last habit as the row', () => {
    const summary = weeklySummary([h(1, 'Run', 2), h(2, 'run ', 3), h(3, ' RUN', 5), h(4, 'Read', 1)], NOW);
    expect(summary.uniqueCount).toBe(2);
    const [first] = summary.groups;
    expect(first!.row.habit.id).toBe(3n);
    expect(first!.row.habit.title).toBe(' RUN');
    // 2 + 3 + 5: the row shows the last habit but sums the whole group.
    expect(first!.row.totalFreq).toBe(10n);
    expect(first!.members.map((m) => m.id)).toEqual([1n, 2n, 3n]);
  });

  it('orders rows by total, greatest first, equal totals in order of first appearance', () => {
    const list = [h(1, 'A', 4), h(2, 'B', 2), h(3, 'C', 9), h(4, 'B', 2), h(5, 'D', 4)];
    // B reaches 4 from two habits and ties with A and D; it was first met between them, so it
    // stays there.
    expect(rows(list)).toEqual([
      ['C', 9n],
      ['A', 4n],
      ['B', 4n],
      ['D', 4n],
    ]);
  });

  it('leaves out habits older than the week, even those sharing a title', () => {
    const old = h(1, 'Run', 50, DateTime.local(2025, 12, 1));
    const summary = weeklySummary([old, h(2, 'run', 1)], NOW);
    // Had the old habit been counted, the total would be 51.
    expect(rows([old, h(2, 'run', 1)])).toEqual([['run', 1n]]);
    expect(summary.groups[0]!.members.map((m) => m.id)).toEqual([2n]);
  });

  it('adds negative frequencies and totals beyond 2^53 exactly', () => {
    expect(rows([h(1, 'x', -5), h(2, 'x', 2)])).toEqual([['x', -3n]]);
    const big = 2n ** 60n;
    const list = [h(1, 'x', 0), h(2, 'x', 0)].map((x) => new Habit(x.id, 'x', '', big, null, x.createdAt, null));
    expect(rows(list)).toEqual([['x', 2n * big]]);
  });

  it('is empty without habits this week', () => {
    expect(weeklySummary([h(1, 'Old', 3, DateTime.local(2025, 1, 1))], NOW)).toEqual({ groups: [], uniqueCount: 0 });
  });
});
