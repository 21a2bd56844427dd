import type { DateTime } from '../../data/date_time';
import type { Habit } from '../../data/habit_data';

/**
 * A date-time on the calendar date of `now` — in the device zone, or in UTC
 * for a UTC value — lies well within this of it. Checking the instant first
 * keeps long lists cheap: only the few near ones have their fields worked out.
 */
const NEAR_MS = 3 * 86_400_000;

/**
 * The habits created on the calendar date of `now`, in list order. Each
 * `createdAt` is compared in its own zone: the device's for a local value,
 * UTC for a UTC one. The time of day plays no part.
 */
export function todayList(habits: readonly Habit[], now: DateTime): Habit[] {
  const today = now.fields();
  const from = now.epochMs - NEAR_MS;
  const to = now.epochMs + NEAR_MS;
  const list: Habit[] = [];
  for (const h of habits) {
    const at = h.createdAt.epochMs;
    if (at < from || at > to) continue;
    const f = h.createdAt.fields();
    if (f.year === today.year && f.month === today.month && f.day === today.day) list.push(h);
  }
  return list;
}

/** Habits whose `isCompleted` is true; none counts as not done. */
export function completedCount(list: readonly Habit[]): number {
  let n = 0;
  for (const h of list) if (h.isCompleted === true) n++;
  return n;
}
