// Two builds side by side with the bare page, alternated in one run, as the phone-class figures measure them:
// per fresh context the start (Today painted, first contentful paint, swipes ready), the first tap on
// "All Habits" (and back) and then swipes toggling the first row; with --start-only, the start alone.
// Usage: node --import tsx bench/app/ab.ts <distA> <distB> [--runs=6] [--rate=4] [--swipes=2] [--start-only]
import { launchChromium, log, median } from '../shared.mjs';
import { swipeOnce, tapNav } from './measure';
import { NAIVE_PATH, serveApp } from './server';
import { sleep, startApp, type BenchEnv } from './session';

const argv = process.argv.slice(2);
/**
 * The slice drops the two dashes, the name and the equals sign: for "--runs=6" that is 4 + 3 = 7
 * characters, leaving "6". Only the form with "=" matches, and the first match wins.
 */
const opt = (name: string, fallback: string) =>
  argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback;
/**
 * Everything without leading dashes counts as a build directory, so "--runs 6" with a space would
 * add "6" here. At least one is needed, as the first build's server also serves the bare page and
 * the warm-up.
 */
const dists = argv.filter((a) => !a.startsWith('--'));
const runs = Number(opt('runs', '6'));
const rate = Number(opt('rate', '4'));
const swipes = Number(opt('swipes', '2'));
const startOnly = argv.includes('--start-only');
const zone = 'America/New_York';
const lists = [{ past: 0, today: 5 }];

const servers = await Promise.all(dists.map((dist) => serveApp(zone, { build: false, dist, lists })));
const { browser, phone } = await launchChromium();
const kinds = [
  ...dists.map((d, i) => ({ name: d, server: servers[i]!, url: '/' })),
  { name: 'naive', server: servers[0]!, url: NAIVE_PATH },
];
/**
 * Samples in milliseconds, keyed by the path as typed. Each run adds one value per list, except
 * the three swipe lists, which get one per swipe; with --start-only the lists from tap on stay
 * empty.
 */
const got = new Map(
  kinds.map((k) => [
    k.name,
    {
      start: [] as number[],
      fcp: [] as number[],
      gestures: [] as number[],
      tap: [] as number[],
      swipe: [] as number[],
      afterPaint: [] as number[],
      long: [] as number[],
    },
  ]),
);
try {
  const warm: BenchEnv = { browser, phone, server: servers[0]!, zone };
  // A start whose times are dropped, so the cost of the browser's first context falls on no
  // measured kind.
  await (await startApp(warm, { past: 0, rate: 1 })).close();
  for (let r = 0; r < runs; r++) {
    // Odd rounds go backwards (A, B, naive, then naive, B, A), so a steady drift of the machine
    // favours no kind. The copy matters because reverse() works in place and would reorder kinds
    // itself.
    for (const k of r % 2 === 0 ? kinds : [...kinds].reverse()) {
      const env: BenchEnv = { browser, phone, server: k.server, zone };
      const app = await startApp(env, { past: 0, rate, url: k.url });
      try {
        const g = got.get(k.name)!;
        g.start.push(app.start.paint);
        g.fcp.push(
          await app.page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN),
        );
        g.gestures.push((await app.seen('gestures')).paint);
        if (startOnly) {
          log(
            `run ${r + 1} ${k.name}: start ${g.start.at(-1)!.toFixed(0)}, first contentful paint ${g.fcp.at(-1)!.toFixed(0)}, swipes ready ${g.gestures.at(-1)!.toFixed(0)}`,
          );
          // The finally below still closes this context before the next kind starts.
          continue;
        }
        // Lets work left over from the start finish, so it does not count towards the tap.
        await sleep(3_000);
        g.tap.push((await tapNav(app.page, app.cdp, 'All Habits', 800)).toShown);
        // Not recorded: it only brings back the page whose first row the swipes toggle.
        await tapNav(app.page, app.cdp, 'Home', 800);
        for (let s = 0; s < swipes; s++) {
          const t = await swipeOnce(app.page, app.cdp, 2_000);
          g.swipe.push(t.toFrame);
          g.afterPaint.push(t.toShown);
          g.long.push(t.longDuring);
        }
        log(
          `run ${r + 1} ${k.name}: tap ${g.tap.at(-1)!.toFixed(0)}, swipes ${g.swipe
            .slice(-swipes)
            .map((v) => v.toFixed(0))
            .join('/')} (long ${g.long.slice(-swipes).join('/')})`,
        );
      } finally {
        await app.close();
      }
    }
  }
} finally {
  await browser.close();
  for (const s of servers) await s.close();
}
const naive = got.get('naive')!;
/**
 * Takes a finished median and the bare page's raw samples: 300 against a median of 200 gives
 * 1.50×.
 */
const ratio = (v: number, base: number[]) => `${(v / median(base)).toFixed(2)}×`;
for (const [name, g] of got) {
  const start = median(g.start);
  const fcp = median(g.fcp);
  console.log(
    `${name.padEnd(28)} start ${start.toFixed(1)} ms (${ratio(start, naive.start)})  first contentful paint ${fcp.toFixed(1)} ms (${ratio(fcp, naive.fcp)})  swipes ready ${median(g.gestures).toFixed(1)} ms (${(median(g.gestures) / start).toFixed(2)}× of its start)`,
  );
  if (startOnly) continue;
  const tap = median(g.tap);
  const sw = median(g.swipe);
  console.log(
    `${''.padEnd(28)} first tap ${tap.toFixed(1)} ms (${(tap / median(naive.tap)).toFixed(2)}×)  swipe ${sw.toFixed(1)} ms (${(sw / median(naive.swipe)).toFixed(2)}×; the task after its paint ${median(g.afterPaint).toFixed(1)} ms, ${(median(g.afterPaint) / median(naive.afterPaint)).toFixed(2)}×)  longest ${Math.max(...g.long).toFixed(0)} ms, over 50: ${g.long.filter((v) => v > 50).length}/${g.long.length}`,
  );
}
