import { DateTime } from '../data/date_time';
import { Habit } from '../data/habit_data';

/** A small task record for tests; `id` doubles as its millisecond, so texts differ. */
export function habit(id: number, title = `Task ${id}`, reminder: DateTime | null = null): Habit {
  return new Habit(BigInt(id), title, 'desc', 1n, false, DateTime.local(2025, 3, 3, 7, 0, 0, id % 1000), reminder);
}

/** Lets every pending promise step and zero-delay timer run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
