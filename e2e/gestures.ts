// Real touch input sent over CDP, as a finger gives it; the end-to-end tests and the app benchmark share it, so
// both drive the rows the same way.
import type { CDPSession, Locator, Page } from '@playwright/test';

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface SwipeTiming {
  /** Before each of the 12 moves. */
  readonly stepMs: number;
  /** Held still after the last move before lifting; 0 lifts while still moving. */
  readonly holdMs: number;
}

const MOVES = 12;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A touch drag across `share` of the box's width (negative: to the left), from near the side it leaves. */
export async function swipe(cdp: CDPSession, box: Box, share: number, { stepMs, holdMs }: SwipeTiming): Promise<void> {
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width * (share > 0 ? 0.2 : 0.8);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  for (let i = 1; i <= MOVES; i++) {
    await sleep(stepMs);
    const x = x0 + (box.width * share * i) / MOVES;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  if (holdMs > 0) await sleep(holdMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A touch on the middle of the box, lifted after `holdMs`. */
export async function tap(cdp: CDPSession, box: Box, holdMs: number): Promise<void> {
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await sleep(holdMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A real touch drag across `share` of the row's width (negative: to the left), from near the side it leaves. */
export async function touchSwipe(page: Page, target: Locator, share: number): Promise<void> {
  // Rows take a drag only once their gestures, fetched after the first paint, are in.
  await target.locator('xpath=ancestor::ul[@data-swipe-list][not(@data-swipe-static)]').waitFor();
  const box = (await target.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  // Held still before lifting: a lift in motion starts a fling, and the browser takes the next tap for stopping it.
  await swipe(cdp, box, share, { stepMs: 30, holdMs: 100 });
  await cdp.detach();
}
