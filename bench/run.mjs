// `npm run bench`: the codec, toggle-cycle and heap figures in Node and in
// Chromium, and the whole app in Chromium (start, swipe, page switch, JS, heap),
// each against a baseline measured in the same run; the app part includes the
// phone-class start beside the bare page, which --phone-only runs alone, how
// long after a change is shown it is committed, which --commit-only runs alone, and
// backing up and restoring the list, which --backup-only runs alone.
// Flags: --node-only, --browser-only, --app-only, --phone-only, --commit-only, --backup-only, --app-runs=N
// (default 5), --tz=Area/City (default America/New_York).
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import path from 'node:path';
import { launchChromium, log, MB, median, quantile, ROOT, runTs as runTsIn } from './shared.mjs';

/**
 * Build output that `serve` hands out; nothing above this folder is served.
 */
const DIST = path.join(ROOT, 'dist-bench', 'page');
/**
 * The largest size also selects the extra figures, the step-by-step toggle and the texts-only
 * heap, through comparisons with 50_000 further down. Changing it here alone would drop them.
 */
const SIZES = [1_000, 10_000, 50_000];

const argv = process.argv.slice(2);
const ONLY = ['--node-only', '--browser-only', '--app-only', '--phone-only', '--commit-only', '--backup-only'];
const only = argv.filter((a) => ONLY.includes(a));
// A zone with clock changes, fixed so figures compare between machines; local times cost more to convert than UTC.
const zone = argv.find((a) => a.startsWith('--tz='))?.slice(5) ?? 'America/New_York';
/**
 * `slice(11)` cuts off "--app-runs=", so "--app-runs=8" gives 8. Text that is no number becomes
 * NaN, which the integer check below refuses along with 2.5 and 0. If the flag is repeated, the
 * first one counts.
 */
const appRuns = Number(argv.find((a) => a.startsWith('--app-runs='))?.slice(11) ?? 5);
// Arguments are checked before any part starts, so a mistyped flag ends with exit code 2 at once
// rather than after minutes of measuring.
for (const a of argv) {
  if (!ONLY.includes(a) && !a.startsWith('--tz=') && !a.startsWith('--app-runs=')) {
    console.error(`Unknown argument ${a}; use ${ONLY.join(', ')}, --app-runs=N or --tz=Area/City`);
    process.exit(2);
  }
}
if (only.length > 1) {
  console.error(`${only.join(' and ')} exclude each other`);
  process.exit(2);
}
if (!Number.isInteger(appRuns) || appRuns < 1) {
  console.error('--app-runs takes a whole number of runs, at least 1');
  process.exit(2);
}
/**
 * With no flag every part runs; otherwise just the named one. With --phone-only, `runs('app')` is
 * false, which is why the app part below also looks at `partOnly`.
 */
const runs = (part) => only.length === 0 || only[0] === `--${part}-only`;
// A part of the app run on its own.
const partOnly = ['--phone-only', '--commit-only', '--backup-only'].includes(only[0]) ? only[0] : null;

// ---------------------------------------------------------------- Node

const runTs = (file, args = []) => runTsIn(file, args, zone);

/**
 * Runs the codec and toggle figures in one process, then starts a new process for each heap
 * figure, so one list's memory cannot show up in another's.
 */
async function nodeBench() {
  log('Node: codec and toggle cycle…');
  const [main] = await runTs('bench/node.ts');
  // The rows come back without an environment; the tag is added here, and both the table and
  // `targetOf` read it.
  const rows = main.rows.map((r) => ({ env: 'node', ...r }));
  log('Node: heap, one process per figure…');
  for (const size of SIZES) {
    const [p] = await runTs('bench/node_heap.ts', ['provider', String(size)]);
    const [b] = await runTs('bench/node_heap.ts', ['plain', String(size)]);
    // Read at the largest size alone; elsewhere `t` is null and the note leaves that sentence out.
    const [t] = size === 50_000 ? await runTs('bench/node_heap.ts', ['texts', String(size)]) : [null];
    // The value is the whole heap, not the growth: 12 MB at rest and 60 MB loaded give a value of
    // 60, and the note says the list adds 48. The target is held against the 60.
    rows.push({
      env: 'node',
      bench: 'heap',
      size,
      value: p.loaded / MB,
      baseline: b.loaded / MB,
      unit: 'MB',
      note: `heapUsed after gc; at rest ${(p.atRest / MB).toFixed(1)} MB, so the list adds ${((p.loaded - p.atRest) / MB).toFixed(1)} MB (plain objects ${((b.loaded - b.atRest) / MB).toFixed(1)} MB)${t ? `; the stored texts alone add ${((t.loaded - t.atRest) / MB).toFixed(1)} MB` : ''}`,
    });
  }
  return {
    rows,
    info: `Node ${main.version}, zone ${main.zone}, ${(main.escapedShare * 100).toFixed(1)}% of texts need escaping`,
  };
}

// ---------------------------------------------------------------- Chromium

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css' };

/** Serves dist-bench; cross-origin isolated, so performance.now() is fine-grained. */
async function serve() {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // Turns the URL path into one relative to the folder: "/assets/a.js" becomes "assets/a.js",
    // and "/" becomes empty and so index.html. A path left with a leading slash would not match
    // the form expected by the join below.
    const rel = path.normalize(decodeURIComponent(url.pathname)).replace(/^([/\\])+/, '');
    const file = path.join(DIST, rel === '' ? 'index.html' : rel);
    // The separator belongs in the prefix: a sibling folder named "page-old" also starts with
    // DIST, but not with DIST and a separator.
    if (!file.startsWith(DIST + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    // Success and failure are two arguments of one `then`, so any failed read, whatever its cause,
    // is answered with 404.
    readFile(file).then(
      (body) => {
        // Isolation needs both Cross-Origin headers together. With no-store, every fresh page
        // fetches its files again instead of taking them from the browser's cache.
        res.writeHead(200, {
          'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
          'Cache-Control': 'no-store',
          'Cross-Origin-Opener-Policy': 'same-origin',
          'Cross-Origin-Embedder-Policy': 'require-corp',
        });
        res.end(body);
      },
      () => res.writeHead(404).end(),
    );
  });
  // Port 0 lets the system choose a free port, so the number can be read only after listening has
  // begun.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((resolve) => server.close(resolve)) };
}

const TOGGLE_WARM = 5;
const TOGGLE_TIMED = 21;

/**
 * Measures codec, toggle and heap in that order, in pages of a single browser context. Pages are
 * opened and closed per step so that script state does not carry over, while what was stored in
 * IndexedDB does.
 */
async function browserBench() {
  log('Chromium: building the bench page…');
  // Imported here rather than at the top, so runs that skip this part do not load Vite.
  const { build } = await import('vite');
  await build({ configFile: path.join(ROOT, 'bench/vite.bench.config.ts'), logLevel: 'warn' });
  const server = await serve();
  const { browser, phone } = await launchChromium();
  const rows = [];
  const extra = [];
  let info;
  try {
    const context = await browser.newContext({ ...phone, locale: 'en-US', timezoneId: zone });
    // Shared by all pages of this part and checked in `close`, so an uncaught error in a page
    // fails the run instead of leaving a doubtful figure.
    const pageErrors = [];

    // Opens the bench page, waits until it reports "ready", and returns helpers bound to this page
    // and its protocol session. Calling `window.bench` before that state could find it not set up.
    async function openPage() {
      const page = await context.newPage();
      page.on('pageerror', (e) => pageErrors.push(e.message));
      await page.goto(server.url);
      await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      // `evaluate` passes a single argument, so name and arguments travel as one array. They must
      // be serialisable, and a promise returned in the page is awaited.
      const call = (name, ...args) => page.evaluate(([n, a]) => window.bench[n](...a), [name, args]);
      // TaskDuration is a running total in seconds since the page began, so one reading means
      // nothing alone; `timed` takes the difference of two.
      const taskSeconds = async () =>
        (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value;
      // Two passes, since the first can leave objects that only a second one frees.
      const collect = async () => {
        await cdp.send('HeapProfiler.collectGarbage');
        await cdp.send('HeapProfiler.collectGarbage');
      };
      /** Main-thread ms (TaskDuration delta) and the page's own wall ms for one call. */
      const timed = async (name, ...args) => {
        const before = await taskSeconds();
        const wall = await call(name, ...args);
        const after = await taskSeconds();
        // Seconds to milliseconds: from 12.034 to 12.050 is 16 ms. The difference also contains
        // the page's work to serve the protocol call itself, which the no-op calls below estimate.
        return { main: (after - before) * 1000, wall };
      };
      const heapUsed = async () => (await cdp.send('Runtime.getHeapUsage')).usedSize;
      // The page is closed before the errors are thrown, so a failing run does not leave it open.
      const close = async () => {
        await cdp.detach();
        await page.close();
        if (pageErrors.length > 0) throw new Error(`Page errors: ${pageErrors.join(' | ')}`);
      };
      return { call, collect, timed, heapUsed, close };
    }

    // (a), (b): one page for all codec rounds.
    {
      const p = await openPage();
      const i = await p.call('info');
      // A coarse timer only brings a warning; the figures are still taken.
      if (!i.isolated) log('  warning: page is not cross-origin isolated; timer is coarse');
      const checked = await p.call('checkCodec', 2_000);
      info = `${i.userAgent.match(/Chrome\/[\d.]+/)?.[0] ?? 'Chromium'}, zone ${i.zone}, ${(checked.escapedShare * 100).toFixed(1)}% of texts need escaping`;
      for (const kind of ['decode', 'encode']) {
        for (const size of SIZES) {
          const { warm, timed } = await p.call('codecRounds', size);
          // As on the Node side, both sides of a round run on one preparation, in alternating
          // order, and times are filed by side.
          const t = { subject: [], baseline: [] };
          for (let round = 0; round < warm + timed; round++) {
            await p.call('prepareCodec', kind, size, round);
            const order = round % 2 === 0 ? ['subject', 'baseline'] : ['baseline', 'subject'];
            for (const side of order) {
              // Garbage is collected through the protocol between the timed calls; `runCodec`
              // reports its own milliseconds, so neither this nor the call's round trip is in the
              // figure.
              await p.collect();
              const ms = await p.call('runCodec', side);
              if (round >= warm) t[side].push(ms);
            }
          }
          // Releases the last result before the next size, which would otherwise start with it
          // still on the heap.
          await p.call('dropSink');
          const row = {
            env: 'chromium',
            bench: kind,
            size,
            value: median(t.subject),
            baseline: median(t.baseline),
            unit: 'ms',
            note: `median of ${timed}`,
          };
          log(`  chromium: ${kind} ${size}: ${row.value.toFixed(2)} ms vs ${row.baseline.toFixed(2)} ms`);
          rows.push(row);
        }
      }
      await p.close();
    }

    // (c): per size, the list stored once, then a fresh page for each side.
    for (const size of SIZES) {
      // The list is stored from a page of its own that is then closed. Pages of one context share
      // IndexedDB, so the next pages find the data without the objects that made it.
      {
        const p = await openPage();
        await p.call('store', size);
        await p.close();
      }
      const naive = { main: [], wall: [] };
      {
        const p = await openPage();
        await p.call('openNaive', size);
        await p.collect();
        // Both sides go through the same `k` from 0 to 25 and drop the first 5, so the medians
        // compare like cycles.
        for (let k = 0; k < TOGGLE_WARM + TOGGLE_TIMED; k++) {
          const r = await p.timed('naive', k);
          if (k >= TOGGLE_WARM) {
            naive.main.push(r.main);
            naive.wall.push(r.wall);
          }
        }
        await p.close();
      }
      const cycle = { main: [], wall: [] };
      const noop = [];
      const steps = { encode: [], save: [], reload: [] };
      {
        const p = await openPage();
        await p.call('openProvider', size);
        await p.collect();
        // Ten empty calls show what a protocol call costs the main thread; their median is taken
        // off every main-thread sample.
        for (let k = 0; k < 10; k++) noop.push((await p.timed('noop')).main);
        for (let k = 0; k < TOGGLE_WARM + TOGGLE_TIMED; k++) {
          const r = await p.timed('toggle', k);
          if (k >= TOGGLE_WARM) {
            cycle.main.push(r.main);
            cycle.wall.push(r.wall);
          }
        }
        if (size === 50_000) {
          // The same steps one call each, to see which one costs the time.
          for (let k = 0; k < TOGGLE_WARM + 9; k++) {
            // Numbered from 1,000 up, apart from the 0 to 25 used by the loop above. Save and
            // reload take no argument and work on what the page holds from the step before, so the
            // three must stay in this order.
            const e = await p.timed('stepChangeAndEncode', 1_000 + k);
            const s = await p.timed('stepSave');
            const r = await p.timed('stepReload');
            if (k >= TOGGLE_WARM) {
              steps.encode.push(e);
              steps.save.push(s);
              steps.reload.push(r);
            }
          }
        }
        await p.close();
      }
      const overhead = median(noop);
      // Subtracts the protocol's cost but stops at 0: with 1.2 ms of overhead, 9.2 becomes 8.0 and
      // 0.9 becomes 0, because noise can make a short call cheaper than the empty ones.
      const net = (xs) => xs.map((x) => Math.max(0, x - overhead));
      rows.push({
        env: 'chromium',
        bench: 'toggle-main',
        size,
        value: median(net(cycle.main)),
        baseline: median(net(naive.main)),
        unit: 'ms',
        note: `TaskDuration, median of ${TOGGLE_TIMED} less ${overhead.toFixed(2)} ms per call for the protocol; p90 ${quantile(net(cycle.main), 0.9).toFixed(1)} ms; IndexedDB backend`,
      });
      // Wall times are measured inside the page, so no protocol overhead is subtracted here.
      rows.push({
        env: 'chromium',
        bench: 'toggle-wall',
        size,
        value: median(cycle.wall),
        baseline: median(naive.wall),
        unit: 'ms',
        note: `performance.now in the page, median of ${TOGGLE_TIMED}; p90 ${quantile(cycle.wall, 0.9).toFixed(1)} ms; includes the IndexedDB commit`,
      });
      log(
        `  chromium: toggle ${size}: main ${median(net(cycle.main)).toFixed(2)} ms, wall ${median(cycle.wall).toFixed(2)} ms; naive main ${median(net(naive.main)).toFixed(2)} ms`,
      );
      // Empty for the smaller sizes, where the separate steps are not run.
      if (steps.encode.length > 0) {
        // Hides the module's own `fmt` within this block; it takes a list of main and wall pairs
        // and nets only the main-thread half.
        const fmt = (xs) =>
          `main ${median(net(xs.map((x) => x.main))).toFixed(1)} ms / wall ${median(xs.map((x) => x.wall)).toFixed(1)} ms`;
        extra.push(
          `Toggle cycle at ${size.toLocaleString('en-US')} in Chromium, step by step (medians of ${steps.encode.length}):`,
          `  change one record + encodeHabits of the list   ${fmt(steps.encode)}`,
          `  setStringList (IndexedDB write of the chunks)   ${fmt(steps.save)}`,
          `  loadHabits (decodeHabits with the memo)        ${fmt(steps.reload)}`,
        );
      }
    }

    // (d): a fresh page per figure; what the page holds at rest is read first.
    for (const size of SIZES) {
      // Reads the heap at rest, loads, then reads it again, collecting before each reading. A new
      // page for every figure keeps the app's list, the plain objects and the texts out of one
      // another's totals.
      const figure = async (step) => {
        const p = await openPage();
        await p.collect();
        const atRest = await p.heapUsed();
        await p.call(step, size);
        await p.collect();
        const loaded = await p.heapUsed();
        // Asked after the second reading and before `release`: if the page had let the list go,
        // the collection would have freed it and the figure would be too small.
        if (!(await p.call('holding'))) throw new Error(`${step} kept nothing for the heap figure`);
        await p.call('release');
        await p.close();
        return { atRest, loaded };
      };
      const app = await figure('openProvider');
      const plain = await figure('holdPlain');
      const texts = size === 50_000 ? await figure('holdTexts') : null;
      rows.push({
        env: 'chromium',
        bench: 'heap',
        size,
        value: app.loaded / MB,
        baseline: plain.loaded / MB,
        unit: 'MB',
        note: `Runtime.getHeapUsage after collectGarbage; at rest ${(app.atRest / MB).toFixed(1)} MB, so the list adds ${((app.loaded - app.atRest) / MB).toFixed(1)} MB (plain objects ${((plain.loaded - plain.atRest) / MB).toFixed(1)} MB)${texts ? `; the stored texts alone add ${((texts.loaded - texts.atRest) / MB).toFixed(1)} MB` : ''}`,
      });
      log(`  chromium: heap ${size}: ${(app.loaded / MB).toFixed(1)} MB vs ${(plain.loaded / MB).toFixed(1)} MB`);
    }
    await context.close();
  } finally {
    // The browser goes first, since closing the server waits for connections still open, and pages
    // could be holding some.
    await browser.close();
    await server.close();
  }
  return { rows, info, extra };
}

// ---------------------------------------------------------------- report

const BASE = "today's 5 only";
/**
 * Baseline for a heavy day: a list with as many records, of which 5 are of today.
 */
const DAY_BASE = "today's 5 of as many";
const NAIVE = 'bare page';
/**
 * Maps a bench name to its row label and the words after its baseline. `printTable` destructures
 * the entry without a fallback, so a new bench needs one here or printing fails after all the
 * measuring is done.
 */
const LABELS = {
  decode: ['(a) decode, cold', 'JSON.parse'],
  encode: ['(b) encode, new records', 'JSON.stringify'],
  'toggle-main': ['(c) toggle, main thread', 'naive cycle'],
  'toggle-wall': ['(c) toggle, wall', 'naive cycle'],
  'toggle-bytes': ['(c) toggle, bytes the phone writes', 'whole preferences file'],
  heap: ['(d) JS heap, loaded', 'plain objects'],
  'app-start': ['(e) cold start → Today painted', BASE],
  'app-start-4x': ['(e) cold start, 4× slower CPU', BASE],
  'app-swipe': ['(f) swipe toggle → next paint', BASE],
  'app-swipe-4x': ['(f) swipe toggle, 4× slower CPU', BASE],
  'app-swipe-long': ['(f) longest task in the swipe', BASE],
  'app-swipe-long-4x': ['(f) longest task, 4× slower CPU', BASE],
  'app-switch': ['(g) tap "All Habits" → painted', BASE],
  'app-switch-4x': ['(g) tap "All Habits", 4× slower', BASE],
  'app-switch-first': ['(g) first tap "All Habits"', BASE],
  'app-switch-first-4x': ['(g) first tap, 4× slower CPU', BASE],
  'app-js': ['(h) JS run before Today paints, gzip', ''],
  'app-heap': ['(i) JS heap after start', BASE],
  'app-day-start': ['(k) heavy day: cold start → Today painted', DAY_BASE],
  'app-day-heap': ['(k) heavy day: JS heap after start', DAY_BASE],
  'app-day-shown': ["(k) heavy day: swipe → row's new state painted", DAY_BASE],
  'app-day-long': ['(k) heavy day: longest task, 1 s after release', DAY_BASE],
  'phone-start': ['(m) phone: first visit → Today painted', NAIVE],
  'phone-start-4x': ['(m) phone: first visit, 4× slower', NAIVE],
  'phone-installed': ['(m) phone: installed start → Today', NAIVE],
  'phone-installed-4x': ['(m) phone: installed start, 4× slower', NAIVE],
  'phone-fcp': ['(m) phone: first contentful paint', NAIVE],
  'phone-fcp-4x': ['(m) phone: first contentful paint, 4×', NAIVE],
  'phone-gestures': ['(m) phone: swipes ready', 'Today painted'],
  'phone-gestures-4x': ['(m) phone: swipes ready, 4× slower', 'Today painted'],
  'phone-swipe': ["(m) phone: swipe → row's new state", NAIVE],
  'phone-swipe-4x': ['(m) phone: swipe → new state, 4×', NAIVE],
  'phone-swipe-long': ['(m) phone: longest task in the swipe', NAIVE],
  'phone-swipe-long-4x': ['(m) phone: longest task in swipe, 4×', NAIVE],
  'phone-switch-first': ['(m) phone: first tap "All Habits"', NAIVE],
  'phone-switch-first-4x': ['(m) phone: first tap, 4× slower', NAIVE],
  'app-commit': ['(j) burst of 20: shown → committed', 'write alone'],
  'app-commit-4x': ['(j) burst, 4× slower CPU', 'write alone'],
  'app-commit-worst': ['(j) burst: worst shown → committed', 'write alone'],
  'app-commit-worst-4x': ['(j) worst, 4× slower CPU', 'write alone'],
  'app-backup-download': ['(l) back up: click → download', BASE],
  'app-backup-download-4x': ['(l) back up → download, 4× slower', BASE],
  'app-backup-shown': ['(l) back up: click → message painted', BASE],
  'app-backup-shown-4x': ['(l) back up → message, 4× slower', BASE],
  'app-backup-long': ['(l) back up: longest task', BASE],
  'app-backup-long-4x': ['(l) back up: longest, 4× slower', BASE],
  'app-backup-read': ['(l) restore: file → summary painted', BASE],
  'app-backup-read-4x': ['(l) restore: summary, 4× slower', BASE],
  'app-backup-replace': ['(l) Replace: click → message painted', BASE],
  'app-backup-replace-4x': ['(l) Replace → message, 4× slower', BASE],
  'app-backup-commit': ['(l) Replace: click → list committed', BASE],
  'app-backup-commit-4x': ['(l) Replace → committed, 4× slower', BASE],
  'app-backup-restore-long': ['(l) restore, Replace: longest task', BASE],
  'app-backup-restore-long-4x': ['(l) Replace: longest, 4× slower', BASE],
  'app-backup-add': ['(l) Add: click → message painted', BASE],
  'app-backup-add-4x': ['(l) Add → message, 4× slower', BASE],
  'app-backup-add-long': ['(l) Add: longest task', BASE],
  'app-backup-add-long-4x': ['(l) Add: longest, 4× slower', BASE],
};

// A target gives its text, whether it is met and, if not, by how much it misses.

/** A ceiling on the value. */
const atMost = (limit, unit) => (r) => ({
  text: `≤ ${limit} ${unit}`,
  met: r.value <= limit,
  miss: `+${fmt(r.value - limit, unit)}`,
});

/** A ceiling on value / baseline. */
const ratioAtMost = (limit) => (r) => {
  // The miss is told against the limit, not the baseline: 3 ms beside 1.6 ms is 1.875×, which at a
  // limit of 1.5 reads "1.25× over".
  const ratio = r.value / r.baseline;
  return { text: `≤ ${limit}×`, met: ratio <= limit, miss: `${(ratio / limit).toFixed(2)}× over` };
};

/** No long task over 50 ms; the value is the longest seen, 0 for none. */
const noLongTask = (r) => ({ text: 'none > 50 ms', met: r.value <= 50, miss: `${fmt(r.value, r.unit)} seen` });

/** Within `limit` of the baseline, and the baseline itself under `ceiling`. */
const ratioAndBase = (limit, ceiling, unit) => (r) => {
  // Two conditions, each adding its own miss. With limit 1.15 and ceiling 700 ms, a value of 900
  // beside a baseline of 750 gives 1.2× and reads "1.04× over, baseline +50.0 ms". The ceiling on
  // the baseline keeps a good ratio from hiding that both got slow.
  const ratio = r.value / r.baseline;
  const misses = [
    ...(ratio <= limit ? [] : [`${(ratio / limit).toFixed(2)}× over`]),
    ...(r.baseline <= ceiling ? [] : [`baseline +${fmt(r.baseline - ceiling, unit)}`]),
  ];
  return {
    text: `≤ ${limit}×, baseline ≤ ${ceiling} ${unit}`,
    met: misses.length === 0,
    miss: misses.join(', '),
  };
};

/** Within `limit` of the baseline, and the value itself under `ceiling`. */
const ratioAndCeiling = (limit, ceiling, unit) => (r) => {
  // Here the ceiling holds for the value: at 1.5× and 700 ms, 720 beside 600 passes the ratio with
  // 1.2× but still misses by "+20.0 ms".
  const ratio = r.value / r.baseline;
  const misses = [
    ...(ratio <= limit ? [] : [`${(ratio / limit).toFixed(2)}× over`]),
    ...(r.value <= ceiling ? [] : [`+${fmt(r.value - ceiling, unit)}`]),
  ];
  return { text: `≤ ${limit}×, ≤ ${ceiling} ${unit}`, met: misses.length === 0, miss: misses.join(', ') };
};

/** Every change committed within 100 ms of being shown; one committed before it is shown counts as 0. */
const committedSoon = (r) => ({
  text: '≤ 100 ms (< 0 as 0)',
  met: Math.max(0, r.value) <= 100,
  miss: `+${fmt(r.value - 100, r.unit)}`,
});

/** Per bench, the target and the size it holds at (null: every size), and the env if not any. */
const TARGETS = {
  decode: [null, ratioAtMost(1.5)],
  'toggle-main': [50_000, atMost(16, 'ms'), 'chromium'],
  heap: [50_000, atMost(64, 'MB')],
  'app-js': [null, atMost(100, 'KB')],
  'app-start-4x': [50_000, ratioAndBase(1.15, 700, 'ms')],
  'app-swipe-4x': [50_000, atMost(50, 'ms')],
  // No long task at all while the finger moves.
  'app-swipe-long-4x': [50_000, noLongTask],
  'app-switch-first': [50_000, atMost(50, 'ms')],
  'app-switch-first-4x': [50_000, atMost(100, 'ms')],
  'app-heap': [50_000, atMost(32, 'MB')],
  'app-day-shown': [10_000, atMost(100, 'ms')],
  'app-day-long': [10_000, noLongTask],
  'app-day-start': [10_000, ratioAtMost(1.3)],
  'app-day-heap': [10_000, ratioAtMost(1.3)],
  // Beside the bare page: within 1.5× of it at every size, and with today's 5 only within 700 ms.
  'phone-start-4x': [null, (r) => (r.size === 5 ? ratioAndCeiling(1.5, 700, 'ms')(r) : ratioAtMost(1.5)(r))],
  'phone-fcp-4x': [5, ratioAtMost(2)],
  'phone-gestures-4x': [5, ratioAtMost(1.2)],
  'phone-swipe-4x': [5, ratioAtMost(1.5)],
  'phone-swipe-long-4x': [5, noLongTask],
  'phone-switch-first-4x': [5, ratioAtMost(2)],
  'app-commit': [null, committedSoon],
  'app-commit-4x': [null, committedSoon],
  'app-commit-worst': [null, committedSoon],
  'app-commit-worst-4x': [null, committedSoon],
  // Each wait of a backup or restore of 50,000 within a second, and no task over 100 ms meanwhile.
  'app-backup-download': [50_000, atMost(1000, 'ms')],
  'app-backup-shown': [50_000, atMost(1000, 'ms')],
  'app-backup-long': [50_000, atMost(100, 'ms')],
  'app-backup-read': [50_000, atMost(1000, 'ms')],
  'app-backup-replace': [50_000, atMost(1000, 'ms')],
  'app-backup-commit': [50_000, atMost(1000, 'ms')],
  'app-backup-restore-long': [50_000, atMost(100, 'ms')],
  'app-backup-add': [50_000, atMost(1000, 'ms')],
  'app-backup-add-long': [50_000, atMost(100, 'ms')],
};

/**
 * Returns null when the bench has no target, or when its target is for another size or
 * environment; the table then shows dashes. The heap target names no environment, so it holds at
 * 50,000 in Node and Chromium alike, while toggle-main counts in Chromium only.
 */
function targetOf(r) {
  const t = TARGETS[r.bench];
  if (t === undefined) return null;
  const [size, check, env] = t;
  if ((size !== null && r.size !== size) || (env !== undefined && r.env !== env)) return null;
  // The check runs only now, with the row, so a target can depend on the row's size, as
  // phone-start-4x does.
  return check(r);
}

/** The size column: stored records, and for a heavy day how many of them are of today. */
const sizeText = (r) =>
  r.size === null
    ? '—'
    : r.today === undefined
      ? r.size.toLocaleString('en-US')
      : `${r.today.toLocaleString('en-US')} of ${r.size.toLocaleString('en-US')}`;

/**
 * Keeps about three significant digits: 123.4 prints as 123, 12.34 as 12.3 and 1.234 as 1.23. The
 * absolute value picks the precision, so negative figures are rounded like positive ones.
 */
function fmt(v, unit) {
  const a = Math.abs(v);
  const n = a >= 100 ? v.toFixed(0) : a >= 10 ? v.toFixed(1) : v.toFixed(2);
  return `${n} ${unit}`;
}

/**
 * Builds every cell as text first, because the column widths depend on the longest cell of the
 * whole table.
 */
function printTable(rows) {
  const head = ['env', 'bench', 'size', 'value', 'baseline', 'ratio', 'target', 'result'];
  const body = rows.map((r) => {
    const [name, base] = LABELS[r.bench];
    const t = targetOf(r);
    // No ratio without a baseline above 0; a longest-task baseline, for instance, is 0 when no
    // long task was seen.
    const hasBase = r.baseline !== null && r.baseline > 0;
    const miss = t && !t.met ? ` (${t.miss})` : '';
    return [
      r.env,
      name,
      sizeText(r),
      fmt(r.value, r.unit),
      r.baseline === null ? '—' : `${fmt(r.baseline, r.unit)} ${base}`,
      hasBase ? `${(r.value / r.baseline).toFixed(2)}×` : '—',
      t ? t.text : '—',
      t ? (t.met ? 'met' : `NOT MET${miss}`) : '—',
    ];
  });
  // The header counts too, so a column of short values is still as wide as its title.
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  // Size, value and ratio (columns 2, 3 and 5) are padded on the left so their digits line up; the
  // others are padded on the right.
  const line = (cells) =>
    cells.map((c, i) => (i === 2 || i === 3 || i === 5 ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join('  ');
  console.log(line(head));
  console.log(widths.map((w) => '─'.repeat(w)).join('  '));
  for (const b of body) console.log(line(b));
}

const started = performance.now();
const results = [];
// The parts run strictly one after another, since running them together would make them compete
// for the processor and spoil the timings.
if (runs('node')) results.push(await nodeBench());
if (runs('browser')) results.push(await browserBench());
if (runs('app') || partOnly !== null) {
  // A TS driver of its own under tsx, as the Node figures are.
  const [app] = await runTs('bench/app/main.ts', [
    `--tz=${zone}`,
    `--runs=${appRuns}`,
    ...(partOnly !== null ? [partOnly] : []),
  ]);
  results.push(app);
}

/**
 * Table and notes follow the order in which the parts ran.
 */
const rows = results.flatMap((r) => r.rows);
console.log('');
for (const r of results) console.log(r.info);
console.log(
  'Sizes are stored records ("1,000 of 10,000": 1,000 of them created today); ratio = value / baseline, both measured in this run.\n',
);
printTable(rows);
console.log('\nNotes:');
// Notes come after the table since they are too long for a column; rows without one are skipped.
for (const r of rows) {
  const size = r.size === null ? '' : ` ${sizeText(r)}`;
  if (r.note) console.log(`  ${r.env} ${LABELS[r.bench][0]}${size}: ${r.note}`);
}
// `extra` is optional: the Node part returns none, and the Chromium part returns its step-by-step
// lines there.
for (const r of results) for (const line of r.extra ?? []) console.log(line);
console.log(`\nFinished in ${((performance.now() - started) / 1000).toFixed(0)} s.`);
