import type { DateTime } from '../../data/date_time';

/** 12-hour clock text of `time` in its own zone, for example 9:05 AM or 12:30 PM. */
export function _formatTime(time: DateTime): string {
  const { hour, minute } = time.fields();
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${hour12}:${String(minute).padStart(2, '0')} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** The reminder part of a row's third line. */
export function reminderText(reminderAt: DateTime | null): string {
  return reminderAt === null ? '🔕' : `⏰ ${_formatTime(reminderAt)}`;
}
