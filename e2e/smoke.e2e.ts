/*
 * Opens the app once and checks its title, selected navigation entry, background colour, touch
 * support and script policy, failing if the page throws an uncaught error.
 */
import { expect, test } from './fixtures';
import { backgroundOf, navEntry, openApp } from './app';

test('a first start shows the light look, the Today page and Home selected', async ({ page }) => {
  const errors: string[] = [];
  // Attached before the app opens, so that errors thrown while it loads are collected too.
  page.on('pageerror', (e) => errors.push(e.message));
  await openApp(page);
  await expect(page).toHaveTitle('Plenwick By Teodrin');
  await expect(navEntry(page, 'Home')).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('button', { name: 'Add Task' })).toBeVisible();
  expect(await backgroundOf(page)).toBe('rgb(255, 255, 255)');
  expect(await page.evaluate(() => navigator.maxTouchPoints)).toBeGreaterThan(0);
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("script-src 'self'");
  expect(policy).not.toContain('unsafe-eval');
  expect(errors).toEqual([]);
});
