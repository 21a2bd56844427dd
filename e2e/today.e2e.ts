import type { Locator, Page } from '@playwright/test';
import { openApp, prepareStore, stored } from './app';
import { expect, test } from './fixtures';

const NOW = '2026-01-10T09:00:00';

function task(id: number, title: string, createdAt: string, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({
    id,
    title,
    description: 'desc',
    frequency: 1,
    isCompleted: false,
    createdAt,
    reminderAt: null,
    ...extra,
  });
}

async function swipe(page: Page, target: Locator, share: number, ms = 400): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width / 2;
  const steps = 12;
  const s = await page.context().newCDPSession(page);
  await s.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  for (let i = 1; i <= steps; i++) {
    await new Promise((r) => setTimeout(r, ms / steps));
    await s.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x0 + (box.width * share * i) / steps, y }],
    });
  }
  await s.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await s.detach();
}

test('explore', async ({ page }) => {
  await page.clock.install({ time: new Date(NOW) });
  await prepareStore(page, {
    habits: [
      task(1, 'Run', '2026-01-10T07:00:00.000'),
      task(2, 'Read', '2026-01-10T08:00:00.000', { isCompleted: true }),
    ],
  });
  await openApp(page);
  const row = page.getByRole('listitem').filter({ hasText: '1. RUN' });
  await expect(row).toBeVisible();
  await page.screenshot({ path: '/tmp/x/a.png' });
  await swipe(page, row, 0.6);
  await page.waitForTimeout(100);
  await page.screenshot({ path: '/tmp/x/b.png' });
  await page.waitForTimeout(1000);
  await page.screenshot({ path: '/tmp/x/c.png' });
  console.log(JSON.stringify(await stored(page)));
  await swipe(page, row, -0.6);
  await page.waitForTimeout(500);
  await page.screenshot({ path: '/tmp/x/d.png' });
});
