// The runs of each configuration summed up into the rows `run.mjs` prints, each figure beside the today-only
// baseline measured in the same run (for a heavy day: the list of its size with only today's few).
import path from 'node:path';
import { MB, median, quantile } from '../shared.mjs';
import { TODAY, type ListSpec } from './lists';
import { RELEASE_WINDOW, SWIPES, SWITCHES, type AppRun, type LoadedScript } from './measure';
import { SLOWDOWN } from './session';

export interface AppRow {
  readonly env: 'app';
  readonly bench: string;
  /** Stored tasks; null for a figure of the build. */
  readonly size: number | null;
  /** Of them, created today, where that is what the row is about. */
  readonly today?: number;
  readonly value: number;
  readonly baseline: number | null;
  readonly unit: 'ms' | 'MB' | 'KB';
  readonly note: string;
}

/** What the app run and each of its parts hand to `run.mjs`. */
export interface PartResult {
  readonly rows: readonly AppRow[];
  readonly info: string;
  readonly extra: readonly string[];
}

export const f1 = (x: number) => x.toFixed(1);

export type Summary = ReturnType<typeof summary>;

/** The largest, 0 for none. */
const maxOf = (xs: readonly number[]) => Math.max(0, ...xs);

export function summary(runs: readonly AppRun[]) {
  const all = (f: (r: AppRun) => number[]) => runs.flatMap(f);
  const released = all((r) => r.swipes.map((s) => s.longReleased));
  return {
    start: median(runs.map((r) => r.start.paint)),
    startP90: quantile(
      runs.map((r) => r.start.paint),
      0.9,
    ),
    startCommit: median(runs.map((r) => r.start.commit)),
    fcp: median(runs.map((r) => r.fcp ?? NaN)),
    startLongest: median(
      runs.map((r) => maxOf(r.startLong.filter((t) => t.start < r.start.paint).map((t) => t.duration))),
    ),
    settleLongest: median(
      runs.map((r) => maxOf(r.startLong.filter((t) => t.start >= r.start.paint).map((t) => t.duration))),
    ),
    heap: median(runs.map((r) => r.heap)),
    swipe: median(all((r) => r.swipes.map((s) => s.toPaint))),
    swipeP90: quantile(
      all((r) => r.swipes.map((s) => s.toPaint)),
      0.9,
    ),
    swipeEvent: median(all((r) => r.swipes.map((s) => s.event))),
    swipeShown: median(all((r) => r.swipes.map((s) => s.toShown))),
    swipeShownP90: quantile(
      all((r) => r.swipes.map((s) => s.toShown)),
      0.9,
    ),
    swipeLongDuring: maxOf(all((r) => r.swipes.map((s) => s.longDuring))),
    swipeReleased: maxOf(released),
    swipeReleasedMedian: median(released),
    swipeReleasedOver: released.filter((d) => d > 50).length,
    swipeLongAfter: all((r) => r.swipes.flatMap((s) => s.longAfter)),
    switch: median(all((r) => r.switches.map((s) => s.toShown))),
    switchP90: quantile(
      all((r) => r.switches.map((s) => s.toShown)),
      0.9,
    ),
    switchFirst: median(runs.map((r) => r.switches[0]?.toShown ?? NaN)),
    switchEvent: median(all((r) => r.switches.map((s) => s.event))),
    switchLong: maxOf(all((r) => r.switches.map((s) => s.long))),
    plainRead: median(runs.map((r) => r.plainRead?.ms ?? NaN)),
    samples: { runs: runs.length, swipes: runs.length * SWIPES, switches: runs.length * SWITCHES },
  };
}

/** Rows of one size at one CPU rate, `s` against the today-only baseline `b`. */
export function rowsOf(size: number, rate: number, s: Summary, b: Summary): AppRow[] {
  const tag = rate > 1 ? `-${SLOWDOWN}x` : '';
  const long =
    s.swipeLongAfter.length === 0
      ? 'none'
      : `${s.swipeLongAfter.length}, longest ${f1(Math.max(...s.swipeLongAfter))} ms`;
  const rows: Omit<AppRow, 'env' | 'size'>[] = [
    {
      bench: `app-start${tag}`,
      value: s.start,
      baseline: b.start,
      unit: 'ms',
      note: `median of ${s.samples.runs} fresh contexts, p90 ${f1(s.startP90)} ms; rows in the DOM at ${f1(s.startCommit)} ms, first contentful paint ${f1(s.fcp)} ms; longest task before that paint ${f1(s.startLongest)} ms, after it until the heap was read ${f1(s.settleLongest)} ms; reading the stored list and JSON.parse of every text alone takes ${f1(s.plainRead)} ms in that page`,
    },
    {
      bench: `app-swipe${tag}`,
      value: s.swipe,
      baseline: b.swipe,
      unit: 'ms',
      note: `touchend to the next paint, median of ${s.samples.swipes}, p90 ${f1(s.swipeP90)} ms; Event Timing ${s.swipeEvent === 0 ? 'under 16 ms' : `${f1(s.swipeEvent)} ms`}; the row shows its new state ${f1(s.swipeShown)} ms after touchend (after the save); long tasks after the release: ${long}; longest in the ${RELEASE_WINDOW} ms after touchend ${s.swipeReleased === 0 ? 'none' : `${f1(s.swipeReleased)} ms`}`,
    },
    {
      bench: `app-swipe-long${tag}`,
      value: s.swipeLongDuring,
      baseline: b.swipeLongDuring,
      unit: 'ms',
      note: `longest long task (> 50 ms) from touchstart to the paint after touchend, over ${s.samples.swipes} swipes; 0 = none`,
    },
    {
      bench: `app-switch${tag}`,
      value: s.switch,
      baseline: b.switch,
      unit: 'ms',
      note: `touchend on "All Habits" to the paint showing the weekly page (and back to Home between taps), median of ${s.samples.switches}, p90 ${f1(s.switchP90)} ms; Event Timing ${s.switchEvent === 0 ? 'under 16 ms' : `${f1(s.switchEvent)} ms`}; longest long task ${s.switchLong === 0 ? 'none' : `${f1(s.switchLong)} ms`}`,
    },
    {
      bench: `app-switch-first${tag}`,
      value: s.switchFirst,
      baseline: b.switchFirst,
      unit: 'ms',
      note: `the first tap on "All Habits" after the start (the page has never been laid out), median of ${s.samples.runs}`,
    },
  ];
  if (rate === 1) {
    rows.push({
      bench: 'app-heap',
      value: s.heap / MB,
      baseline: b.heap / MB,
      unit: 'MB',
      note: `Runtime.getHeapUsage after HeapProfiler.collectGarbage, 1.5 s after the Today page painted; median of ${s.samples.runs}`,
    });
  }
  return rows.map((r) => ({ env: 'app', size, ...r }));
}

/**
 * Rows of a heavy day at full speed, `s` against `b`: the list of the same
 * size with only today's TODAY. The swipe is timed to the paint of the row's
 * new state, and its long tasks over the whole RELEASE_WINDOW after the
 * release, where the commit, the announcements and the rebuilt page land.
 */
export function dayRows(day: ListSpec, s: Summary, b: Summary): AppRow[] {
  const base = `against ${TODAY} of today among as many stored`;
  const rows: Omit<AppRow, 'env' | 'size' | 'today'>[] = [
    {
      bench: 'app-day-start',
      value: s.start,
      baseline: b.start,
      unit: 'ms',
      note: `median of ${s.samples.runs} fresh contexts, p90 ${f1(s.startP90)} ms; rows in the DOM at ${f1(s.startCommit)} ms; longest task before that paint ${f1(s.startLongest)} ms, after it until the heap was read ${f1(s.settleLongest)} ms; ${base}`,
    },
    {
      bench: 'app-day-heap',
      value: s.heap / MB,
      baseline: b.heap / MB,
      unit: 'MB',
      note: `Runtime.getHeapUsage after HeapProfiler.collectGarbage, 1.5 s after the Today page painted; median of ${s.samples.runs}; ${base}`,
    },
    {
      bench: 'app-day-shown',
      value: s.swipeShown,
      baseline: b.swipeShown,
      unit: 'ms',
      note: `touchend to the paint after the first row's icon reads its new state ("Done"/"Not done"), median of ${s.samples.swipes}, p90 ${f1(s.swipeShownP90)} ms; to the next paint ${f1(s.swipe)} ms; ${base}`,
    },
    {
      bench: 'app-day-long',
      value: s.swipeReleased,
      baseline: b.swipeReleased,
      unit: 'ms',
      note: `longest long task (> 50 ms) in the ${RELEASE_WINDOW} ms after touchend, over ${s.samples.swipes} swipes (median per swipe ${f1(s.swipeReleasedMedian)} ms, ${s.swipeReleasedOver} swipes with one); 0 = none; ${base}`,
    },
  ];
  return rows.map((r) => ({ env: 'app', size: day.past + day.today, today: day.today, ...r }));
}

const KB = 1000;

/**
 * The JS run before the Today rows painted, as transferred (gzip): every
 * script any of whose code had run by then (`codeRunBeforeToday`), at 5
 * tasks, and at 50,000 in the note. Scripts fetched by then but only
 * compiled (fetched ahead by `modulepreload`) are named apart.
 */
export function jsRow(few: readonly LoadedScript[], many: readonly LoadedScript[]): AppRow {
  const sum = (xs: readonly LoadedScript[]) => xs.reduce((a, l) => a + l.bytes, 0);
  const list = (xs: readonly LoadedScript[]) =>
    xs.map((l) => `${path.basename(l.file)} ${f1(l.bytes / KB)} KB`).join(', ') || 'none';
  const ran = (xs: readonly LoadedScript[]) => xs.filter((l) => l.ran);
  const notRun = (xs: readonly LoadedScript[]) => xs.filter((l) => !l.ran);
  return {
    env: 'app',
    bench: 'app-js',
    size: TODAY,
    value: sum(ran(few)) / KB,
    baseline: null,
    unit: 'KB',
    note: `gzip bytes on the wire (Resource Timing encodedBodySize; 1 KB = 1,000 bytes) of every script with code run (precise coverage, read in the task right after the Today rows painted, 4× slower): ${list(ran(few))}, ${f1(ran(few).reduce((a, l) => a + l.decoded, 0) / KB)} KB uncompressed. Fetched by then and only compiled, run after: ${f1(sum(notRun(few)) / KB)} KB (${list(notRun(few))}). With 50,000 stored, run before those rows: ${f1(sum(ran(many)) / KB)} KB (${list(ran(many))})`,
  };
}
