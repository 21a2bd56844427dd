import { DateTime } from './date_time';
import { DataTypeError } from './errors';
import { isInt64 } from './json_text';
import { encodeHabitText } from './habit_text';
import type { LocalClock } from './local_clock';

export interface HabitFields {
  readonly id: bigint;
  readonly title: string;
  readonly description: string;
  readonly frequency: bigint;
  readonly isCompleted: boolean | null;
  readonly createdAt: DateTime;
  readonly reminderAt: DateTime | null;
}

export type HabitMapValue = bigint | string | boolean | null;

/**
 * The record of one task. `title`, `description`, `isCompleted` and
 * `reminderAt` change in place; every change drops the record's encoded
 * text, which is otherwise kept so that saving a long list re-encodes only
 * the records that changed.
 */
export class Habit implements HabitFields {
  readonly id: bigint;
  readonly frequency: bigint;
  readonly createdAt: DateTime;
  #title: string;
  #description: string;
  #isCompleted: boolean | null;
  #reminderAt: DateTime | null;
  #text: string | null = null;
  #textZone = -1;

  constructor(
    id: bigint,
    title: string,
    description: string,
    frequency: bigint,
    isCompleted: boolean | null,
    createdAt: DateTime,
    reminderAt: DateTime | null,
  ) {
    this.id = id;
    this.#title = title;
    this.#description = description;
    this.frequency = frequency;
    this.#isCompleted = isCompleted;
    this.createdAt = createdAt;
    this.#reminderAt = reminderAt;
  }

  /** A record over known values, whose encoded text is known too when it was read from it. */
  static withText(f: HabitFields, text: string | null, zone: number): Habit {
    const h = new Habit(f.id, f.title, f.description, f.frequency, f.isCompleted, f.createdAt, f.reminderAt);
    h.#text = text;
    h.#textZone = zone;
    return h;
  }

  /**
   * The text this record was last encoded to or read from, while its
   * values still give exactly that text; `null` after any change.
   */
  keptText(zone: number): string | null {
    return this.#textZone === zone ? this.#text : null;
  }

  get title(): string {
    return this.#title;
  }
  set title(v: string) {
    this.#title = v;
    this.#text = null;
  }

  get description(): string {
    return this.#description;
  }
  set description(v: string) {
    this.#description = v;
    this.#text = null;
  }

  get isCompleted(): boolean | null {
    return this.#isCompleted;
  }
  set isCompleted(v: boolean | null) {
    this.#isCompleted = v;
    this.#text = null;
  }

  get reminderAt(): DateTime | null {
    return this.#reminderAt;
  }
  set reminderAt(v: DateTime | null) {
    this.#reminderAt = v;
    this.#text = null;
  }

  /**
   * The stored text. Local date-times are written as wall-clock time, so a
   * kept text is reused only while the device zone is the one it was
   * written in (`zone` is the current zone's generation).
   */
  storedText(zone: number, clock?: LocalClock): string {
    if (this.#text === null || this.#textZone !== zone) {
      this.#text = encodeHabitText(this, clock);
      this.#textZone = zone;
    }
    return this.#text;
  }

  toMap(): Map<string, HabitMapValue> {
    return new Map<string, HabitMapValue>([
      ['id', this.id],
      ['title', this.title],
      ['description', this.description],
      ['frequency', this.frequency],
      ['isCompleted', this.isCompleted],
      ['createdAt', this.createdAt.toIso8601String()],
      ['reminderAt', this.reminderAt === null ? null : this.reminderAt.toIso8601String()],
    ]);
  }

  /**
   * Builds a record from decoded values, checking the entries in order and
   * failing at the first that does not fit: `DataTypeError` for a missing
   * or wrong-kind entry, `DataFormatError` for a date-time text that does
   * not read. Integers must be `bigint` within signed 64 bits; a `number`
   * stands for a JSON number written with a fraction or an exponent.
   */
  static fromMap(map: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>): Habit {
    const f = fieldsFromMap(map);
    return new Habit(f.id, f.title, f.description, f.frequency, f.isCompleted, f.createdAt, f.reminderAt);
  }
}

export function fieldsFromMap(map: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>): HabitFields {
  const get =
    map instanceof Map
      ? (k: string): unknown => (map as ReadonlyMap<string, unknown>).get(k) ?? null
      : (k: string): unknown =>
          Object.prototype.hasOwnProperty.call(map, k) ? ((map as Record<string, unknown>)[k] ?? null) : null;
  const id = get('id');
  if (!isInt64(id)) throw wrongKind('id', 'an integer', id);
  const title = get('title');
  if (typeof title !== 'string') throw wrongKind('title', 'a text', title);
  const description = get('description');
  if (typeof description !== 'string') throw wrongKind('description', 'a text', description);
  const frequency = get('frequency');
  if (!isInt64(frequency)) throw wrongKind('frequency', 'an integer', frequency);
  const isCompleted = get('isCompleted');
  if (isCompleted !== null && typeof isCompleted !== 'boolean') {
    throw wrongKind('isCompleted', 'a boolean or null', isCompleted);
  }
  const createdAt = get('createdAt');
  if (typeof createdAt !== 'string') throw wrongKind('createdAt', 'a text', createdAt);
  const created = DateTime.parse(createdAt);
  const reminderAt = get('reminderAt');
  if (reminderAt !== null && typeof reminderAt !== 'string') {
    throw wrongKind('reminderAt', 'a text or null', reminderAt);
  }
  const reminder = reminderAt === null ? null : DateTime.parse(reminderAt);
  return { id, title, description, frequency, isCompleted, createdAt: created, reminderAt: reminder };
}

function wrongKind(key: string, wanted: string, got: unknown): DataTypeError {
  const kind = got === null ? 'nothing' : typeof got === 'object' ? 'a nested value' : `a ${typeof got}`;
  return new DataTypeError(`"${key}" must hold ${wanted}, found ${kind}`);
}
