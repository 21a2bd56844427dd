import { DateTime } from './date_time';
import type { HabitFields } from './habit_data';
import { isInt64 } from './json_text';

/**
 * The stored text of one record: the seven members in order, no whitespace.
 * `JSON.stringify` of a string escapes exactly the quotation mark, the
 * reverse solidus, code units below U+0020 (\b \t \n \f \r, else \u00xx in
 * lower case) and unpaired surrogates, and nothing else.
 */
export function encodeHabitText(h: HabitFields): string {
  const completed = h.isCompleted === null ? 'null' : h.isCompleted ? 'true' : 'false';
  const reminder = h.reminderAt === null ? 'null' : `"${h.reminderAt.toIso8601String()}"`;
  return (
    `{"id":${h.id},"title":${JSON.stringify(h.title)},"description":${JSON.stringify(h.description)},` +
    `"frequency":${h.frequency},"isCompleted":${completed},"createdAt":"${h.createdAt.toIso8601String()}",` +
    `"reminderAt":${reminder}}`
  );
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f]/;
const INTEGER = /^-?(?:0|[1-9]\d{0,18})$/;

/**
 * Reads a text laid out exactly as `encodeHabitText` writes it, and gives
 * its fields only when writing them again in the current zone would give
 * the same text back. Anything else gives `undefined`, for the general
 * reader to decode (and to report errors in the right order).
 */
export function readCanonical(text: string): HabitFields | undefined {
  if (!text.startsWith('{"id":') || text.includes('\\') || CONTROL.test(text) || !text.isWellFormed()) {
    return undefined;
  }
  let p = 6;
  let e = text.indexOf(',', p);
  if (e < 0) return undefined;
  const id = int64At(text, p, e);
  if (id === undefined || !text.startsWith(',"title":"', e)) return undefined;
  p = e + 10;
  e = text.indexOf('"', p);
  if (e < 0) return undefined;
  const title = text.slice(p, e);
  if (!text.startsWith('","description":"', e)) return undefined;
  p = e + 17;
  e = text.indexOf('"', p);
  if (e < 0) return undefined;
  const description = text.slice(p, e);
  if (!text.startsWith('","frequency":', e)) return undefined;
  p = e + 14;
  e = text.indexOf(',', p);
  if (e < 0) return undefined;
  const frequency = int64At(text, p, e);
  if (frequency === undefined || !text.startsWith(',"isCompleted":', e)) return undefined;
  p = e + 15;
  let isCompleted: boolean | null;
  if (text.startsWith('false', p)) {
    isCompleted = false;
    p += 5;
  } else if (text.startsWith('true', p)) {
    isCompleted = true;
    p += 4;
  } else if (text.startsWith('null', p)) {
    isCompleted = null;
    p += 4;
  } else return undefined;
  if (!text.startsWith(',"createdAt":"', p)) return undefined;
  p += 14;
  e = text.indexOf('"', p);
  if (e < 0) return undefined;
  const createdAt = canonicalLocal(text, p, e);
  if (createdAt === undefined || !text.startsWith('","reminderAt":', e)) return undefined;
  p = e + 15;
  let reminderAt: DateTime | null;
  if (text.startsWith('null}', p)) {
    reminderAt = null;
    e = p + 4;
  } else {
    if (text.charCodeAt(p) !== 0x22) return undefined;
    e = text.indexOf('"', p + 1);
    if (e < 0 || text.charCodeAt(e + 1) !== 0x7d) return undefined;
    reminderAt = canonicalLocal(text, p + 1, e) ?? null;
    if (reminderAt === null) return undefined;
    e += 1;
  }
  if (e !== text.length - 1) return undefined;
  return { id, title, description, frequency, isCompleted, createdAt, reminderAt };
}

function int64At(text: string, from: number, to: number): bigint | undefined {
  const s = text.slice(from, to);
  if (!INTEGER.test(s) || s === '-0') return undefined;
  const v = BigInt(s);
  return isInt64(v) ? v : undefined;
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
 * A local date-time in the writer's own form (yyyy-MM-ddTHH:mm:ss.SSS with
 * three more digits only when they are not all zero), for a wall-clock time
 * that exists in the current zone. Years before 100 are left to the
 * general reader.
 */
function canonicalLocal(text: string, from: number, to: number): DateTime | undefined {
  const len = to - from;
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
  const date = new Date(y, mo - 1, d, h, mi, s, ms);
  // A time skipped by a clock change reads as another wall-clock time.
  if (date.getHours() !== h || date.getMinutes() !== mi || date.getDate() !== d || date.getSeconds() !== s) {
    return undefined;
  }
  return DateTime.fromEpoch(date.getTime(), us);
}
