/**
 * Converting between wall-clock fields of the device zone and instants is
 * the costliest part of reading and writing long task lists. Within one
 * hour that contains no clock change, the zone's offset is one number, so
 * it is worked out once per hour and the rest is arithmetic. An hour with
 * a clock change (or a skipped one) is always left to `Date`. A clock is
 * valid for one zone only: callers make a new one when the zone changes.
 */

const HOUR = 3_600_000;
const DAY = 86_400_000;

/** Days since 1970-01-01 of a proleptic Gregorian date (month 1–12). */
export function daysFromCivil(y: number, m: number, d: number): number {
  const yy = m <= 2 ? y - 1 : y;
  const era = Math.floor(yy / 400);
  const yoe = yy - era * 400;
  const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

/** Wall-clock fields of a UTC instant given in milliseconds. */
export function civilOf(ms: number): WallClock {
  const days = Math.floor(ms / DAY);
  let rest = ms - days * DAY;
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  const year = yoe + era * 400 + (month <= 2 ? 1 : 0);
  const hour = Math.floor(rest / HOUR);
  rest -= hour * HOUR;
  const minute = Math.floor(rest / 60_000);
  rest -= minute * 60_000;
  const second = Math.floor(rest / 1000);
  return { year, month, day, hour, minute, second, millisecond: rest - second * 1000 };
}

function wallMs(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  return daysFromCivil(y, mo, d) * DAY + h * HOUR + mi * 60_000 + s * 1000 + ms;
}

export class LocalClock {
  // Offsets are wall minus instant. Most days hold one offset all day; the few
  // with a clock change are looked at hour by hour, and an hour holding the
  // change itself is NaN, left to `Date`.
  readonly #dayToInstant = new Map<number, number>();
  readonly #hourToInstant = new Map<number, number>();
  readonly #dayToWall = new Map<number, number>();
  readonly #hourToWall = new Map<number, number>();

  /**
   * The instant of a wall-clock time in normal ranges (years 100 to 9999),
   * as the `Date` constructor gives it; NaN for one a clock change skips
   * or whose hour holds a clock change, where the caller decides.
   */
  regularInstantOf(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
    const day = (y * 100 + mo) * 100 + d;
    let offset = this.#dayToInstant.get(day);
    // A day seen once is simply asked of Date; working out its offset pays only from the second time.
    if (offset === undefined) {
      this.#dayToInstant.set(day, SEEN);
      return this.#onceInstant(wallMs(y, mo, d, h, mi, s, ms), y, mo, d, h, mi, s, ms);
    }
    if (offset === SEEN) {
      offset = localOffset(y, mo, d, 0, DAY);
      this.#dayToInstant.set(day, offset);
      if (!Number.isNaN(offset)) this.#guess = offset;
    }
    if (Number.isNaN(offset)) {
      const hour = day * 100 + h;
      offset = this.#hourToInstant.get(hour);
      if (offset === undefined) {
        offset = localOffset(y, mo, d, h, HOUR);
        this.#hourToInstant.set(hour, offset);
      }
    }
    return wallMs(y, mo, d, h, mi, s, ms) - offset;
  }

  /** The offset last found for a whole day: the likeliest for the next day asked about. */
  #guess = NaN;

  /**
   * One wall-clock time, checked rather than worked out for its day: the
   * guessed instant shows that wall-clock time, and with no clock change in
   * the day before it, no earlier instant shows it too (which `Date` would pick).
   */
  #onceInstant(wall: number, y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
    if (Number.isNaN(this.#guess)) this.#guess = offsetAt(wall);
    const t = wall - this.#guess;
    if (offsetAt(t) === this.#guess && offsetAt(t - DAY) === this.#guess) return t;
    const exact = exactInstant(y, mo, d, h, mi, s, ms);
    if (!Number.isNaN(exact)) this.#guess = wall - exact;
    return exact;
  }

  /** Wall-clock fields of an instant in the device zone, as `Date`'s local getters give them. */
  wallOf(epochMs: number): WallClock {
    const offset = this.#wallOffset(epochMs);
    if (!Number.isNaN(offset)) return civilOf(epochMs + offset);
    const t = new Date(epochMs);
    return {
      year: t.getFullYear(),
      month: t.getMonth() + 1,
      day: t.getDate(),
      hour: t.getHours(),
      minute: t.getMinutes(),
      second: t.getSeconds(),
      millisecond: t.getMilliseconds(),
    };
  }

  #wallOffset(epochMs: number): number {
    const day = Math.floor(epochMs / DAY);
    const known = this.#dayToWall.get(day);
    if (known === undefined) {
      this.#dayToWall.set(day, SEEN);
      return NaN;
    }
    if (known !== SEEN && !Number.isNaN(known)) return known;
    if (known === SEEN) {
      const offset = steadyOffset(day * DAY, DAY);
      this.#dayToWall.set(day, offset);
      if (!Number.isNaN(offset)) return offset;
    }
    const hour = Math.floor(epochMs / HOUR);
    let offset = this.#hourToWall.get(hour);
    if (offset === undefined) {
      offset = steadyOffset(hour * HOUR, HOUR);
      this.#hourToWall.set(hour, offset);
    }
    return offset;
  }
}

/** Marks a day asked about once, whose offset is not worked out yet. */
const SEEN = -Infinity;

/** What the `Date` constructor gives, or NaN for a wall-clock time it moves (one a clock change skips). */
function exactInstant(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const t = new Date(y, mo - 1, d, h, mi, s, ms);
  return t.getHours() === h && t.getMinutes() === mi && t.getDate() === d ? t.getTime() : NaN;
}

/** The offset of a local span starting at y-mo-d h:00 and `span` long, or NaN when it holds a clock change. */
function localOffset(y: number, mo: number, d: number, h: number, span: number): number {
  // The constructor decides which instant an ambiguous wall-clock time is; the span starts there.
  const start = new Date(y, mo - 1, d, h, 0, 0, 0).getTime();
  const offset = wallMs(y, mo, d, h, 0, 0, 0) - start;
  return offsetAt(start) === offset && offsetAt(start + span - 1) === offset ? offset : NaN;
}

/** The offset over the UTC span [from, from + span), or NaN when it changes within it. */
function steadyOffset(from: number, span: number): number {
  const offset = offsetAt(from);
  return offsetAt(from + span - 1) === offset ? offset : NaN;
}

const probe = new Date(0);

/** Wall minus instant at instant `t`. `getTimezoneOffset` rounds old offsets to whole minutes, so not that. */
function offsetAt(t: number): number {
  if (Number.isNaN(probe.setTime(t))) return NaN;
  return (
    wallMs(
      probe.getFullYear(),
      probe.getMonth() + 1,
      probe.getDate(),
      probe.getHours(),
      probe.getMinutes(),
      probe.getSeconds(),
      probe.getMilliseconds(),
    ) - t
  );
}
