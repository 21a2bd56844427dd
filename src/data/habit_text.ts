import { DateTime } from './date_time';
import type { HabitFields } from './habit_data';
import { isInt64 } from './json_text';
import type { LocalClock } from './local_clock';

/**
 * The stored text of one record: the seven members in order, no whitespace.
 * `JSON.stringify` of a string escapes exactly the quotation mark, the
 * reverse solidus, code units below U+0020 (\b \t \n \f \r, else \u00xx in
 * lower case) and unpaired surrogates, and nothing else.
 */
export function encodeHabitText(h: HabitFields, clock?: LocalClock): string {
  const completed = h.isCompleted === null ? 'null' : h.isCompleted ? 'true' : 'false';
  const reminder = h.reminderAt === null ? 'null' : `"${isoText(h.reminderAt, clock)}"`;
  return (
    `{"id":${h.id},"title":${JSON.stringify(h.title)},"description":${JSON.stringify(h.description)},` +
    `"frequency":${h.frequency},"isCompleted":${completed},"createdAt":"${isoText(h.createdAt, clock)}",` +
    `"reminderAt":${reminder}}`
  );
}

function isoText(t: DateTime, clock: LocalClock | undefined): string {
  if (clock === undefined || t.isUtc) return t.toIso8601String();
  const f = clock.wallOf(t.epochMs);
  if (f.year < 0 || f.year > 9999) return t.toIso8601String();
  return (
    `${pad(f.year, 4)}-${pad(f.month, 2)}-${pad(f.day, 2)}T${pad(f.hour, 2)}:${pad(f.minute, 2)}:${pad(f.second, 2)}.` +
    pad(f.millisecond, 3) +
    (t.microOfMs === 0 ? '' : pad(t.microOfMs, 3))
  );
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

// Anything that might need a closer look: a control character, or a surrogate (paired or not).
// eslint-disable-next-line no-control-regex
const UNUSUAL = /[\u0000-\u001f\ud800-\udfff]/;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f]/;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Whether every surrogate in `text` is one of a pair, as `String.prototype.isWellFormed` (not in WebViews before 111) says. */
export function isWellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

const SMALL = Array.from({ length: 1024 }, (_, i) => BigInt(i));

// The writer's layout, member by member. Strings may hold escapes; whether
// they are the writer's own is checked after the match.
const LAYOUT =
  /^\{"id":(-?\d{1,19}),"title":"([^"\\]*(?:\\.[^"\\]*)*)","description":"([^"\\]*(?:\\.[^"\\]*)*)","frequency":(-?\d{1,19}),"isCompleted":(true|false|null),"createdAt":"([^"]*)","reminderAt":(?:null|"([^"]*)")\}$/;

/**
 * Reads a text laid out exactly as `encodeHabitText` writes it, and gives
 * its fields only when writing them again in the current zone would give
 * back the same text. Anything else gives `undefined`, for the general
 * reader to decode (and to report errors in their proper order).
 */
export function readCanonical(text: string, clock: LocalClock): HabitFields | undefined {
  if (UNUSUAL.test(text) && (CONTROL.test(text) || !isWellFormed(text))) return undefined;
  const m = LAYOUT.exec(text);
  if (m === null) return undefined;
  const id = int64Of(m[1]!);
  const title = stringOf(m[2]!);
  const description = stringOf(m[3]!);
  const frequency = int64Of(m[4]!);
  if (id === undefined || title === undefined || description === undefined || frequency === undefined) {
    return undefined;
  }
  const createdAt = canonicalLocal(m[6]!, clock);
  if (createdAt === undefined) return undefined;
  let reminderAt: DateTime | null = null;
  if (m[7] !== undefined) {
    reminderAt = canonicalLocal(m[7], clock) ?? null;
    if (reminderAt === null) return undefined;
  }
  const c = m[5]!;
  const isCompleted = c === 'false' ? false : c === 'true' ? true : null;
  return { id, title, description, frequency, isCompleted, createdAt, reminderAt };
}

/** The string's value, when its escapes are the ones the writer itself uses. */
function stringOf(raw: string): string | undefined {
  if (!raw.includes('\\')) return raw;
  let value: string;
  try {
    value = JSON.parse(`"${raw}"`) as string;
  } catch {
    return undefined;
  }
  return JSON.stringify(value) === `"${raw}"` ? value : undefined;
}

function int64Of(text: string): bigint | undefined {
  const from = 0;
  const to = text.length;
  let i = from;
  const negative = text.charCodeAt(i) === 0x2d;
  if (negative) i++;
  const first = text.charCodeAt(i);
  // No leading zeros and no "-0": the writer never makes them.
  if (first === 0x30 ? to - i !== 1 || negative : first < 0x31 || first > 0x39) return undefined;
  if (to - i > 15) {
    const digits = text.slice(from, to);
    if (!/^-?\d+$/.test(digits)) return undefined;
    const big = BigInt(digits);
    return isInt64(big) ? big : undefined;
  }
  let n = 0;
  for (; i < to; i++) {
    const d = text.charCodeAt(i) - 0x30;
    if (d < 0 || d > 9) return undefined;
    n = n * 10 + d;
  }
  if (!negative && n < 1024) return SMALL[n];
  return BigInt(negative ? -n : n);
}

function digits(text: string, from: number, n: number): number {
  let v = 0;
  for (let i = from; i < from + n; i++) {
    const d = text.charCodeAt(i) - 0x30;
    if (d < 0 || d > 9) return NaN;
    v = v * 10 + d;
  }
  return v;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * A local date-time in the writer's own form (yyyy-MM-ddTHH:mm:ss.SSS, with
 * three more digits only when they are not all zero), in normal ranges and
 * in an hour without a clock change, so that writing it again gives the
 * same text. Everything else is left to the general reader.
 */
function canonicalLocal(text: string, clock: LocalClock): DateTime | undefined {
  const from = 0;
  const len = text.length;
  if (len !== 23 && len !== 26) return undefined;
  if (
    text.charCodeAt(from + 4) !== 0x2d ||
    text.charCodeAt(from + 7) !== 0x2d ||
    text.charCodeAt(from + 10) !== 0x54 ||
    text.charCodeAt(from + 13) !== 0x3a ||
    text.charCodeAt(from + 16) !== 0x3a ||
    text.charCodeAt(from + 19) !== 0x2e
  ) {
    return undefined;
  }
  const y = digits(text, from, 4);
  const mo = digits(text, from + 5, 2);
  const d = digits(text, from + 8, 2);
  const h = digits(text, from + 11, 2);
  const mi = digits(text, from + 14, 2);
  const s = digits(text, from + 17, 2);
  const ms = digits(text, from + 20, 3);
  const us = len === 26 ? digits(text, from + 23, 3) : 0;
  // NaN fails every comparison below.
  if (!(y >= 100 && mo >= 1 && mo <= 12 && d >= 1 && h <= 23 && mi <= 59 && s <= 59 && ms >= 0)) return undefined;
  if (len === 26 && !(us >= 1)) return undefined;
  const leap = mo === 2 && y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
  if (d > DAYS_IN_MONTH[mo - 1]! + (leap ? 1 : 0)) return undefined;
  const epochMs = clock.regularInstantOf(y, mo, d, h, mi, s, ms);
  if (Number.isNaN(epochMs)) return undefined;
  return DateTime.fromEpoch(epochMs, us);
}
