// The stored list for the whole-app runs, in the device zone (run under TZ):
// `past` tasks over about three years up to just before today, then today's,
// newest last as the app adds them: a few on a quiet day, up to a thousand on a
// heavy one. Today's first five have the same titles and states whatever their
// count.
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
if (!Number.isInteger(past) || past < 0 || !Number.isInteger(today) || today < 1) {
  throw new Error('Usage: app_fixture.ts PAST TODAY (TODAY at least 1)');
}

const now = Date.now();
const midnight = new Date(now);
midnight.setHours(0, 0, 0, 0);
const dayStart = midnight.getTime();
// Ids are creation instants in ms, so today's need as many ms behind the clock.
if (now - dayStart <= today) throw new Error(`Too soon after midnight for ${today} tasks of today; run again`);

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
    // Past the named ones, the same titles again with a number, as a long list of chores reads.
    title:
      k < TODAY_TITLES.length
        ? TODAY_TITLES[k]!
        : `${TODAY_TITLES[k % TODAY_TITLES.length]!} ${Math.floor(k / TODAY_TITLES.length) + 1}`,
    description: k % 2 === 0 ? 'Before breakfast' : '',
    frequency: (k % TODAY_TITLES.length) + 1,
    isCompleted: k % 4 === 2,
    createdUs: 0,
    reminderMs: null,
  });
}

const texts = records.map((r) => JSON.stringify(plainOf(r)));
process.stdout.write(`${RESULT_MARK}${JSON.stringify({ texts, today, dayStart })}\n`);
