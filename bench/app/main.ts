// The whole app in Chromium: the production build served with gzip, a phone
// profile with touch, and the stored list put in IndexedDB before each start.
// Per list size, each run is a fresh browser context (no cache of any kind):
// cold start to the painted Today page, the JS it loaded, the heap once
// settled, real touch swipes that toggle a task, and taps to the weekly page
// and back. Every figure has a baseline from the same run: the same app with
// only today's tasks stored. More figures on the same build and browser come
// as parts (bench/app/commit.ts).
// Usage: node --import tsx bench/app/main.ts --tz=Area/City --runs=N [--commit-only]; run.mjs starts it.
import { launchChromium, log, MB } from '../shared.mjs';
import { RESULT_MARK } from '../results';
import { commitPart } from './commit';
import { LISTS, SIZES, TODAY } from './lists';
import { oneRun, type AppRun } from './measure';
import { f1, jsRow, rowsOf, summary, type AppRow, type PartResult } from './report';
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
  const server = await serveApp(zone, { lists: [...(figures ? LISTS : []), ...parts.flatMap((p) => p.lists)] });
  const { browser, phone } = await launchChromium();
  const env: BenchEnv = { browser, phone, server, zone };
  const rows: AppRow[] = [];
  const extra: string[] = [];
  const info: string[] = [];
  try {
    if (figures) {
      const configs: { size: number; rate: number; runs: AppRun[] }[] = [];
      for (const rate of [1, SLOWDOWN]) for (const size of [TODAY, ...SIZES]) configs.push({ size, rate, runs: [] });
      const runsOf = (rate: number, size: number) => configs.find((c) => c.rate === rate && c.size === size)!.runs;
      // The browser's first context pays for starting its renderer; no configuration should.
      await oneRun(env, 0, 1);
      // Round after round over every configuration, so a noisy stretch of the machine spreads over all of them.
      for (let round = 0; round < runs; round++) {
        for (const c of configs) {
          const r = await oneRun(env, c.size - TODAY, c.rate);
          c.runs.push(r);
          log(
            `  app ${c.size.toLocaleString('en-US')}${c.rate > 1 ? ` ×${c.rate} slower` : ''} run ${round + 1}/${runs}: start ${f1(r.start.paint)} ms, swipe ${r.swipes.map((s) => f1(s.toPaint)).join('/')} ms, switch ${r.switches.map((s) => f1(s.toShown)).join('/')} ms, heap ${f1(r.heap / MB)} MB`,
          );
        }
      }
      for (const rate of [1, SLOWDOWN]) {
        const base = summary(runsOf(rate, TODAY));
        for (const size of SIZES) {
          const s = summary(runsOf(rate, size));
          rows.push(...rowsOf(size, rate, s, base));
          if (rate === 1 && size === SIZES.at(-1)) rows.push(jsRow(s.loaded, server.initial));
        }
      }
      const v = browser.version();
      info.push(
        `App: production build, Chromium ${v}, Pixel 7 profile with touch, zone ${zone}; baseline = the same app with only today's ${TODAY} tasks stored; ×${SLOWDOWN} = CDP Emulation.setCPUThrottlingRate ${SLOWDOWN} (phone-class)`,
      );
      extra.push(
        `App lists: ${TODAY} tasks of today, the rest created over about three years before today (so the weekly page groups about a week's worth).`,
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

const USAGE = 'Usage: node --import tsx bench/app/main.ts --tz=Area/City --runs=N [--commit-only]';

const argv = process.argv.slice(2);
const zone = argv.find((a) => a.startsWith('--tz='))?.slice(5);
const runs = Number(argv.find((a) => a.startsWith('--runs='))?.slice(7));
const commitOnly = argv.includes('--commit-only');
if (
  zone === undefined ||
  !Number.isInteger(runs) ||
  runs < 1 ||
  argv.some((a) => !a.startsWith('--tz=') && !a.startsWith('--runs=') && a !== '--commit-only')
) {
  console.error(USAGE);
  process.exit(2);
}
const result = await appBench({ zone, runs, figures: !commitOnly, parts: [commitPart] });
process.stdout.write(`${RESULT_MARK}${JSON.stringify(result)}\n`);
