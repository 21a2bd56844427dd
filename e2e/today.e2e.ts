/*
 * Checks the page of today's tasks: which tasks it lists, how the progress panel counts them, and
 * how a row is marked or deleted by swipe and by keyboard. Tests describe tasks as short records,
 * which `text` turns into stored JSON; `start` then sets the clock, fills the store and opens the
 * app, in that order. Each step is checked on the page, and changes to tasks are checked in the
 * store as well.
 */
import type { Locator, Page } from '@playwright/test';
import { navEntry, openApp, prepareStore, stored, touchSwipe } from './app';
import { expect, test } from './fixtures';

const HOUR = 3_600_000;
// 09:00 on Saturday 10 January 2026 in UTC, the profile's zone unless a test says otherwise.
const NINE = Date.UTC(2026, 0, 10, 9, 0);
/**
 * Written the way `getComputedStyle` returns colours, because the tests compare the strings
 * directly.
 */
const ORANGE = 'rgb(255, 81, 0)';
const GREEN = 'rgb(46, 125, 50)';
const RED = 'rgb(211, 47, 47)';
const NOTIFICATIONS_OFF = '🔕 Turn on notification to get remainders! 🥺';

interface Task {
  readonly id: number;
  readonly title?: string;
  /** `null` stands for a record stored without it. */
  readonly isCompleted?: boolean | null;
  /** Wall-clock text; 08:00 today by default. */
  readonly createdAt?: string;
  readonly reminderAt?: string;
}

/**
 * Frequency is set to the id, so a row's 🔁 line tells which task it belongs to. With `isCompleted:
 * null` the key is left out of the JSON altogether, while leaving it undefined stores false.
 */
function text(t: Task): string {
  return JSON.stringify({
    id: t.id,
    title: t.title ?? `Task ${t.id}`,
    description: 'desc',
    frequency: t.id,
    ...(t.isCompleted === null ? {} : { isCompleted: t.isCompleted ?? false }),
    createdAt: t.createdAt ?? '2026-01-10T08:00:00.000',
    reminderAt: t.reminderAt ?? null,
  });
}

/** Opens the app on `tasks` with the clock standing at `at` (so a build's "now" is known to the millisecond). */
async function start(page: Page, tasks: Task[], opts: { at?: number; isDark?: boolean; notifon?: boolean } = {}) {
  // Only the date stands still; timers keep running, so animations can finish. It is set before
  // the app opens, because the app picks today's tasks by this time.
  await page.clock.setFixedTime(opts.at ?? NINE);
  await prepareStore(page, { habits: tasks.map(text), isDark: opts.isDark, notifon: opts.notifon });
  await openApp(page);
}

/**
 * The heading says "Task" for one task and "Tasks" for more, and the pattern accepts both, so the
 * locator still works after a deletion.
 */
const rows = (page: Page) => page.getByRole('list', { name: /^Tasks? List$/ }).getByRole('listitem');
/**
 * Matches part of the row's text, so the titles in a test must not contain one another.
 */
const row = (page: Page, title: string) => rows(page).filter({ hasText: title });
const rowTitles = (page: Page) => rows(page).locator('p[id]').allTextContents();
const progressText = (page: Page) => page.locator('[data-progress-text]');
const styleOf = (target: Locator, property: 'color' | 'backgroundColor' | 'fontWeight') =>
  target.evaluate((el, p) => getComputedStyle(el)[p], property);
const storedTasks = async (page: Page) =>
  ((await stored(page)).habits as string[]).map((t) => JSON.parse(t) as { id: number; isCompleted?: boolean });
const confirm = (page: Page) => page.getByRole('dialog', { name: 'Are you sure?' });
/**
 * Measures the part of the row that moves under the finger. It needs the row to be visible, since
 * a hidden element has no box.
 */
const leftOf = async (target: Locator) => (await target.locator('[data-swipe-focus]').boundingBox())!.x;

// The two ends of the same local day: its first millisecond in UTC, and its last in New York,
// where five hours are added to get the UTC moment. There the UTC date is already 11 January, so a
// list built from the UTC date would be wrong.
for (const { zone, offset, at } of [
  { zone: 'UTC', offset: 0, at: Date.UTC(2026, 0, 10) },
  { zone: 'America/New_York', offset: -5, at: Date.UTC(2026, 0, 10, 23, 59, 59, 999) + 5 * HOUR },
]) {
  test.describe(`in ${zone}, at ${new Date(at + offset * HOUR).toISOString().slice(11, 23)} on the device`, () => {
    test.use({ timezoneId: zone });

    test('lists the tasks created on the calendar date of now, in stored order, each on its three lines', async ({
      page,
    }) => {
      // Tasks 1, 3 and 5 fall on the day before, on the same date a year earlier and on the day
      // after. In the UTC run it is midnight, so "Last moment" lies almost a day ahead and is
      // still listed: the date counts, not whether the time has passed.
      await start(
        page,
        [
          { id: 1, title: 'Late yesterday', createdAt: '2026-01-09T23:59:59.000' },
          { id: 2, title: 'Midnight', createdAt: '2026-01-10T00:00:00.000', reminderAt: '2026-01-10T00:05:00.000' },
          { id: 3, title: 'Last year', createdAt: '2025-01-10T12:00:00.000' },
          { id: 4, title: 'Last moment', createdAt: '2026-01-10T23:59:59.999', reminderAt: '2026-01-10T13:30:00.000' },
          { id: 5, title: 'Tomorrow', createdAt: '2026-01-11T00:00:00.000' },
        ],
        { at },
      );
      await expect(page.getByRole('heading', { name: 'Tasks List' })).toBeVisible();
      expect(await rowTitles(page)).toEqual(['1. MIDNIGHT', '2. LAST MOMENT']);
      for (const [title, lines] of [
        ['MIDNIGHT', ['📝 desc', '🔁 2', '⏰ 12:05 AM']],
        ['LAST MOMENT', ['📝 desc', '🔁 4', '⏰ 1:30 PM']],
      ] as const) {
        // The first line is the title, already checked with its number. The reminders also test
        // the twelve-hour clock: 00:05 must read 12:05 AM and 13:30 must read 1:30 PM.
        expect((await row(page, title).locator('p').allTextContents()).slice(1)).toEqual(lines);
      }
    });
  });
}

for (const isDark of [false, true]) {
  test(`without a task today only the two lines show (${isDark ? 'dark' : 'light'} look)`, async ({ page }) => {
    // The store is not empty: it holds one task from the last second of yesterday. The empty
    // message must depend on today's tasks, not on all the stored ones.
    await start(page, [{ id: 1, createdAt: '2026-01-09T23:59:59.000' }], { isDark });
    const empty = page.getByText('No tasks for today.');
    const hint = page.getByText('Click the + button to add one now.');
    await expect(empty).toBeVisible();
    expect(await styleOf(empty, 'fontWeight')).toBe('700');
    expect(await styleOf(hint, 'color')).toBe(ORANGE);
    await expect(page.getByText("Today's task progress")).toHaveCount(0);
    await expect(page.getByRole('heading', { name: /Tasks? List/ })).toHaveCount(0);
    await expect(rows(page)).toHaveCount(0);
  });
}

test.describe('the progress panel', () => {
  // Not done is stored as false or left out, which counts the same.
  const tasks = (done: number, of: number): Task[] =>
    Array.from({ length: of }, (_, i) => ({ id: i + 1, isCompleted: i < done ? true : i % 2 === 0 ? false : null }));

  // done, of, the text it settles on, the bar's colour, the notification line, the look
  for (const [done, of, text, bar, line, look] of [
    [0, 1, '0% completed', ORANGE, 'Hey! you have 1 incomplete task to do 😏', 'light'],
    [1, 3, '33% completed', ORANGE, 'Hey! you have 2 incomplete task to do 😏', 'dark'],
    [2, 3, '67% completed', GREEN, 'Hey! you have 1 incomplete task to do 😏', 'light'],
    [1, 2, '50% completed', GREEN, 'Hey! you have 1 incomplete task to do 😏', 'dark'],
    [1, 8, '13% completed', ORANGE, 'Hey! you have 7 incomplete task to do 😏', 'light'],
    [3, 3, 'All Completed 🎉', GREEN, 'Enjoy your free time 💪😎', 'dark'],
  ] as const) {
    // Percentages are rounded to whole numbers: 1 of 3 gives 33, 2 of 3 gives 67, and 1 of 8,
    // which is 12.5, gives 13. The bar is orange at 33 and green from the 50 case up. The
    // notification line counts what is left, so 1 of 8 leaves 7.
    test(`${done} of ${of} done settles on ${text} (${look} look)`, async ({ page }) => {
      await start(page, tasks(done, of), { isDark: look === 'dark' });
      await expect(progressText(page)).toHaveText(text);
      // Polled because the colour may still be changing when the text has reached its final value.
      await expect.poll(() => styleOf(page.locator('[data-progress-bar]'), 'backgroundColor')).toBe(bar);
      expect(await styleOf(progressText(page), 'fontWeight')).toBe(done === of ? '700' : '400');
      await expect(page.getByText(line)).toBeVisible();
      // The heading goes by the number of tasks today, not by how many are still to do.
      await expect(page.getByRole('heading', { name: of === 1 ? 'Task List' : 'Tasks List' })).toBeVisible();
      await expect(rows(page)).toHaveCount(of);
    });
  }

  test('runs through the percentages on its way to "All Completed 🎉"', async ({ page }) => {
    // `install` is used here instead of a fixed time, because the test has to hold the timers as
    // well and let them run in measured steps.
    await page.clock.install({ time: NINE });
    await prepareStore(page, { habits: tasks(2, 2).map(text) });
    // With time standing still the bar cannot move until the test lets it.
    await page.clock.pauseAt(NINE + HOUR);
    await openApp(page, '', { gestures: false });
    await expect(progressText(page)).toHaveText('0% completed');
    // Stops part of the way through the run. The pattern takes 1 to 99, so neither the start nor
    // the end value passes. The next 500 ms take the run to its end.
    await page.clock.runFor(375);
    await expect(progressText(page)).toHaveText(/^([1-9]|[1-9]\d)% completed$/);
    await page.clock.runFor(500);
    await expect(progressText(page)).toHaveText('All Completed 🎉');
  });

  for (const c of [
    { done: 1, of: 4, on: 'Hey! you have 3 incomplete task to do 😏' },
    { done: 4, of: 4, on: 'Enjoy your free time 💪😎' },
  ]) {
    // While notifications are off, the request to turn them on replaces the usual line, even when
    // all the tasks are done.
    test(`with notifications off and ${c.done} of ${c.of} done the line asks for them, until they are on`, async ({
      context,
      page,
    }) => {
      // Granted beforehand, so the switch can turn on without a permission question from the
      // browser.
      await context.grantPermissions(['notifications']);
      await start(page, tasks(c.done, c.of), { notifon: false });
      const off = page.getByText(NOTIFICATIONS_OFF);
      await expect(off).toBeVisible();
      expect(await styleOf(off, 'color')).toBe(RED);
      expect(await styleOf(off, 'fontWeight')).toBe('700');
      // Kept to show at the end that switching notifications on leaves the stored tasks untouched.
      const before = (await stored(page)).habits;

      await navEntry(page, 'Settings').click();
      await page.getByRole('switch', { name: 'Notifications' }).click();
      await expect(page.getByRole('switch', { name: 'Notifications' })).toBeChecked();
      await navEntry(page, 'Home').click();
      const on = page.getByText(c.on);
      await expect(on).toBeVisible();
      await expect(page.getByText(NOTIFICATIONS_OFF)).toHaveCount(0);
      expect(await styleOf(on, 'color')).not.toBe(RED);
      expect((await stored(page)).habits).toEqual(before);
    });
  }
});

test.describe('swiping a row', () => {
  const RUN_AND_READ: Task[] = [
    { id: 1, title: 'Run' },
    { id: 2, title: 'Read', isCompleted: true },
  ];

  test('to the right marks it done or not done; the row stays where it was', async ({ page }) => {
    await start(page, RUN_AND_READ);
    await expect(progressText(page)).toHaveText('50% completed');
    const run = row(page, 'RUN');
    // Both rows start at the same left edge, so the position measured on the first serves for the
    // second too.
    const rest = await leftOf(run);
    // The steps build on each other. Run is marked first, which makes both done; then the mark is
    // taken off Read, which brings the progress back to 50%.
    for (const { title, stored: expected, text, icon } of [
      { title: 'RUN', stored: [true, true], text: 'All Completed 🎉', icon: 'Done' },
      { title: 'READ', stored: [true, false], text: '50% completed', icon: 'Not done' },
    ]) {
      await touchSwipe(page, row(page, title), 0.5);
      await expect.poll(async () => (await storedTasks(page)).map((t) => t.isCompleted)).toEqual(expected);
      await expect(row(page, title).getByRole('img', { name: icon, exact: true })).toBeVisible();
      await expect(progressText(page)).toHaveText(text);
      // Polled, because the row needs a moment to slide back after the finger lifts.
      await expect.poll(() => leftOf(row(page, title))).toBe(rest);
    }
    expect(await rowTitles(page)).toEqual(['1. RUN', '2. READ']);
  });

  test('to the left asks first: declined, the row comes back; "Delete" removes the task from the store', async ({
    page,
  }) => {
    await start(page, RUN_AND_READ);
    const run = row(page, 'RUN');
    const rest = await leftOf(run);
    for (const decline of [
      () => confirm(page).getByRole('button', { name: 'Cancel' }).click(),
      () => page.touchscreen.tap(20, 20),
      () => page.goBack(),
    ]) {
      // A negative distance swipes to the left. The same row is swiped again for each way of
      // declining, so each one must leave it in place and ready for the next.
      await touchSwipe(page, run, -0.5);
      await expect(confirm(page).getByText('Do you really want to delete this habit?')).toBeVisible();
      await decline();
      await expect(confirm(page)).toBeHidden();
      await expect.poll(() => leftOf(run)).toBe(rest);
      expect((await storedTasks(page)).map((t) => t.id)).toEqual([1, 2]);
    }
    // Going back was the last way of declining. It must close only the question, without leaving
    // the page.
    await expect(page.getByRole('heading', { name: "Today's Task" })).toBeVisible();

    await touchSwipe(page, run, -0.5);
    await confirm(page).getByRole('button', { name: 'Delete' }).click();
    await expect(confirm(page)).toBeHidden();
    await expect(run).toHaveCount(0);
    expect((await storedTasks(page)).map((t) => t.id)).toEqual([2]);
    expect(await rowTitles(page)).toEqual(['1. READ']);
    await expect(page.getByRole('heading', { name: 'Task List' })).toBeVisible();
    // Only Read is left and it was already done, so deleting the open task completes the day.
    await expect(progressText(page)).toHaveText('All Completed 🎉');
  });
});

test('the keyboard alone reaches both steps: the row, its action buttons and the same question', async ({ page }) => {
  await start(page, [
    { id: 1, title: 'Run' },
    { id: 2, title: 'Read' },
  ]);
  const run = row(page, 'RUN');
  // Waits for the list before the first key press, since a Tab pressed too early would have no row
  // to land on.
  await expect(run).toBeVisible();
  await page.keyboard.press('Tab');
  await expect(run.locator('[data-swipe-focus]')).toBeFocused();

  await page.keyboard.press('Tab');
  const markDone = run.getByRole('button', { name: 'Mark done', exact: true });
  await expect(markDone).toBeFocused();
  await expect(markDone).toBeVisible();
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await storedTasks(page)).map((t) => t.isCompleted)).toEqual([true, false]);
  await expect(run.getByRole('img', { name: 'Done', exact: true })).toBeVisible();
  // The button changes its name when the task is marked, but the focus has to stay on it.
  // Otherwise the next Tab would not lead to Delete.
  await expect(run.getByRole('button', { name: 'Mark not done' })).toBeFocused();

  await page.keyboard.press('Tab');
  await expect(run.getByRole('button', { name: 'Delete' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(confirm(page).getByText('Do you really want to delete this habit?')).toBeVisible();
  // The first Tab in the question reaches Cancel, the answer that changes nothing, and Delete
  // needs one more.
  await page.keyboard.press('Tab');
  await expect(confirm(page).getByRole('button', { name: 'Cancel' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(confirm(page).getByRole('button', { name: 'Delete' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(confirm(page)).toBeHidden();
  await expect(run).toHaveCount(0);
  expect((await storedTasks(page)).map((t) => t.id)).toEqual([2]);
  // The keyboard is not thrown out of the list with the row.
  await expect(row(page, 'READ').locator('[data-swipe-focus]')).toBeFocused();
});

test('after a touch swipe the row’s buttons still answer the keyboard', async ({ page }) => {
  await start(page, [{ id: 1, title: 'Run' }]);
  const run = row(page, 'RUN');
  await touchSwipe(page, run, 0.5);
  const markNotDone = run.getByRole('button', { name: 'Mark not done' });
  // Waits until the step started by the swipe is over. While it is busy the button is marked
  // disabled, and a key press could be lost.
  await expect(markNotDone).toHaveAttribute('aria-disabled', 'false');
  await markNotDone.focus();
  await page.keyboard.press('Enter');
  await expect(run.getByRole('img', { name: 'Not done', exact: true })).toBeVisible();
  await expect.poll(async () => (await storedTasks(page)).map((t) => t.isCompleted)).toEqual([false]);
});
