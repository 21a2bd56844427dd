/*
 * Checks that the zone database must be loaded before a lookup, and that inZone writes an instant
 * as the wall-clock time of a zone without changing the instant.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../data/date_time';
import { inZone, TimeZoneDatabase, UnknownZoneError } from './time_zones';

describe('time zones', () => {
  it('loading resets the local zone to UTC; a zone is looked up by its IANA name', () => {
    const db = new TimeZoneDatabase();
    expect(db.local).toBeNull();
    // Asia/Kolkata is a real zone; the lookup fails here because nothing has been loaded yet.
    expect(() => db.getLocation('Asia/Kolkata')).toThrow(UnknownZoneError);
    db.initializeTimeZones();
    expect(db.local?.name).toBe('UTC');
    db.setLocalLocation(db.getLocation('Asia/Kolkata'));
    expect(db.local?.name).toBe('Asia/Kolkata');
    expect(() => db.getLocation('Mars/Olympus')).toThrow(UnknownZoneError);
  });

  // 03:30 UTC plus 5:30 gives 09:00 in Kolkata. Intl reports year -5 as 6 BC, which 1 - 6 turns
  // back into -5 and the padding into -0005.
  it.each([
    ['India, half-hour offset', DateTime.utc(2031, 6, 1, 3, 30), 'Asia/Kolkata', '2031-06-01T09:00:00.000'],
    ['New York in summer', DateTime.utc(2026, 7, 1, 12), 'America/New_York', '2026-07-01T08:00:00.000'],
    ['New York in winter', DateTime.utc(2026, 1, 1, 12), 'America/New_York', '2026-01-01T07:00:00.000'],
    ['milliseconds kept', DateTime.utc(2026, 1, 1, 0, 0, 0, 42, 999), 'UTC', '2026-01-01T00:00:00.042'],
    [
      'a local value is the same instant',
      DateTime.utc(2030, 1, 1).toLocal(),
      'Asia/Kolkata',
      '2030-01-01T05:30:00.000',
    ],
    ['a year before the common era', DateTime.utc(-5, 3, 1), 'UTC', '-0005-03-01T00:00:00.000'],
  ])('%s', (_name, instant, zone, wallClock) => {
    expect(inZone(instant, { name: zone })).toEqual({ zone, wallClock, epochMs: instant.epochMs });
  });
});
