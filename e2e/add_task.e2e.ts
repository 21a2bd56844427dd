/*
 * Drives the Add Task dialog in a real browser, from typing and picking a reminder through to the
 * stored record, the notification and the pending reminder. Each test first calls `start`, which
 * fakes the page's clock and opens the app, then works the dialog through small locator helpers,
 * and last reads the results straight from the browser's database and the service worker. Time is
 * the shared state: the expected texts and ids are computed from `START`, and the tests move the
 * page's clock rather than wait. Tests that expect a refusal also check that the texts, the store
 * and the notifications stayed as they were.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { navEntry, openApp, pendingReminders, prepareStore, shownNotifications, stored } from './app';

// Saturday 10 January 2026, 09:00:30 on the device (the profile's zone is UTC unless a test says otherwise).
const START = Date.UTC(2026, 0, 10, 9, 0, 30);
const MINUTE = 60_000;

// The permission belongs to the browser context, so it is granted before a page opens. Without it
// the notifications these tests read back could not be shown.
test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['notifications']);
});

/**
 * Common opening of the tests. The order matters: the clock is faked before the app's scripts
 * load, the preference is written before the app first reads it, and the service worker is awaited
 * last because the notifications are read from it.
 */
async function start(page: Page, opts: { notifon?: boolean; at?: number } = {}): Promise<void> {
  // The installed clock starts at this time and then runs on at normal speed. A test that needs an
  // exact moment has to pause it.
  await page.clock.install({ time: opts.at ?? START });
  // Compared with `undefined` so that `false` is written too. Left out, no store is prepared and
  // the app starts with its own defaults.
  if (opts.notifon !== undefined) await prepareStore(page, { notifon: opts.notifon });
  await openApp(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
}

/**
 * A locator is looked up afresh on each use, so the same call serves an open dialog, a closed one
 * and one opened again.
 */
function addTask(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Add Task' });
}

async function openDialog(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Add Task' }).click();
  await expect(addTask(page)).toBeVisible();
  return addTask(page);
}

function field(page: Page, name: 'Title' | 'Description' | 'Frequency'): Locator {
  return addTask(page).getByRole('textbox', { name });
}

/**
 * The pattern takes both labels the button can have, so one locator finds it before and after a
 * reminder is picked. Tests that care which label it is check the text separately.
 */
function reminderButton(page: Page): Locator {
  return addTask(page).getByRole('button', { name: /^(Set Reminder|Reminder: .*)$/ });
}

/**
 * Replaces what each field holds rather than adding to it. A call without `frequency` therefore
 * empties that field, which is how several tests cover a task saved without one.
 */
async function fill(page: Page, title: string, description: string, frequency = ''): Promise<void> {
  await field(page, 'Title').fill(title);
  await field(page, 'Description').fill(description);
  await field(page, 'Frequency').fill(frequency);
}

/**
 * Reads the fields once, in the order Title, Description, Frequency, without retrying until they
 * match. Call it when the dialog has settled.
 */
async function texts(page: Page): Promise<string[]> {
  return Promise.all((['Title', 'Description', 'Frequency'] as const).map((n) => field(page, n).inputValue()));
}

/** Picks a day (in another year when given) and, on the clock that opens on the current hour, a minute. */
async function pickReminder(page: Page, at: { day: number; minute: number; year?: number }): Promise<void> {
  await reminderButton(page).click();
  const dates = page.getByRole('dialog', { name: 'Select date' });
  await expect(dates).toBeVisible();
  // The day is looked for in the month the calendar shows. With a year given, only the year is
  // switched: from January 2026, year 2038 and day 20 give 20 January 2038.
  if (at.year !== undefined) {
    await dates.getByRole('button', { name: /switch to year view/ }).click();
    await dates.getByRole('radio', { name: String(at.year) }).click();
  }
  // An exact name is needed because names otherwise match by part: "1" would also find 10, 11 and
  // 21.
  await dates.getByRole('gridcell', { name: String(at.day), exact: true }).click();
  await dates.getByRole('button', { name: 'OK' }).click();
  const times = page.getByRole('dialog', { name: 'Select time' });
  await expect(times).toBeVisible();
  // The clock's keys: Enter keeps the hour and moves on; Home sets minute 0, each ArrowUp adds one.
  await times.getByRole('listbox').press('Enter');
  await times.getByRole('listbox').press('Home');
  // One press for each minute, counted from the 0 that Home set. Minute 5 at nine o'clock gives
  // 09:05, and minute 0 presses nothing.
  for (let i = 0; i < at.minute; i++) await times.getByRole('listbox').press('ArrowUp');
  await times.getByRole('button', { name: 'OK' }).click();
  await expect(times).toBeHidden();
}

/**
 * Only presses the button. Whether the save was accepted, refused or is still waiting is for the
 * caller to check.
 */
async function save(page: Page): Promise<void> {
  await addTask(page).getByRole('button', { name: 'Save' }).click();
}

/**
 * Returns the tasks as the raw JSON texts in the store. A list never written reads as empty, so
 * "nothing stored" can be compared with `[]` in both cases.
 */
async function storedTasks(page: Page): Promise<string[]> {
  return ((await stored(page)).habits as string[] | undefined) ?? [];
}

function message(page: Page, text: string): Locator {
  return page.getByRole('alert').filter({ hasText: text });
}

// Both cases start at 09:00:30 local time. New York is five hours behind UTC in January, so
// 14:00:30 UTC is the same wall-clock time there. The stored local times must then be equal in
// both zones, while the task id and the reminder id differ by five hours.
for (const { zone, at } of [
  { zone: 'UTC', at: START },
  { zone: 'America/New_York', at: Date.UTC(2026, 0, 10, 14, 0, 30) },
]) {
  test.describe(`in ${zone}`, () => {
    test.use({ timezoneId: zone });

    test('a task with a reminder: stored exactly, announced at once, reminded at its time', async ({ page }) => {
      await start(page, { at });
      await openDialog(page);
      // The spaces at both ends, the quotes, the backslash and the emoji show that the texts are
      // neither trimmed nor altered on their way to the store and the notification.
      await fill(page, ' Stretch "up" ', 'back\\neck 🧘', '3');
      await pickReminder(page, { day: 10, minute: 5 });
      await expect(reminderButton(page)).toHaveText('Reminder: 2026-01-10 09:05');
      // Time stands still at the press, so the id and the time of adding are known to the millisecond.
      const savedAt = at + MINUTE;
      // The clock can only be paused at a time still ahead of it. One minute past the start,
      // 09:01:30, leaves room for the real seconds spent filling the dialog.
      await page.clock.pauseAt(savedAt);
      await save(page);
      // Time must run again before the closing is checked, as anything that waits on a timer
      // stands still while the clock is paused.
      await page.clock.resume();
      await expect(addTask(page)).toBeHidden();

      // The raw text is compared, not the parsed object, so the order of the keys, the escaping
      // and the number formats are checked as well. The local times carry no zone mark.
      await expect
        .poll(() => storedTasks(page))
        .toEqual([
          `{"id":${savedAt},"title":" Stretch \\"up\\" ","description":"back\\\\neck 🧘","frequency":3,` +
            `"isCompleted":false,"createdAt":"2026-01-10T09:01:30.000","reminderAt":"2026-01-10T09:05:00.000"}`,
        ]);
      // The doubled spaces around the title are its own leading and trailing ones beside those of
      // the message.
      await expect
        .poll(() => shownNotifications(page))
        .toEqual(['New Task Added For Today |  Stretch "up"  : back\\neck 🧘']);
      // A reminder's id is its time in whole seconds since 1970. The start at 09:00:30 plus 4.5
      // minutes is 09:05:00, which in UTC gives 1768035900.
      expect(await pendingReminders(page)).toEqual([Math.floor((at + 4.5 * MINUTE) / 1000)]);
      // This also proves there is a single row, since the check fails if the locator finds
      // several. Case is ignored because the list need not show the title in the letters typed.
      await expect(page.getByRole('list', { name: 'Task List' }).getByRole('listitem')).toContainText(/stretch "up"/i);
      await navEntry(page, 'All Habits').click();
      await expect(page.getByRole('listitem').filter({ hasText: /stretch "up"/i })).toBeVisible();
      await navEntry(page, 'Home').click();

      // From 09:01:30 this reaches 09:04:30 plus the real time the steps since the save took. The
      // reminder is due at 09:05, so those steps have some 30 seconds before this check would see
      // it early. The single notification is the one for adding the task.
      await page.clock.runFor(3 * MINUTE);
      expect(await shownNotifications(page)).toHaveLength(1);
      await page.clock.runFor(MINUTE);
      // Past its time: the clock moves on while the test waits, so the wait ends on the reminder itself.
      await expect
        .poll(async () => {
          await page.clock.runFor(1_000);
          return shownNotifications(page);
        })
        .toContain('Remainder For  Stretch "up"  | You had set remainder for  Stretch "up"  : back\\neck 🧘');
      // A reminder that has been shown must also leave the pending store.
      await expect.poll(() => pendingReminders(page)).toEqual([]);
    });
  });
}

test('the pickers are fetched only when a reminder is first picked', async ({ page }) => {
  const fetched: string[] = [];
  // Listening begins before the app opens, so a picker script requested during start-up or when
  // the dialog opens would be recorded and fail the first check.
  page.on('request', (r) => {
    if (r.url().includes('reminder_pickers')) fetched.push(r.url());
  });
  await start(page);
  await openDialog(page);
  expect(fetched).toEqual([]);
  await reminderButton(page).click();
  await expect(page.getByRole('dialog', { name: 'Select date' })).toBeVisible();
  expect(fetched).toHaveLength(1);
});

test('each message shows for 4 seconds and leaves the dialog as it was', async ({ page }) => {
  await start(page);
  await openDialog(page);
  // A title of spaces alone counts as not filled in. It must still be there, unchanged, after the
  // message has gone.
  await fill(page, '   ', 'back', '3');
  // With the clock paused, only `runFor` moves time, so the message's life can be measured to the
  // millisecond.
  await page.clock.pauseAt(START + MINUTE);
  await save(page);
  await expect(message(page, 'Please fill all fields')).toBeVisible();
  // The message still stands at 3999 ms. One more millisecond ends its 4 seconds, and the further
  // second lets it leave the screen before it is checked as hidden.
  await page.clock.runFor(3999);
  await expect(message(page, 'Please fill all fields')).toBeVisible();
  await page.clock.runFor(1);
  await page.clock.runFor(1000);
  await expect(message(page, 'Please fill all fields')).toBeHidden();
  expect(await texts(page)).toEqual(['   ', 'back', '3']);

  // With the texts filled in, the same Save gets as far as the reminder. The missing texts are
  // reported before the missing reminder.
  await field(page, 'Title').fill('Stretch');
  await save(page);
  await expect(message(page, 'Reminder time is invalid')).toBeVisible();
  expect(await texts(page)).toEqual(['Stretch', 'back', '3']);
  await expect(reminderButton(page)).toHaveText('Set Reminder');
  // The clock is still paused, so this covers the 4 seconds of the second message and one second
  // for it to leave.
  await page.clock.runFor(5000);
  await expect(message(page, 'Reminder time is invalid')).toBeHidden();
  await expect(addTask(page)).toBeVisible();
  expect(await storedTasks(page)).toEqual([]);
  expect(await shownNotifications(page)).toEqual([]);
});

test('a reminder for the current minute is shown on the button and rejected by Save', async ({ page }) => {
  await start(page);
  await openDialog(page);
  // Frequency stays empty here, yet the message below is about the reminder: an empty frequency
  // does not count as a missing field.
  await fill(page, 'Stretch', 'back');
  // This gives 09:00:00, while the clock has already passed 09:00:30. A reminder has no seconds,
  // so the current minute is already in the past.
  await pickReminder(page, { day: 10, minute: 0 });
  await expect(reminderButton(page)).toHaveText('Reminder: 2026-01-10 09:00');
  await save(page);
  await expect(message(page, 'Reminder time is invalid')).toBeVisible();
  await expect(addTask(page)).toBeVisible();
  await expect(reminderButton(page)).toHaveText('Reminder: 2026-01-10 09:00');
  expect(await storedTasks(page)).toEqual([]);
  expect(await pendingReminders(page)).toEqual([]);
});

test('with notifications off: no reminder to pick, no check, nothing posted', async ({ page }) => {
  await start(page, { notifon: false });
  await openDialog(page);
  await expect(addTask(page).getByText('Turn on notification to add remainder')).toBeVisible();
  await expect(reminderButton(page)).toHaveCount(0);
  await fill(page, 'Read', '10 pages', '1');
  await save(page);
  await expect(addTask(page)).toBeHidden();
  // The record keeps its `reminderAt` key with null when no reminder was picked. Only the named
  // fields are compared, as the id and the creation time depend on the running clock.
  await expect
    .poll(async () => (await storedTasks(page)).map((t) => JSON.parse(t) as object))
    .toEqual([expect.objectContaining({ title: 'Read', frequency: 1, reminderAt: null })]);
  expect(await shownNotifications(page)).toEqual([]);
});

test('a reminder kept from a dismissed opening is stored, unchecked and unposted, once notifications are off', async ({
  page,
}) => {
  await start(page);
  await openDialog(page);
  // The same past minute that Save rejects while notifications are on. It is picked here so that
  // its storing further down shows the check is skipped.
  await pickReminder(page, { day: 10, minute: 0 });
  await page.keyboard.press('Escape');
  await expect(addTask(page)).toBeHidden();
  await navEntry(page, 'Settings').click();
  await page.getByRole('switch', { name: 'Notifications' }).click();
  // Waits until the switch has reached the store, so the dialog opens again with notifications
  // known to be off.
  await expect.poll(async () => (await stored(page)).notifon).toBe(false);

  await openDialog(page);
  await expect(addTask(page).getByText('Turn on notification to add remainder')).toBeVisible();
  await fill(page, 'Read', '10 pages');
  await save(page);
  await expect(addTask(page)).toBeHidden();
  await expect
    .poll(async () => (await storedTasks(page)).map((t) => (JSON.parse(t) as { reminderAt: string }).reminderAt))
    .toEqual(['2026-01-10T09:00:00.000']);
  expect(await shownNotifications(page)).toEqual([]);
  expect(await pendingReminders(page)).toEqual([]);
});

test('a tap outside and the back action keep the texts and the reminder; "Cancel" clears them', async ({ page }) => {
  await start(page);
  await openDialog(page);
  await fill(page, 'Stretch', 'back', '2');
  await pickReminder(page, { day: 11, minute: 30 });

  // A point near the top left corner, taken to lie outside the dialog.
  await page.touchscreen.tap(20, 20);
  await expect(addTask(page)).toBeHidden();
  await openDialog(page);
  expect(await texts(page)).toEqual(['Stretch', 'back', '2']);
  await expect(reminderButton(page)).toHaveText('Reminder: 2026-01-11 09:30');

  // The dialog takes up the back action itself. The heading checked next shows that the page below
  // it did not change.
  await page.goBack();
  await expect(addTask(page)).toBeHidden();
  await expect(page.getByRole('heading', { name: "Today's Task" })).toBeVisible();
  await openDialog(page);
  expect(await texts(page)).toEqual(['Stretch', 'back', '2']);
  await expect(reminderButton(page)).toHaveText('Reminder: 2026-01-11 09:30');

  // Cancel closes the dialog just as the two ways above do. The difference shows only on the next
  // opening, where the fields are empty and the reminder is gone.
  await addTask(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(addTask(page)).toBeHidden();
  await openDialog(page);
  expect(await texts(page)).toEqual(['', '', '']);
  await expect(reminderButton(page)).toHaveText('Set Reminder');
  expect(await storedTasks(page)).toEqual([]);
});

test('the back action on a picker closes only the picker', async ({ page }) => {
  await start(page);
  await openDialog(page);
  await reminderButton(page).click();
  await expect(page.getByRole('dialog', { name: 'Select date' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog', { name: 'Select date' })).toBeHidden();
  await expect(reminderButton(page)).toHaveText('Set Reminder');
  // The first back action used up only the picker's step, so a second one is needed to close the
  // dialog, and the page remains.
  await page.goBack();
  await expect(addTask(page)).toBeHidden();
  await expect(page.getByRole('heading', { name: "Today's Task" })).toBeVisible();
});

// Frequency is read as a whole number with an optional sign. Empty text and text that is not such
// a number, like "5.", give 0 rather than an error or the digits before the point.
for (const [typed, frequency] of [
  ['', 0],
  ['-5', -5],
  ['+7', 7],
  ['5.', 0],
] as const) {
  test(`Frequency "${typed}" is stored as ${frequency}`, async ({ page }) => {
    await start(page, { notifon: false });
    await openDialog(page);
    await fill(page, 'Run', '5 km');
    // Typed key by key, so the field also has to accept the unfinished states, such as a lone "-"
    // before the 5.
    if (typed !== '') await field(page, 'Frequency').pressSequentially(typed);
    await save(page);
    await expect(addTask(page)).toBeHidden();
    // The number is taken from the raw text and must be followed at once by a comma. A quoted
    // value or one written with a decimal point would not match and would give undefined.
    await expect
      .poll(async () => (await storedTasks(page)).map((t) => /"frequency":(-?\d+),/.exec(t)?.[1]))
      .toEqual([String(frequency)]);
  });
}

test('a title of 15 characters with an emoji: typing and pasting stop there, and it is stored whole', async ({
  page,
}) => {
  await start(page, { notifon: false });
  await openDialog(page);
  // Fifteen characters as a reader counts them: the runner is one, though it is made of several
  // code points, then a space, "Morning", a space and "runs!". Counting code points would cut the
  // title shorter.
  const title = '🏃‍♂️ Morning runs!';
  await field(page, 'Title').pressSequentially(`${title} and more`);
  await expect(field(page, 'Title')).toHaveValue(title);
  // Set in one step, as a paste would do, where the title was typed. The family emoji counts as
  // one character, so the text stops after "dog,", the fifteenth.
  await field(page, 'Description').fill('👨‍👩‍👧‍👦 walk the dog, then home');
  await expect(field(page, 'Description')).toHaveValue('👨‍👩‍👧‍👦 walk the dog,');
  await save(page);
  await expect(addTask(page)).toBeHidden();
  await expect
    .poll(async () => (await storedTasks(page)).map((t) => JSON.parse(t) as object))
    .toEqual([expect.objectContaining({ title, description: '👨‍👩‍👧‍👦 walk the dog,' })]);
  // The raw text holds the emoji itself, neither split nor written as escape sequences.
  expect((await storedTasks(page))[0]).toContain(`"title":"${title}"`);
});

test('a reminder the device refuses (after 2038-01-19 03:14:07 UTC) adds nothing and announces nothing', async ({
  page,
}) => {
  await start(page);
  await openDialog(page);
  await fill(page, 'Far ahead', 'decades', '1');
  // The 20th lies a day past the limit named in the title, which is the largest signed 32-bit
  // count of seconds. The 18th, used further down, lies just before it.
  await pickReminder(page, { year: 2038, day: 20, minute: 0 });
  await expect(reminderButton(page)).toHaveText('Reminder: 2038-01-20 09:00');
  await save(page);
  await expect(message(page, 'Reminder time is invalid')).toBeVisible();
  await expect(addTask(page)).toBeVisible();
  expect(await texts(page)).toEqual(['Far ahead', 'decades', '1']);
  await expect(reminderButton(page)).toHaveText('Reminder: 2038-01-20 09:00');
  expect(await storedTasks(page)).toEqual([]);
  expect(await pendingReminders(page)).toEqual([]);
  expect(await shownNotifications(page)).toEqual([]);

  // The same texts with a reminder the device takes are saved.
  await pickReminder(page, { year: 2038, day: 18, minute: 0 });
  await save(page);
  await expect(addTask(page)).toBeHidden();
  await expect.poll(() => storedTasks(page)).toHaveLength(1);
  await expect.poll(() => shownNotifications(page)).toEqual(['New Task Added For Today | Far ahead : decades']);
});

/** Holds every write to the pending reminders until `release` is called, as a slow device would. */
async function holdReminderWrites(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // Opened without a version, so the database is taken as it is. The app must have created
        // the `reminders` store by then.
        const open = indexedDB.open('plenwick');
        open.onerror = () => reject(open.error ?? new Error('open failed'));
        open.onsuccess = () => {
          const db = open.result;
          // Transactions that can write to the same store run one after another, in the order they
          // were made. While this one lives, the app's own writes to `reminders` wait behind it.
          // Other stores stay free, so the saved tasks can still be read.
          const tx = db.transaction('reminders', 'readwrite');
          const store = tx.objectStore('reminders');
          const w = window as unknown as { releaseReminders?: () => void };
          let held = true;
          // A function cannot be handed back from the page to the test, so it is left on `window`
          // for the returned callback to call.
          w.releaseReminders = () => (held = false);
          // A transaction lives while it has requests: keep asking until released.
          const keepAlive = () => {
            if (held) store.count().onsuccess = keepAlive;
          };
          // The first request has to be made in the same task that created the transaction.
          // Otherwise the transaction would finish at once and hold nothing.
          keepAlive();
          tx.oncomplete = () => db.close();
          resolve();
        };
      }),
  );
  return () => page.evaluate(() => (window as unknown as { releaseReminders: () => void }).releaseReminders());
}

test('Save pressed again, and the dialog dismissed and opened again, while the reminder is scheduled: one task', async ({
  page,
}) => {
  await start(page);
  await openDialog(page);
  await fill(page, 'Stretch', 'back', '2');
  await pickReminder(page, { day: 10, minute: 30 });
  const release = await holdReminderWrites(page);

  // Three presses in all reach Save while the reminder waits: two here and one after the dialog is
  // opened again. Together they must give one task, one reminder and one notification.
  await save(page);
  await save(page);
  // Still open and usable while it waits.
  await expect(addTask(page)).toBeVisible();
  await page.touchscreen.tap(20, 20);
  await expect(addTask(page)).toBeHidden();
  await openDialog(page);
  expect(await texts(page)).toEqual(['Stretch', 'back', '2']);
  await save(page);
  // The task is written only after its reminder has been scheduled, so nothing is stored while
  // that write is held.
  expect(await storedTasks(page)).toEqual([]);

  await release();
  await expect.poll(async () => (await storedTasks(page)).length).toBe(1);
  // The late save cleared the fields but did not close this later opening.
  await expect(field(page, 'Title')).toHaveValue('');
  await expect(reminderButton(page)).toHaveText('Set Reminder');
  await expect(addTask(page)).toBeVisible();
  // Read only after the release, since this read would itself have to wait behind the held
  // transaction.
  expect(await pendingReminders(page)).toEqual([Math.floor(Date.UTC(2026, 0, 10, 9, 30) / 1000)]);
  await expect.poll(() => shownNotifications(page)).toEqual(['New Task Added For Today | Stretch : back']);
});

type Box = { x: number; y: number; width: number; height: number };
/**
 * True only when the two share some area. Boxes that merely touch, such as one ending at y 56 and
 * the next starting at 56, do not overlap.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * An element that is not visible has no box. Failing here is clearer than comparing with missing
 * numbers.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('Not laid out');
  return box;
}

// A narrow upright screen, the same kind of screen on its side with little height, and a wide one.
for (const viewport of [
  { width: 360, height: 640 },
  { width: 640, height: 360 },
  { width: 1280, height: 800 },
]) {
  test(`at ${viewport.width}×${viewport.height} a message covers neither the dialog nor the picker opened next`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await start(page);
    await openDialog(page);
    await fill(page, 'Stretch', 'back');
    // No reminder was picked, so this Save is refused and brings up the message whose place is
    // measured.
    await save(page);
    const alert = message(page, 'Reminder time is invalid');
    await expect(alert).toBeVisible();
    // The dialog moves down clear of it; wait until it is laid out there.
    await expect.poll(async () => overlaps(await boxOf(alert), await boxOf(addTask(page)))).toBe(false);
    for (const name of ['Title', 'Description', 'Frequency'] as const) {
      expect(overlaps(await boxOf(alert), await boxOf(field(page, name)))).toBe(false);
    }
    for (const name of ['Cancel', 'Save'])
      expect(overlaps(await boxOf(alert), await boxOf(addTask(page).getByRole('button', { name })))).toBe(false);

    await reminderButton(page).click();
    const dates = page.getByRole('dialog', { name: 'Select date' });
    await expect(dates).toBeVisible();
    // The picker, a dialog of its own, hides the message from the accessibility tree; it is still on screen.
    const onScreen = page.locator('.MuiSnackbar-root').filter({ hasText: 'Reminder time is invalid' });
    await expect(onScreen).toBeVisible();
    await expect.poll(async () => overlaps(await boxOf(onScreen), await boxOf(dates))).toBe(false);
  });
}

test('a paste over the whole of a full title is cut to the limit, not refused', async ({ page }) => {
  await start(page);
  await openDialog(page);
  const title = field(page, 'Title');
  await title.fill('abcdefghijklmno');
  await title.selectText();
  await page.evaluate(() => navigator.clipboard?.writeText('x'.repeat(17)).catch(() => undefined));
  // A paste as the browser reports it: the selection replaced by the pasted text.
  await title.evaluate((el: HTMLInputElement) => {
    // Changing the value this way raises no event and is not stopped by a length limit on the
    // field, so the app receives 17 characters and has to cut them itself. The event that follows
    // is what tells it of the change.
    el.setRangeText('x'.repeat(17), 0, el.value.length, 'end');
    el.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertFromPaste', data: 'x'.repeat(17) }));
  });
  await expect(title).toHaveValue('x'.repeat(15));
});

test('turned sideways, the pickers keep Cancel and OK in view, and their targets are a finger wide', async ({
  page,
}) => {
  await page.setViewportSize({ width: 640, height: 360 });
  await start(page);
  await openDialog(page);
  await reminderButton(page).click();
  const dates = page.getByRole('dialog', { name: 'Select date' });
  await expect(dates).toBeVisible();
  const inView = async (picker: Locator) => {
    // The full ratio demands that no part of either button is cut off.
    for (const name of ['Cancel', 'OK'])
      await expect(picker.getByRole('button', { name })).toBeInViewport({ ratio: 1 });
  };
  await inView(dates);
  // The count check keeps the loops below from passing without measuring anything if a locator
  // finds no elements, since reading them this way does not wait for them to appear.
  const sizes = async (targets: Locator) => {
    const found = await targets.evaluateAll((els) => els.map((e) => e.getBoundingClientRect()));
    expect(found.length).toBeGreaterThan(1);
    return found.map((r) => [r.width, r.height] as const);
  };
  // A day is as wide as seven fit in the narrowest dialog; everything else at least 48 px each way.
  for (const [w, h] of await sizes(dates.getByRole('gridcell').filter({ hasText: /\d/ })))
    expect([w >= 44, h >= 48]).toEqual([true, true]);
  for (const [w, h] of await sizes(dates.getByRole('button', { name: /month|year view/ })))
    expect([w >= 48, h >= 48]).toEqual([true, true]);
  await dates.getByRole('gridcell', { name: '12', exact: true }).click();
  await dates.getByRole('button', { name: 'OK' }).click();
  const times = page.getByRole('dialog', { name: 'Select time' });
  await expect(times).toBeVisible();
  await inView(times);
  // These two exist because the clock is shown in its 12-hour form.
  for (const [w, h] of await sizes(times.getByRole('button', { name: /^(AM|PM)$/ })))
    expect([w >= 48, h >= 48]).toEqual([true, true]);
});
