import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeHabits, decodeHabitText, encodeHabits } from './habit_codec';

const startZone = process.env.TZ;
beforeEach(() => {
  process.env.TZ = 'America/New_York';
});
afterEach(() => {
  process.env.TZ = startZone;
});

const text = (createdAt: string, reminderAt: string) =>
  `{"id":7,"title":"Run","description":"5 km","frequency":3,"isCompleted":false,` +
  `"createdAt":"${createdAt}","reminderAt":"${reminderAt}"}`;

const RUN = text('2025-07-01T07:00:00.000', '2025-07-01T09:15:00.000');
// The same instants as the New York text, on Tokyo's clock.
const RUN_IN_TOKYO = text('2025-07-01T20:00:00.000', '2025-07-01T22:15:00.000');

const reminders = (texts: readonly string[]) => decodeHabits(texts).map((h) => h.reminderAt!.epochMs);

describe('when the device zone changes while the app runs', () => {
  it('the same stored texts read again as wall-clock times of the new zone', () => {
    // Read more than once, so the list, its records and the day's offsets are all kept for reuse.
    expect(reminders([RUN])).toEqual([Date.UTC(2025, 6, 1, 13, 15)]);
    expect(reminders([RUN])).toEqual([Date.UTC(2025, 6, 1, 13, 15)]);
    expect(decodeHabitText(RUN).fields.createdAt.epochMs).toBe(Date.UTC(2025, 6, 1, 11));

    process.env.TZ = 'Asia/Tokyo';
    expect(reminders([RUN])).toEqual([Date.UTC(2025, 6, 1, 0, 15)]);
    expect(decodeHabitText(RUN).fields.createdAt.epochMs).toBe(Date.UTC(2025, 5, 30, 22));
  });

  it('a record kept in memory is written on the new zone’s clock, not as the text it was read from', () => {
    const list = decodeHabits([RUN]);
    expect(encodeHabits(list)).toEqual([RUN]);

    process.env.TZ = 'Asia/Tokyo';
    expect(encodeHabits(list)).toEqual([RUN_IN_TOKYO]);
    // Read back there, it is the moment it was before the move.
    expect(reminders(encodeHabits(list))).toEqual([Date.UTC(2025, 6, 1, 13, 15)]);
  });

  it('a list written before the move and read after it is read on the new zone’s clock', () => {
    const written = encodeHabits(decodeHabits([RUN]));

    process.env.TZ = 'Asia/Tokyo';
    expect(reminders(written)).toEqual([Date.UTC(2025, 6, 1, 0, 15)]);
  });
});
