// One start of the app in a fresh browser context, and what bench/app_probe.js records in its page.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import type { Box } from '../../e2e/gestures';
import { ROOT, type Phone } from '../shared.mjs';
import { listName, prepareStore, TODAY, type ListSpec } from './lists';
import type { PartResult } from './report';
import type { AppServer } from './server';

/** The phone-class runs: every main-thread task takes this many times as long. */
export const SLOWDOWN = 4;

const PROBE = path.join(ROOT, 'bench', 'app_probe.js');

/** What every run shares: the browser, its phone profile, the served build and the device zone. */
export interface BenchEnv {
  readonly browser: Browser;
  readonly phone: Phone;
  readonly server: AppServer;
  readonly zone: string;
}

/** More figures on the same build and browser: the stored lists it needs served, and its run. */
export interface Part {
  readonly lists: readonly ListSpec[];
  run(env: BenchEnv & { readonly runs: number }): Promise<PartResult>;
}

/** A state bench/app_probe.js can watch for (its TESTS). */
export type Watched = 'today' | 'done' | 'notDone' | 'weekly' | 'home' | 'gestures';

export interface Seen {
  /** When the DOM first showed the state. */
  readonly commit: number;
  /** The paint after that. */
  readonly paint: number;
}

export interface Input {
  readonly type: string;
  readonly ts: number;
  readonly at: number;
  /** For touchend: the paint after it. */
  readonly paint?: number;
  /** For touchend: the start of the first frame after it (its frame callbacks' time). */
  readonly frame?: number;
}

export interface LongTask {
  readonly start: number;
  readonly duration: number;
}

export interface EventEntry {
  readonly name: string;
  readonly start: number;
  readonly duration: number;
  readonly processing: number;
  readonly processingStart: number;
  readonly processingEnd: number;
  readonly interactionId: number;
}

export interface Records {
  readonly inputs: readonly Input[];
  readonly longtasks: readonly LongTask[];
  readonly events: readonly EventEntry[];
}

/** The page's window with the probe in place; a type only, so the functions run in the page may use it. */
export type BenchWindow = typeof window & {
  readonly __bench: Records & {
    readonly seen: Partial<Record<Watched, Partial<Seen>>>;
    watch(name: Watched): void;
    firstState(): string | null;
  };
};

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Waits until the probe has seen `name` painted; gives its times. */
export async function painted(page: Page, name: Watched, timeout = 60_000): Promise<Seen> {
  try {
    await page.waitForFunction((n) => (window as BenchWindow).__bench.seen[n]?.paint !== undefined, name, {
      polling: 50,
      timeout,
    });
  } catch (e) {
    // Most likely the page no longer looks the way bench/app_probe.js recognises it. What it did show tells a
    // page that never got there from one that got there but was given no frame to paint it in.
    const state = await page
      .evaluate(
        (n) =>
          JSON.stringify({
            reached: (window as BenchWindow).__bench.seen[n]?.commit ?? null,
            rows: document.querySelectorAll('li').length,
            headings: [...document.querySelectorAll('h1')].map((h) => h.textContent),
            visibility: document.visibilityState,
          }),
        name,
      )
      .catch((err: unknown) => `unreadable: ${String(err)}`);
    throw new Error(`The page never showed "${name}" (see TESTS in bench/app_probe.js); it had ${state}`, {
      cause: e,
    });
  }
  return page.evaluate((n) => (window as BenchWindow).__bench.seen[n] as Seen, name);
}

/** Where the probe's lists stand, so a step reads only what it added. */
export type Counts = Record<keyof Records, number>;

export const counts = (page: Page): Promise<Counts> =>
  page.evaluate(() => ({
    inputs: (window as BenchWindow).__bench.inputs.length,
    longtasks: (window as BenchWindow).__bench.longtasks.length,
    events: (window as BenchWindow).__bench.events.length,
  }));

export const since = (page: Page, from: Counts): Promise<Records> =>
  page.evaluate(
    (f) => ({
      inputs: (window as BenchWindow).__bench.inputs.slice(f.inputs),
      longtasks: (window as BenchWindow).__bench.longtasks.slice(f.longtasks),
      events: (window as BenchWindow).__bench.events.slice(f.events),
    }),
    from,
  );

export const boxOf = (page: Page, selector: string): Promise<Box | null> =>
  page.evaluate((s) => {
    const r = document.querySelector(s)?.getBoundingClientRect();
    return r === undefined ? null : { x: r.x, y: r.y, width: r.width, height: r.height };
  }, selector);

export interface StartOptions {
  /** Tasks of the past in the stored list. */
  readonly past: number;
  /** CPU throttling rate; 1 is the machine's own speed. */
  readonly rate: number;
  /** Runs just before the navigation that starts the app. */
  readonly beforeStart?: (cdp: CDPSession) => Promise<void>;
  /** Tasks of today in the stored list, as many as the Today page shows. */
  readonly today?: number;
  /** More init scripts, run after bench/app_probe.js. */
  readonly probes?: readonly string[];
  /** The page's size, if not the phone's. */
  readonly view?: { readonly width: number; readonly height: number };
  /** What is opened: the app, or the bare page (NAIVE_PATH). */
  readonly url?: string;
  /**
   * The installed start: a first visit at full speed installs the service
   * worker, and the start measured is the next one, with the worker in
   * control and the scripts' code cache made when it stored them.
   */
  readonly installed?: boolean;
  /** bench/app_probe.js stops the page at a `debugger` statement in the task just after the Today rows painted. */
  readonly pauseAtToday?: boolean;
}

export interface Started {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  /** When the Today page showed its rows, and the paint after. */
  readonly start: Seen;
  /** Waits until the probe has seen `name` painted, told through the binding: nothing is run in the page. */
  readonly seen: (name: Watched, timeout?: number) => Promise<Seen>;
  readonly close: () => Promise<void>;
}

/** What bench/app_probe.js tells through the `__benchSeen` binding, by name, as it comes. */
async function toldSeen(cdp: CDPSession, page: Page) {
  const told = new Map<string, Seen>();
  const waiting = new Map<string, (s: Seen) => void>();
  cdp.on('Runtime.bindingCalled', ({ name, payload }) => {
    if (name !== '__benchSeen') return;
    const s = JSON.parse(payload) as Seen & { name: string };
    told.set(s.name, { commit: s.commit, paint: s.paint });
    waiting.get(s.name)?.(told.get(s.name)!);
  });
  // Bindings are reported only with the domain on; they stay in place across navigations.
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: '__benchSeen' });
  return async (name: Watched, timeout = 60_000): Promise<Seen> => {
    const now = told.get(name);
    if (now !== undefined) return now;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const got = await Promise.race([
      new Promise<Seen>((resolve) => waiting.set(name, resolve)),
      new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), timeout))),
    ]);
    clearTimeout(timer);
    waiting.delete(name);
    // Never told: the page's own account says why.
    return got ?? painted(page, name, 1_000);
  };
}

/**
 * A fresh context (nothing cached, nothing stored), the list put in place,
 * the CPU slowed by `rate`, and the app opened; gives the page once its
 * `today` Today rows have painted.
 */
export async function startApp(
  { browser, phone, server, zone }: BenchEnv,
  {
    past,
    rate,
    beforeStart = async () => {},
    today = TODAY,
    probes = [],
    view,
    url = '/',
    installed = false,
    pauseAtToday = false,
  }: StartOptions,
): Promise<Started> {
  const context = await browser.newContext({
    ...phone,
    ...(view && { viewport: view }),
    baseURL: server.url,
    locale: 'en-US',
    timezoneId: zone,
    // The worker would fetch the whole precache during the start it is measured in.
    serviceWorkers: installed ? 'allow' : 'block',
  });
  const errors: string[] = [];
  await context.addInitScript({ content: `const EXPECT = ${today};\n${await readFile(PROBE, 'utf8')}` });
  for (const probe of probes) await context.addInitScript({ content: await readFile(probe, 'utf8') });
  if (pauseAtToday) await context.addInitScript({ content: 'window.__benchPauseAtToday = true;' });
  const page = await context.newPage();
  page.on('pageerror', (e) => errors.push(e.message));
  const cdp = await context.newCDPSession(page);
  await page.goto('/manifest.webmanifest');
  await prepareStore(page, listName({ past, today }));
  if (installed) {
    await page.goto('/', { waitUntil: 'commit' });
    await painted(page, 'today');
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.ready).active !== null && navigator.serviceWorker.controller !== null,
      undefined,
      { polling: 100, timeout: 60_000 },
    );
  }
  const seen = await toldSeen(cdp, page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await beforeStart(cdp);
  await page.goto(url, { waitUntil: 'commit' });
  const start = await seen('today');
  const close = async () => {
    await cdp.detach().catch(() => undefined);
    await context.close();
    if (errors.length > 0) throw new Error(`Page errors: ${errors.join(' | ')}`);
  };
  return { context, page, cdp, start, seen, close };
}
