// Where the time of one whole-app step goes: a CPU profile (CDP Profiler) of
// a cold start, a swipe toggle or a switch to the weekly page, on a build
// with hidden source maps, printed by original function (self and total time).
// Usage: node --import tsx bench/app/profile.ts start|swipe|switch [--size=50000] [--rate=1] [--tz=Area/City]
// Writes dist-bench/profile-<step>-<size>.cpuprofile (open it in the DevTools Performance panel).
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { CDPSession } from '@playwright/test';
import { launchChromium, log, ROOT } from '../shared.mjs';
import { swipeOnce, tapNav } from './measure';
import { DIST, serveApp } from './server';
import { startApp, type BenchEnv } from './session';
import { buildWithSourceMaps, sourceNames } from './source_names';

const argv = process.argv.slice(2);
const step = argv[0];
const opt = (name: string, fallback: string) =>
  argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback;
const size = Number(opt('size', '50000'));
const rate = Number(opt('rate', '1'));
const zone = opt('tz', 'America/New_York');
if (
  step === undefined ||
  !['start', 'swipe', 'switch'].includes(step) ||
  ![5, 1_000, 10_000, 50_000].includes(size) ||
  !(rate >= 1)
) {
  console.error(
    'Usage: node --import tsx bench/app/profile.ts start|swipe|switch [--size=5|1000|10000|50000] [--rate=N] [--tz=Area/City]',
  );
  process.exit(2);
}

await buildWithSourceMaps(DIST);
const server = await serveApp(zone, { build: false });
const { browser, phone } = await launchChromium();
const env: BenchEnv = { browser, phone, server, zone };

const startProfiler = async (cdp: CDPSession) => {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
};

async function takeProfile() {
  // Once unmeasured, so the browser's own start-up is out of the way.
  await (await startApp(env, { past: 0, rate: 1 })).close();
  if (step === 'start') {
    const app = await startApp(env, { past: size - 5, rate, beforeStart: startProfiler });
    const { profile } = await app.cdp.send('Profiler.stop');
    log(`Today painted at ${app.start.paint.toFixed(1)} ms`);
    await app.close();
    return profile;
  }
  const app = await startApp(env, { past: size - 5, rate });
  await new Promise((r) => setTimeout(r, 1_500));
  // One unmeasured round first: the second is the steady one.
  if (step === 'swipe') await swipeOnce(app.page, app.cdp, 1_000);
  else {
    await tapNav(app.page, app.cdp, 'All Habits', 400);
    await tapNav(app.page, app.cdp, 'Home', 400);
  }
  await startProfiler(app.cdp);
  const r =
    step === 'swipe' ? await swipeOnce(app.page, app.cdp, 1_000) : await tapNav(app.page, app.cdp, 'All Habits', 400);
  log(`Measured: ${JSON.stringify(r)}`);
  const { profile } = await app.cdp.send('Profiler.stop');
  await app.close();
  return profile;
}

let profile: Awaited<ReturnType<typeof takeProfile>>;
try {
  profile = await takeProfile();
} finally {
  await browser.close();
  await server.close();
}

const out = path.join(ROOT, 'dist-bench', `profile-${step}-${size}.cpuprofile`);
await writeFile(out, JSON.stringify(profile));

// ---------------------------------------------------------------- by original function

const sourceName = sourceNames(DIST);
const nameOf = new Map<number, string>();
for (const n of profile.nodes) {
  const f = n.callFrame;
  const named = await sourceName(f);
  let name = named ?? f.functionName ?? '';
  if (named === null) {
    if (f.url === '') name = f.functionName || '(program)';
    else name = `${f.functionName || '(anonymous)'} ${path.basename(f.url)}:${f.lineNumber + 1}`;
  }
  nameOf.set(n.id, name);
}

// Sample time per node, from the sample deltas.
const samples = profile.samples ?? [];
const deltas = profile.timeDeltas ?? [];
const selfUs = new Map<number, number>();
for (let i = 0; i < samples.length; i++) {
  const id = samples[i]!;
  selfUs.set(id, (selfUs.get(id) ?? 0) + (deltas[i + 1] ?? 0));
}
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const self = new Map<string, number>();
const total = new Map<string, number>();
function walk(id: number, onStack: ReadonlySet<string>): number {
  const n = byId.get(id)!;
  const name = nameOf.get(id)!;
  let t = selfUs.get(id) ?? 0;
  self.set(name, (self.get(name) ?? 0) + t);
  const inner = new Set(onStack).add(name);
  for (const c of n.children ?? []) t += walk(c, inner);
  // Counted once per stack, so recursion does not add up twice.
  if (!onStack.has(name)) total.set(name, (total.get(name) ?? 0) + t);
  return t;
}
walk(profile.nodes[0]!.id, new Set());

const ms = (us: number) => (us / 1000).toFixed(1).padStart(8);
const top = (m: Map<string, number>, k: number) =>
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
for (const [n, t] of top(total, Number(process.env.TOP ?? 40))) console.log(`${ms(t)}  ${n}`);
