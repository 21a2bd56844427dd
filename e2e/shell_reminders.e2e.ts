/*
 * Each case drives the app's interface in a page while a simulated device holds its files, its
 * process state and a fake notifications plugin. A case starts the app through the device, adds
 * one task with a reminder through the dialogs, then looks at the alarms the plugin holds, and in
 * some cases at the stored task and the app's own record. Page and device keep separate time, so a
 * case that runs the page's clock syncs the device before checking what is visible.
 */
import type { Page } from '@playwright/test';
import { FakeLocalNotifications } from '../src/testing/fake_local_notifications';
import { navEntry } from './app';
import { APP_NOTIFICATIONS, type ShellDevice } from './shell/device';
import { expect, test } from './shell/fixtures';

// Reminders on the phone, through the shell's code path: the app's own book in its files, the plugin's alarms a
// copy of it, on a device that refuses notifications, after a force-stop, and on Android 7.1.

// 09:00:30 on Saturday 10 January 2026 in UTC, the profile's zone.
const START = Date.UTC(2026, 0, 10, 9, 0, 30);
const MINUTE = 60_000;
/** The reminder the cases pick: 09:05 that day; its id is its time in seconds. */
const AT = Date.UTC(2026, 0, 10, 9, 5);
/**
 * 1768035900, a whole number because AT falls on a full minute; the book, the alarms and the
 * visible notifications are all matched by it.
 */
const ID = AT / 1000;
const BLOCKED = "Blocked in the system settings: reminders can't show.";

const addTask = (page: Page) => page.getByRole('dialog', { name: 'Add Task' });
const rows = (page: Page) => page.getByRole('list', { name: /^Tasks? List$/ }).getByRole('listitem');

async function start(page: Page, device: ShellDevice): Promise<void> {
  await device.launch(page);
  await expect(page.getByRole('heading', { name: "Today's Task" })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Reading your tasks' })).toHaveCount(0);
}

/** Adds "Stretch" with a reminder at 09:05 through the Add Task dialog and its pickers. */
async function addWithReminder(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Add Task' }).click();
  await addTask(page).getByRole('textbox', { name: 'Title' }).fill('Stretch');
  await addTask(page).getByRole('textbox', { name: 'Description' }).fill('back');
  await addTask(page).getByRole('textbox', { name: 'Frequency' }).fill('1');
  await addTask(page)
    .getByRole('button', { name: /^(Set Reminder|Reminder: .*)$/ })
    .click();
  const dates = page.getByRole('dialog', { name: 'Select date' });
  await dates.getByRole('gridcell', { name: '10', exact: true }).click();
  await dates.getByRole('button', { name: 'OK' }).click();
  const times = page.getByRole('dialog', { name: 'Select time' });
  await expect(times).toBeVisible();
  // The clock opens on the current hour: Enter keeps it, Home sets minute 0, each ArrowUp adds one.
  await times.getByRole('listbox').press('Enter');
  await times.getByRole('listbox').press('Home');
  // Five presses up from minute 0 give 09:05.
  for (let i = 0; i < 5; i++) await times.getByRole('listbox').press('ArrowUp');
  await times.getByRole('button', { name: 'OK' }).click();
  await expect(addTask(page).getByRole('button', { name: 'Reminder: 2026-01-10 09:05' })).toBeVisible();
  await addTask(page).getByRole('button', { name: 'Save' }).click();
  await expect(addTask(page)).toBeHidden();
}

/** The reminders the app's book holds (its record of the higher generation), as "id armed|pending". */
async function book(device: ShellDevice): Promise<string[]> {
  const files = await device.dataFiles('notifications');
  const records = [...files.values()].map((t) => JSON.parse(t) as { generation: number; reminders: unknown[] });
  // Descending by generation, so of records 4 and 5 the one with 5 is read; with no files, newest
  // is undefined and the result is an empty list.
  const newest = records.sort((a, b) => b.generation - a.generation)[0];
  return ((newest?.reminders ?? []) as { id: number; armed: boolean }[]).map(
    (r) => `${r.id} ${r.armed ? 'armed' : 'pending'}`,
  );
}

const storedTitles = async (device: ShellDevice) =>
  ((await device.storedList()) ?? []).map((t) => (JSON.parse(t) as { title: string }).title);

test.beforeEach(async ({ page }) => {
  // Must come before the app loads, since its dates, the pickers' opening values and the time left
  // to the reminder follow this clock.
  await page.clock.install({ time: START });
});

test.describe('Android 14, notifications refused when the app asks', () => {
  test.use({
    shellDevice: {
      make: () => {
        // API level 34 is past 33, where Android began asking the user before an app may notify,
        // so a refused prompt can happen.
        const notifications = new FakeLocalNotifications({ ...APP_NOTIFICATIONS, start: 0, sdk: 34 });
        notifications.permission = 'prompt';
        notifications.answer = 'denied';
        return { notifications };
      },
    },
  });

  test('a task with a reminder is stored, its reminder pending in the book; allowed, a resume arms it', async ({
    page,
    device,
  }) => {
    await start(page, device);
    // Waits until the app has asked and been refused; otherwise the task could be added while the
    // answer is still open.
    await expect.poll(() => device.notifications.permission).toBe('denied');
    await addWithReminder(page);
    await expect(rows(page)).toHaveText([/STRETCH/]);
    await expect.poll(() => storedTitles(device)).toEqual(['Stretch']);
    await expect.poll(() => book(device)).toEqual([`${ID} pending`]);
    expect(device.notifications.armed).toEqual([]);
    await navEntry(page, 'Settings').click();
    await expect(page.getByText(BLOCKED)).toBeVisible();

    // The user goes to the system settings, allows the app's notifications, and comes back.
    await device.pause(page);
    // Changed while the app is paused, so the arming seen next has to come after the resume.
    device.notifications.allow(true);
    await device.resume(page);
    await expect.poll(() => device.notifications.armed).toEqual([ID]);
    await expect.poll(() => book(device)).toEqual([`${ID} armed`]);
    await expect(page.getByText(BLOCKED)).toBeHidden();
  });
});

test('a force-stop drops the alarms; the next start arms them again, and the reminder shows at its time; a tap opens the Today page', async ({
  page,
  device,
}) => {
  await start(page, device);
  await addWithReminder(page);
  await expect.poll(() => device.notifications.armed).toEqual([ID]);

  await device.forceStop(page);
  // Checked before the restart: if the old alarm had survived, the same check afterwards would
  // pass without anything being armed again.
  expect(device.notifications.armed).toEqual([]);
  await start(page, device);
  await expect.poll(() => device.notifications.armed).toEqual([ID]);

  await navEntry(page, 'Settings').click();
  // 09:00:30 plus 210 seconds is 09:04, a minute short of the reminder; the two minutes run below
  // carry it to about 09:06.
  await page.clock.runFor(AT - START - MINUTE);
  await device.syncClock(page);
  expect(device.notifications.visible.has(ID)).toBe(false);
  await page.clock.runFor(2 * MINUTE);
  await device.syncClock(page);
  expect(device.notifications.visible.get(ID)?.title).toBe('Remainder For Stretch');

  // The heading must be out of view first, or seeing it after the tap would prove nothing.
  await expect(page.getByRole('heading', { name: "Today's Task" })).toBeHidden();
  await device.tapNotification(page, ID);
  await expect(page.getByRole('heading', { name: "Today's Task" })).toBeVisible();
  expect(device.notifications.visible.has(ID)).toBe(false);
});

test('after a reboot the plugin re-arms the reminder with the app closed; it shows at its time, and a tap starts the app on the Today page', async ({
  page,
  device,
}) => {
  await start(page, device);
  await addWithReminder(page);
  await expect.poll(() => device.notifications.armed).toEqual([ID]);
  await navEntry(page, 'Settings').click();

  await device.reboot(page);
  // With no app process running, an alarm in the list cannot have been put back by the app itself.
  expect([device.state, device.notifications.armed]).toEqual(['not running', [ID]]);
  // The app is closed, so the device's own time is moved directly, to 09:06, instead of through
  // the page's clock.
  device.advanceTo(AT + MINUTE);
  expect(device.notifications.visible.get(ID)?.title).toBe('Remainder For Stretch');

  // The tap starts the process; the app's listener, added once it runs, gets the tap kept for it.
  await device.tapNotification(page, ID);
  await expect(page.getByRole('heading', { name: "Today's Task" })).toBeVisible();
  await expect(rows(page)).toHaveText([/STRETCH/]);
  // An empty queue shows that the tap is no longer waiting for a listener.
  await expect.poll(() => device.kept('LocalNotifications', 'localNotificationActionPerformed')).toEqual([]);
  expect(device.state).toBe('foreground');
});

test.describe('Android 7.1', () => {
  test.use({
    shellDevice: {
      // API level 25 comes just before 26, which introduced notification channels, so there are
      // none to create here.
      make: () => ({ notifications: new FakeLocalNotifications({ ...APP_NOTIFICATIONS, start: 0, sdk: 25 }) }),
    },
  });

  test('adding a task with a reminder works, with no channel calls; its web view says Android 7.1.1', async ({
    page,
    device,
  }) => {
    await start(page, device);
    expect(await page.evaluate(() => navigator.userAgent)).toMatch(
      /Android 7\.1\.1; .*; wv\).* Version\/4\.0 Chrome\//,
    );
    await addWithReminder(page);
    await expect.poll(() => storedTitles(device)).toEqual(['Stretch']);
    await expect.poll(() => device.notifications.armed).toEqual([ID]);
    expect(device.notifications.calls.filter((c) => /Channel/.test(c))).toEqual([]);
    // Compared as a whole list: only the notice about the new task has been posted, as the
    // reminder is armed but not yet due.
    expect(device.notifications.posted.map((n) => n.title)).toEqual(['New Task Added For Today']);
  });
});
