// The stored list for the whole-app runs, in the device zone (run under TZ):
// `past` tasks over about three years up to just before today, then a few of
// today's, newest last as the app adds them. Today's first five have the same
// titles and states whatever their count.
// Usage: node --import tsx bench/app_fixture.ts PAST TODAY
import { habitFixture, plainOf, type FixtureRecord } from './fixture';
import { RESULT_MARK } from './results';

const TODAY_TITLES = [
  'Morning run',
  'Read 20 pages',
  'Drink water 💧',
  'Call mum',
  'Plan tomorrow',
  'Stretch',
  'Journal',
  'Walk the dog 🐕',
  'Take vitamins',
  'Practice guitar 🎸',
  'Floss',
  'Cook dinner',
  'Inbox zero',
  'Water the plants 🌱',
  'Yoga',
  'Tidy the desk',
  'Piano scales',
  'Laundry',
  'Cold shower',
  'Meditate 🧘',
];

const [pastArg, todayArg] = process.argv.slice(2);
const past = Number(pastArg);
const today = Number(todayArg);
if (!Number.isInteger(past) || past < 0 || !Number.isInteger(today) || today < 1 || today > TODAY_TITLES.length) {
  throw new Error(`Usage: app_fixture.ts PAST TODAY (TODAY from 1 to ${TODAY_TITLES.length})`);
}

const now = Date.now();
const midnight = new Date(now);
midnight.setHours(0, 0, 0, 0);
const dayStart = midnight.getTime();

// The generator's three years end wherever its steps lead; moved as a whole so the newest ends a minute before today.
const generated = habitFixture(past, 0).records;
const shift = generated.length === 0 ? 0 : dayStart - 60_000 - generated.at(-1)!.id;
const records: FixtureRecord[] = generated.map((r) => ({
  ...r,
  id: r.id + shift,
  reminderMs: r.reminderMs === null ? null : r.reminderMs + shift,
}));

// Spread between midnight and now, so none lies ahead of the clock; the first is not done, so a swipe marks it done;
// one in four is done.
for (let k = 0; k < today; k++) {
  records.push({
    id: dayStart + Math.floor(((now - dayStart) * (k + 1)) / (today + 1)),
    title: TODAY_TITLES[k]!,
    description: k % 2 === 0 ? 'Before breakfast' : '',
    frequency: k + 1,
    isCompleted: k % 4 === 2,
    createdUs: 0,
    reminderMs: null,
  });
}

const texts = records.map((r) => JSON.stringify(plainOf(r)));
process.stdout.write(`${RESULT_MARK}${JSON.stringify({ texts, today, dayStart })}\n`);
