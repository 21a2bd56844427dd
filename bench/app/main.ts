// The whole app in Chromium: the production build served with gzip, a phone
// profile with touch, and the stored list put in IndexedDB before each start.
// Per list size, each run is a fresh browser context (no cache of any kind):
// cold start to the painted Today page, the heap once
// settled, real touch swipes that toggle a task, and taps to the weekly page
// and back. Every figure has a baseline from the same run: the same app with
// only today's tasks stored. Heavy days (hundreds of tasks of today) are
// measured at full speed for the start, the heap and the swipe, against the
// list of their size with only today's few. More figures on the same build
// and browser come as parts (bench/app/commit.ts, bench/app/backup.ts).
// Usage: node --import tsx bench/app/main.ts --tz=Area/City --runs=N [--phone-only|--commit-only|--backup-only]; run.mjs starts it.
import { launchChromium, log, MB } from '../shared.mjs';
import { RESULT_MARK } from '../results';
import { backupPart } from './backup';
import { commitPart } from './commit';
import { phonePart } from './phone';
import { HEAVY_DAYS, listName, LISTS, sizeOf, SIZES, SLOW_SIZES, TODAY, type ListSpec } from './lists';
import { oneRun, type AppRun } from './measure';
import { dayRows, f1, rowsOf, summary, type AppRow, type PartResult } from './report';
import { serveApp } from './server';
import { SLOWDOWN, type BenchEnv, type Part } from './session';

interface AppBenchOptions {
  readonly zone: string;
  readonly runs: number;
  /** The start, swipe, tap, JS and heap figures; without them only the parts run. */
  readonly figures?: boolean;
  readonly parts?: readonly Part[];
}

/** The figures above unless `figures` is false, then each of `parts`. */
async function appBench({ zone, runs, figures = true, parts = [] }: AppBenchOptions): Promise<PartResult> {
  const wanted = [...(figures ? LISTS : []), ...parts.flatMap((p) => p.lists)];
  // A list the figures and a part both take is made once.
  const lists = wanted.filter((l, i) => wanted.findIndex((w) => listName(w) === listName(l)) === i);
  const server = await serveApp(zone, { lists });
  const { browser, phone } = await launchChromium();
  const env: BenchEnv = { browser, phone, server, zone };
  const rows: AppRow[] = [];
  const extra: string[] = [];
  const info: string[] = [];
  try {
    if (figures) {
      interface Config {
        readonly list: ListSpec;
        readonly rate: number;
        /** A heavy day: start, heap and swipes only. */
        readonly day: boolean;
        /** Runs it takes: the heavy days take fewer, their runs being the longest. */
        readonly rounds: number;
        readonly runs: AppRun[];
      }
      const quiet = (size: number): ListSpec => ({ past: size - TODAY, today: TODAY });
      const configs: Config[] = [];
      const add = (sizes: readonly number[], rate: number) => {
        for (const size of [TODAY, ...sizes])
          configs.push({ list: quiet(size), rate, day: false, rounds: runs, runs: [] });
      };
      add(SIZES, 1);
      add(SLOW_SIZES, SLOWDOWN);
      // At full speed only: a heavy day's figures are asked at full speed.
      const dayRounds = Math.ceil((runs * 3) / 5);
      for (const list of HEAVY_DAYS) configs.push({ list, rate: 1, day: true, rounds: dayRounds, runs: [] });
      const runsOf = (rate: number, { past, today }: ListSpec) =>
        configs.find((c) => c.rate === rate && c.list.past === past && c.list.today === today)!.runs;
      for (const day of HEAVY_DAYS) {
        if (!SIZES.some((size) => size === sizeOf(day))) throw new Error('A heavy day needs a quiet list of its size');
      }
      // The browser's first context pays for starting its renderer; no configuration should.
      await oneRun(env, quiet(TODAY), 1);
      // Round after round over every configuration, so a noisy stretch of the machine spreads over all of them.
      for (let round = 0; round < runs; round++) {
        for (const c of configs) {
          if (round >= c.rounds) continue;
          const t0 = performance.now();
          const r = await oneRun(env, c.list, c.rate, { full: !c.day });
          c.runs.push(r);
          const name = c.day
            ? `${c.list.today.toLocaleString('en-US')} of today of ${sizeOf(c.list).toLocaleString('en-US')}`
            : sizeOf(c.list).toLocaleString('en-US');
          const tail = c.day
            ? `shown ${r.swipes.map((s) => f1(s.toShown)).join('/')} ms, longest after release ${r.swipes.map((s) => f1(s.longReleased)).join('/')} ms`
            : `switch ${r.switches.map((s) => f1(s.toShown)).join('/')} ms`;
          log(
            `  app ${name}${c.rate > 1 ? ` ×${c.rate} slower` : ''} run ${round + 1}/${c.rounds}: start ${f1(r.start.paint)} ms, swipe ${r.swipes.map((s) => f1(s.toPaint)).join('/')} ms, ${tail}, heap ${f1(r.heap / MB)} MB (${((performance.now() - t0) / 1000).toFixed(0)} s)`,
          );
        }
      }
      for (const [rate, sizes] of [
        [1, SIZES],
        [SLOWDOWN, SLOW_SIZES],
      ] as const) {
        const base = summary(runsOf(rate, quiet(TODAY)));
        for (const size of sizes) {
          const s = summary(runsOf(rate, quiet(size)));
          rows.push(...rowsOf(size, rate, s, base));
        }
      }
      for (const day of HEAVY_DAYS) {
        rows.push(...dayRows(day, summary(runsOf(1, day)), summary(runsOf(1, quiet(sizeOf(day))))));
      }
      const v = browser.version();
      info.push(
        `App: production build, Chromium ${v}, Pixel 7 profile with touch, zone ${zone}; baseline = the same app with only today's ${TODAY} tasks stored; ×${SLOWDOWN} = CDP Emulation.setCPUThrottlingRate ${SLOWDOWN} (phone-class)`,
      );
      extra.push(
        `App lists: ${TODAY} tasks of today, the rest created over about three years before today (so the weekly page groups about a week's worth); heavy days: ${HEAVY_DAYS.map((d) => `${d.today.toLocaleString('en-US')} of today among ${sizeOf(d).toLocaleString('en-US')}`).join(', ')}, at full speed only, ${dayRounds} runs each. With the CPU slowed: ${SLOW_SIZES.map((s) => s.toLocaleString('en-US')).join(', ')} and the baseline.`,
      );
    }
    for (const part of parts) {
      const r = await part.run({ ...env, runs });
      rows.push(...r.rows);
      info.push(r.info);
      extra.push(...r.extra);
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return { rows, info: info.join('\n'), extra };
}

const USAGE =
  'Usage: node --import tsx bench/app/main.ts --tz=Area/City --runs=N [--phone-only|--commit-only|--backup-only]';

const argv = process.argv.slice(2);
const zone = argv.find((a) => a.startsWith('--tz='))?.slice(5);
const runs = Number(argv.find((a) => a.startsWith('--runs='))?.slice(7));
const PARTS = { '--phone-only': phonePart, '--commit-only': commitPart, '--backup-only': backupPart };
const only = argv.filter((a): a is keyof typeof PARTS => Object.hasOwn(PARTS, a));
if (
  zone === undefined ||
  !Number.isInteger(runs) ||
  runs < 1 ||
  only.length > 1 ||
  argv.some((a) => !a.startsWith('--tz=') && !a.startsWith('--runs=') && !Object.hasOwn(PARTS, a))
) {
  console.error(USAGE);
  process.exit(2);
}
const result = await appBench({
  zone,
  runs,
  figures: only.length === 0,
  parts: only.length === 0 ? Object.values(PARTS) : [PARTS[only[0]!]],
});
process.stdout.write(`${RESULT_MARK}${JSON.stringify(result)}\n`);
