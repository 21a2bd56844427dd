// The figures of one cold start in a fresh context: the start itself, the heap once settled, real touch swipes
// that toggle a task, and taps to the weekly page and back; and, in a start of its own, the code run before the
// Today rows painted.
import type { CDPSession, Page } from '@playwright/test';
import { swipe, tap } from '../../e2e/gestures';
import type { ListSpec } from './lists';
import {
  boxOf,
  counts,
  painted,
  since,
  sleep,
  startApp,
  type BenchEnv,
  type BenchWindow,
  type EventEntry,
  type LongTask,
  type Seen,
  type Watched,
} from './session';

export const SWIPES = 4;
export const SWITCHES = 4;

const LIST = 'ul[aria-label="Tasks List"][data-swipe-list]';
/** The first row, which is in view at the top of the page; rows further down may not even be mounted. */
const ROW = `${LIST} li`;
/** The list takes swipes only once its gestures have loaded; until then it is marked static. */
const SWIPEABLE = `${LIST}:not([data-swipe-static])`;
/** After the release, the toggle's commit, announcements and re-render all land within this. */
export const RELEASE_WINDOW = 1_000;
const NAV = (name: string) => `nav[aria-label="Pages"] button[data-bench-nav="${name}"]`;

/** The longest Event Timing entry of the interactions (entries of 16 ms and more are reported). */
function eventMax(events: readonly EventEntry[], from: number): number {
  let max = 0;
  for (const e of events) if (e.interactionId > 0 && e.start >= from - 1) max = Math.max(max, e.duration);
  return max;
}

/**
 * When the first frame after the lift was presented, by the lift's own Event Timing entry (its pointerup: start
 * plus duration, in whole 8 ms as the browser rounds it), if the change seen at `commit` was drawn from the
 * lift's handling on and before that frame began (`liftFrame`), so that this frame is the one that showed it.
 * NaN otherwise.
 */
function frameOf(events: readonly EventEntry[], commit: number, liftFrame: number | undefined): number {
  if (liftFrame === undefined || commit >= liftFrame) return NaN;
  const e = events.find((x) => x.interactionId > 0 && x.name === 'pointerup' && x.processingStart <= commit);
  return e === undefined ? NaN : e.start + e.duration;
}

export interface SwipeTimes {
  /** touchend to the next paint. */
  readonly toPaint: number;
  /** touchend to the paint showing the row's new state, as a task queued after that paint sees it. */
  readonly toShown: number;
  /**
   * touchend to the presentation of the frame that showed the new state, by the browser's own Event Timing,
   * where the state was drawn in the first frame after the lift; else `toShown`. A task queued after
   * a paint waits behind whatever else the page has queued (the frames of the slide, the save's replies), so
   * on a busy page it runs well after the frame it follows; Event Timing reads the frame itself.
   */
  readonly toFrame: number;
  readonly event: number;
  /** The longest long task from touchstart to the paint after touchend; 0 = none. */
  readonly longDuring: number;
  readonly longAfter: readonly number[];
  /** The longest long task that ran in the RELEASE_WINDOW after touchend; 0 = none. */
  readonly longReleased: number;
}

/** One swipe right on the first Today row, which flips its state; gives the times the page saw. */
export async function swipeOnce(page: Page, cdp: CDPSession, settle: number): Promise<SwipeTimes> {
  await page.locator(SWIPEABLE).waitFor({ state: 'attached', timeout: 60_000 });
  const state = await page.evaluate(() => (window as BenchWindow).__bench.firstState());
  if (state === null) throw new Error('The first Today row shows neither "Done" nor "Not done"');
  const target: Watched = state === 'Done' ? 'notDone' : 'done';
  const box = await boxOf(page, ROW);
  if (box === null) throw new Error('The Today page shows no row to swipe');
  const view = page.viewportSize();
  if (view !== null && (box.y < 0 || box.y + box.height > view.height)) {
    throw new Error('The first Today row is not in view');
  }
  const from = await counts(page);
  await page.evaluate((t) => (window as BenchWindow).__bench.watch(t), target);
  // About 1,000 px/s over 60% of the row, lifted while still moving.
  await swipe(cdp, box, 0.6, { stepMs: 20, holdMs: 0 });
  const shown = await painted(page, target, 20_000);
  await sleep(settle);
  const released = (await since(page, from)).inputs.find((i) => i.type === 'touchend')?.ts;
  if (released === undefined) throw new Error('The swipe was not seen by the page');
  // A task still running at the window's end has to finish, and be reported, before the window is read.
  await page.waitForFunction((end) => performance.now() > end, released + RELEASE_WINDOW, { polling: 'raf' });
  await sleep(100);
  const got = await since(page, from);
  const down = got.inputs.find((i) => i.type === 'touchstart');
  const up = got.inputs.find((i) => i.type === 'touchend');
  if (down === undefined || up?.paint === undefined) throw new Error('The swipe was not seen by the page');
  const upPaint = up.paint;
  const frame = frameOf(got.events, shown.commit, up.frame);
  const overlaps = (t: LongTask, a: number, b: number) => t.start < b && t.start + t.duration > a;
  return {
    toPaint: upPaint - up.ts,
    toShown: shown.paint - up.ts,
    toFrame: (Number.isNaN(frame) ? shown.paint : frame) - up.ts,
    event: eventMax(got.events, down.ts),
    longDuring: Math.max(0, ...got.longtasks.filter((t) => overlaps(t, down.ts, upPaint)).map((t) => t.duration)),
    longAfter: got.longtasks.filter((t) => t.start >= upPaint).map((t) => t.duration),
    longReleased: Math.max(
      0,
      ...got.longtasks.filter((t) => overlaps(t, up.ts, up.ts + RELEASE_WINDOW)).map((t) => t.duration),
    ),
  };
}

export interface TapTimes {
  /** touchend to the paint showing the page. */
  readonly toShown: number;
  readonly event: number;
  /** The longest long task of the step; 0 = none. */
  readonly long: number;
}

/** Taps a navigation entry and waits for its page to paint; gives the times the page saw. */
export async function tapNav(
  page: Page,
  cdp: CDPSession,
  entry: 'Home' | 'All Habits',
  settle: number,
): Promise<TapTimes> {
  await page.evaluate(() => {
    for (const b of document.querySelectorAll<HTMLElement>('nav[aria-label="Pages"] button')) {
      b.dataset.benchNav = b.textContent.trim();
    }
  });
  const state: Watched = entry === 'Home' ? 'home' : 'weekly';
  const box = await boxOf(page, NAV(entry));
  if (box === null) throw new Error(`No "${entry}" entry in the navigation`);
  const from = await counts(page);
  await page.evaluate((s) => (window as BenchWindow).__bench.watch(s), state);
  await tap(cdp, box, 40);
  const shown = await painted(page, state, 20_000);
  await sleep(settle);
  const got = await since(page, from);
  const up = got.inputs.find((i) => i.type === 'touchend');
  if (up === undefined) throw new Error('The tap was not seen by the page');
  return {
    toShown: shown.paint - up.ts,
    event: eventMax(got.events, up.ts - 100),
    long: Math.max(0, ...got.longtasks.map((t) => t.duration)),
  };
}

export interface LoadedScript {
  /** The served path. */
  readonly file: string;
  /** As transferred. */
  readonly bytes: number;
  readonly decoded: number;
  /** Any of its code had run when the Today rows had painted: fetched ahead and only compiled, it had not. */
  readonly ran: boolean;
}

/**
 * One cold start that stops in the task right after the Today rows painted
 * and reads, from the engine's precise coverage, which scripts had run any of
 * their code by then; gives every script fetched so far, with its size.
 */
export async function codeRunBeforeToday(env: BenchEnv, list: ListSpec, rate: number): Promise<LoadedScript[]> {
  let stopped: (ran: Promise<Set<string>>) => void = () => {};
  const ran = new Promise<Promise<Set<string>>>((resolve) => (stopped = resolve));
  const { page, close } = await startApp(env, {
    ...list,
    rate,
    pauseAtToday: true,
    beforeStart: async (cdp) => {
      await cdp.send('Profiler.enable');
      // Best-effort coverage counts only functions that ran at all; that is all this needs.
      await cdp.send('Profiler.startPreciseCoverage', { callCount: false, detailed: false });
      await cdp.send('Debugger.enable');
      cdp.once('Debugger.paused', () => {
        const read = (async () => {
          const { result } = await cdp.send('Profiler.takePreciseCoverage');
          await cdp.send('Debugger.resume');
          return new Set(
            result
              .filter((s) => s.functions.some((f) => (f.ranges[0]?.count ?? 0) > 0))
              .map((s) => (s.url === '' ? '' : new URL(s.url).pathname)),
          );
        })();
        // Awaited below; a failure is reported there.
        read.catch(() => undefined);
        stopped(read);
      });
    },
  });
  try {
    // The page tells of the paint just before it stops, so the pause may be reported a moment later.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const run = await Promise.race([
      ran,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('The page did not stop once the Today rows had painted')), 20_000);
      }),
    ]).finally(() => clearTimeout(timer));
    const fetched = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.name.endsWith('.js'))
        .map((e) => ({ file: new URL(e.name).pathname, bytes: e.encodedBodySize, decoded: e.decodedBodySize })),
    );
    return fetched.map((f) => ({ ...f, ran: run.has(f.file) }));
  } finally {
    await close();
  }
}

export interface AppRun {
  readonly start: Seen;
  readonly fcp: number | null;
  /** Long tasks from the navigation until the heap was read. */
  readonly startLong: readonly LongTask[];
  readonly heap: number;
  readonly swipes: readonly SwipeTimes[];
  readonly switches: readonly TapTimes[];
  /** Reading the stored chunks and JSON.parse of every text, in the same page; null when not measured. */
  readonly plainRead: { readonly ms: number; readonly n: number } | null;
}

/** The floor for reading the list: the stored chunks read and every text through JSON.parse, in the app's page. */
const readPlain = (page: Page) =>
  page.evaluate(async () => {
    const t0 = performance.now();
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('plenwick');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('open failed'));
    });
    const chunks = await new Promise<string[][]>((resolve, reject) => {
      const r = db.transaction('preference_chunks').objectStore('preference_chunks').getAll();
      r.onsuccess = () => resolve(r.result as string[][]);
      r.onerror = () => reject(r.error ?? new Error('read failed'));
    });
    let n = 0;
    for (const c of chunks) for (const t of c) if ((JSON.parse(t) as { id?: unknown }).id !== undefined) n++;
    db.close();
    return { ms: performance.now() - t0, n };
  });

export interface RunOptions {
  /** Also the taps to the weekly page and back, and the plain read; without, only the start, heap and swipes. */
  readonly full?: boolean;
}

/** One cold start in a fresh context, then the interactions on the same page. */
export async function oneRun(
  env: BenchEnv,
  { past, today }: ListSpec,
  rate: number,
  { full = true }: RunOptions = {},
): Promise<AppRun> {
  const { page, cdp, start, close } = await startApp(env, { past, today, rate });
  let closed = false;
  try {
    const slow = rate > 1 ? 2 : 1;
    const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null);

    // Heap once the start has settled (the list read, reminders armed).
    await sleep(1_500 * slow);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    // Read once settled: the work a start leaves for after its paint counts too.
    const startLong = await page.evaluate(() => (window as BenchWindow).__bench.longtasks.slice());

    // Swipe right on the first row: done, not done, and so on.
    const swipes: SwipeTimes[] = [];
    for (let k = 0; k < SWIPES; k++) swipes.push(await swipeOnce(page, cdp, 1_000 * slow));

    // Tap "All Habits", then "Home".
    const switches: TapTimes[] = [];
    for (let k = 0; full && k < SWITCHES; k++) {
      switches.push(await tapNav(page, cdp, 'All Habits', 400 * slow));
      await tapNav(page, cdp, 'Home', 400 * slow);
    }

    const plainRead = full ? await readPlain(page) : null;
    closed = true;
    await close();
    return { start, fcp, startLong, heap, swipes, switches, plainRead };
  } finally {
    if (!closed) await close().catch(() => undefined);
  }
}
