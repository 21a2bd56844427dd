// The main thread's timeline of one swipe toggle or one switch to the weekly page: a Chrome trace (CDP
// Tracing) with a CPU profile on the same clock, printed as the tasks from the touch to the paint that
// shows the result, each with the original functions that took its time.
// Usage: node --import tsx bench/app/trace.ts swipe|switch [--size=5] [--rate=4] [--first] [--no-build]
// --first traces the first tap on "All Habits" after the start, or the swipes after it and back (without it, later,
// steady ones).
// Writes dist-bench/trace-<step>-<size>.json (open it in the DevTools Performance panel).
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { CDPSession } from '@playwright/test';
import { launchChromium, ROOT } from '../shared.mjs';
import { swipeOnce, tapNav } from './measure';
import { DIST as BUILT, NAIVE_PATH, serveApp } from './server';
import { sleep, startApp, type BenchEnv } from './session';
import { buildWithSourceMaps, sourceNames } from './source_names';

const argv = process.argv.slice(2);
const step = argv[0];
/**
 * The first argument starting with `--name=` wins. The slice skips the two dashes and the equals
 * sign: for `--size=5`, name.length + 3 is 7, which leaves "5".
 */
const opt = (name: string, fallback: string) =>
  argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback;
const size = Number(opt('size', '5'));
const rate = Number(opt('rate', '4'));
const first = argv.includes('--first');
/**
 * This folder is built into, served from and searched for source maps, so the three must stay the
 * same path. With --no-build it has to hold a build already; where that has no maps, functions
 * keep the names the profiler gives them.
 */
const DIST = opt('dist', BUILT);
const contexts = Number(opt('contexts', '1'));
// A size that is not a number becomes NaN, matches none of these and ends here too.
if (step === undefined || !['swipe', 'switch'].includes(step) || ![5, 1_000, 10_000, 50_000].includes(size)) {
  console.error(
    'Usage: node --import tsx bench/app/trace.ts swipe|switch [--size=5|1000|10000|50000] [--rate=N] [--first]',
  );
  process.exit(2);
}

if (!argv.includes('--no-build')) await buildWithSourceMaps(DIST);
/**
 * `build: false` keeps serveApp from running its own build, which would lack the source maps that
 * the names below come from.
 */
const server = await serveApp('America/New_York', { build: false, dist: DIST, lists: [{ past: size - 5, today: 5 }] });
const { browser, phone } = await launchChromium();
const env: BenchEnv = { browser, phone, server, zone: 'America/New_York' };

/**
 * Times (`ts`, `dur`) are in microseconds. `dur` comes with complete events (`ph` "X");
 * `args.name` carries the thread's name in a `thread_name` event.
 */
interface TraceEvent {
  readonly name: string;
  readonly cat: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly data?: Record<string, unknown>; readonly name?: string };
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'v8.execute',
  'toplevel',
];

/**
 * Runs `act` with the trace and the CPU profiler both on. The listeners go in before tracing
 * starts so that no chunk is missed, and the profiler starts after the trace and stops before it,
 * so its samples fall inside the traced span.
 */
async function traced(cdp: CDPSession, act: () => Promise<unknown>) {
  const events: TraceEvent[] = [];
  const collect = ({ value }: { value: object[] }) => events.push(...(value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Profiler.enable');
  // In microseconds, so about ten samples per millisecond. It has to be set before the profiler
  // starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: CATEGORIES }, transferMode: 'ReportEvents' });
  await cdp.send('Profiler.start');
  const result = await act();
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.send('Tracing.end');
  // Tracing.end answers before the events have been delivered; they come in chunks, and
  // tracingComplete follows the last one. Returning earlier would lose the tail of the trace.
  await done;
  cdp.off('Tracing.dataCollected', collect);
  return { events, profile, result };
}

const rounds = Number(opt('n', '1'));

/**
 * One fresh context gives one trace per round, or a single one for `switch --first`, since a
 * context has just one first tap.
 */
async function take() {
  const app = await startApp(env, { past: size - 5, rate, url: argv.includes('--naive') ? NAIVE_PATH : '/' });
  // Lets the work that follows the start die down, so that it does not land in the traced tasks.
  await sleep(3_000);
  const out = [];
  try {
    if (step === 'switch' && first) {
      out.push(await traced(app.cdp, () => tapNav(app.page, app.cdp, 'All Habits', 400)));
      return out;
    }
    if (step === 'swipe' && first) {
      // As the phone-class figures do: the first tap on "All Habits" and back, then the swipes.
      await tapNav(app.page, app.cdp, 'All Habits', 800);
      await tapNav(app.page, app.cdp, 'Home', 800);
    } else if (step === 'swipe') await swipeOnce(app.page, app.cdp, 1_000);
    for (let k = 0; k < rounds; k++) {
      // Going back Home happens outside the trace, so the recorded tap starts from the Home page.
      if (step === 'switch') await tapNav(app.page, app.cdp, 'Home', 400);
      out.push(
        await traced(app.cdp, () =>
          step === 'swipe' ? swipeOnce(app.page, app.cdp, 1_000) : tapNav(app.page, app.cdp, 'All Habits', 400),
        ),
      );
    }
    return out;
  } finally {
    // Closing throws if the page reported errors, so a round on a broken page fails the run
    // instead of being counted.
    await app.close();
  }
}

const got: Awaited<ReturnType<typeof take>> = [];
try {
  await (await startApp(env, { past: 0, rate: 1 })).close();
  for (let c = 0; c < contexts; c++) got.push(...(await take()));
} finally {
  // The browser goes first: the server's close calls back once its connections have ended, and the
  // browser holds them.
  await browser.close();
  await server.close();
}
// With several rounds, the file holds just the last one's events; the printed medians cover them
// all.
await writeFile(
  path.join(ROOT, 'dist-bench', `trace-${step}-${size}.json`),
  JSON.stringify({ traceEvents: got[got.length - 1]!.events }),
);

// ---------------------------------------------------------------- names by original function

const sourceName = sourceNames(DIST);
type Profile = (typeof got)[number]['profile'];
/**
 * Microseconds by function name, added up over the rounds: the `all` pair for the task that acts
 * on the release, the `drag` pair for the tasks before it.
 */
const allSelf = new Map<string, number>();
const allOwn = new Map<string, number>();
const dragSelf = new Map<string, number>();
const dragOwn = new Map<string, number>();
const add = (m: Map<string, number>, k: string, v: number) => m.set(k, (m.get(k) ?? 0) + v);
/**
 * The `k` largest entries, in milliseconds per round: 12,000 µs over 4 rounds prints as 3.0.
 */
const fmt = (m: Map<string, number>, k: number, per = 1) =>
  [...m]
    .sort((a, b) => b[1] - a[1])
    .slice(0, k)
    .map(([n, us]) => `${(us / 1000 / per).toFixed(1).padStart(6)} ${n}`)
    .join('\n          ');

/**
 * Prepares one profile for lookups by time span. The nodes list just their children, so the links
 * are turned round here to let a sample be followed up to its callers.
 */
async function namesOf(profile: Profile) {
  const nameOf = new Map<number, string>();
  const parentOf = new Map<number, number>();
  for (const n of profile.nodes) {
    for (const c of n.children ?? []) parentOf.set(c, n.id);
    const f = n.callFrame;
    // Frames without a URL, such as (idle) or (root), have no source name and keep the profiler's
    // own, which the filter below relies on.
    const name = (await sourceName(f)) ?? (f.functionName || (f.url === '' ? '(program)' : '(anonymous)'));
    nameOf.set(n.id, name);
  }
  const samples: { ts: number; id: number }[] = [];
  let t = profile.startTime;
  const deltas = profile.timeDeltas ?? [];
  (profile.samples ?? []).forEach((id, i) => {
    // Each delta is the gap from the sample before, the first from startTime: a start of 1,000
    // with deltas 50 and 100 gives samples at 1,050 and 1,150.
    t += deltas[i] ?? 0;
    samples.push({ ts: t, id });
  });
  /** Self time by function and total time of the app's own (src/) functions in [from, to). */
  return (from: number, to: number, self = new Map<string, number>(), own = new Map<string, number>()) => {
    // A sample is charged the time until the next one, so the last has no length and is left out.
    for (let i = 0; i < samples.length - 1; i++) {
      const s = samples[i]!;
      if (s.ts < from || s.ts >= to) continue;
      const dt = samples[i + 1]!.ts - s.ts;
      const name = nameOf.get(s.id)!;
      if (/^\((idle|root)\)/.test(name)) continue;
      add(self, name, dt);
      // A recursive function stands on the stack several times but is charged once per sample.
      // Callers and callees both get the time, so the `own` figures overlap and do not add up to
      // the task.
      const seen = new Set<string>();
      for (let id: number | undefined = s.id; id !== undefined; id = parentOf.get(id)) {
        const n = nameOf.get(id)!;
        if (n.includes(' src/') && !seen.has(n)) {
          seen.add(n);
          add(own, n, dt);
        }
      }
    }
    return { self, own };
  };
}

const WANTED = new Set([
  'EventDispatch',
  'FireAnimationFrame',
  'FunctionCall',
  'TimerFire',
  'Layout',
  'UpdateLayoutTree',
  'Paint',
  'PrePaint',
  'Commit',
  'Layerize',
  'MajorGC',
  'MinorGC',
  'RunMicrotasks',
  'v8.compile',
  'HitTest',
]);
/**
 * In milliseconds. `input`, `before` and `frame` split `measured`: with 48 measured, a Paint 40
 * after pointerup and a task of 25, they are 8, 25 and 15.
 */
const summary: {
  measured: number;
  input: number;
  before: number;
  frame: number;
  cpuDrag: number;
  cpuBefore: number;
  cpuFrame: number;
  longDrag: number;
}[] = [];
for (const { events, profile, result } of got) {
  const functionsIn = await namesOf(profile);
  const mainThread = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  // Thread ids are matched together with the process id, as the trace covers several processes.
  const onMain = events.filter((e) => mainThread && e.pid === mainThread.pid && e.tid === mainThread.tid);
  const typeOf = (e: TraceEvent) => (e.args?.data?.type as string | undefined) ?? '';
  const dispatches = onMain.filter((e) => e.name === 'EventDispatch');
  const end = [...dispatches].reverse().find((e) => typeOf(e) === 'touchend');
  const up = [...dispatches].reverse().find((e) => typeOf(e) === 'pointerup');
  if (end === undefined || up === undefined) throw new Error('No touch in the trace');
  const t0 = up.ts;
  const until = end.ts + 400_000;
  const tasks = onMain
    .filter((e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask')
    .filter((e) => e.ts + (e.dur ?? 0) >= t0 - 400_000 && e.ts <= until)
    .sort((a, b) => a.ts - b.ts);
  // A tap acts on its click, which may come in a task of its own after the pointerup.
  const click = step === 'switch' ? [...dispatches].reverse().find((e) => typeOf(e) === 'click') : undefined;
  const acting = click ?? up;
  const upTask = tasks.find((t) => t.ts <= acting.ts && t.ts + (t.dur ?? 0) >= acting.ts)!;
  const paint = onMain.find((e) => e.name === 'Paint' && e.ts >= upTask.ts + (upTask.dur ?? 0));
  const down = dispatches.find(
    (e) => typeOf(e) === 'pointerdown' || typeOf(e) === 'touchstart' || typeOf(e) === 'touchend',
  );
  // Not cut to the 400 ms window of `tasks`, so a drag that began earlier still counts in full.
  const allTasks = onMain.filter((e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask');
  // Sums `tdur`, the CPU time the thread really got, over the tasks that start in [from, to);
  // `dur` would include the waits that throttling adds.
  const cpu = (from: number, to: number) =>
    allTasks.filter((t) => t.ts >= from && t.ts < to).reduce((a, t) => a + ((t as { tdur?: number }).tdur ?? 0), 0) /
    1000;
  const upEnd = upTask.ts + (upTask.dur ?? 0);
  // The 5 ms of slack takes in the task that dispatched the first touch event, as a task starts a
  // little before the events inside it.
  const dragTasks = allTasks.filter((t) => down !== undefined && t.ts >= down.ts - 5_000 && t.ts < upTask.ts);
  const measured = 'toShown' in (result as object) ? (result as { toShown: number }).toShown : NaN;
  const frameEnd = paint === undefined ? NaN : (paint.ts - t0) / 1000;
  summary.push({
    measured,
    input: measured - frameEnd,
    before: (upTask.dur ?? 0) / 1000,
    frame: frameEnd - (upTask.dur ?? 0) / 1000,
    cpuDrag: down === undefined ? NaN : cpu(down.ts - 5_000, upTask.ts),
    cpuBefore: ((upTask as { tdur?: number }).tdur ?? 0) / 1000,
    cpuFrame: paint === undefined ? NaN : cpu(upEnd, paint.ts + 1),
    longDrag: Math.max(0, ...dragTasks.map((t) => (t.dur ?? 0) / 1000)),
  });
  functionsIn(upTask.ts, upTask.ts + (upTask.dur ?? 0), allSelf, allOwn);
  for (const t of dragTasks) functionsIn(t.ts, t.ts + (t.dur ?? 0), dragSelf, dragOwn);
  // The task-by-task timeline is printed for a single round; with more, the totals and medians
  // below stand in for it.
  if (got.length > 1) continue;
  const rel = (ts: number) => ((ts - t0) / 1000).toFixed(1).padStart(7);
  console.log(`\n${step} at ${size}, CPU ×${rate}; t = 0 at pointerup; ${JSON.stringify(result)}`);
  for (const t of tasks) {
    const dur = (t.dur ?? 0) / 1000;
    if (dur < 1) continue;
    const inside = (e: TraceEvent) => e.ts >= t.ts && e.ts < t.ts + (t.dur ?? 0) && e !== t;
    const kids = onMain
      .filter((e) => inside(e) && e.ph === 'X' && (e.dur ?? 0) >= 500 && WANTED.has(e.name))
      .map(
        (e) => `${e.name}${typeOf(e) ? `(${typeOf(e)})` : ''} ${rel(e.ts).trim()}+${((e.dur ?? 0) / 1000).toFixed(1)}`,
      );
    console.log(`${rel(t.ts)} ms  ${dur.toFixed(1).padStart(6)} ms  ${kids.slice(0, 14).join(', ')}`);
    if (dur >= 3) {
      // Without maps passed in, functionsIn fills new ones, so this task is not added to the
      // totals a second time.
      const { self, own } = functionsIn(t.ts, t.ts + (t.dur ?? 0));
      console.log(`        self: ${fmt(self, 6)}\n        in src: ${fmt(own, 6)}`);
    }
  }
}
/**
 * For an even count this is the upper of the two middle values: 1, 2, 3, 4 gives 3.
 */
const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
console.log(
  `\n${got.length} rounds: touchend→shown (measured) ${summary.map((s) => s.measured.toFixed(0)).join('/')} ms, median ${med(summary.map((s) => s.measured)).toFixed(1)}`,
);
for (const k of ['input', 'before', 'frame', 'cpuDrag', 'cpuBefore', 'cpuFrame', 'longDrag'] as const) {
  console.log(
    `  ${k.padEnd(7)} ${summary.map((s) => s[k].toFixed(0)).join('/')}, median ${med(summary.map((s) => s[k])).toFixed(1)} ms`,
  );
}
console.log(
  `(input: touch to the pointerup task; before: the pointerup task; frame: from its end to the next Paint; cpu*: the main thread's own CPU time, unthrottled, of the drag from its first event, of the pointerup task and of the tasks to that Paint; longDrag: the longest task of the drag)`,
);
console.log(
  `\nThe pointerup tasks, per round:\n  self: ${fmt(allSelf, 25, got.length)}\n  in src: ${fmt(allOwn, 30, got.length)}`,
);
console.log(
  `\nThe drags' tasks, per round:\n  self: ${fmt(dragSelf, 25, got.length)}\n  in src: ${fmt(dragOwn, 20, got.length)}`,
);
