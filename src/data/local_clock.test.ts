import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { civilOf, daysFromCivil, LocalClock } from './local_clock';

const startZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = startZone;
});

// Zones with summer time, half-hour changes, odd historic offsets and a skipped day.
const ZONES = [
  'America/New_York',
  'Australia/Lord_Howe',
  'Europe/Dublin',
  'Asia/Kolkata',
  'Pacific/Apia',
  'Africa/Monrovia',
];
const instant = fc
  .integer({ min: Date.UTC(1850, 0, 1) / 1000, max: Date.UTC(2100, 0, 1) / 1000 })
  .chain((s) => fc.integer({ min: 0, max: 999 }).map((ms) => s * 1000 + ms));

describe('local clock', () => {
  it('civil arithmetic agrees with Date in UTC', () => {
    fc.assert(
      fc.property(fc.integer({ min: -8.64e15, max: 8.64e15 }), (t) => {
        const d = new Date(t);
        const f = civilOf(t);
        expect([f.year, f.month, f.day, f.hour, f.minute, f.second, f.millisecond]).toEqual([
          d.getUTCFullYear(),
          d.getUTCMonth() + 1,
          d.getUTCDate(),
          d.getUTCHours(),
          d.getUTCMinutes(),
          d.getUTCSeconds(),
          d.getUTCMilliseconds(),
        ]);
        expect(daysFromCivil(f.year, f.month, f.day)).toBe(Math.floor(t / 86_400_000));
      }),
      { numRuns: 2000 },
    );
  });

  it.each(ZONES)('wall-clock fields and instants agree with Date in %s', (zone) => {
    process.env.TZ = zone;
    const clock = new LocalClock();
    fc.assert(
      fc.property(instant, fc.integer({ min: 0, max: 86_399_999 }), (t, within) => {
        const d = new Date(t);
        // Asked again, and for another time of the same day, the worked-out offsets are used.
        clock.wallOf(t);
        clock.wallOf(t - (t % 86_400_000) + within);
        const f = clock.wallOf(t);
        expect([f.year, f.month, f.day, f.hour, f.minute, f.second, f.millisecond]).toEqual([
          d.getFullYear(),
          d.getMonth() + 1,
          d.getDate(),
          d.getHours(),
          d.getMinutes(),
          d.getSeconds(),
          d.getMilliseconds(),
        ]);
        const byDate = new Date(f.year, f.month - 1, f.day, f.hour, f.minute, f.second, f.millisecond).getTime();
        // Asked first (straight from Date) and again (from the day's worked-out offset); a time at a
        // clock change is left to Date, every other agrees with it.
        for (let ask = 0; ask < 2; ask++) {
          const back = clock.regularInstantOf(f.year, f.month, f.day, f.hour, f.minute, f.second, f.millisecond);
          if (!Number.isNaN(back)) expect(back).toBe(byDate);
        }
      }),
      { numRuns: 3000 },
    );
  });

  // Asked three times: straight from Date, then from the offsets worked out for its day (or hour), then kept.
  it.each([
    ['New York, the repeated hour', 'America/New_York', [2025, 11, 2, 1, 30], 'what Date makes of it'],
    ['São Paulo, repeated before midnight', 'America/Sao_Paulo', [2019, 2, 16, 23, 30], 'what Date makes of it'],
    ['São Paulo, the day after', 'America/Sao_Paulo', [2019, 2, 17, 0, 30], 'what Date makes of it'],
    ['São Paulo, skipped midnight', 'America/Sao_Paulo', [2018, 11, 4, 0, 30], 'left to Date'],
    ['Samoa, the skipped day', 'Pacific/Apia', [2011, 12, 30, 12, 0], 'left to Date'],
  ] as const)('a wall-clock time at a clock change, %s, is %s', (_n, zone, [y, mo, d, h, mi], outcome) => {
    process.env.TZ = zone;
    const clock = new LocalClock();
    const expected = outcome === 'what Date makes of it' ? new Date(y, mo - 1, d, h, mi).getTime() : NaN;
    const asked = [0, 1, 2].map(() => clock.regularInstantOf(y, mo, d, h, mi, 0, 0));
    expect(asked).toEqual([expected, expected, expected]);
  });

  it('leaves a skipped hour to Date', () => {
    process.env.TZ = 'America/New_York';
    expect(new LocalClock().regularInstantOf(2025, 3, 9, 2, 30, 0, 0)).toBeNaN();
    expect(new LocalClock().regularInstantOf(2025, 3, 9, 3, 30, 0, 0)).toBe(Date.UTC(2025, 2, 9, 7, 30));
  });
});
