/*
 * Checks the 12-hour clock text around midnight and noon, its independence from the device's zone,
 * and the bell shown when there is no reminder.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../data/date_time';
import { _formatTime, reminderText } from './format_time';

describe('_formatTime', () => {
  it.each([
    [0, 5, '12:05 AM'],
    [0, 0, '12:00 AM'],
    [9, 7, '9:07 AM'],
    [11, 59, '11:59 AM'],
    [12, 0, '12:00 PM'],
    [12, 30, '12:30 PM'],
    [13, 30, '1:30 PM'],
    [23, 59, '11:59 PM'],
  ])('%i:%i gives %s', (hour, minute, text) => {
    // Local and UTC times with the same fields must read the same, so no zone conversion takes
    // place.
    expect(_formatTime(DateTime.local(2026, 1, 10, hour, minute))).toBe(text);
    expect(_formatTime(DateTime.utc(2026, 1, 10, hour, minute))).toBe(text);
  });

  it('reads a reminder in its own zone', () => {
    // 18:30 UTC shows as 6:30 PM whatever the device zone.
    expect(_formatTime(DateTime.parse('2026-01-10T18:30:00.000Z'))).toBe('6:30 PM');
    // Without the "Z" the text is parsed as local time, and its hour is still 18.
    expect(_formatTime(DateTime.parse('2026-01-10T18:30:00.000'))).toBe('6:30 PM');
  });

  it('a row without a reminder shows the muted bell instead', () => {
    expect(reminderText(null)).toBe('🔕');
    expect(reminderText(DateTime.local(2026, 1, 10, 7, 5))).toBe('⏰ 7:05 AM');
  });
});
