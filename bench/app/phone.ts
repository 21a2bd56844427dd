// A part of the whole-app run (see appBench in bench/app/main.ts): the start as a phone has it, each figure beside
// the bare page (bench/naive.html: plain DOM over the same stores, drawing the same rows) measured in the same run.
// With 5 tasks of today, at full speed and 4× slower: the first visit (nothing cached), the installed start (the
// second start, the service worker in control and the code cache warm), first contentful paint, the moment the rows
// take swipes, a swipe to the row's new state painted and the first tap on "All Habits". At 50,000, 4× slower, the
// first visit's start alone. Then, in starts of their own, the code run before the Today rows painted.
import { log, median } from '../shared.mjs';
import { TODAY, type ListSpec } from './lists';
import { codeRunBeforeToday, swipeOnce, tapNav } from './measure';
import { f1, jsRow, type AppRow } from './report';
import { NAIVE_PATH } from './server';
import { sleep, SLOWDOWN, startApp, type BenchEnv, type Part } from './session';

const SWIPES = 2;
const BIG = 50_000;

type Kind = 'app' | 'installed' | 'naive';

interface PhoneRun {
  readonly start: number;
  readonly fcp: number;
  /** The paint after the Today list took swipes. */
  readonly gestures: number;
  /** touchend to the paint of the row's new state, and the longest task meanwhile; empty when not measured. */
  /** `shown`: to the frame showing the new state (see `SwipeTimes.toFrame`); `afterPaint`: the task after it. */
  readonly swipes: readonly { readonly shown: number; readonly afterPaint: number; readonly long: number }[];
  readonly firstTap: number | null;
}

interface Config {
  readonly kind: Kind;
  readonly rate: number;
  readonly list: ListSpec;
  /** The swipes and the tap too, not only the start. */
  readonly full: boolean;
  readonly runs: PhoneRun[];
}

async function phoneRun(env: BenchEnv, c: Config): Promise<PhoneRun> {
  const { page, cdp, start, seen, close } = await startApp(env, {
    ...c.list,
    rate: c.rate,
    url: c.kind === 'naive' ? NAIVE_PATH : '/',
    installed: c.kind === 'installed',
  });
  let closed = false;
  try {
    const gestures = (await seen('gestures')).paint;
    const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN);
    const slow = c.rate > 1 ? 2 : 1;
    const swipes = [];
    let firstTap: number | null = null;
    if (c.full) {
      // The start settles first, as in the other figures: its own late work is not the swipe's.
      await sleep(1_500 * slow);
      firstTap = (await tapNav(page, cdp, 'All Habits', 400 * slow)).toShown;
      await tapNav(page, cdp, 'Home', 400 * slow);
      for (let k = 0; k < SWIPES; k++) {
        const s = await swipeOnce(page, cdp, 1_000 * slow);
        swipes.push({ shown: s.toFrame, afterPaint: s.toShown, long: s.longDuring });
      }
    }
    closed = true;
    await close();
    return { start: start.paint, fcp, gestures, swipes, firstTap };
  } finally {
    if (!closed) await close().catch(() => undefined);
  }
}

const quiet = (size: number): ListSpec => ({ past: size - TODAY, today: TODAY });

export const phonePart: Part = {
  lists: [quiet(TODAY), quiet(BIG)],
  async run(env) {
    const configs: Config[] = [];
    for (const rate of [1, SLOWDOWN]) {
      for (const kind of ['naive', 'app', 'installed'] as const) {
        configs.push({ kind, rate, list: quiet(TODAY), full: kind !== 'installed', runs: [] });
      }
    }
    for (const kind of ['naive', 'app'] as const)
      configs.push({ kind, rate: SLOWDOWN, list: quiet(BIG), full: false, runs: [] });
    // Once unmeasured, so the browser's own start-up is out of the way.
    await phoneRun(env, { kind: 'app', rate: 1, list: quiet(TODAY), full: false, runs: [] });
    for (let round = 0; round < env.runs; round++) {
      for (const c of configs) {
        const r = await phoneRun(env, c);
        c.runs.push(r);
        log(
          `  phone ${c.kind} ${(c.list.past + c.list.today).toLocaleString('en-US')}${c.rate > 1 ? ` ×${c.rate} slower` : ''} run ${round + 1}/${env.runs}: start ${f1(r.start)} ms, fcp ${f1(r.fcp)} ms, gestures ${f1(r.gestures)} ms${r.firstTap === null ? '' : `, first tap ${f1(r.firstTap)} ms, swipe ${r.swipes.map((s) => `${f1(s.shown)} (task after ${f1(s.afterPaint)})`).join('/')} ms`}`,
        );
      }
    }
    const find = (kind: Kind, rate: number, size: number) =>
      configs.find((c) => c.kind === kind && c.rate === rate && c.list.past + c.list.today === size)!.runs;
    const med = (runs: readonly PhoneRun[], f: (r: PhoneRun) => number) => median(runs.map(f));
    const rows: AppRow[] = [];
    for (const rate of [1, SLOWDOWN]) {
      const tag = rate > 1 ? `-${SLOWDOWN}x` : '';
      const app = find('app', rate, TODAY);
      const naive = find('naive', rate, TODAY);
      const installed = find('installed', rate, TODAY);
      const swipes = (runs: readonly PhoneRun[]) => runs.flatMap((r) => r.swipes);
      const row = (bench: string, value: number, baseline: number, note: string, size = TODAY): AppRow => ({
        env: 'app',
        bench: `${bench}${tag}`,
        size,
        value,
        baseline,
        unit: 'ms',
        note,
      });
      const start = med(app, (r) => r.start);
      rows.push(
        row(
          'phone-start',
          start,
          med(naive, (r) => r.start),
          `first visit, nothing cached: navigation start to the paint showing the Today rows, median of ${app.length}`,
        ),
        row(
          'phone-installed',
          med(installed, (r) => r.start),
          med(naive, (r) => r.start),
          `the second start of the installed app (service worker in control, code cache warm), median of ${installed.length}; the first visit takes ${f1(start)} ms, so this is ${(med(installed, (r) => r.start) / start).toFixed(2)}× of it; its first contentful paint ${f1(med(installed, (r) => r.fcp))} ms`,
        ),
        row(
          'phone-fcp',
          med(app, (r) => r.fcp),
          med(naive, (r) => r.fcp),
          'first visit: first contentful paint',
        ),
        row(
          'phone-gestures',
          med(app, (r) => r.gestures),
          start,
          'first visit: the paint after the Today list took swipes (its gestures loaded), against the Today rows painted',
        ),
        row(
          'phone-swipe',
          median(swipes(app).map((s) => s.shown)),
          median(swipes(naive).map((s) => s.shown)),
          `a swipe right on the first row: touchend to the frame presented with its new state ("Done"/"Not done", by Event Timing), median of ${swipes(app).length}; to the task queued after that paint ${f1(median(swipes(app).map((s) => s.afterPaint)))} ms (bare page ${f1(median(swipes(naive).map((s) => s.afterPaint)))} ms)`,
        ),
        row(
          'phone-swipe-long',
          Math.max(0, ...swipes(app).map((s) => s.long)),
          Math.max(0, ...swipes(naive).map((s) => s.long)),
          'longest long task (> 50 ms) from touchstart to the paint after touchend; 0 = none',
        ),
        row(
          'phone-switch-first',
          med(app, (r) => r.firstTap ?? NaN),
          med(naive, (r) => r.firstTap ?? NaN),
          'the first tap on "All Habits" after the start to the weekly page painted',
        ),
      );
      if (rate > 1) {
        rows.push(
          row(
            'phone-start',
            med(find('app', rate, BIG), (r) => r.start),
            med(find('naive', rate, BIG), (r) => r.start),
            `first visit with ${BIG.toLocaleString('en-US')} stored; first contentful paint ${f1(med(find('app', rate, BIG), (r) => r.fcp))} ms (bare page ${f1(med(find('naive', rate, BIG), (r) => r.fcp))} ms)`,
            BIG,
          ),
        );
      }
    }
    // Apart, since stopping the page to read what ran would change the times above.
    rows.push(
      jsRow(await codeRunBeforeToday(env, quiet(TODAY), SLOWDOWN), await codeRunBeforeToday(env, quiet(BIG), SLOWDOWN)),
    );
    return {
      rows,
      info: `Phone-class start: each figure beside the bare page (bench/naive.html, plain DOM over the same stores and rows) in the same run, ${env.runs} fresh contexts per figure; the installed start allows the service worker, the others block it`,
      extra: [],
    };
  },
};
