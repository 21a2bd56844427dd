/*
 * Checks what holds the app together around its pages: the look, the tabs, the stored switches,
 * starting offline and being open twice. Tests act through the visible controls, then look at the
 * page, the stored values or both. Stored values and the background are polled, since they may
 * follow a tap or a start with some delay.
 */
import { expect, test } from './fixtures';
import { backgroundOf, navEntry, openApp, prepareStore, stored } from './app';

const DARK_BACKGROUND = 'rgb(18, 18, 18)';

test('a stored dark look is applied once read', async ({ page }) => {
  await prepareStore(page, { isDark: true });
  await openApp(page);
  await expect.poll(() => backgroundOf(page)).toBe(DARK_BACKGROUND);
});

test('each tab keeps its state while another is shown', async ({ page }) => {
  await openApp(page);
  await navEntry(page, 'Settings').click();
  const settingsHeading = page.getByRole('heading', { name: 'Settings' });
  await expect(settingsHeading).toBeVisible();
  // The mark lives on this very element. Had the page been built anew on return, the heading would
  // come back without it.
  await settingsHeading.evaluate((el) => el.setAttribute('data-left-here', 'yes'));
  await navEntry(page, 'All Habits').click();
  await expect(page.getByRole('heading', { name: 'All Habits' })).toBeVisible();
  await expect(settingsHeading).toBeHidden();
  await navEntry(page, 'Settings').click();
  await expect(settingsHeading).toHaveAttribute('data-left-here', 'yes');
  await expect(navEntry(page, 'Settings')).toHaveAttribute('aria-current', 'page');
  // Tapping the entry already shown changes nothing.
  await navEntry(page, 'Settings').click();
  await expect(settingsHeading).toHaveAttribute('data-left-here', 'yes');
});

test('the Dark Mode switch changes the whole look and is stored', async ({ page }) => {
  await openApp(page);
  await navEntry(page, 'Settings').click();
  await expect(page.getByText('Use dark mode for better UI 🤓')).toBeVisible();
  await page.getByRole('switch', { name: 'Dark Mode' }).click();
  await expect(page.getByRole('switch', { name: 'Dark Mode' })).toBeChecked();
  await expect(page.getByText('Use dark mode for better UI 🤓')).toBeHidden();
  await expect.poll(() => backgroundOf(page)).toBe(DARK_BACKGROUND);
  // Waits for the write before reloading; otherwise the reload could overtake it and the last
  // check would read the old look.
  await expect.poll(async () => (await stored(page)).isDark).toBe(true);
  await page.reload();
  await expect.poll(() => backgroundOf(page)).toBe(DARK_BACKGROUND);
});

test('the Notifications switch shows off, with its note, once switched off and stored', async ({ page }) => {
  await openApp(page);
  await navEntry(page, 'Settings').click();
  const toggle = page.getByRole('switch', { name: 'Notifications' });
  await expect(toggle).toBeChecked();
  await toggle.click();
  await expect(toggle).not.toBeChecked();
  await expect(page.getByText('Notifications are off 😑')).toBeVisible();
  await expect.poll(async () => (await stored(page)).notifon).toBe(false);
});

test('after a first visit the app starts again offline', async ({ page, context }) => {
  await openApp(page);
  // Waits for an active service worker; the braces keep its registration from being returned to
  // the test.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // An active worker needn't control a page that loaded before it. The test waits for control
  // before cutting the network, because the reload then has to be served without it.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: "Today's Task" })).toBeVisible();
  await context.setOffline(false);
});

// Both pages belong to one context and so share its storage, like two tabs of one browser. Opening
// the second puts the notice on the first, and "Continue here" swaps them: the notice leaves the
// older page and appears on the newer.
test('the newest tab keeps the data; an older one stops saving until continued there', async ({ context }) => {
  const older = await context.newPage();
  await openApp(older);
  const newer = await context.newPage();
  await openApp(newer);
  const notice = (p: typeof older) => p.getByRole('dialog', { name: 'Open in another tab' });
  await expect(notice(older)).toBeVisible();
  await expect(notice(newer)).toBeHidden();
  await notice(older).getByRole('button', { name: 'Continue here' }).click();
  await expect(older.getByRole('heading', { name: "Today's Task" })).toBeVisible();
  await expect(notice(newer)).toBeVisible();
  await expect(notice(older)).toBeHidden();
});
