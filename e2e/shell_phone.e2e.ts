import { Directory, Encoding } from '@capacitor/filesystem';
import type { Page } from '@playwright/test';
import { navEntry, touchSwipe } from './app';
import { expect, test } from './shell/fixtures';
import type { ShellDevice } from './shell/device';
import { task } from './storage';

// The production build in the shell's web view: its registration takes the shell's path (files, device
// preferences, the plugins' notifications) and every plugin is answered by the phone's stand-in.

// 09:00 on Saturday 10 January 2026 in UTC, the profile's zone.
const NINE = Date.UTC(2026, 0, 10, 9, 0);
const DARK_BACKGROUND = 'rgb(18, 18, 18)';

const rows = (page: Page) => page.getByRole('list', { name: /^Tasks? List$/ }).getByRole('listitem');
/**
 * A plain string in hasText matches any part of the text and ignores case, so 'RUN' would also
 * find a row titled Run fast.
 */
const row = (page: Page, title: string) => rows(page).filter({ hasText: title });
const addDialog = (page: Page) => page.getByRole('dialog', { name: 'Add Task' });
const editDialog = (page: Page) => page.getByRole('dialog', { name: 'Edit Task ✏️' });
const confirm = (page: Page) => page.getByRole('dialog', { name: 'Are you sure?' });
const bridge = (page: Page) =>
  page.evaluate(() => {
    const cap = (window as unknown as { Capacitor: { getPlatform(): string; isNativePlatform(): boolean } }).Capacitor;
    return { platform: cap.getPlatform(), native: cap.isNativePlatform() };
  });

/** The app started from the launcher, showing the Today page with its gestures in. */
async function start(page: Page, device: ShellDevice): Promise<void> {
  await device.launch(page);
  await shown(page);
}

async function shown(page: Page): Promise<void> {
  // The heading has to come first: the two counts of 0 would also hold on a page that has not
  // rendered anything yet.
  await expect(page.getByRole('heading', { name: "Today's Task" })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Reading your tasks' })).toHaveCount(0);
  await expect(page.locator('[data-swipe-static]')).toHaveCount(0);
}

/** The stored tasks, each as "title done|not done", in stored order. */
async function storedTasks(device: ShellDevice): Promise<string[]> {
  // No stored list reads as an empty one. Each entry is a JSON string of its own: title Run with
  // isCompleted true becomes 'Run done'.
  return ((await device.storedList()) ?? []).map((t) => {
    const { title, isCompleted } = JSON.parse(t) as { title: string; isCompleted: boolean };
    return `${title} ${isCompleted ? 'done' : 'not done'}`;
  });
}

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: NINE });
});

test('the app takes the shell path: the bridge says android, the native chunk loads, IndexedDB stays empty', async ({
  page,
  device,
}) => {
  // Listening begins before the start, as the script requests of interest are made while the page
  // loads.
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  await start(page, device);
  expect(await bridge(page)).toEqual({ platform: 'android', native: true });
  expect(scripts.some((s) => /\/assets\/native-[\w-]+\.js$/.test(s))).toBe(true);
  // The start read the app's folder and the device preferences through the plugins.
  expect(device.calls.map((c) => `${c.pluginId}.${c.methodName}`)).toEqual(
    expect.arrayContaining(['Filesystem.readdir', 'Preferences.keys', 'App.addListener', 'SystemBars.setStyle']),
  );
  expect(await page.evaluate(() => indexedDB.databases())).toEqual([]);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.getRegistrations())).toEqual([]);
});

test('add, toggle, edit and delete are written to the app files, and a restart reads them back', async ({
  page,
  device,
}) => {
  await device.storeList('habits', [task(1, 'Run'), task(2, 'Read', true)]);
  device.storeFlag('notifon', false);
  await start(page, device);
  // An array in toHaveText fixes both the number of rows and their order. The page shows titles in
  // capitals while the store keeps them as typed.
  await expect(rows(page)).toHaveText([/RUN/, /READ/]);

  await page.getByRole('button', { name: 'Add Task' }).click();
  await addDialog(page).getByRole('textbox', { name: 'Title' }).fill('Swim');
  await addDialog(page).getByRole('textbox', { name: 'Description' }).fill('20 laps');
  await addDialog(page).getByRole('textbox', { name: 'Frequency' }).fill('2');
  await addDialog(page).getByRole('button', { name: 'Save' }).click();
  await expect(addDialog(page)).toBeHidden();
  await expect(rows(page)).toHaveText([/RUN/, /READ/, /SWIM/]);
  // The store is polled by itself, since the row on the screen does not prove that the write has
  // landed.
  await expect.poll(() => storedTasks(device)).toEqual(['Run not done', 'Read done', 'Swim not done']);

  // A positive distance marks the task done; the negative one further down asks to delete the row.
  await touchSwipe(page, row(page, 'RUN'), 0.5);
  await expect(row(page, 'RUN').getByRole('img', { name: 'Done', exact: true })).toBeVisible();
  await expect.poll(() => storedTasks(device)).toEqual(['Run done', 'Read done', 'Swim not done']);

  await row(page, 'SWIM').getByText('3. SWIM').tap();
  await expect(editDialog(page)).toBeVisible();
  await editDialog(page).getByRole('textbox', { name: 'Title' }).fill('Swim far');
  await editDialog(page).getByRole('button', { name: 'Save Changes' }).tap();
  await expect(editDialog(page)).toBeHidden();
  await expect.poll(() => storedTasks(device)).toEqual(['Run done', 'Read done', 'Swim far not done']);

  await touchSwipe(page, row(page, 'READ'), -0.5);
  await confirm(page).getByRole('button', { name: 'Delete' }).click();
  await expect(confirm(page)).toBeHidden();
  await expect(rows(page)).toHaveText([/RUN/, /SWIM FAR/]);
  await expect.poll(() => storedTasks(device)).toEqual(['Run done', 'Swim far not done']);

  // Only the app's own layout: the list in files, the flag in the device preferences, nothing in the browser.
  const files = [...(await device.dataFiles()).keys()];
  // Allowed are names like prefs/habits.a.json, with a single lower-case letter, or
  // prefs/habits.12.json, with digits. Any other file found would stay in this list and fail it.
  expect(files.filter((f) => !/^prefs\/habits\.([a-z]|\d+)\.json$/.test(f))).toEqual([]);
  expect(files.filter((f) => /^prefs\/habits\.[a-z]\.json$/.test(f)).length).toBeGreaterThan(1);
  expect(device.storedFlag('notifon')).toBe(false);
  expect(await page.evaluate(() => indexedDB.databases())).toEqual([]);

  // The page's memory is gone after this, so the rows below have to be read from storage again.
  await device.restart(page);
  await shown(page);
  await expect(rows(page)).toHaveText([/RUN/, /SWIM FAR/]);
  await expect(row(page, 'RUN').getByRole('img', { name: 'Done', exact: true })).toBeVisible();
});

test('the dark look is read from and written to the device preferences, and the status bar follows it', async ({
  page,
  device,
}) => {
  device.storeFlag('isDark', true);
  await start(page, device);
  device.systemBars.pageLook = 'dark';
  await expect.poll(() => device.systemBars.strip('StatusBar')).toEqual({ background: 'dark', icons: 'light' });
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(DARK_BACKGROUND);
  await navEntry(page, 'Settings').click();
  await page.getByRole('switch', { name: 'Dark Mode' }).click();
  await expect(page.getByRole('switch', { name: 'Dark Mode' })).not.toBeChecked();
  device.systemBars.pageLook = 'light';
  await expect.poll(() => device.storedFlag('isDark')).toBe(false);
  // The page runs under the bars on this engine: the status bar's icons follow the look, dark on the light one.
  await expect.poll(() => device.systemBars.strip('StatusBar')).toEqual({ background: 'light', icons: 'dark' });
});

test('the back button closes what is open; with nothing open the app goes to the background and comes back as it was', async ({
  page,
  device,
}) => {
  await device.storeList('habits', [task(1, 'Run')]);
  await start(page, device);
  await page.getByRole('button', { name: 'Add Task' }).click();
  await expect(addDialog(page)).toBeVisible();

  await device.back(page);
  // Waiting for the dialog to go matters for the next press, which has to find nothing open.
  await expect(addDialog(page)).toBeHidden();
  expect(device.state).toBe('foreground');

  await device.back(page);
  await expect.poll(() => device.state).toBe('background');
  expect(await page.evaluate(() => document.visibilityState)).toBe('hidden');
  await device.resume(page);
  await expect(rows(page)).toHaveText([/RUN/]);
  expect(await page.evaluate(() => document.visibilityState)).toBe('visible');
});

test('midnight passing while the app is in the background: resumed, it lists the new day', async ({ page, device }) => {
  await page.clock.setSystemTime(Date.UTC(2026, 0, 10, 23, 58));
  // Swim is created at 00:00:30 on the 11th and so is absent from the list of the 10th.
  await device.storeList('habits', [task(1, 'Run'), task(2, 'Swim', false, '2026-01-11T00:00:30.000')]);
  await start(page, device);
  await expect(rows(page)).toHaveText([/RUN/]);
  await device.pause(page);
  // 23:58 plus three minutes is 00:01, past both midnight and Swim's creation time.
  await page.clock.runFor(3 * 60_000);
  await device.resume(page);
  await expect(rows(page)).toHaveText([/SWIM/]);
});

test('with notifications allowed, switching them on arms the stored reminders on the phone; each shows at its time', async ({
  page,
  device,
}) => {
  const at = NINE + 2 * 3_600_000;
  // The Z is cut off to give the zoneless form, 2026-01-10T11:00:00.000. That is the same moment
  // only because the profile's zone is UTC.
  const reminded = JSON.stringify({
    id: 1,
    title: 'Call mum',
    description: 'Sunday',
    frequency: 1,
    isCompleted: false,
    createdAt: '2026-01-10T07:00:00.000',
    reminderAt: new Date(at).toISOString().replace('Z', ''),
  });
  await device.storeList('habits', [reminded]);
  device.storeFlag('notifon', false);
  await start(page, device);
  await navEntry(page, 'Settings').click();
  await page.getByRole('switch', { name: 'Notifications' }).click();
  await expect(page.getByRole('switch', { name: 'Notifications' })).toBeChecked();
  // The id is the reminder time in whole seconds: 11:00 on that day gives 1768042800.
  await expect.poll(() => device.notifications.armed).toEqual([Math.floor(at / 1000)]);
  expect(device.storedFlag('notifon')).toBe(true);

  // Two hours less a minute ends at about 10:59, where nothing may have been posted; the next two
  // minutes cross 11:00. The minute on either side leaves room for time that passes by itself.
  await page.clock.runFor(2 * 3_600_000 - 60_000);
  await device.syncClock(page);
  expect(device.notifications.posted).toEqual([]);
  await page.clock.runFor(2 * 60_000);
  await device.syncClock(page);
  expect(device.notifications.posted.map((n) => `${n.title} | ${n.body} @ ${n.icon}`)).toEqual([
    'Remainder For Call mum | You had set remainder for Call mum : Sunday @ ic_stat_plenwick',
  ]);
});

// Two ways to end the share sheet. said is the start of the message expected, or null where no
// message may appear.
for (const c of [
  { sheet: 'a target chosen', close: (d: ShellDevice) => d.share.choose(), said: 'Backed up 2 entries to ' },
  { sheet: 'the sheet cancelled', close: (d: ShellDevice) => d.share.cancel(), said: null },
]) {
  test(`a backup is written to the app's cache and handed to the share sheet: ${c.sheet}`, async ({ page, device }) => {
    const name = 'plenwick-backup-2026-01-10.json';
    await device.storeList('habits', [task(1, 'Run'), task(2, 'Read', true)]);
    await start(page, device);
    await navEntry(page, 'Settings').click();
    const backUp = page.getByRole('button', { name: 'Back up tasks' });
    await backUp.click();
    // The sheet is up only once there is a file to hand it, so the backup can be read next.
    await expect.poll(() => device.share.presenting?.files).toEqual([`file:///CACHE/backups/${name}`]);
    const { data } = await device.files.readFile({
      path: `backups/${name}`,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    expect((JSON.parse(data as string) as { habits: string[] }).habits).toEqual([
      task(1, 'Run'),
      task(2, 'Read', true),
    ]);
    c.close(device);
    if (c.said !== null) await expect(page.getByText(`${c.said}${name}.`)).toBeVisible();
    // The button coming back marks the end of the backup on either path. Without this wait a count
    // of 0 messages could be taken too early.
    await expect(backUp).toBeEnabled();
    await expect(page.getByText(/^Backed up/)).toHaveCount(c.said === null ? 0 : 1);
  });
}

test('a Replace from a backup is one switch on the phone, and "Restore the list before the last Replace" puts the old list and look back', async ({
  page,
  device,
}) => {
  const mine = [task(1, 'Run'), task(2, 'Read', true)];
  await device.storeList('habits', mine);
  device.storeFlag('isDark', false);
  device.storeFlag('notifon', false);
  await start(page, device);
  await navEntry(page, 'Settings').click();
  // Matched by its beginning, because the row also carries the time the list was set aside.
  const keptRow = page.getByRole('button', { name: /^Restore the list before the last Replace/ });
  // Seeing this button first proves the page is drawn, so the missing row below is really missing.
  await expect(page.getByRole('button', { name: 'Restore from a backup' })).toBeVisible();
  await expect(keptRow).toHaveCount(0);

  const restore = page.getByRole('dialog', { name: 'Restore from a backup' });
  // Used for both directions: the backup from a file and the kept list go through the same dialog
  // and the same question.
  const replace = async () => {
    await restore.getByRole('button', { name: 'Replace my tasks' }).click();
    await page
      .getByRole('dialog', { name: 'Replace my tasks?' })
      .getByRole('button', { name: 'Replace', exact: true })
      .click();
    await expect(page.getByText('Your tasks were replaced by the backup’s.')).toBeVisible();
    // Closed dialogs give their history entries back, a navigation a restart must not run into.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  };
  // Started before the click and not awaited yet: the chooser opens on the click, and a wait begun
  // afterwards could miss it.
  const choosing = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Restore from a backup' }).click();
  // Differs from the phone in both list and look, so each half of the Replace can be seen. notifon
  // is the same on both sides.
  const backup = {
    format: 'plenwick-backup',
    version: 1,
    app: '0.1.0',
    exportedAt: '2026-02-01T10:00:00.000Z',
    settings: { isDark: true, notifon: false },
    habits: [task(3, 'Swim')],
  };
  await (
    await choosing
  ).setFiles({
    name: 'plenwick-backup-2026-02-01.json',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify(backup)),
  });
  await replace();
  await expect.poll(() => storedTasks(device)).toEqual(['Swim not done']);
  await expect.poll(() => device.storedFlag('isDark')).toBe(true);
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(DARK_BACKGROUND);
  // What it wrote over, in a copy of its own.
  const copies = [...(await device.dataFiles('replaced')).keys()];
  expect(copies.some((f) => /^replaced\/\d+\/replace\.json$/.test(f))).toBe(true);

  // With a restart in between, the kept list must come from the phone's storage, not from the
  // running page.
  await device.restart(page);
  await shown(page);
  await navEntry(page, 'Settings').click();
  // The time is that of the Replace on the installed clock, not the backup's exportedAt.
  await expect(keptRow).toContainText('Set aside Jan 10, 2026, 9:00 AM');
  await keptRow.click();
  await expect(
    restore.getByText(
      'The list and settings as they were before the last Replace, set aside on Jan 10, 2026, 9:00 AM.',
    ),
  ).toBeVisible();
  await replace();
  await expect.poll(() => storedTasks(device)).toEqual(['Run not done', 'Read done']);
  await expect.poll(() => device.storedFlag('isDark')).toBe(false);
  await expect(page.getByRole('switch', { name: 'Dark Mode' })).not.toBeChecked();
  await device.restart(page);
  await shown(page);
  await expect(rows(page)).toHaveText([/RUN/, /READ/]);
});
