import { DataTypeError } from './errors';
import { fieldsFromMap, Habit, type HabitFields } from './habit_data';
import { readCanonical } from './habit_text';
import { parseTopLevel } from './json_text';

interface Decoded {
  readonly fields: HabitFields;
  /** Whether writing the fields again gives back this very text. */
  readonly canonical: boolean;
}

/**
 * Decodes one stored text: `DataFormatError` when it is not JSON or a
 * date-time text does not read, `DataTypeError` when it is not an object
 * or an entry is of the wrong kind.
 */
export function decodeHabitText(text: string): Decoded {
  const fast = readCanonical(text);
  if (fast !== undefined) return { fields: fast, canonical: true };
  const top = parseTopLevel(text);
  if (top.kind !== 'object') throw new DataTypeError('A stored task is not a JSON object');
  return { fields: fieldsFromMap(top.members), canonical: false };
}

let zoneName: string | undefined;
let zoneGeneration = 0;

/**
 * A number that changes whenever the device's time zone does. Local
 * date-times are read and written as wall-clock time, so decoded fields and
 * encoded texts are only reused within one generation.
 */
export function currentZone(): number {
  const name = Intl.DateTimeFormat().resolvedOptions().timeZone;
  if (name !== zoneName) {
    zoneName = name;
    zoneGeneration++;
  }
  return zoneGeneration;
}

// Texts of the last decoded list, so a reload after a change decodes only
// the texts that changed. Rebuilt on every load, so it never holds more
// than one list's worth.
let memo = new Map<string, Decoded>();
let memoZone = -1;

/** New records, in order, for the texts; the first text that fails ends it all. */
export function decodeHabits(texts: readonly string[]): Habit[] {
  const zone = currentZone();
  const previous = memoZone === zone ? memo : new Map<string, Decoded>();
  const next = new Map<string, Decoded>();
  const out = new Array<Habit>(texts.length);
  for (let i = 0; i < texts.length; i++) {
    const text = texts[i]!;
    let d = previous.get(text);
    if (d === undefined) d = decodeHabitText(text);
    next.set(text, d);
    out[i] = Habit.withText(d.fields, d.canonical ? text : null, zone);
  }
  memo = next;
  memoZone = zone;
  return out;
}

export function encodeHabits(habits: readonly Habit[]): string[] {
  const zone = currentZone();
  const out = new Array<string>(habits.length);
  for (let i = 0; i < habits.length; i++) out[i] = habits[i]!.storedText(zone);
  return out;
}
