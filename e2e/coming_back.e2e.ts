import type { Page } from '@playwright/test';
import { navEntry, openApp, prepareStore } from './app';
import { expect, test } from './fixtures';
import { task } from './storage';

/** The page hidden (the phone locked, another app in front) or shown again, as the browser says it. */
async function setShown(page: Page, shown: boolean): Promise<void> {
  await page.evaluate(
    (state) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    },
    shown ? 'visible' : 'hidden',
  );
}

const rows = (page: Page) => page.getByRole('list', { name: /^Tasks? List$/ }).getByRole('listitem');
const weekly = (page: Page) => page.getByRole('list', { name: 'Tasks this week' }).getByRole('listitem');

test('midnight passing while the app is hidden: shown again, it lists the new day', async ({ page }) => {
  // 23:58 on Saturday 10 January 2026 in UTC, the profile's zone.
  await page.clock.install({ time: Date.UTC(2026, 0, 10, 23, 58) });
  await prepareStore(page, {
    habits: [
      task(1, 'Run'),
      task(2, 'Swim', false, '2026-01-11T00:00:30.000'),
      task(3, 'Read', false, '2026-01-04T00:00:00.000'),
    ],
  });
  await openApp(page);
  await expect(rows(page)).toHaveText([/RUN/]);
  await navEntry(page, 'All Habits').click();
  await expect(weekly(page)).toHaveText([/RUN/, /SWIM/, /READ/]);
  await navEntry(page, 'Home').click();

  await setShown(page, false);
  await page.clock.runFor(3 * 60_000);
  await setShown(page, true);
  await expect(rows(page)).toHaveText([/SWIM/]);
  // The weekly page follows too: Sunday 4 January has left its seven days.
  await navEntry(page, 'All Habits').click();
  await expect(weekly(page)).toHaveText([/RUN/, /SWIM/]);
});

test('notifications refused by the device: Settings says so, and stops once they are allowed', async ({
  page,
  context,
  baseURL,
}) => {
  // As the user sets it in the browser's site settings.
  const cdp = await context.newCDPSession(page);
  const { browserContextId } = (await cdp.send('Target.getTargetInfo')).targetInfo;
  const permit = (setting: 'denied' | 'granted') =>
    cdp.send('Browser.setPermission', {
      permission: { name: 'notifications' },
      setting,
      origin: baseURL,
      ...(browserContextId === undefined ? {} : { browserContextId }),
    });
  await permit('denied');
  await openApp(page);
  await navEntry(page, 'Settings').click();
  const blocked = page.getByText("Blocked in the system settings: reminders can't show.");
  await expect(blocked).toBeVisible();
  // What the user chose stays as it is: the switch still reads on.
  const toggle = page.getByRole('switch', { name: 'Notifications' });
  await expect(toggle).toBeChecked();
  await expect(toggle).toHaveAccessibleDescription("Blocked in the system settings: reminders can't show.");

  await permit('granted');
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await expect(blocked).toBeHidden();
  await expect(toggle).toBeChecked();
});
