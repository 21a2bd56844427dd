import type { Locator, Page } from '@playwright/test';
import { navEntry, openApp } from './app';
import { expect, test } from './fixtures';

const INSETS = { top: 24, right: 0, bottom: 48, left: 0 };

/** The page laid out edge to edge, with the system's bars over it, as on a phone with gesture navigation. */
async function underSystemBars(page: Page, insets = INSETS): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
}

async function box(target: Locator) {
  const b = (await target.boundingBox())!;
  return { top: b.y, bottom: b.y + b.height, left: b.x, right: b.x + b.width };
}

test('nothing the user reads or taps sits under the status bar or the gesture area', async ({ page }) => {
  await underSystemBars(page);
  await openApp(page);
  const height = page.viewportSize()!.height;

  expect((await box(page.getByRole('heading', { name: "Today's Task" }))).top).toBeGreaterThanOrEqual(INSETS.top);
  for (const name of ['Home', 'All Habits', 'Settings'] as const) {
    expect((await box(navEntry(page, name))).bottom).toBeLessThanOrEqual(height - INSETS.bottom);
  }
  const bar = await box(page.getByRole('navigation', { name: 'Pages' }));
  expect(bar.bottom).toBe(height);
  expect((await box(page.getByRole('button', { name: 'Add Task' }))).bottom).toBeLessThanOrEqual(bar.top);

  // A transient message, shown over the dialog that asked for it.
  await page.getByRole('button', { name: 'Add Task' }).click();
  await page.getByRole('dialog', { name: 'Add Task' }).getByRole('button', { name: 'Save' }).click();
  const message = page.getByRole('alert').filter({ hasText: 'Please fill all fields' });
  await expect(message).toBeVisible();
  expect((await box(message)).bottom).toBeLessThanOrEqual(height - INSETS.bottom);
});

test('in landscape, a side taken by the system leaves the pages and the bar clear', async ({ page }) => {
  await page.setViewportSize({ width: 839, height: 412 });
  await underSystemBars(page, { top: 0, right: 40, bottom: 0, left: 40 });
  await openApp(page);
  await navEntry(page, 'Settings').click();
  expect((await box(page.getByRole('heading', { name: 'Settings' }))).left).toBeGreaterThanOrEqual(40);
  expect((await box(navEntry(page, 'Home'))).left).toBeGreaterThanOrEqual(40);
  await navEntry(page, 'Home').click();
  expect((await box(page.getByRole('button', { name: 'Add Task' }))).right).toBeLessThanOrEqual(839 - 40);
});
