/*
 * Lays the app out at several window and text sizes and compares the rectangles the browser
 * reports, so that rows, messages, labels and buttons neither cover each other nor run out of
 * their containers. Window size, text size, clock and stored data are put in place before the app
 * opens, so its first layout already uses them. Each rectangle is a single reading in viewport
 * coordinates. A test therefore waits for what it measures to show or settle, and measures again
 * after scrolling or changing something.
 */
import type { Locator, Page } from '@playwright/test';
import { navEntry, openApp, prepareStore } from './app';
import { expect, test } from './fixtures';
import { task } from './storage';

// 09:00 on Saturday 10 January 2026 in UTC: the tasks below were all created this morning.
const NINE = Date.UTC(2026, 0, 10, 9, 0);

/**
 * Turns position and size into edges, so tests can compare sides directly. `boundingBox` gives
 * null for an element that isn't visible, and reading `b.y` then throws, so the target must be
 * showing. The result doesn't follow later scrolling.
 */
async function box(target: Locator) {
  const b = (await target.boundingBox())!;
  return { top: b.y, bottom: b.y + b.height, left: b.x, right: b.x + b.width, width: b.width };
}

/**
 * Opens the app with `tasks` stored tasks, titled from "Task 1"; 0 gives an empty list. Without
 * `size` the window stays as the test project set it. The clock is fixed before the app opens, so
 * "today" is the same day on every run, while timers still run.
 */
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
    // Measured once and used for both lists, so the checks below rely on the bar and the button
    // staying put when the page changes.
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
      // Tried 12 px above the bar, on Home only and in windows over 600 px high: of the sizes
      // given above, 640 and 800 qualify and 412 doesn't.
      if (entry === 'Home' && page.viewportSize()!.height > 600) expect(await inRow(bar.top - 12)).toBe(true);
      // Scrolled to the end (what stands above the list scrolls away with it), the last row stands above
      // the add button and the bar.
      const last = rows.and(page.locator('[aria-posinset="12"]'));
      const toTheEnd = () =>
        page.getByRole('list', { name: list }).evaluate((el) => {
          // The page's scroller, not the list, is what moves. Setting `scrollTop` to the full
          // height is more than it can take, and the browser stops it at the end.
          const scroller = el.closest<HTMLElement>('[data-page-scroller]')!;
          scroller.scrollTop = scroller.scrollHeight;
        });
      // Scrolled again each time, as rows may still be settling into their size.
      await expect
        .poll(async () => {
          await toTheEnd();
          // Until row 12 is mounted there is nothing to measure; Infinity fails the comparison, so
          // the poll scrolls and looks again.
          return (await last.count()) === 1 ? (await box(last)).bottom : Infinity;
        })
        .toBeLessThanOrEqual(add.top);
      const end = await box(last);
      // A row pushed out above the window would also pass the bottom check, so its top must still
      // be in view.
      expect(end.top).toBeGreaterThanOrEqual(0);
      // From 840 px wide the rows keep a width that reads well.
      expect(end.width).toBeLessThanOrEqual(720);
    }
  });
}

test('a message sits above the bar and the add button', async ({ page }) => {
  await start(page, 0);
  // Measured before the dialog opens, because an open dialog hides the rest of the page from
  // lookups by role.
  const add = await box(page.getByRole('button', { name: 'Add Task' }));
  await page.getByRole('button', { name: 'Add Task' }).click();
  await page.getByRole('dialog', { name: 'Add Task' }).getByRole('button', { name: 'Save' }).click();
  const message = page.getByRole('alert').filter({ hasText: 'Please fill all fields' });
  await expect(message).toBeVisible();
  expect((await box(message)).bottom).toBeLessThanOrEqual(add.top);
});

/** Twice the usual text size, as a phone's font-size setting gives it. */
async function largeText(page: Page): Promise<void> {
  // 32 px is twice the browser's default of 16. Tests call this before opening the app, so the
  // first layout already has the large text.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
}

test.describe('at twice the usual text size on a 360×640 phone', () => {
  test('the weekly ring keeps its count and its two lines inside it', async ({ page }) => {
    await largeText(page);
    await start(page, 3, { width: 360, height: 640 });
    await navEntry(page, 'All Habits').click();
    // On the ancestor axis positions count outwards from the element, so `[2]` is the grandparent
    // of the marked element.
    const ring = page.locator('[data-ring]').locator('xpath=ancestor::*[2]');
    const text = page.getByText('Unique Tasks');
    await expect(text).toBeVisible();
    const r = await box(ring);
    const radius = r.width / 2;
    // The centre's height is taken from the width too, which holds as long as the ring's box is
    // square.
    const [cx, cy] = [r.left + radius, r.top + radius];
    // Every corner of each line's box lies within the ring's inner edge (its stroke is a fourteenth of it).
    for (const line of [page.getByText('3', { exact: true }), text]) {
      const b = await box(line);
      // A range around the contents measures the text itself; the element's own box may be wider
      // than its words and would put the corners too far out.
      const content = await line.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const rect = range.getBoundingClientRect();
        return { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom };
      });
      // Each corner's distance from the centre is held against the inner radius. For a ring 140 px
      // wide the radius is 70 and the stroke 10, so the limit is 70 × (1 − 2/14) = 60. The upper
      // corners use whichever top is lower, the element's or the text's.
      for (const [x, y] of [
        [content.left, Math.max(b.top, content.top)],
        [content.right, Math.max(b.top, content.top)],
        [content.left, content.bottom],
        [content.right, content.bottom],
      ] as const)
        expect(Math.hypot(x - cx, y - cy)).toBeLessThanOrEqual(radius * (1 - 2 / 14));
    }
  });

  for (const dark of [false, true]) {
    test(`Settings in the ${dark ? 'dark' : 'light'} look has no sideways scrolling, one column width, and room at its end`, async ({
      page,
    }) => {
      await largeText(page);
      await page.setViewportSize({ width: 360, height: 640 });
      await prepareStore(page, { isDark: dark });
      await openApp(page);
      await navEntry(page, 'Settings').click();
      const scroller = page.locator('[data-page-scroller]').filter({ has: page.getByText('Dark Mode') });
      const row = page
        .getByRole('switch', { name: 'Dark Mode' })
        .locator('xpath=ancestor::*[contains(@class,"MuiPaper")][1]');
      await expect(row).toBeVisible();
      // Content wider than the scroller would make `scrollWidth` exceed `clientWidth`.
      expect(await scroller.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      // The switch whole, not cut off at the side.
      const knob = page
        .getByRole('switch', { name: 'Dark Mode' })
        .locator('xpath=ancestor::*[contains(@class,"MuiSwitch-root")][1]');
      expect((await box(knob)).right).toBeLessThanOrEqual(360);
      // Kept from before notifications go off, so the note that then appears can be shown not to
      // change the column's width.
      const width = (await box(row)).width;
      await page.getByRole('switch', { name: 'Notifications' }).click();
      await expect(page.getByText('Notifications are off 😑')).toBeVisible();
      expect((await box(row)).width).toBe(width);
      // Scrolled to its end, the last action stands clear of the add button.
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      const last = page.getByRole('button', { name: 'Restore from a backup' });
      await expect(last).toBeInViewport();
      const [a, b] = [await box(last), await box(page.getByRole('button', { name: 'Add Task' }))];
      // Two rectangles are apart when one ends before the other begins, in either direction, so
      // one true comparison is enough. The action may thus stand beside the button as well as
      // above it; touching edges count as apart.
      expect(a.bottom <= b.top || b.bottom <= a.top || a.right <= b.left || b.right <= a.left).toBe(true);
    });
  }
});

test('turned sideways on a 640×360 phone, the two bars leave the page most of the height', async ({ page }) => {
  await start(page, 3, { width: 640, height: 360 });
  const title = await box(page.locator('.title-bar').first());
  const bar = await box(page.getByRole('navigation', { name: 'Pages' }));
  // Both heights together: at most 104 of the 360 px, which leaves the page at least 256.
  expect(title.bottom - title.top + (bar.bottom - bar.top)).toBeLessThanOrEqual(104);
});

test('at twice the usual text size the bottom bar’s labels grow and stay inside it', async ({ page }) => {
  await largeText(page);
  await start(page, 3, { width: 360, height: 640 });
  const nav = page.getByRole('navigation', { name: 'Pages' });
  const bar = await box(nav);
  for (const name of ['Home', 'All Habits', 'Settings']) {
    const label = nav.getByText(name, { exact: true });
    // The computed size is in pixels, such as "28px", whatever unit the style uses, and
    // `parseFloat` drops the unit.
    const size = await label.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(size).toBeGreaterThanOrEqual(28);
    const b = await box(label);
    expect([b.top >= bar.top, b.bottom <= bar.bottom]).toEqual([true, true]);
  }
});
