/*
 * Drives the dialog that edits a stored task and checks both what the page shows and what the
 * store then holds. Tests seed the store and open the app through `start`, bring up the dialog
 * with `open`, act on it, and mostly end by reading the stored JSON texts back. Tasks are compared
 * as whole strings, so expected values come from the same `task` builder that makes the seeds. The
 * last group makes writes fail, to check that a refused save leaves the old task in place.
 */
import type { Page } from '@playwright/test';
import { navEntry, openApp, pendingReminders, prepareStore, stored } from './app';
import { expect, test } from './fixtures';
import { failWrites, instrument } from './storage';

// 09:00 on Saturday 10 January 2026 in UTC, the profile's zone.
const NOW = Date.UTC(2026, 0, 10, 9, 0);

/**
 * Key order is part of the result: the stored texts are compared as strings, so moving a property
 * here fails the comparisons even when the values are equal. A null `reminderAt` stays in the text
 * as `null`.
 */
function task(id: number, title: string, description: string, reminderAt: string | null): string {
  return JSON.stringify({
    id,
    title,
    description,
    frequency: 3,
    isCompleted: true,
    createdAt: '2026-01-10T07:00:00.000',
    reminderAt,
  });
}
const RUN = task(7, 'Run', '5 km', '2026-01-10T18:30:00.000');

async function start(page: Page, habits = [RUN], notifon?: boolean): Promise<void> {
  // The clock is set before the app opens, so its first look at the time already falls on the day
  // the seeded tasks were created.
  await page.clock.install({ time: NOW });
  await prepareStore(page, { habits, notifon });
  await openApp(page);
}

/**
 * The list is named in the singular or plural, so both are matched. Text filters ignore case and
 * accept a part, so 'Run' finds the row that reads '1. RUN'.
 */
const row = (page: Page, title: string) =>
  page
    .getByRole('list', { name: /^Tasks? List$/ })
    .getByRole('listitem')
    .filter({ hasText: title });
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Edit Task ✏️' });
const field = (page: Page, name: 'Title' | 'Description') => dialog(page).getByRole('textbox', { name });
const storedTexts = async (page: Page) => (await stored(page)).habits as string[];

/** Taps the row and waits for the dialog, showing the texts it starts from. */
async function open(page: Page, title: string): Promise<string[]> {
  await row(page, title).getByText(title).tap();
  await expect(dialog(page)).toBeVisible();
  // Returned so that callers can check the dialog starts from the stored texts and not from
  // something typed earlier.
  return [await field(page, 'Title').inputValue(), await field(page, 'Description').inputValue()];
}

// A null text leaves the field untouched, while '' empties it. `row` is the number, a blank and
// the title in capitals: '  Long run ' keeps its own two blanks after that one, giving '1.   LONG
// RUN '.
for (const c of [
  { name: 'texts with blanks around them', title: '  Long run ', description: ' 10 km  ', row: '1.   LONG RUN ' },
  { name: 'an empty title', title: '', description: '5 km', row: '1. ' },
  { name: 'no change at all', title: null, description: null, row: '1. RUN' },
]) {
  test(`"Save Changes" with ${c.name} stores the texts as typed and drops the reminder`, async ({ page }) => {
    await start(page);
    await expect(row(page, 'RUN').getByText('⏰ 6:30 PM')).toBeVisible();
    expect(await open(page, '1. RUN')).toEqual(['Run', '5 km']);
    if (c.title !== null) await field(page, 'Title').fill(c.title);
    if (c.description !== null) await field(page, 'Description').fill(c.description);
    await dialog(page).getByRole('button', { name: 'Save Changes' }).tap();
    await expect(dialog(page)).toBeHidden();

    const title = c.title ?? 'Run';
    const description = c.description ?? '5 km';
    // Polled, as the write may land after the dialog has gone. The reminder is expected to be null
    // even when no text changed.
    await expect.poll(() => storedTexts(page)).toEqual([task(7, title, description, null)]);
    const shown = page.getByRole('list', { name: 'Task List' }).getByRole('listitem');
    // Raw text contents are compared because `toHaveText` would fold the runs of blanks this case
    // is about.
    expect(await shown.locator('p').allTextContents()).toEqual([c.row, `📝 ${description}`, '🔁 3', '🔕']);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
}

test('each field keeps to 15 characters', async ({ page }) => {
  await start(page);
  await open(page, '1. RUN');
  // Sixteen characters, so just the final '!' is cut.
  await field(page, 'Title').fill('Sixteen letters!');
  await field(page, 'Description').fill('x'.repeat(20));
  await expect(field(page, 'Title')).toHaveValue('Sixteen letters');
  await expect(field(page, 'Description')).toHaveValue('x'.repeat(15));
});

test('closed without saving, nothing changes and typed texts do not come back', async ({ page }) => {
  await start(page);
  // Each round reopens the dialog, so its first check also proves that the round before left no
  // 'Abandoned' behind.
  for (const close of [
    () => dialog(page).getByRole('button', { name: 'Cancel' }).tap(),
    () => page.touchscreen.tap(20, 20),
    () => page.goBack(),
  ]) {
    expect(await open(page, '1. RUN')).toEqual(['Run', '5 km']);
    await field(page, 'Title').fill('Abandoned');
    await field(page, 'Description').fill('');
    await close();
    await expect(dialog(page)).toBeHidden();
    await expect(page.getByRole('heading', { name: "Today's Task" })).toBeVisible();
    expect(await storedTexts(page)).toEqual([RUN]);
    await expect(row(page, 'RUN').getByText('⏰ 6:30 PM')).toBeVisible();
  }
});

test('an edited task gets no reminder when notifications are switched on again', async ({ context, page }) => {
  await context.grantPermissions(['notifications']);
  const walk = task(8, 'Walk', 'park', '2026-01-10T19:00:00.000');
  await start(page, [RUN, walk], false);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await open(page, '1. RUN');
  await dialog(page).getByRole('button', { name: 'Save Changes' }).tap();
  await expect(dialog(page)).toBeHidden();
  // The edited text must be stored before the switch is turned on, so that reminders are set from
  // the task without one.
  await expect.poll(async () => (await storedTexts(page))[0]).toBe(task(7, 'Run', '5 km', null));

  await navEntry(page, 'Settings').click();
  await page.getByRole('switch', { name: 'Notifications' }).click();
  await expect(page.getByRole('switch', { name: 'Notifications' })).toBeChecked();
  // Only the untouched task's reminder, under its whole seconds since the epoch.
  await expect.poll(() => pendingReminders(page)).toEqual([Date.UTC(2026, 0, 10, 19, 0) / 1000]);
});

// The shell's window shrinks above the keyboard (the system-bars plugin pads it by the keyboard's height).
for (const name of ['Title', 'Description'] as const) {
  test(`with the keyboard up for ${name}, the field and the dialog's actions stay in view`, async ({ page }) => {
    await start(page);
    await open(page, 'Run');
    const input = field(page, name);
    await input.focus();
    const { width, height } = page.viewportSize()!;
    // The keyboard takes 55% of the height: a window of 800 keeps 360.
    const visible = height - Math.round(height * 0.55);
    await page.setViewportSize({ width, height: visible });
    await expect(input).toBeFocused();
    for (const target of [
      input,
      dialog(page).getByRole('button', { name: 'Save Changes' }),
      dialog(page).getByRole('button', { name: 'Cancel' }),
    ]) {
      // A ratio of 1 asks for the whole element, so a button cut off at the edge fails.
      await expect(target).toBeInViewport({ ratio: 1 });
    }
  });
}

test.describe('a back press while the dialog closes', () => {
  test.beforeEach(async ({ context }) => {
    await instrument(context);
  });

  test('after a save the device refuses stays in the app, and the message is seen', async ({ page }) => {
    await start(page);
    await open(page, '1. RUN');
    await field(page, 'Title').fill('Long run');
    // Writes start failing after the seeding and opening are done, so the save is what meets the
    // error.
    await failWrites(page, 'QuotaExceededError');
    // Back in the very task of the tap, so it surely lands while the dialog is still leaving the screen.
    await page.evaluate(() => {
      // A scripted click runs its handlers before it returns, so the save is under way when
      // `history.back()` is called.
      [...document.querySelectorAll('button')].find((b) => b.textContent === 'Save Changes')!.click();
      history.back();
    });
    await expect(page.getByRole('alert').filter({ hasText: 'Not saved: the device storage is full' })).toBeVisible();
    await expect(dialog(page)).toBeHidden();
    expect(new URL(page.url()).pathname).toBe('/');
    await expect(page.getByRole('heading', { name: "Today's Task" })).toBeVisible();
    await failWrites(page, null);
    // The seeded text is intact, reminder included, so the refused save changed nothing.
    expect(await storedTexts(page)).toEqual([RUN]);
  });
});
