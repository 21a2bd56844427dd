import { DataTypeError, isDataError } from './errors';
import { fieldsFromMap, Habit, type HabitFields } from './habit_data';
import { readCanonical } from './habit_text';
import { parseTopLevel } from './json_text';
import { LocalClock } from './local_clock';

interface Decoded {
  readonly fields: HabitFields;
  /** Whether writing the fields again gives back this very text. */
  readonly canonical: boolean;
}

interface TemporalNow {
  Now: { timeZoneId(): string };
}

/** The device zone's IANA name. Building a formatter to ask costs ~50–100 µs; Temporal answers at once. */
function deviceZoneName(): string {
  const temporal = (globalThis as { Temporal?: TemporalNow }).Temporal;
  return temporal !== undefined ? temporal.Now.timeZoneId() : Intl.DateTimeFormat().resolvedOptions().timeZone;
}

let zoneName: string | undefined;
let zoneGeneration = 0;
let clock = new LocalClock();

/**
 * A number that changes whenever the device's time zone does. Local
 * date-times are read and written as wall-clock time, so decoded fields,
 * encoded texts and the zone's offsets are only reused within one generation.
 */
export function currentZone(): number {
  const name = deviceZoneName();
  if (name !== zoneName) {
    zoneName = name;
    zoneGeneration++;
    clock = new LocalClock();
  }
  return zoneGeneration;
}

/**
 * Decodes one stored text: `DataFormatError` when it is not JSON or a
 * date-time text does not read, `DataTypeError` when it is not an object
 * or an entry is of the wrong kind.
 */
export function decodeHabitText(text: string): Decoded {
  currentZone();
  return decodeWith(text, clock);
}

function decodeWith(text: string, c: LocalClock): Decoded {
  const fast = readCanonical(text, c);
  if (fast !== undefined) return { fields: fast, canonical: true };
  const top = parseTopLevel(text);
  if (top.kind !== 'object') throw new DataTypeError('A stored task is not a JSON object');
  return { fields: fieldsFromMap(top.members), canonical: false };
}

/**
 * A stored text that does not read as a task. It keeps its place in the
 * list and is written back exactly as found, so a damaged entry is never
 * lost by a save.
 */
export class UnreadableEntry {
  constructor(
    readonly text: string,
    /** Why it does not read, for the developer log. */
    readonly problem: string,
  ) {}
}

/** One entry of the stored list: a task, or a text kept as it was found. */
export type StoredEntry = Habit | UnreadableEntry;

/**
 * The list last written or read, position by position. A reload reads back
 * the very texts the last save wrote, so where the same string stands at
 * the same place and that record still holds it as its own text (it has
 * not changed since), the new record is a copy of that one instead of a
 * decoding. The memo never holds more than one list, and costs no hashing.
 */
let last: { zone: number; texts: readonly string[]; records: readonly StoredEntry[] } | null = null;

function decodeList(texts: readonly string[], salvage: boolean): StoredEntry[] {
  const zone = currentZone();
  const c = clock;
  const prev = last !== null && last.zone === zone ? last : null;
  const n = texts.length;
  const out = new Array<StoredEntry>(n);
  for (let i = 0; i < n; i++) {
    const text = texts[i]!;
    if (prev !== null && i < prev.texts.length && prev.texts[i] === text) {
      const was = prev.records[i]!;
      if (was instanceof UnreadableEntry) {
        if (salvage) {
          out[i] = was;
          continue;
        }
      } else if (was.keptText(zone) === text) {
        out[i] = Habit.withText(was, text, zone);
        continue;
      }
    }
    try {
      const d = decodeWith(text, c);
      out[i] = Habit.withText(d.fields, d.canonical ? text : null, zone);
    } catch (e) {
      if (!salvage || !isDataError(e)) throw e;
      out[i] = new UnreadableEntry(text, e.message);
    }
  }
  last = { zone, texts, records: out };
  return out;
}

/** As a new process starts: no list remembered, the zone asked afresh. */
export function forgetDecoded(): void {
  last = null;
  zoneName = undefined;
}

/** New records, in order, for the texts; the first text that fails ends it all. */
export function decodeHabits(texts: readonly string[]): Habit[] {
  return decodeList(texts, false) as Habit[];
}

/** New records, in order, for the texts; a text that does not read stays in its place as an `UnreadableEntry`. */
export function decodeEntries(texts: readonly string[]): StoredEntry[] {
  return decodeList(texts, true);
}

/** Frozen, so the preference store can keep it as it is instead of copying the whole list on every save. */
export function encodeHabits(entries: readonly StoredEntry[]): readonly string[] {
  const zone = currentZone();
  const texts = textsOf(entries, zone);
  // A copy: the caller's list goes on changing.
  last = { zone, texts, records: entries.slice() };
  return Object.freeze(texts);
}

/** The stored texts of the entries, to compare with; the list remembered for the next reload stays as it is. */
export function storedTexts(entries: readonly StoredEntry[]): string[] {
  return textsOf(entries, currentZone());
}

function textsOf(entries: readonly StoredEntry[], zone: number): string[] {
  const c = clock;
  const n = entries.length;
  const texts = new Array<string>(n);
  for (let i = 0; i < n; i++) {
    const e = entries[i]!;
    texts[i] = e instanceof UnreadableEntry ? e.text : e.storedText(zone, c);
  }
  return texts;
}
