/*
 * Drives the weekly page in a real browser against tasks written straight into the app's store,
 * and checks what it counts, groups, shows and deletes. `start` fixes the clock, seeds the store
 * and navigates to the page; the locator helpers then read the rows, while `storedIds` reads the
 * store, so a deletion is checked both on screen and in the data. Ages are given relative to the
 * fixed time, which makes membership in the week exact to the millisecond.
 */
import type { Locator, Page } from '@playwright/test';
import { navEntry, openApp, prepareStore, stored, touchSwipe } from './app';
import { expect, test } from './fixtures';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Exactly 7 * DAY of elapsed time, not seven calendar days; the two part when the clocks change
 * within the window.
 */
const WEEK = 604_800_000;
// 09:00 on Saturday 10 January 2026 in UTC, the profile's zone unless a test says otherwise.
const NOW = Date.UTC(2026, 0, 10, 9, 0);

/** The wall-clock text, as the app stores it, of the instant `ms` in a zone `offsetHours` from UTC. */
const wall = (ms: number, offsetHours = 0) => new Date(ms + offsetHours * HOUR).toISOString().slice(0, 23);

/**
 * The store keeps each habit as its own JSON string, hence the stringify. `frequency` is the
 * number the page adds up into a group's total.
 */
function task(id: number, title: string, frequency: number, createdAt: string): string {
  return JSON.stringify({ id, title, description: '', frequency, isCompleted: false, createdAt, reminderAt: null });
}

/** Opens the weekly page with the clock standing at `at`, so "now" and the cutoff are known to the millisecond. */
async function start(page: Page, habits: string[], at = NOW): Promise<void> {
  // The clock has to stand still before the app opens, or its first reading of "now" would be the
  // machine's real time.
  await page.clock.setFixedTime(at);
  await prepareStore(page, { habits });
  await openApp(page);
  await navEntry(page, 'All Habits').click();
  await expect(page.getByRole('heading', { name: 'All Habits' })).toBeVisible();
}

const list = (page: Page) => page.getByRole('list', { name: 'Tasks this week' });
/**
 * A string `hasText` matches any part of the row whatever its case, so a title passed here must
 * occur in one row only.
 */
const row = (page: Page, title: string) => list(page).getByRole('listitem').filter({ hasText: title });
/** Each row as "title | total". */
const rowTexts = (page: Page) =>
  list(page)
    .getByRole('listitem')
    .evaluateAll((lis) => lis.map((li) => [...li.querySelectorAll('p')].map((p) => p.textContent).join(' | ')));
const storedIds = async (page: Page) =>
  ((await stored(page)).habits as string[]).map((t) => (JSON.parse(t) as { id: number }).id);
const confirm = (page: Page) => page.getByRole('dialog', { name: 'Are you sure?' });
/**
 * Position of the row's text, compared before and after a swipe to tell whether the row slid back.
 */
const leftOf = async (target: Locator) => (await target.locator('p').first().boundingBox())!.x;

test('groups the week by title whatever its case and surrounding blanks, busiest first', async ({ page }) => {
  // Tasks 1, 3 and 5 form one group, 2 + 3 + 5 = 10. Task 6 is eight days old, so its 40 stays
  // out, and the blank title of task 7 makes a group of its own.
  await start(page, [
    task(1, 'Run', 2, wall(NOW - 3 * DAY)),
    task(2, 'Read', 9, wall(NOW - 2 * DAY)),
    task(3, 'run ', 3, wall(NOW - DAY)),
    task(4, 'Walk', 4, wall(NOW - DAY)),
    task(5, ' RUN', 5, wall(NOW - HOUR)),
    task(6, 'Run', 40, wall(NOW - 8 * DAY)),
    task(7, '  ', 1, wall(NOW - HOUR)),
  ]);
  // The last of a group names it, in capitals, with its blanks as stored.
  expect(await rowTexts(page)).toEqual([
    '1.  RUN | 🔁 Total: 10',
    '2. READ | 🔁 Total: 9',
    '3. WALK | 🔁 Total: 4',
    '4.    | 🔁 Total: 1',
  ]);
  await expect(page.getByText('4', { exact: true })).toBeVisible();
  // `textContent` is compared directly because Playwright's text matchers fold whitespace and
  // would not tell the line break from a blank.
  expect(await page.getByText('Unique Tasks This Week').textContent()).toBe('Unique Tasks\nThis Week');
  await expect(page.getByText("You performed ' RUN' the most 10 times this week 💪")).toBeVisible();
});

for (const { zone, offset, at } of [
  { zone: 'UTC', offset: 0, at: NOW },
  // Seven days before noon on 12 March 2026 in New York, an hour of clock time was skipped (8 March).
  { zone: 'America/New_York', offset: -4, at: Date.UTC(2026, 2, 12, 16, 0) },
]) {
  test.describe(`in ${zone}`, () => {
    test.use({ timezoneId: zone });

    test('counts what was created strictly after now − 604800 s, and later than now', async ({ page }) => {
      // Before 8 March the zone is an hour further from UTC.
      const w = (ms: number) => wall(ms, zone === 'UTC' || ms >= Date.UTC(2026, 2, 8, 7) ? offset : offset - 1);
      await start(
        page,
        [
          task(1, 'At the cutoff', 1, w(at - WEEK)),
          task(2, 'A millisecond later', 2, w(at - WEEK + 1)),
          task(3, 'A millisecond earlier', 3, w(at - WEEK - 1)),
          task(4, 'Tomorrow', 4, w(at + DAY)),
          task(5, 'Same clock time a week ago', 5, w(at - 7 * DAY + (zone === 'UTC' ? 0 : HOUR))),
        ],
        at,
      );
      // In New York the cutoff falls at 11:00 on 5 March, so noon that day is only 167 hours old
      // and counts. In UTC the same clock time is the cutoff itself and drops out, as tasks 1 and
      // 3 do in both zones.
      expect(await rowTexts(page)).toEqual(
        zone === 'UTC'
          ? ['1. TOMORROW | 🔁 Total: 4', '2. A MILLISECOND LATER | 🔁 Total: 2']
          : [
              '1. SAME CLOCK TIME A WEEK AGO | 🔁 Total: 5',
              '2. TOMORROW | 🔁 Total: 4',
              '3. A MILLISECOND LATER | 🔁 Total: 2',
            ],
      );
    });
  });
}

test('without a task in the last seven days only its one line shows', async ({ page }) => {
  // Exactly a week old, so this task sits on the cutoff, which is excluded.
  await start(page, [task(1, 'Run', 3, wall(NOW - WEEK))]);
  await expect(page.getByText('No tasks this week !')).toBeVisible();
  await expect(list(page)).toHaveCount(0);
  await expect(page.getByText(/Unique Tasks/)).toHaveCount(0);
  await expect(page.getByText(/You performed/)).toHaveCount(0);
});

test('a swipe left deletes the whole group of the week after asking, never older tasks of the same title', async ({
  page,
}) => {
  await start(page, [
    task(1, 'Run', 2, wall(NOW - 3 * DAY)),
    task(2, 'RUN', 40, wall(NOW - 8 * DAY)),
    task(3, 'Read', 1, wall(NOW - DAY)),
    task(4, 'run ', 3, wall(NOW - DAY)),
    task(5, ' Run', 5, wall(NOW - HOUR)),
  ]);
  const run = row(page, 'RUN');
  const rest = await leftOf(run);

  // A swipe right and a tap do nothing.
  await touchSwipe(page, run, 0.5);
  await run.tap();
  await expect(confirm(page)).toBeHidden();
  // Polled, since the row may still be sliding back when the first reading is taken.
  await expect.poll(() => leftOf(run)).toBe(rest);

  // Three ways to decline: the button, a tap near the screen's corner outside the dialog, and the
  // back navigation. Each must leave row and store as they were, so the next round starts from the
  // same state.
  for (const decline of [
    () => confirm(page).getByRole('button', { name: 'Cancel' }).click(),
    () => page.touchscreen.tap(20, 20),
    () => page.goBack(),
  ]) {
    await touchSwipe(page, run, -0.5);
    // The representative's title as stored, blanks and case unchanged.
    expect(
      await confirm(page)
        .getByText(/^Delete all records of/)
        .textContent(),
    ).toBe("Delete all records of ' Run'?");
    await decline();
    await expect(confirm(page)).toBeHidden();
    await expect.poll(() => leftOf(run)).toBe(rest);
    expect(await storedIds(page)).toEqual([1, 2, 3, 4, 5]);
  }

  await touchSwipe(page, run, -0.5);
  await confirm(page).getByRole('button', { name: 'Delete' }).click();
  await expect(confirm(page)).toBeHidden();
  // Waits for the row to go before the store is read, because the reads below are taken once and
  // not retried.
  await expect(run).toHaveCount(0);
  // Tasks 1, 4 and 5 made up the group. Task 2 has the same title but is eight days old, so it
  // stays although the page never showed it.
  expect(await storedIds(page)).toEqual([2, 3]);
  expect(await rowTexts(page)).toEqual(['1. READ | 🔁 Total: 1']);
  await expect(page.getByText("You performed 'READ' the most 1 times this week 💪")).toBeVisible();
});

test('a title is shown as typed, its runs of blanks and tabs kept, in the row, the top card and the question', async ({
  page,
}) => {
  await start(page, [task(1, 'a   b\tc', 2, wall(NOW - HOUR))]);
  // `innerText` gives the text as rendered, with collapsed blanks and CSS capitals applied;
  // `textContent` would keep the blanks even if the page did not show them.
  const shown = (target: Locator) => target.evaluate((el: HTMLElement) => el.innerText);
  const title = row(page, 'A').locator('p').first();
  expect(await shown(title)).toBe('1. A   B\tC');
  expect(await shown(page.getByText(/^You performed/))).toBe("You performed 'A   B\tC' the most 2 times this week 💪");
  await touchSwipe(page, row(page, 'A'), -0.5);
  expect(await shown(confirm(page).getByText(/^Delete all records of/))).toBe("Delete all records of 'a   b\tc'?");
});
