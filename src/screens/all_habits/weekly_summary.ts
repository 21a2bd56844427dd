import { DateTime } from '../../data/date_time';
import type { Habit } from '../../data/habit_data';

/** Exactly seven days, on the absolute time line: clock changes play no part. */
export const WEEK_MS = 604_800_000;

/** One row of the summary: the group's last habit of the week, and the group's summed frequency. */
export interface WeeklyRow {
  readonly habit: Habit;
  readonly totalFreq: bigint;
}

export interface WeeklyGroup {
  readonly key: string;
  readonly row: WeeklyRow;
  /** The group's habits, in week-list order: what deleting the row deletes. */
  readonly members: readonly Habit[];
}

export interface WeeklySummary {
  /** Greatest total first; equal totals keep the order of their first habit. */
  readonly groups: readonly WeeklyGroup[];
  readonly uniqueCount: number;
}

const EDGE_SPACE = /^\p{White_Space}+|\p{White_Space}+$/gu;

/** Lower case first, then stripped of white space at both ends. */
export function groupKey(title: string): string {
  return title.toLowerCase().replace(EDGE_SPACE, '');
}

/** The habits created strictly after `now` − 7 days, later ones included, in list order. */
export function weekList(habits: readonly Habit[], now: DateTime): Habit[] {
  const cutoff = DateTime.fromEpoch(now.epochMs - WEEK_MS, now.microOfMs, now.isUtc);
  return habits.filter((h) => h.createdAt.isAfter(cutoff));
}

export function weeklySummary(habits: readonly Habit[], now: DateTime): WeeklySummary {
  const byKey = new Map<string, { total: bigint; last: Habit; members: Habit[] }>();
  for (const h of weekList(habits, now)) {
    const key = groupKey(h.title);
    const group = byKey.get(key);
    if (group === undefined) byKey.set(key, { total: h.frequency, last: h, members: [h] });
    else {
      group.total += h.frequency;
      group.last = h;
      group.members.push(h);
    }
  }
  const groups: WeeklyGroup[] = [];
  for (const [key, g] of byKey) groups.push({ key, row: { habit: g.last, totalFreq: g.total }, members: g.members });
  // A stable sort: keys were met in order of first appearance.
  groups.sort((a, b) => (a.row.totalFreq === b.row.totalFreq ? 0 : a.row.totalFreq < b.row.totalFreq ? 1 : -1));
  return { groups, uniqueCount: byKey.size };
}
