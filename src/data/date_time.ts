import { DataFormatError } from './errors';

/** ±100,000,000 days around the epoch: the range a date-time can hold. */
const MAX_EPOCH_MS = 8.64e15;

const READ_FORM =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

export interface CalendarFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  microsecond: number;
}

/**
 * A point in time with microsecond resolution and a local/UTC mark.
 * The instant is kept as whole milliseconds (floor) plus the microseconds
 * within that millisecond, so every value in range is held exactly by
 * doubles. Calendar fields of a local value are those of the device's zone
 * at the moment they are asked for.
 */
export class DateTime {
  private constructor(
    /** Whole milliseconds since the Unix epoch, rounded toward minus infinity. */
    readonly epochMs: number,
    /** Microseconds within that millisecond, 0 to 999. */
    readonly microOfMs: number,
    readonly isUtc: boolean,
  ) {}

  /** Throws `DataFormatError` outside the range a date-time can hold. */
  static fromEpoch(epochMs: number, microOfMs = 0, isUtc = false): DateTime {
    if (!DateTime.inRange(epochMs, microOfMs)) {
      throw new DataFormatError(`Time out of range: ${epochMs} ms + ${microOfMs} µs`);
    }
    return new DateTime(epochMs, microOfMs, isUtc);
  }

  /** The current time as a local value. */
  static now(): DateTime {
    return new DateTime(Date.now(), 0, false);
  }

  /** A local value from calendar fields; fields out of their usual range overflow into the next ones. */
  static local(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0, us = 0): DateTime {
    return DateTime.fromEpoch(localToEpochMs(year, month, day, hour, minute, second, ms), us);
  }

  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0, us = 0): DateTime {
    return DateTime.fromEpoch(utcToEpochMs(year, month, day, hour, minute, second, ms), us, true);
  }

  /** Reads the wider ISO 8601 forms; throws `DataFormatError` for anything else. */
  static parse(text: string): DateTime {
    const m = READ_FORM.exec(text);
    if (m === null) throw new DataFormatError(`Invalid date format: ${JSON.stringify(text)}`);
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] === undefined ? 0 : Number(m[4]);
    let minute = m[5] === undefined ? 0 : Number(m[5]);
    const second = m[6] === undefined ? 0 : Number(m[6]);
    const fraction = m[7] === undefined ? 0 : Number(m[7].slice(0, 6).padEnd(6, '0'));
    const ms = Math.floor(fraction / 1000);
    const us = fraction % 1000;
    const zoned = m[8] !== undefined;
    if (m[9] !== undefined) {
      const sign = m[9] === '-' ? -1 : 1;
      minute -= sign * (Number(m[10]) * 60 + (m[11] === undefined ? 0 : Number(m[11])));
    }
    const epochMs = zoned
      ? utcToEpochMs(year, month, day, hour, minute, second, ms)
      : localToEpochMs(year, month, day, hour, minute, second, ms);
    if (!DateTime.inRange(epochMs, us)) {
      throw new DataFormatError(`Time out of range: ${JSON.stringify(text)}`);
    }
    return new DateTime(epochMs, us, zoned);
  }

  private static inRange(epochMs: number, microOfMs: number): boolean {
    return (
      Number.isInteger(epochMs) &&
      Number.isInteger(microOfMs) &&
      microOfMs >= 0 &&
      microOfMs <= 999 &&
      epochMs >= -MAX_EPOCH_MS &&
      (epochMs < MAX_EPOCH_MS || (epochMs === MAX_EPOCH_MS && microOfMs === 0))
    );
  }

  get millisecondsSinceEpoch(): number {
    return this.epochMs;
  }

  get microsecondsSinceEpoch(): bigint {
    return BigInt(this.epochMs) * 1000n + BigInt(this.microOfMs);
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.epochMs, this.microOfMs, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.epochMs, this.microOfMs, false) : this;
  }

  /** Compares instants; the local/UTC mark plays no part. */
  compareTo(other: DateTime): number {
    const d = this.epochMs - other.epochMs || this.microOfMs - other.microOfMs;
    return Math.sign(d);
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }

  /** Same instant and same mark. */
  equals(other: DateTime): boolean {
    return this.isUtc === other.isUtc && this.compareTo(other) === 0;
  }

  fields(): CalendarFields {
    const d = new Date(this.epochMs);
    return this.isUtc
      ? {
          year: d.getUTCFullYear(),
          month: d.getUTCMonth() + 1,
          day: d.getUTCDate(),
          hour: d.getUTCHours(),
          minute: d.getUTCMinutes(),
          second: d.getUTCSeconds(),
          millisecond: d.getUTCMilliseconds(),
          microsecond: this.microOfMs,
        }
      : {
          year: d.getFullYear(),
          month: d.getMonth() + 1,
          day: d.getDate(),
          hour: d.getHours(),
          minute: d.getMinutes(),
          second: d.getSeconds(),
          millisecond: d.getMilliseconds(),
          microsecond: this.microOfMs,
        };
  }

  /** The written form: wall-clock fields, "Z" only for UTC values. */
  toIso8601String(): string {
    const f = this.fields();
    const y = f.year >= -9999 && f.year <= 9999 ? fourDigits(f.year) : sixDigits(f.year);
    return (
      `${y}-${two(f.month)}-${two(f.day)}T${two(f.hour)}:${two(f.minute)}:${two(f.second)}.` +
      three(f.millisecond) +
      (f.microsecond === 0 ? '' : three(f.microsecond)) +
      (this.isUtc ? 'Z' : '')
    );
  }

  toString(): string {
    return this.toIso8601String();
  }
}

function two(n: number): string {
  return n < 10 ? `0${n}` : `${n}`;
}

function three(n: number): string {
  return n < 10 ? `00${n}` : n < 100 ? `0${n}` : `${n}`;
}

function fourDigits(n: number): string {
  const abs = Math.abs(n);
  return (n < 0 ? '-' : '') + String(abs).padStart(4, '0');
}

function sixDigits(n: number): string {
  return (n < 0 ? '-' : '+') + String(Math.abs(n)).padStart(6, '0');
}

// Date.UTC and the local Date constructor read years 0–99 as 1900–1999;
// the Gregorian calendar repeats every 400 years, so shift those out and back.
function utcToEpochMs(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  if (y >= 0 && y <= 99) {
    const t = new Date(Date.UTC(y + 400, mo - 1, d, h, mi, s, ms));
    return t.setUTCFullYear(t.getUTCFullYear() - 400);
  }
  return Date.UTC(y, mo - 1, d, h, mi, s, ms);
}

function localToEpochMs(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  if (y >= 0 && y <= 99) {
    const t = new Date(y + 400, mo - 1, d, h, mi, s, ms);
    return t.setFullYear(t.getFullYear() - 400);
  }
  return new Date(y, mo - 1, d, h, mi, s, ms).getTime();
}
