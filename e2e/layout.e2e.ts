import type { Locator, Page } from '@playwright/test';
import { navEntry, openApp, prepareStore } from './app';
import { expect, test } from './fixtures';
import { task } from './storage';

// 09:00 on Saturday 10 January 2026 in UTC: the tasks below were all created this morning.
const NINE = Date.UTC(2026, 0, 10, 9, 0);

async function box(target: Locator) {
  const b = (await target.boundingBox())!;
  return { top: b.y, bottom: b.y + b.height, left: b.x, right: b.x + b.width, width: b.width };
}

async function start(page: Page, tasks: number, size?: { width: number; height: number }): Promise<void> {
  if (size !== undefined) await page.setViewportSize(size);
  await page.clock.setFixedTime(NINE);
  await prepareStore(page, {
    habits: Array.from({ length: tasks }, (_, i) => task(i + 1, `Task ${i + 1}`)),
  });
  await openApp(page);
}

const SCREENS = [
  { name: 'a Pixel 7', size: undefined },
  { name: 'a 360×640 phone', size: { width: 360, height: 640 } },
  { name: 'a phone in landscape', size: { width: 915, height: 412 } },
  { name: 'a desktop window', size: { width: 1280, height: 800 } },
];

for (const { name, size } of SCREENS) {
  test(`on ${name} both lists fill the page and their last row scrolls clear of the add button`, async ({ page }) => {
    await start(page, 12, size);
    const bar = await box(page.getByRole('navigation', { name: 'Pages' }));
    const add = await box(page.getByRole('button', { name: 'Add Task' }));
    for (const [entry, list] of [
      ['Home', 'Tasks List'],
      ['All Habits', 'Tasks this week'],
    ] as const) {
      await navEntry(page, entry).click();
      const rows = page.getByRole('list', { name: list }).getByRole('listitem');
      // Only the rows near the view are mounted; each tells its place in the whole list.
      await expect(rows.first()).toHaveAttribute('aria-setsize', '12');
      // Rows show right down to the bar (beside the add button): no band of empty page above it.
      const x = (await box(rows.first())).left + 20;
      const inRow = (y: number) =>
        page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('li') !== null, { x, y });
      if (entry === 'Home' && page.viewportSize()!.height > 600) expect(await inRow(bar.top - 12)).toBe(true);
      // Scrolled to the end (what stands above the list scrolls away with it), the last row stands above
      // the add button and the bar.
      const last = rows.and(page.locator('[aria-posinset="12"]'));
      const toTheEnd = () =>
        page.getByRole('list', { name: list }).evaluate((el) => {
          const scroller = el.closest<HTMLElement>('[data-page-scroller]')!;
          scroller.scrollTop = scroller.scrollHeight;
        });
      // Scrolled again each time, as rows may still be settling into their size.
      await expect
        .poll(async () => {
          await toTheEnd();
          return (await last.count()) === 1 ? (await box(last)).bottom : Infinity;
        })
        .toBeLessThanOrEqual(add.top);
      const end = await box(last);
      expect(end.top).toBeGreaterThanOrEqual(0);
      // From 840 px wide the rows keep a width that reads well.
      expect(end.width).toBeLessThanOrEqual(720);
    }
  });
}

test('a message sits above the bar and the add button', async ({ page }) => {
  await start(page, 0);
  const add = await box(page.getByRole('button', { name: 'Add Task' }));
  await page.getByRole('button', { name: 'Add Task' }).click();
  await page.getByRole('dialog', { name: 'Add Task' }).getByRole('button', { name: 'Save' }).click();
  const message = page.getByRole('alert').filter({ hasText: 'Please fill all fields' });
  await expect(message).toBeVisible();
  expect((await box(message)).bottom).toBeLessThanOrEqual(add.top);
});
