import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { navEntry, openApp, prepareStore } from './app';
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

/** The colour of one pixel of the page as painted. */
async function pixel(page: Page, x: number, y: number): Promise<string> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, animations: 'disabled' });
  const { data } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return `#${[...data.subarray(0, 3)].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

// The page's own surfaces run on under the bars: the title bar (the toolkit's bar colour of the look) under
// the status bar, the black bottom bar under the gesture area. The shell's bars set their icons to match.
for (const { look, top } of [
  { look: 'light', top: '#f5f5f5' },
  { look: 'dark', top: '#121212' },
] as const) {
  test(`in the ${look} look, the title bar runs on under the status bar and the bottom bar under the gesture area`, async ({
    page,
  }) => {
    if (look === 'dark') await prepareStore(page, { isDark: true });
    await underSystemBars(page);
    await openApp(page);
    await expect(page.locator('html')).toHaveCSS('color-scheme', look);
    const { width, height } = page.viewportSize()!;
    for (const x of [1, Math.round(width / 2), width - 2]) {
      for (const y of [0, INSETS.top - 1, INSETS.top]) expect(await pixel(page, x, y), `(${x}, ${y})`).toBe(top);
      for (const y of [height - INSETS.bottom - 1, height - INSETS.bottom, height - 1]) {
        expect(await pixel(page, x, y), `(${x}, ${y})`).toBe('#000000');
      }
    }
  });
}

// The shell's window shrinks above the keyboard (the system-bars plugin pads it by the keyboard's height):
// the page sees a shorter viewport.
for (const field of ['Title', 'Description', 'Frequency'] as const) {
  test(`with the keyboard up for ${field}, the field and the Add Task dialog's actions stay in view`, async ({
    page,
  }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Add Task' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add Task' });
    const input = dialog.getByRole('textbox', { name: field });
    await input.focus();
    const { width, height } = page.viewportSize()!;
    const keyboard = Math.round(height * 0.55);
    await page.setViewportSize({ width, height: height - keyboard });
    await expect(input).toBeFocused();
    const visible = height - keyboard;
    for (const target of [
      input,
      dialog.getByRole('button', { name: 'Save' }),
      dialog.getByRole('button', { name: 'Cancel' }),
    ]) {
      await expect(target).toBeInViewport({ ratio: 1 });
      expect((await box(target)).bottom).toBeLessThanOrEqual(visible);
    }
  });
}
