import type { CDPSession, Page } from '@playwright/test';
import { openApp, prepareStore, stored } from './app';
import { swipe } from './gestures';
import { expect, test } from './fixtures';
import { task } from './storage';

const DARK = 'rgb(18, 18, 18)';
const NINE = Date.UTC(2026, 0, 10, 9, 0);

test('with the dark look stored, every frame from the very first is dark, the title bar too', async ({ page }) => {
  await page.clock.setFixedTime(NINE);
  await prepareStore(page, { isDark: true, habits: [task(1, 'Run')] });
  await openApp(page);
  await expect(page.getByText('1. RUN')).toBeVisible();
  // Each frame's colours, from the first one the page paints until the rows are there.
  await page.addInitScript(() => {
    const frames: string[][] = [];
    (window as unknown as { frames_: string[][] }).frames_ = frames;
    const take = () => {
      const bar = document.querySelector('.title-bar');
      // Before the body is parsed the page has painted nothing of its own yet: not a frame of the app.
      if (document.body === null) return void requestAnimationFrame(take);
      // What shows behind everything: the body's colour, else the root's.
      const body = getComputedStyle(document.body).backgroundColor;
      frames.push([
        body === 'rgba(0, 0, 0, 0)' ? getComputedStyle(document.documentElement).backgroundColor : body,
        bar === null ? 'none' : getComputedStyle(bar).backgroundColor,
      ]);
      if (document.querySelector('[aria-posinset]') === null) requestAnimationFrame(take);
    };
    requestAnimationFrame(take);
  });
  await page.reload();
  await expect(page.getByText('1. RUN')).toBeVisible();
  const frames = await page.evaluate(() => (window as unknown as { frames_: string[][] }).frames_);
  expect(frames.length).toBeGreaterThan(0);
  // A title bar not styled yet is clear, over the dark page.
  const darkBar = (bar: string | undefined) => bar === 'none' || bar === DARK || bar === 'rgba(0, 0, 0, 0)';
  expect(frames.filter(([page, bar]) => page !== DARK || !darkBar(bar))).toEqual([]);
});

test('before the gestures arrive, a swipe right on a row never leaves the app', async ({ page }) => {
  await page.clock.setFixedTime(NINE);
  await prepareStore(page, { habits: [task(1, 'Run')] });
  // A tab with history: the app opened from another page of the same site.
  await page.goto('/look.js');
  await page.route(/swipe_motion-.*\.js$/, () => undefined);
  await openApp(page, '', { gestures: false });
  const row = page.getByRole('listitem').filter({ hasText: '1. RUN' });
  await expect(page.locator('[data-swipe-static]')).toHaveCount(1);
  // A finger across the row, with nothing waiting for the gestures (which never come here).
  const cdp = await page.context().newCDPSession(page);
  for (const share of [0.6, -0.6]) await swipe(cdp, (await row.boundingBox())!, share, { stepMs: 30, holdMs: 100 });
  await cdp.detach();
  await expect(page.getByText('1. RUN')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
  expect(((await stored(page)).habits as string[]).length).toBe(1);
});

test('the entry run before the page is parsed waits for its body, then paints the rows', async ({ page }) => {
  await page.clock.setFixedTime(NINE);
  await prepareStore(page, { habits: [task(1, 'Run')] });
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // The look script holds the parser until it has arrived; the entry, in by then, runs meanwhile.
  await page.route(/\/look\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  const opened = page.goto('/');
  // It has run once it holds the writer's lock; the body is not there yet.
  const state = () =>
    page
      .evaluate(async () => ({
        parsed: document.body !== null,
        ran: ((await navigator.locks.query()).held ?? []).some((l) => l.name === 'plenwick-writer'),
      }))
      .catch(() => null);
  await expect.poll(state).toEqual({ parsed: false, ran: true });
  release();
  await opened;
  await expect(page.getByRole('list', { name: 'Task List' }).getByRole('listitem')).toHaveCount(1);
  await expect(page.getByText('1. RUN')).toBeVisible();
});

test('a title is shown as typed on the Today page, its runs of blanks and tabs kept', async ({ page }) => {
  await page.clock.setFixedTime(NINE);
  await prepareStore(page, { habits: [task(1, 'a   b\tc')] });
  await openApp(page);
  const title = page.locator('.today-title').first();
  await expect(title).toBeVisible();
  expect(await title.evaluate((el: HTMLElement) => el.innerText)).toBe('1. A   B\tC');
});

test('the app’s emoji are drawn by a colour emoji font, its own where the system has none', async ({ page }) => {
  await page.clock.setFixedTime(NINE);
  await prepareStore(page, { habits: [task(1, 'Run')] });
  await openApp(page);
  await expect(page.getByText('1. RUN')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector: '.today-text p' });
  const used = new Set<string>();
  for (const nodeId of nodeIds) {
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    for (const f of fonts) used.add(f.familyName);
  }
  const emoji = [...used].filter((f) => /emoji/i.test(f));
  expect(emoji.length).toBeGreaterThan(0);
  expect([...used].filter((f) => /symbol|dejavu|last ?resort/i.test(f))).toEqual([]);
});

/** Holds the app's code back (the entry still runs) until the function given back is called. */
async function holdAppCode(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/app-.*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

test.describe('the rows painted before the app’s code has run', () => {
  test('show the stored tasks, and the app built over them changes no pixel', async ({ page }) => {
    await page.clock.install({ time: NINE });
    await prepareStore(page, { habits: [task(1, 'Run', true), task(2, 'Read  a\tbook')] });
    // Time stands still, so the progress bar stays where both draw it until the test is done.
    await page.clock.pauseAt(NINE + 60_000);
    const release = await holdAppCode(page);
    await page.goto('/');
    const titles = page.locator('#root > [inert] .today-title');
    await expect(titles).toHaveText(['1. RUN', '2. READ  A\tBOOK']);
    await expect(page.locator('#root > [inert] svg.today-state title')).toHaveText(['Done', 'Not done']);
    // Nothing of it is offered to assistive technology: the app's page is not there yet.
    await expect(page.getByRole('list')).toHaveCount(0);
    const first = await page.screenshot({ animations: 'disabled' });
    release();
    await expect(page.getByRole('list', { name: 'Tasks List' }).getByRole('listitem')).toHaveCount(2);
    await expect(page.locator('#root > [inert]')).toHaveCount(0);
    expect(await page.screenshot({ animations: 'disabled' })).toEqual(first);
  });

  for (const c of [
    { tap: '.nav-entry >> nth=1', then: 'the weekly page', shown: { role: 'heading', name: 'All Habits' } },
    { tap: '.add-button', then: 'the Add Task dialog', shown: { role: 'dialog', name: 'Add Task' } },
  ] as const) {
    test(`a tap on the first frame before the app is built is carried out once it is: ${c.then}`, async ({ page }) => {
      await page.clock.setFixedTime(NINE);
      await prepareStore(page, { habits: [task(1, 'Run')] });
      const release = await holdAppCode(page);
      await page.goto('/');
      await expect(page.locator('#root > [inert] .today-title')).toHaveText(['1. RUN']);
      // The frame is inert: the tap lands on the page behind it, where the control is drawn.
      const box = (await page.locator(`#root > [inert] ${c.tap}`).boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      release();
      await expect(page.getByRole(c.shown.role, { name: c.shown.name })).toBeVisible();
    });
  }

  test('a swipe on a first frame’s row: short of the threshold it slides back, past it the app carries it out', async ({
    page,
  }) => {
    await page.clock.setFixedTime(NINE);
    await prepareStore(page, { habits: [task(1, 'Run'), task(2, 'Read')] });
    const release = await holdAppCode(page);
    await page.goto('/');
    const row = page.locator('#root > [inert] .swipe-item').first();
    await expect(row.locator('.today-title')).toHaveText('1. RUN');
    const face = row.locator('.swipe-frame > div:not([aria-hidden])');
    const cdp = await page.context().newCDPSession(page);
    // Short of the threshold, held before lifting: no fling either.
    await swipe(cdp, (await row.boundingBox())!, 0.25, { stepMs: 30, holdMs: 100 });
    await expect.poll(() => face.evaluate((el) => el.getAnimations().length)).toBe(0);
    await expect(face).toHaveCSS('transform', 'none');
    // Past it: the row stays where the finger left it, its strip uncovered, until the app is in.
    await swipe(cdp, (await row.boundingBox())!, 0.6, { stepMs: 30, holdMs: 100 });
    await cdp.detach();
    await expect(face).not.toHaveCSS('transform', 'none');
    await expect(row.locator('.swipe-frame > div[aria-hidden]').first()).toHaveCSS('opacity', '1');
    const completed = async () =>
      ((await stored(page)).habits as string[]).map((h) => (JSON.parse(h) as { isCompleted: boolean }).isCompleted);
    expect(await completed()).toEqual([false, false]);
    release();
    const list = page.getByRole('list', { name: 'Tasks List' });
    await expect(list.getByRole('listitem').first().getByRole('img', { name: 'Done' })).toBeVisible();
    await expect(list.getByRole('listitem').nth(1).getByRole('img', { name: 'Not done' })).toBeVisible();
    await expect.poll(completed).toEqual([true, false]);
  });

  test('the app is not built under a finger on a first frame’s row: it waits for the lift', async ({ page }) => {
    await page.clock.setFixedTime(NINE);
    await prepareStore(page, { habits: [task(1, 'Run')] });
    const release = await holdAppCode(page);
    const pieces: string[] = [];
    page.on('requestfinished', (r) => {
      if (/\/assets\/(app|swipe_motion)-[^/]*\.js$/.test(r.url())) pieces.push(r.url());
    });
    await page.goto('/');
    const row = page.locator('#root > [inert] .swipe-item');
    await expect(row.locator('.today-title')).toHaveText('1. RUN');
    const box = (await row.boundingBox())!;
    const y = box.y + box.height / 2;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + 20, y }] });
    for (const dx of [10, 40, 80, 120, 160, 200]) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + 20 + dx, y }] });
    }
    release();
    // The app's code and the rows' gestures have run (importing a module again waits for its first run):
    // the app would be built by the frames after.
    await expect.poll(() => pieces.length).toBe(2);
    await page.evaluate(async (urls) => {
      await Promise.all(urls.map((url) => import(/* @vite-ignore */ url)));
      for (let i = 0; i < 3; i++) await new Promise(requestAnimationFrame);
    }, pieces);
    await expect(page.locator('#root > [inert]')).toHaveCount(1);
    await expect(row.locator('.swipe-frame > div:not([aria-hidden])')).not.toHaveCSS('transform', 'none');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await expect(page.locator('#root > [inert]')).toHaveCount(0);
    await expect(page.getByRole('img', { name: 'Done' })).toBeVisible();
    // The app's pages take every touch again.
    await expect(page.locator('#root')).toHaveCSS('touch-action', 'auto');
  });

  test('the app’s code missing: said, with a reload, over the first frame', async ({ page }) => {
    await page.clock.setFixedTime(NINE);
    await prepareStore(page, { habits: [task(1, 'Run')] });
    await page.route(/\/assets\/app-.*\.js$/, (route) => route.abort());
    await page.goto('/');
    const alert = page.getByRole('alert');
    await expect(alert).toContainText('Part of the app could not be loaded');
    await page.unroute(/\/assets\/app-.*\.js$/);
    await alert.getByRole('button', { name: 'Reload' }).click();
    await expect(page.getByRole('list', { name: 'Task List' }).getByRole('listitem')).toHaveCount(1);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
});
