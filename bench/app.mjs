// The whole app in Chromium: the production build served with gzip, a phone
// profile with touch, and the stored list put in IndexedDB before each start.
// Per list size, each run is a fresh browser context (no cache of any kind):
// cold start to the painted Today page, the JS it loaded, the heap once
// settled, real touch swipes that toggle a task, and taps to the weekly page
// and back. Every figure has a baseline from the same run: the same app with
// only today's tasks stored. More figures on the same build and browser come
// as parts (bench/app_commit.mjs).
import { readFile, readdir } from 'node:fs/promises';
import { createServer } from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchChromium, log, MB, median, quantile, ROOT, runTs } from './shared.mjs';

const DIST = path.join(ROOT, 'dist-bench', 'app');
export const SIZES = [1_000, 10_000, 50_000];
/** Today's tasks in the lists of these figures; the rest lie in the past. */
const TODAY = 5;
const SWIPES = 4;
const SWITCHES = 4;
/** The phone-class runs: every main-thread task takes this many times as long. */
export const SLOWDOWN = 4;
/** The stored lists of these figures: the baseline's today-only one, and one per size. */
const LISTS = [0, ...SIZES.map((s) => s - TODAY)].map((past) => ({ past, today: TODAY }));
const listName = (past, today) => `${past}-${today}`;

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};
const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg']);

async function filesUnder(dir) {
  const out = [];
  for (const e of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (e.isFile()) out.push(path.join(e.parentPath, e.name));
  }
  return out;
}

/**
 * Serves the build from memory, compressed once at start (zlib's default
 * level, as a static host would) so compressing costs no run any time.
 * `fixtures` are served at /__bench/fixture/<past>-<today>.
 */
async function serve(fixtures, dist) {
  const files = new Map();
  for (const file of await filesUnder(dist)) {
    const body = await readFile(file);
    const ext = path.extname(file);
    files.set(`/${path.relative(dist, file).split(path.sep).join('/')}`, {
      type: TYPES[ext] ?? 'application/octet-stream',
      body,
      gzip: COMPRESSED.has(ext) ? gzipSync(body) : null,
    });
  }
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const fixture = /^\/__bench\/fixture\/(\d+-\d+)$/.exec(url.pathname);
    if (fixture !== null) {
      const texts = fixtures.get(fixture[1]);
      if (texts === undefined) return void res.writeHead(404).end();
      return void res.writeHead(200, { 'Content-Type': TYPES['.json'], 'Cache-Control': 'no-store' }).end(texts);
    }
    const f = files.get(url.pathname === '/' ? '/index.html' : url.pathname);
    if (f === undefined) return void res.writeHead(404).end();
    const gzip = f.gzip !== null && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '');
    res.writeHead(200, {
      'Content-Type': f.type,
      'Cache-Control': 'no-store',
      ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
    });
    res.end(gzip ? f.gzip : f.body);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(resolve)) };
}

/**
 * Puts the list in place as the app lays it out (see the README): database
 * "plenwick" at its current version with every store, the list in chunks of
 * 512 texts. Runs on a page of the origin that does not start the app.
 */
async function prepareStore(page, name) {
  await page.evaluate(async (name) => {
    const texts = await (await fetch(`/__bench/fixture/${name}`)).json();
    const db = await new Promise((resolve, reject) => {
      const open = indexedDB.open('plenwick', 2);
      open.onupgradeneeded = () => {
        const d = open.result;
        d.createObjectStore('preferences');
        d.createObjectStore('preference_chunks');
        d.createObjectStore('kept', { autoIncrement: true });
        d.createObjectStore('reminders', { keyPath: 'id' });
        d.createObjectStore('notification_channels', { keyPath: 'channelId' });
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const tx = db.transaction(['preferences', 'preference_chunks'], 'readwrite');
    const count = Math.ceil(texts.length / 512);
    tx.objectStore('preferences').put({ kind: 'stringList', length: texts.length, chunks: count }, 'habits');
    for (let i = 0; i < count; i++)
      tx.objectStore('preference_chunks').put(texts.slice(i * 512, (i + 1) * 512), ['habits', i]);
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, name);
}

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Waits until the probe has seen `name` painted; gives its times. */
async function painted(page, name, timeout = 60_000) {
  try {
    await page.waitForFunction((n) => window.__bench.seen[n]?.paint !== undefined, name, { polling: 50, timeout });
  } catch (e) {
    // Most likely the page no longer looks the way bench/app_probe.js recognises it.
    throw new Error(`The page never showed "${name}" (see TESTS in bench/app_probe.js)`, { cause: e });
  }
  return page.evaluate((n) => window.__bench.seen[n], name);
}

/** Where the probe's lists stand, so a step reads only what it added. */
const counts = (page) =>
  page.evaluate(() => ({
    inputs: window.__bench.inputs.length,
    longtasks: window.__bench.longtasks.length,
    events: window.__bench.events.length,
  }));

const since = (page, from) =>
  page.evaluate(
    (f) => ({
      inputs: window.__bench.inputs.slice(f.inputs),
      longtasks: window.__bench.longtasks.slice(f.longtasks),
      events: window.__bench.events.slice(f.events),
    }),
    from,
  );

/** The longest Event Timing entry of the interactions (entries of 16 ms and more are reported). */
function eventMax(events, from) {
  let max = 0;
  for (const e of events) if (e.interactionId > 0 && e.start >= from - 1) max = Math.max(max, e.duration);
  return max;
}

/** A real touch swipe to the right over 60% of the box, in 12 moves 20 ms apart (about 1,000 px/s). */
async function swipeRight(cdp, box) {
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width * 0.2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  for (let i = 1; i <= 12; i++) {
    await sleep(20);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x0 + (box.width * 0.6 * i) / 12, y }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function tap(cdp, box) {
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await sleep(40);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const boxOf = (page, selector) =>
  page.evaluate((s) => {
    const r = document.querySelector(s)?.getBoundingClientRect();
    return r === undefined ? null : { x: r.x, y: r.y, width: r.width, height: r.height };
  }, selector);

const NAV = (name) => `nav[aria-label="Pages"] button[data-bench-nav="${name}"]`;

const PROBE = path.join(ROOT, 'bench', 'app_probe.js');

/**
 * A fresh context (nothing cached, nothing stored), the list put in place,
 * the CPU slowed by `rate`, and the app opened; gives the page once its
 * `today` Today rows have painted. `beforeStart` runs just before the
 * navigation; `probes` are more init scripts, run after bench/app_probe.js.
 */
export async function startApp(
  browser,
  phone,
  server,
  zone,
  past,
  rate,
  beforeStart = async () => {},
  { today = TODAY, probes = [] } = {},
) {
  const context = await browser.newContext({
    ...phone,
    baseURL: server.url,
    locale: 'en-US',
    timezoneId: zone,
    // The worker would fetch the whole precache during the start it is measured in.
    serviceWorkers: 'block',
  });
  const errors = [];
  await context.addInitScript({ content: `const EXPECT = ${today};\n${await readFile(PROBE, 'utf8')}` });
  for (const probe of probes) await context.addInitScript({ content: await readFile(probe, 'utf8') });
  const page = await context.newPage();
  page.on('pageerror', (e) => errors.push(e.message));
  const cdp = await context.newCDPSession(page);
  await page.goto('/manifest.webmanifest');
  await prepareStore(page, listName(past, today));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await beforeStart(cdp);
  await page.goto('/', { waitUntil: 'commit' });
  const start = await painted(page, 'today');
  const close = async () => {
    await cdp.detach().catch(() => undefined);
    await context.close();
    if (errors.length > 0) throw new Error(`Page errors: ${errors.join(' | ')}`);
  };
  return { context, page, cdp, start, close };
}

/** One swipe right on the first Today row, which flips its state; gives the times the page saw. */
export async function swipeOnce(page, cdp, settle) {
  const state = await page.evaluate(() => window.__bench.firstState());
  const target = state === 'Done' ? 'notDone' : 'done';
  const box = await boxOf(page, 'ul[aria-label="Tasks List"] > li');
  const from = await counts(page);
  await page.evaluate((t) => window.__bench.watch(t), target);
  await swipeRight(cdp, box);
  const shown = await painted(page, target, 20_000);
  await sleep(settle);
  const got = await since(page, from);
  const down = got.inputs.find((i) => i.type === 'touchstart');
  const up = got.inputs.find((i) => i.type === 'touchend');
  if (down === undefined || up?.paint === undefined) throw new Error('The swipe was not seen by the page');
  const overlaps = (t, a, b) => t.start < b && t.start + t.duration > a;
  return {
    toPaint: up.paint - up.ts,
    toShown: shown.paint - up.ts,
    event: eventMax(got.events, down.ts),
    longDuring: Math.max(0, ...got.longtasks.filter((t) => overlaps(t, down.ts, up.paint)).map((t) => t.duration)),
    longAfter: got.longtasks.filter((t) => t.start >= up.paint).map((t) => t.duration),
  };
}

/** Taps a navigation entry and waits for its page to paint; gives the times the page saw. */
export async function tapNav(page, cdp, entry, settle) {
  await page.evaluate(() => {
    for (const b of document.querySelectorAll('nav[aria-label="Pages"] button')) {
      b.dataset.benchNav = b.textContent.trim();
    }
  });
  const state = entry === 'Home' ? 'home' : 'weekly';
  const box = await boxOf(page, NAV(entry));
  const from = await counts(page);
  await page.evaluate((s) => window.__bench.watch(s), state);
  await tap(cdp, box);
  const shown = await painted(page, state, 20_000);
  await sleep(settle);
  const got = await since(page, from);
  const up = got.inputs.find((i) => i.type === 'touchend');
  if (up === undefined) throw new Error('The tap was not seen by the page');
  return {
    toShown: shown.paint - up.ts,
    event: eventMax(got.events, up.ts - 100),
    long: Math.max(0, ...got.longtasks.map((t) => t.duration)),
  };
}

/** One cold start in a fresh context, then the interactions on the same page. */
async function oneRun(browser, phone, server, zone, past, rate) {
  const { page, cdp, start, close } = await startApp(browser, phone, server, zone, past, rate);
  let closed = false;
  try {
    const slow = rate > 1 ? 2 : 1;
    const loaded = await page.evaluate(
      (paint) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.name.endsWith('.js'))
          .map((e) => ({
            file: new URL(e.name).pathname,
            bytes: e.encodedBodySize,
            decoded: e.decodedBodySize,
            early: e.startTime < paint,
          })),
      start.paint,
    );
    const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null);
    const startLong = await page.evaluate(() => window.__bench.longtasks.slice());

    // Heap once the start has settled (the list read, reminders armed).
    await sleep(1_500 * slow);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;

    // Swipe right on the first row: done, not done, and so on.
    const swipes = [];
    for (let k = 0; k < SWIPES; k++) swipes.push(await swipeOnce(page, cdp, 1_000 * slow));

    // Tap "All Habits", then "Home".
    const switches = [];
    for (let k = 0; k < SWITCHES; k++) {
      switches.push(await tapNav(page, cdp, 'All Habits', 400 * slow));
      await tapNav(page, cdp, 'Home', 400 * slow);
    }

    // The floor for reading the list: the stored chunks read and every text through JSON.parse, in this page.
    const plainRead = await page.evaluate(async () => {
      const t0 = performance.now();
      const db = await new Promise((resolve, reject) => {
        const open = indexedDB.open('plenwick');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const chunks = await new Promise((resolve, reject) => {
        const r = db.transaction('preference_chunks').objectStore('preference_chunks').getAll();
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      let n = 0;
      for (const c of chunks) for (const t of c) if (JSON.parse(t).id !== undefined) n++;
      db.close();
      return { ms: performance.now() - t0, n };
    });
    closed = true;
    await close();
    return { start, fcp, startLong, loaded, heap, swipes, switches, plainRead };
  } finally {
    if (!closed) await close().catch(() => undefined);
  }
}

function summary(runs) {
  const all = (f) => runs.flatMap(f);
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
    switchFirst: median(runs.map((r) => r.switches[0].toShown)),
    switchEvent: median(all((r) => r.switches.map((s) => s.event))),
    switchLong: Math.max(...all((r) => r.switches.map((s) => s.long))),
    plainRead: median(runs.map((r) => r.plainRead.ms)),
    loaded: runs[0].loaded,
    samples: { runs: runs.length, swipes: runs.length * SWIPES, switches: runs.length * SWITCHES },
  };
}

const f1 = (x) => x.toFixed(1);

/** Rows for `run.mjs` to print, each with the today-only baseline measured in the same run. */
function rowsOf(size, rate, s, b) {
  const tag = rate > 1 ? `-${SLOWDOWN}x` : '';
  const long =
    s.swipeLongAfter.length === 0
      ? 'none'
      : `${s.swipeLongAfter.length}, longest ${f1(Math.max(...s.swipeLongAfter))} ms`;
  const rows = [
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
function jsRow(loaded, initial) {
  const sum = (xs) => xs.reduce((a, l) => a + l.bytes, 0);
  const list = (xs) => xs.map((l) => `${path.basename(l.file)} ${f1(l.bytes / KB)} KB`).join(', ') || 'none';
  const isInitial = (l) => (initial === null ? l.early : initial.has(l.file));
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

/**
 * Builds the app into dist-bench/app, makes the stored `lists` ({ past, today }) and serves both (or another
 * build, from `dist`).
 */
export async function serveApp(zone, { build: doBuild = true, dist = DIST, lists = LISTS } = {}) {
  if (doBuild) {
    log('App: building the app into dist-bench/app…');
    const { build } = await import('vite');
    await build({
      root: ROOT,
      configFile: path.join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      // The manifest says which chunks the entry imports statically: the JS a start cannot do without.
      build: { outDir: DIST, emptyOutDir: true, manifest: true },
    });
  }
  log('App: making the stored lists…');
  const fixtures = new Map();
  for (const { past, today } of lists) {
    const [f] = await runTs('bench/app_fixture.ts', [String(past), String(today)], zone);
    fixtures.set(listName(past, today), JSON.stringify(f.texts));
  }
  const server = await serve(fixtures, dist);
  return { ...server, initial: await initialChunks(dist) };
}

/** The entry chunk and every chunk it imports statically, as served paths; null without a manifest. */
async function initialChunks(dist) {
  let manifest;
  try {
    manifest = JSON.parse(await readFile(path.join(dist, '.vite', 'manifest.json'), 'utf8'));
  } catch {
    return null;
  }
  const out = new Set();
  const visit = (key) => {
    const c = manifest[key];
    if (c === undefined || out.has(`/${c.file}`)) return;
    out.add(`/${c.file}`);
    for (const k of c.imports ?? []) visit(k);
  };
  for (const [key, c] of Object.entries(manifest)) if (c.isEntry && key.endsWith('.html')) visit(key);
  return out;
}

/**
 * The figures above unless `figures` is false, then each of `parts` ({ lists, run }): `lists` are the stored
 * lists it needs served, `run({ browser, phone, server, zone, runs })` gives its { rows, info, extra }.
 */
export async function appBench({ zone, runs, figures = true, parts = [] }) {
  const server = await serveApp(zone, { lists: [...(figures ? LISTS : []), ...parts.flatMap((p) => p.lists)] });
  const { browser, phone } = await launchChromium();
  const rows = [];
  const extra = [];
  const info = [];
  try {
    if (figures) {
      const configs = [];
      for (const rate of [1, SLOWDOWN]) for (const size of [TODAY, ...SIZES]) configs.push({ size, rate, runs: [] });
      // The browser's first context pays for starting its renderer; no configuration should.
      await oneRun(browser, phone, server, zone, 0, 1);
      // Round after round over every configuration, so a noisy stretch of the machine spreads over all of them.
      for (let round = 0; round < runs; round++) {
        for (const c of configs) {
          const r = await oneRun(browser, phone, server, zone, c.size - TODAY, c.rate);
          c.runs.push(r);
          log(
            `  app ${c.size.toLocaleString('en-US')}${c.rate > 1 ? ` ×${c.rate} slower` : ''} run ${round + 1}/${runs}: start ${f1(r.start.paint)} ms, swipe ${r.swipes.map((s) => f1(s.toPaint)).join('/')} ms, switch ${r.switches.map((s) => f1(s.toShown)).join('/')} ms, heap ${f1(r.heap / MB)} MB`,
          );
        }
      }
      for (const rate of [1, SLOWDOWN]) {
        const base = summary(configs.find((c) => c.rate === rate && c.size === TODAY).runs);
        for (const size of SIZES) {
          const s = summary(configs.find((c) => c.rate === rate && c.size === size).runs);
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
      const r = await part.run({ browser, phone, server, zone, runs });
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
