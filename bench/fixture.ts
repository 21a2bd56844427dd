import { DateTime } from '../src/data/date_time';
import { Habit } from '../src/data/habit_data';

/** One task as the bench generates it: plain numbers, so both sides can be built from it. */
export interface FixtureRecord {
  readonly id: number;
  readonly title: string;
  readonly description: string;
  readonly frequency: number;
  readonly isCompleted: boolean | null;
  /** The creation instant is the id; this is the microsecond within it. */
  readonly createdUs: number;
  readonly reminderMs: number | null;
}

/** A task as plain `JSON.parse` gives it back: the baseline's shape. */
export interface PlainHabit {
  id: number;
  title: string;
  description: string;
  frequency: number;
  isCompleted: boolean | null;
  createdAt: string;
  reminderAt: string | null;
}

export interface Fixture {
  readonly records: readonly FixtureRecord[];
  /** The stored texts, one per task, in the app's stored form. */
  readonly texts: readonly string[];
}

/** Small, fast and the same everywhere; one fixed start value per variant keeps runs repeatable. */
export function mulberry32(start: number): () => number {
  let a = start >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// A few titles need escaping when written, as real ones sometimes do; those
// texts take the codec's general reader rather than its fast one.
const TITLES: readonly string[] = [
  'Drink water 💧',
  'Morning run',
  'Read 20 pages',
  'Meditate 🧘',
  'Stretch',
  'Journal',
  'Walk the dog 🐕',
  'Take vitamins',
  'Practice guitar 🎸',
  'Learn Spanish — 15 min',
  'Call mum',
  'Floss',
  'No sugar',
  'Cook dinner',
  'Inbox zero',
  'Water the plants 🌱',
  'Push-ups ×20',
  'Sleep by 23:00',
  'Tidy the desk',
  'Français : 10 mots',
  'Review the budget 💶',
  'Yoga',
  'Cycle to work 🚲',
  'Plan tomorrow',
  '日本語の練習',
  'Piano scales',
  'Deep work block',
  'Laundry',
  'Gratitude list 🙏',
  'Cold shower',
  'Say "thank you" more',
  'Stand up every hour',
  'Walk 10 000 steps',
  'Bake bread 🍞',
  'Check on grandma',
  'Read the news',
  'One podcast episode',
  'Straßenbahn statt Auto',
  'Pay the bills',
  'Sketch 🎨',
  'Clean the kitchen',
  'Posture check',
  'Eat fruit 🍎',
  'Back up photos',
  'Write code',
  'Breathe — 4·7·8',
  'Noite sem telas',
  'Chores',
  'Study 🧠',
  'Ωmega-3',
];

const DESCRIPTIONS: readonly string[] = [
  '',
  '',
  '',
  'Before breakfast',
  'At least 2 litres over the day',
  'Keep it short, but do it every day.',
  'Après le déjeuner',
  'With the timer on the phone ⏱️',
  'Ten minutes is enough',
  'Small steps, every day 🌟',
  'Leave the phone in the other room',
  'Morning, before work',
  'Evening routine',
  '週3回以上',
  'Track it in the notebook',
  'Even on weekends',
  'If it rains, do it indoors',
  'Ask Sam to join',
  'Mark it done right away',
  'Not after 9 pm',
];

/** A multi-line note: escaped when written, so rarer than the rest. */
const MULTILINE = 'Warm-up\nMain set\nCool-down';

const DAY_MS = 86_400_000;
const SPAN_MS = Math.round(3 * 365.25 * DAY_MS);
const FIRST_MS = Date.UTC(2023, 0, 1, 6, 0, 0);

/**
 * `count` tasks created over about three years, in creation order. Each
 * variant is a different list of the same make-up (other ids, times and
 * picks), so successive rounds never see a text twice.
 */
export function habitFixture(count: number, variant = 0): Fixture {
  const next = mulberry32(0x2f6b1c93 ^ Math.imul(variant + 1, 0x9e3779b1));
  const records = new Array<FixtureRecord>(count);
  const meanStep = SPAN_MS / count;
  let ms = FIRST_MS + variant * 7 * DAY_MS + Math.floor(next() * meanStep);
  for (let i = 0; i < count; i++) {
    // Skewed picks: a few tasks are made again and again, most rarely.
    const title = TITLES[Math.floor(next() ** 2 * TITLES.length)]!;
    const d = next();
    const description = d < 0.02 ? MULTILINE : DESCRIPTIONS[Math.floor(next() * DESCRIPTIONS.length)]!;
    const c = next();
    const isCompleted = c < 0.45 ? false : c < 0.85 ? true : null;
    const createdUs = next() < 0.4 ? 1 + Math.floor(next() * 999) : 0;
    // Reminders fall on a whole minute, up to a month after creation.
    const reminderMs = next() < 0.5 ? null : Math.floor((ms + Math.floor(next() * 30 * DAY_MS)) / 60_000) * 60_000;
    records[i] = {
      id: ms,
      title,
      description,
      frequency: Math.floor(next() * 21),
      isCompleted,
      createdUs,
      reminderMs,
    };
    ms += 1 + Math.floor(next() * 2 * meanStep);
  }
  // Plain objects list their members in the stored order, so this is the stored text.
  const texts = records.map((r) => JSON.stringify(plainOf(r)));
  return { records, texts };
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** The local wall-clock form the app writes, without leaning on the app's own writer. */
export function localText(ms: number, us: number): string {
  const d = new Date(ms);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
    `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}` +
    (us === 0 ? '' : pad(us, 3))
  );
}

export function plainOf(r: FixtureRecord): PlainHabit {
  return {
    id: r.id,
    title: r.title,
    description: r.description,
    frequency: r.frequency,
    isCompleted: r.isCompleted,
    createdAt: localText(r.id, r.createdUs),
    reminderAt: r.reminderMs === null ? null : localText(r.reminderMs, 0),
  };
}

/** A freshly built record: it has no encoded text yet. */
export function habitOf(r: FixtureRecord): Habit {
  return new Habit(
    BigInt(r.id),
    r.title,
    r.description,
    BigInt(r.frequency),
    r.isCompleted,
    DateTime.fromEpoch(r.id, r.createdUs),
    r.reminderMs === null ? null : DateTime.fromEpoch(r.reminderMs),
  );
}

/** Share of texts that need escaping, which the codec reads the slow way. */
export function escapedShare(texts: readonly string[]): number {
  let n = 0;
  for (const t of texts) if (t.includes('\\')) n++;
  return texts.length === 0 ? 0 : n / texts.length;
}
