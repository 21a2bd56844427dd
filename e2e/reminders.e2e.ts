import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { navEntry, openApp, prepareStore } from './app';

const START = Date.UTC(2026, 0, 10, 9, 0);
const DAY = 86_400_000;

function task(id: number, title: string, reminder: number | null): string {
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

async function shown(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => `${n.title} | ${n.body}`);
  });
}

async function pending(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('plenwick');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('open failed'));
    });
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const r = db.transaction('reminders').objectStore('reminders').getAllKeys();
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error('read failed'));
    });
    db.close();
    return keys as number[];
  });
}

test.beforeEach(async ({ context, page }) => {
  await context.grantPermissions(['notifications']);
  await page.clock.install({ time: START });
});

test('a reminder a month ahead survives a reload and is shown at its time, not before', async ({ page }) => {
  const at = START + 30 * DAY;
  await prepareStore(page, { habits: [task(1, 'Call mum', at), task(2, 'No reminder', null)], notifon: false });
  await openApp(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await navEntry(page, 'Settings').click();
  await page.getByRole('switch', { name: 'Notifications' }).click();
  await expect(page.getByRole('switch', { name: 'Notifications' })).toBeChecked();
  await expect.poll(() => pending(page)).toEqual([Math.floor(at / 1000)]);

  await page.reload();
  await expect(page.getByRole('heading', { name: "Today's Task" })).toBeVisible();
  await page.clock.runFor(30 * DAY - 60_000);
  expect(await shown(page)).toEqual([]);
  await page.clock.runFor(2 * 60_000);
  await expect
    .poll(() => shown(page))
    .toEqual(['Remainder For Call mum | You had set remainder for Call mum : far ahead']);
  await expect.poll(() => pending(page)).toEqual([]);
});

test('switching notifications off leaves nothing pending and nothing shown', async ({ page }) => {
  await prepareStore(page, { habits: [task(1, 'Stretch', START + 2 * DAY)], notifon: false });
  await openApp(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await navEntry(page, 'Settings').click();
  const toggle = page.getByRole('switch', { name: 'Notifications' });
  await toggle.click();
  await expect.poll(() => pending(page)).toHaveLength(1);
  await toggle.click();
  await expect(toggle).not.toBeChecked();
  expect(await pending(page)).toEqual([]);
  await page.clock.runFor(3 * DAY);
  expect(await shown(page)).toEqual([]);
});
