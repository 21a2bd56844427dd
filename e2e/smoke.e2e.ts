import { expect, test } from '@playwright/test';

test('the app opens on a phone', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(page).toHaveTitle('Plenwick By Teodrin');
  await expect(page.getByRole('heading', { name: 'Plenwick' })).toBeVisible();
  expect(await page.evaluate(() => navigator.maxTouchPoints)).toBeGreaterThan(0);
  expect(errors).toEqual([]);
});
