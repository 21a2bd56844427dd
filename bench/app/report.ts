// The runs of each configuration summed up into the rows `run.mjs` prints, each figure beside the today-only
// baseline measured in the same run.
import path from 'node:path';
import { MB, median, quantile } from '../shared.mjs';
import { SWIPES, SWITCHES, type AppRun, type LoadedScript } from './measure';
import { SLOWDOWN } from './session';

export interface AppRow {
  readonly env: 'app';
  readonly bench: string;
  /** Stored tasks; null for a figure of the build. */
  readonly size: number | null;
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

export function summary(runs: readonly AppRun[]) {
  const all = (f: (r: AppRun) => number[]) => runs.flatMap(f);
  return {
    start: median(runs.map((r) => r.start.paint)),
    startP90: quantile(
      runs.map((r) => r.start.paint),
      0.9,
    ),
    startCommit: median(runs.map((r) => r.start.commit)),
    fcp: median(runs.map((r) => r.fcp ?? NaN)),
    startLongest: median(runs.map((r) => Math.max(0, ...r.startLong.map((t) => t.duration)))),
    heap: median(runs.map((r) => r.heap)),
    swipe: median(all((r) => r.swipes.map((s) => s.toPaint))),
    swipeP90: quantile(
      all((r) => r.swipes.map((s) => s.toPaint)),
      0.9,
    ),
    swipeEvent: median(all((r) => r.swipes.map((s) => s.event))),
    swipeShown: median(all((r) => r.swipes.map((s) => s.toShown))),
    swipeLongDuring: Math.max(...all((r) => r.swipes.map((s) => s.longDuring))),
    swipeLongAfter: all((r) => r.swipes.flatMap((s) => s.longAfter)),
    switch: median(all((r) => r.switches.map((s) => s.toShown))),
    switchP90: quantile(
      all((r) => r.switches.map((s) => s.toShown)),
      0.9,
    ),
    switchFirst: median(runs.map((r) => r.switches[0]!.toShown)),
    switchEvent: median(all((r) => r.switches.map((s) => s.event))),
    switchLong: Math.max(...all((r) => r.switches.map((s) => s.long))),
    plainRead: median(runs.map((r) => r.plainRead.ms)),
    loaded: runs[0]!.loaded,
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
      note: `median of ${s.samples.runs} fresh contexts, p90 ${f1(s.startP90)} ms; rows in the DOM at ${f1(s.startCommit)} ms, first contentful paint ${f1(s.fcp)} ms; longest task during start ${f1(s.startLongest)} ms; reading the stored list and JSON.parse of every text alone takes ${f1(s.plainRead)} ms in that page`,
    },
    {
      bench: `app-swipe${tag}`,
      value: s.swipe,
      baseline: b.swipe,
      unit: 'ms',
      note: `touchend to the next paint, median of ${s.samples.swipes}, p90 ${f1(s.swipeP90)} ms; Event Timing ${s.swipeEvent === 0 ? 'under 16 ms' : `${f1(s.swipeEvent)} ms`}; the row shows its new state ${f1(s.swipeShown)} ms after touchend (after the save); long tasks after the release: ${long}`,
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

const KB = 1000;

/**
 * The JS a start needs: the entry and its static imports, as transferred
 * (gzip). Chunks loaded through import() are left out, but those fetched
 * before the Today page painted are named, with their sizes.
 */
export function jsRow(loaded: readonly LoadedScript[], initial: ReadonlySet<string> | null): AppRow {
  const sum = (xs: readonly LoadedScript[]) => xs.reduce((a, l) => a + l.bytes, 0);
  const list = (xs: readonly LoadedScript[]) =>
    xs.map((l) => `${path.basename(l.file)} ${f1(l.bytes / KB)} KB`).join(', ') || 'none';
  const isInitial = (l: LoadedScript) => (initial === null ? l.early : initial.has(l.file));
  const start = loaded.filter(isInitial);
  const lazyEarly = loaded.filter((l) => !isInitial(l) && l.early);
  const lazyLate = loaded.filter((l) => !isInitial(l) && !l.early);
  if (initial !== null && start.length !== initial.size) throw new Error('Not every chunk of the entry was fetched');
  return {
    env: 'app',
    bench: 'app-js',
    size: null,
    value: sum(start) / KB,
    baseline: null,
    unit: 'KB',
    note: `gzip bytes on the wire (Resource Timing encodedBodySize; 1 KB = 1,000 bytes, so ${f1(sum(start) / 1024)} KiB) of the entry and its static imports: ${list(start)}, ${f1(start.reduce((a, l) => a + l.decoded, 0) / KB)} KB uncompressed. Lazily loaded, yet fetched before the Today page painted (${f1(sum(lazyEarly) / KB)} KB, ${f1((sum(start) + sum(lazyEarly)) / KB)} KB with them): ${list(lazyEarly)}. Fetched after: ${list(lazyLate)}`,
  };
}
