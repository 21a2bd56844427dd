/*
 * Follows reminders from the stored task to the notification on a clock the tests move themselves.
 * Tasks are stored with notifications off, and switching them on in Settings is what makes their
 * reminders pending. The clock is installed before the app opens, so days can pass within a test.
 */
import { expect, test } from './fixtures';
import { navEntry, openApp, pendingReminders, prepareStore, shownNotifications } from './app';

const START = Date.UTC(2026, 0, 10, 9, 0);
const DAY = 86_400_000;

function task(id: number, title: string, reminder: number | null): string {
  // Dropping the "Z" leaves a time without a zone, which matches the UTC instant only where the
  // browser's zone is UTC.
  const local = (ms: number) => new Date(ms).toISOString().replace('Z', '');
  return JSON.stringify({
    id,
    title,
    description: 'far ahead',
    frequency: 1,
    isCompleted: false,
    createdAt: local(START - DAY),
    reminderAt: reminder === null ? null : local(reminder),
  });
}

test.beforeEach(async ({ context, page }) => {
  await context.grantPermissions(['notifications']);
  await page.clock.install({ time: START });
});

test('a reminder a month ahead survives a reload and is shown at its time, not before', async ({ page }) => {
  // Thirty days are 2,592,000,000 ms, more than the 2,147,483,647 ms a single `setTimeout` can
  // hold.
  const at = START + 30 * DAY;
  await prepareStore(page, { habits: [task(1, 'Call mum', at), task(2, 'No reminder', null)], notifon: false });
  await openApp(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await navEntry(page, 'Settings').click();
  await page.getByRole('switch', { name: 'Notifications' }).click();
  await expect(page.getByRole('switch', { name: 'Notifications' })).toBeChecked();
  // Pending times are compared in whole seconds, hence the division.
  await expect.poll(() => pendingReminders(page)).toEqual([Math.floor(at / 1000)]);

  await page.reload();
  await expect(page.getByRole('heading', { name: "Today's Task" })).toBeVisible();
  // Stops a minute short of the reminder; the two minutes run next carry the clock past it.
  await page.clock.runFor(30 * DAY - 60_000);
  expect(await shownNotifications(page)).toEqual([]);
  await page.clock.runFor(2 * 60_000);
  await expect
    .poll(() => shownNotifications(page))
    .toEqual(['Remainder For Call mum | You had set remainder for Call mum : far ahead']);
  await expect.poll(() => pendingReminders(page)).toEqual([]);
});

test('switching notifications off leaves nothing pending and nothing shown', async ({ page }) => {
  await prepareStore(page, { habits: [task(1, 'Stretch', START + 2 * DAY)], notifon: false });
  await openApp(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await navEntry(page, 'Settings').click();
  const toggle = page.getByRole('switch', { name: 'Notifications' });
  await toggle.click();
  await expect.poll(() => pendingReminders(page)).toHaveLength(1);
  await toggle.click();
  await expect(toggle).not.toBeChecked();
  // Read once, without polling: nothing may be pending by the time the switch shows off.
  expect(await pendingReminders(page)).toEqual([]);
  await page.clock.runFor(3 * DAY);
  expect(await shownNotifications(page)).toEqual([]);
});
