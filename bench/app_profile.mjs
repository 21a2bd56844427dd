// Where the time of one whole-app step goes: a CPU profile (CDP Profiler) of
// a cold start, a swipe toggle or a switch to the weekly page, on a build
// with hidden source maps, printed by original function (self and total time).
// Usage: node bench/app_profile.mjs start|swipe|switch [--size=50000] [--rate=1] [--tz=Area/City]
// Writes dist-bench/profile-<step>-<size>.cpuprofile (open it in the DevTools Performance panel).
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { serveApp, startApp, swipeOnce, tapNav } from './app.mjs';
import { launchChromium, log, ROOT } from './shared.mjs';

const argv = process.argv.slice(2);
const step = argv[0];
/**
 * The slice skips the two dashes, the name and the equals sign: `--size=1000` is cut at 4 + 3 = 7
 * and leaves `1000`. The first match wins.
 */
const opt = (name, fallback) => argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback;
const size = Number(opt('size', '50000'));
const rate = Number(opt('rate', '1'));
const zone = opt('tz', 'America/New_York');
// Written as `!(rate >= 1)` so that a rate that is not a number, NaN, is refused too; `rate < 1`
// would let it through.
if (!['start', 'swipe', 'switch'].includes(step) || ![1_000, 10_000, 50_000].includes(size) || !(rate >= 1)) {
  console.error(
    'Usage: node bench/app_profile.mjs start|swipe|switch [--size=1000|10000|50000] [--rate=N] [--tz=Area/City]',
  );
  process.exit(2);
}

/**
 * `mapFor` later reads the source maps from this same folder, so the two must stay in step.
 */
const DIST = path.join(ROOT, 'dist-bench', 'app');
const { build } = await import('vite');
log('Building the app with hidden source maps…');
await build({
  root: ROOT,
  configFile: path.join(ROOT, 'vite.config.ts'),
  logLevel: 'warn',
  build: { outDir: DIST, emptyOutDir: true, sourcemap: 'hidden' },
});
const server = await serveApp(zone, { build: false });
const { browser, phone } = await launchChromium();
/**
 * Declared outside the `try` because the report below needs it after the browser has closed; a
 * failed step throws past the report.
 */
let profile;
try {
  // Profiles just what `run` does. The interval is in microseconds and has to be set before the
  // profiler starts.
  const profiled = async (cdp, run) => {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    await run();
    return (await cdp.send('Profiler.stop')).profile;
  };
  // Once unmeasured, so the browser's own start-up is out of the way.
  await (await startApp(browser, phone, server, zone, 0, 1)).close();
  if (step === 'start') {
    let cdpOf;
    // The profiler is started from the callback `startApp` is given, not through `profiled`, which
    // needs a session that already exists; the session is kept so the profile can be stopped
    // afterwards.
    const app = await startApp(browser, phone, server, zone, size - 5, rate, async (cdp) => {
      cdpOf = cdp;
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    });
    profile = (await cdpOf.send('Profiler.stop')).profile;
    log(`Today painted at ${app.start.paint.toFixed(1)} ms`);
    await app.close();
  } else {
    const app = await startApp(browser, phone, server, zone, size - 5, rate);
    await new Promise((r) => setTimeout(r, 1_500));
    // One unmeasured round first: the second is the steady one.
    if (step === 'swipe') await swipeOnce(app.page, app.cdp, 1_000);
    else {
      // There and back, so the measured tap sets out from Home again.
      await tapNav(app.page, app.cdp, 'All Habits', 400);
      await tapNav(app.page, app.cdp, 'Home', 400);
    }
    profile = await profiled(app.cdp, async () => {
      const r =
        step === 'swipe'
          ? await swipeOnce(app.page, app.cdp, 1_000)
          : await tapNav(app.page, app.cdp, 'All Habits', 400);
      log(`Measured: ${JSON.stringify(r)}`);
    });
    await app.close();
  }
} finally {
  await browser.close();
  await server.close();
}

/**
 * Rate and zone are not in the name: a run differing only in those overwrites the earlier profile.
 */
const out = path.join(ROOT, 'dist-bench', `profile-${step}-${size}.cpuprofile`);
await writeFile(out, JSON.stringify(profile));

// ---------------------------------------------------------------- by original function

const require = createRequire(path.join(ROOT, 'package.json'));
const { TraceMap, originalPositionFor } = require('@jridgewell/trace-mapping');
/**
 * A failed lookup is stored as null, so each URL's map is read and parsed at most once.
 */
const maps = new Map();
async function mapFor(url) {
  if (!maps.has(url)) {
    let m = null;
    try {
      const file = path.join(DIST, new URL(url).pathname);
      m = new TraceMap(JSON.parse(await readFile(`${file}.map`, 'utf8')));
    } catch {
      // not one of ours, or no map
    }
    maps.set(url, m);
  }
  return maps.get(url);
}

const nameOf = new Map();
for (const n of profile.nodes) {
  const f = n.callFrame;
  let name = f.functionName || '(anonymous)';
  // Engine entries such as `(idle)` have no URL and keep their bare names, which the summary and
  // `top` look for.
  if (f.url === '') name = f.functionName || '(program)';
  else {
    const m = await mapFor(f.url);
    // The profile counts lines from 0, the map from 1; both count columns from 0.
    const p = m && originalPositionFor(m, { line: f.lineNumber + 1, column: f.columnNumber });
    if (p?.source) {
      const src = p.source.replace(/^.*node_modules\//, '').replace(/^(\.\.\/)+/, '');
      name = `${p.name ?? f.functionName ?? '(anonymous)'} ${src}:${p.line}`;
    } else name = `${name} ${path.basename(f.url)}:${f.lineNumber + 1}`;
  }
  nameOf.set(n.id, name);
}

// Sample time per node, from the sample deltas.
const selfUs = new Map();
// A delta is the time since the previous sample, so each sample is charged the one after it.
// Samples 4, 4, 7 with deltas 50, 100, 120 give node 4 220 µs and node 7 none.
for (let i = 0; i < profile.samples.length; i++) {
  const id = profile.samples[i];
  selfUs.set(id, (selfUs.get(id) ?? 0) + (profile.timeDeltas[i + 1] ?? 0));
}
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const self = new Map();
const total = new Map();
/**
 * Returns the time of the node's whole subtree. For a (2) calling b (3) calling a (4), self is a
 * 6, b 3 and total is a 9, b 7. Each call copies the set, so siblings don't see each other's
 * names.
 */
function walk(id, onStack) {
  const n = byId.get(id);
  const name = nameOf.get(id);
  let t = selfUs.get(id) ?? 0;
  self.set(name, (self.get(name) ?? 0) + t);
  const inner = new Set(onStack).add(name);
  for (const c of n.children ?? []) t += walk(c, inner);
  // Counted once per stack, so recursion does not add up twice.
  if (!onStack.has(name)) total.set(name, (total.get(name) ?? 0) + t);
  return t;
}
walk(profile.nodes[0].id, new Set());

const ms = (us) => (us / 1000).toFixed(1).padStart(8);
/**
 * Garbage collection stays in the ranking.
 */
const top = (m, k) =>
  [...m]
    .filter(([n]) => !/^\((root|idle|program)\)/.test(n))
    .sort((a, b) => b[1] - a[1])
    .slice(0, k);
console.log(`\n${step} at ${size.toLocaleString('en-US')}, CPU ×${rate}; profile in ${path.relative(ROOT, out)}`);
console.log(
  `(idle ${ms(self.get('(idle)') ?? 0)} ms, program ${ms(self.get('(program)') ?? 0)} ms, gc ${ms(self.get('(garbage collector)') ?? 0)} ms)`,
);
console.log('\nself ms  function');
for (const [n, t] of top(self, 30)) console.log(`${ms(t)}  ${n}`);
console.log('\ntotal ms  function');
// Totals include callees, so these rows overlap and don't sum to the run's length.
for (const [n, t] of top(total, Number(process.env.TOP ?? 40))) console.log(`${ms(t)}  ${n}`);
