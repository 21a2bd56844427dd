// A part of the whole-app run (see appBench in bench/app/main.ts): backing up
// and restoring the stored list from the Settings page. Each run is a fresh
// context: "Back up tasks" with the save picker taken away, so the file comes
// as a download; that very file chosen on "Restore from a backup" and read
// back with "Replace my tasks", then chosen again and read back with "Add to
// my tasks" (nothing to add: every text is stored already). Times are on the
// page's clock: bench/app_probe.js records the clicks and the long tasks,
// bench/commit_probe.js the transactions, and the dialog's summary and the
// messages are watched from here; the download event reaches the driver, whose
// clock is set against the page's just before.
import { mkdtemp, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { log, median, ROOT } from '../shared.mjs';
import { sizeOf, TODAY, type ListSpec } from './lists';
import { RELEASE_WINDOW } from './measure';
import { f1, type AppRow, type PartResult } from './report';
import {
  counts,
  since,
  sleep,
  SLOWDOWN,
  startApp,
  type BenchEnv,
  type BenchWindow,
  type Input,
  type LongTask,
  type Part,
} from './session';

const LIST: ListSpec = { past: 50_000 - TODAY, today: TODAY };
const BASE: ListSpec = { past: 0, today: TODAY };
const COMMIT_PROBE = path.join(ROOT, 'bench', 'commit_probe.js');
/** Where the dialog's lines and the transient message are; text is matched there only, so watching costs little. */
const DIALOG_LINES = '[role="dialog"] p';
const MESSAGE = '[role="alert"]';
const REPLACED = 'Your tasks were replaced by the backup’s.';
const NOTHING_TO_ADD = 'Nothing to add: every entry of the backup is already here.';

interface Shown {
  readonly text: string;
  readonly dom: number;
  readonly paint?: number;
}

interface Tx {
  readonly created: number;
  readonly stores: readonly string[];
  readonly complete?: number;
  readonly abort?: number;
}

/** The page's window with this part's watchers and bench/commit_probe.js in place; a type only. */
type BackupWindow = BenchWindow & {
  __backup: { seen: Record<string, Shown>; chosen: number[] };
  readonly __commit: { readonly txs: readonly Tx[]; idle(): boolean };
};

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Once armed, the first element of `selector` whose text comes to match `pattern` lands in `__backup.seen[name]`,
 * with the paint after. Armed before the step that shows it, so nothing left from an earlier step counts.
 */
const watch = (page: Page, name: string, selector: string, pattern: string) =>
  page.evaluate(
    ([n, s, p]) => {
      const w = window as BackupWindow;
      delete w.__backup.seen[n];
      const re = new RegExp(p);
      // No named functions in here: the driver's transform would wrap them in a helper the page does not have.
      new MutationObserver((_, observer) => {
        const e = Array.from(document.querySelectorAll(s)).find((el) => re.test(el.textContent));
        if (e === undefined) return;
        observer.disconnect();
        const shown = { text: e.textContent, dom: performance.now() };
        w.__backup.seen[n] = shown;
        requestAnimationFrame(() => {
          const c = new MessageChannel();
          c.port1.onmessage = () => (w.__backup.seen[n] = { ...shown, paint: performance.now() });
          c.port2.postMessage(null);
        });
      }).observe(document, { childList: true, subtree: true, characterData: true });
    },
    [name, selector, pattern] as const,
  );

async function seen(page: Page, name: string, what: string, timeout = 120_000): Promise<Required<Shown>> {
  try {
    await page.waitForFunction((n) => (window as BackupWindow).__backup.seen[n]?.paint !== undefined, name, {
      polling: 20,
      timeout,
    });
  } catch (e) {
    const lines = await page
      .evaluate(
        (s) => Array.from(document.querySelectorAll(s), (el) => el.textContent).join(' | '),
        [DIALOG_LINES, MESSAGE].join(', '),
      )
      .catch(() => '?');
    throw new Error(`The page never showed ${what}; the dialog and messages read: ${lines || 'nothing'}`, { cause: e });
  }
  return page.evaluate((n) => (window as BackupWindow).__backup.seen[n] as Required<Shown>, name);
}

const idle = (page: Page) =>
  page.waitForFunction(() => (window as BackupWindow).__commit.idle(), undefined, { polling: 20, timeout: 120_000 });

/** The page's clock less the driver's, from the quickest of a few round trips. */
async function clockOffset(page: Page): Promise<number> {
  let best = { trip: Infinity, offset: 0 };
  for (let k = 0; k < 5; k++) {
    const t0 = performance.now();
    const at = await page.evaluate(() => performance.now());
    const t1 = performance.now();
    if (t1 - t0 < best.trip) best = { trip: t1 - t0, offset: at - (t0 + t1) / 2 };
  }
  return best.offset;
}

/** Until the page's clock has passed `end`, and a task running then has been reported. */
async function past(page: Page, end: number): Promise<void> {
  await page.waitForFunction((e) => performance.now() > e, end, { polling: 'raf' });
  await sleep(100);
}

/** The longest task that ran between `from` and `to` (0 for none), and when it began, from `from`. */
function longest(tasks: readonly LongTask[], from: number, to: number): { duration: number; at: number } {
  const during = tasks.filter((t) => t.start < to && t.start + t.duration > from);
  const max = during.reduce<LongTask | null>((a, t) => (a === null || t.duration > a.duration ? t : a), null);
  return max === null ? { duration: 0, at: NaN } : { duration: max.duration, at: max.start - from };
}

function firstClick(inputs: readonly Input[]): number {
  const click = inputs.find((i) => i.type === 'click');
  if (click === undefined) throw new Error('The click was not seen by the page');
  return click.ts;
}

/**
 * Opens the file chooser by the button and hands it the file at `file`; gives the page's time of the change it
 * caused. By its path: a file given as bytes is decoded by the driver's script in the page, seconds of the main
 * thread just before the change, as no user's choice costs.
 */
async function choose(page: Page, file: string, offset: number): Promise<{ chosen: number; handed: number }> {
  const before = await page.evaluate(() => (window as BackupWindow).__backup.chosen.length);
  const choosing = page.waitForEvent('filechooser', { timeout: 60_000 });
  await page.getByRole('button', { name: 'Restore from a backup' }).click();
  const chooser = await choosing;
  const calling = performance.now() + offset;
  await chooser.setFiles(file);
  await page.waitForFunction((n) => (window as BackupWindow).__backup.chosen.length > n, before, { timeout: 60_000 });
  const chosen = await page.evaluate((n) => (window as BackupWindow).__backup.chosen[n]!, before);
  return { chosen, handed: chosen - calling };
}

interface BackupRun {
  /** Click on "Back up tasks" to the download event. */
  readonly download: number;
  /** To the paint showing the message. */
  readonly exported: number;
  readonly exportLong: number;
  /** When that task began, from the click. */
  readonly exportLongAt: number;
  /** The file's change event to the paint of the dialog's summary. */
  readonly read: number;
  /** setFiles called to the change event: the file's way into the page, not the app's. */
  readonly handed: number;
  /** Click on "Replace" to the paint showing the message. */
  readonly replaced: number;
  /** To the complete event of the list's write. */
  readonly committed: number;
  /** From the change event to RELEASE_WINDOW after the later of those. */
  readonly restoreLong: number;
  /** When that task began, from the click on "Replace". */
  readonly restoreLongAt: number;
  readonly readAgain: number;
  /** Click on "Add to my tasks" to the paint showing the message. */
  readonly added: number;
  readonly addLong: number;
  readonly addLongAt: number;
  readonly bytes: number;
}

async function oneRun(env: BenchEnv, list: ListSpec, rate: number): Promise<BackupRun> {
  const size = sizeOf(list);
  const app = await startApp(env, {
    ...list,
    rate,
    probes: [COMMIT_PROBE],
    // The download is the way of a phone's browser, and the only one a driver can take.
    // A script for new documents is taken only with the session's Page domain on.
    beforeStart: async (cdp) => {
      await cdp.send('Page.enable');
      await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: 'delete window.showSaveFilePicker;' });
    },
  });
  const { page } = app;
  const dir = await mkdtemp(path.join(os.tmpdir(), 'plenwick-bench-'));
  let closed = false;
  try {
    const slow = rate > 1 ? 2 : 1;
    await page.evaluate(() => {
      const w = window as BackupWindow;
      w.__backup = { seen: {}, chosen: [] };
      addEventListener(
        'change',
        (e) =>
          e.target instanceof HTMLInputElement && e.target.type === 'file' && w.__backup.chosen.push(performance.now()),
        { capture: true },
      );
    });
    await page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Back up tasks' }).waitFor({ timeout: 60_000 });
    await sleep(1_500 * slow);
    const n = size.toLocaleString('en-US');

    // Back up.
    await idle(page);
    let offset = await clockOffset(page);
    let from = await counts(page);
    await watch(page, 'exported', MESSAGE, '^Backed up ');
    let downloadAt = NaN;
    const downloading = page.waitForEvent('download', { timeout: 120_000 }).then((d) => {
      downloadAt = performance.now() + offset;
      return d;
    });
    await page.getByRole('button', { name: 'Back up tasks' }).click();
    const download = await downloading;
    const exported = await seen(page, 'exported', 'the message of the backup');
    const name = download.suggestedFilename();
    if (exported.text !== `Backed up ${n} entries to ${name}.`) throw new Error(`The backup said "${exported.text}"`);
    const file = path.join(dir, name);
    await download.saveAs(file);
    await past(page, exported.paint + RELEASE_WINDOW);
    let got = await since(page, from);
    const exportClick = firstClick(got.inputs);
    const exportLong = longest(got.longtasks, exportClick, exported.paint + RELEASE_WINDOW);
    await sleep(1_000 * slow);

    // Restore with Replace, into the list it was made of.
    await idle(page);
    offset = await clockOffset(page);
    from = await counts(page);
    const txFrom = await page.evaluate(() => (window as BackupWindow).__commit.txs.length);
    await watch(page, 'summary', DIALOG_LINES, `^This backup holds ${escape(n)} tasks?,`);
    const first = await choose(page, file, offset);
    const summary = await seen(page, 'summary', `"This backup holds ${n} tasks, …"`);
    const dialog = page.getByRole('dialog', { name: 'Restore from a backup' });
    await dialog.getByRole('button', { name: 'Replace my tasks' }).click();
    await watch(page, 'replaced', MESSAGE, `^${escape(REPLACED)}$`);
    const clicks = await counts(page);
    await page
      .getByRole('dialog', { name: 'Replace my tasks?' })
      .getByRole('button', { name: 'Replace', exact: true })
      .click();
    const replaced = await seen(page, 'replaced', `"${REPLACED}"`);
    const replaceClick = firstClick((await since(page, clicks)).inputs);
    // The list's own write: one transaction with the copy of what it replaces, the first over the chunks.
    const isWrite = (t: Tx) => t.stores.includes('preference_chunks');
    await page.waitForFunction(
      ([n, at]) =>
        (window as BackupWindow).__commit.txs
          .slice(n)
          .some((t) => t.created >= at && t.complete !== undefined && t.stores.includes('preference_chunks')),
      [txFrom, replaceClick] as const,
      { polling: 20, timeout: 120_000 },
    );
    const txs = await page.evaluate((k) => (window as BackupWindow).__commit.txs.slice(k), txFrom);
    const write = txs.find(
      (t) => t.created >= replaceClick && isWrite(t) && (t.complete !== undefined || t.abort !== undefined),
    );
    if (write?.complete === undefined) throw new Error('The first write of the list after "Replace" was aborted');
    const end = Math.max(replaced.paint, write.complete) + RELEASE_WINDOW;
    await past(page, end);
    got = await since(page, from);
    const restoreLong = longest(got.longtasks, first.chosen, end);
    await idle(page);
    await sleep(1_000 * slow);

    // Restore with Add: the same file again.
    await page.getByRole('dialog').waitFor({ state: 'detached', timeout: 60_000 });
    offset = await clockOffset(page);
    await watch(page, 'summary', DIALOG_LINES, `^This backup holds ${escape(n)} tasks?,`);
    const again = await choose(page, file, offset);
    const summaryAgain = await seen(page, 'summary', `"This backup holds ${n} tasks, …" again`);
    await watch(page, 'added', MESSAGE, '^(Added |Nothing to add)');
    from = await counts(page);
    await page
      .getByRole('dialog', { name: 'Restore from a backup' })
      .getByRole('button', { name: 'Add to my tasks' })
      .click();
    const added = await seen(page, 'added', `"${NOTHING_TO_ADD}"`);
    if (added.text !== NOTHING_TO_ADD)
      throw new Error(`Adding the backup to the list it was made of said "${added.text}"`);
    await past(page, added.paint + RELEASE_WINDOW);
    got = await since(page, from);
    const addClick = firstClick(got.inputs);
    const addLong = longest(got.longtasks, addClick, added.paint + RELEASE_WINDOW);

    closed = true;
    await app.close();
    return {
      download: downloadAt - exportClick,
      exported: exported.paint - exportClick,
      exportLong: exportLong.duration,
      exportLongAt: exportLong.at,
      read: summary.paint - first.chosen,
      handed: first.handed,
      replaced: replaced.paint - replaceClick,
      committed: write.complete - replaceClick,
      restoreLong: restoreLong.duration,
      restoreLongAt: restoreLong.at + first.chosen - replaceClick,
      readAgain: summaryAgain.paint - again.chosen,
      added: added.paint - addClick,
      addLong: addLong.duration,
      addLongAt: addLong.at,
      bytes: (await stat(file)).size,
    };
  } finally {
    if (!closed) await app.close().catch(() => undefined);
    await rm(dir, { recursive: true, force: true });
  }
}

function rowsOf(rate: number, s: readonly BackupRun[], b: readonly BackupRun[]): AppRow[] {
  const tag = rate > 1 ? `-${SLOWDOWN}x` : '';
  const m = (runs: readonly BackupRun[], k: keyof BackupRun) => median(runs.map((r) => r[k]));
  const max = (runs: readonly BackupRun[], k: keyof BackupRun) => Math.max(...runs.map((r) => r[k]));
  const fresh = `median of ${s.length} fresh contexts`;
  const window = `to ${RELEASE_WINDOW} ms after`;
  const row = (bench: string, k: keyof BackupRun, note: string): Omit<AppRow, 'env' | 'size'> => ({
    bench: `${bench}${tag}`,
    value: m(s, k),
    baseline: m(b, k),
    unit: 'ms',
    note,
  });
  const longNote = (k: keyof BackupRun, at: keyof BackupRun, span: string, from: string) => {
    const ats = s.map((r) => r[at]).filter(Number.isFinite);
    const at0 = median(ats);
    const when = ats.length === 0 ? '' : `; it began at ${at0 >= 0 ? '+' : ''}${f1(at0)} ms from ${from} (median)`;
    return `longest long task (> 50 ms) ${span}, ${fresh}, worst ${f1(max(s, k))} ms (baseline's ${f1(max(b, k))} ms); 0 = none${when}`;
  };
  const rows = [
    row(
      'app-backup-download',
      'download',
      `click on "Back up tasks" to Playwright's download event (the driver's clock set against the page's), ${fresh}; the file ${f1(m(s, 'bytes') / 1e6)} MB`,
    ),
    row('app-backup-shown', 'exported', `click to the paint showing "Backed up … entries to …", ${fresh}`),
    row(
      'app-backup-long',
      'exportLong',
      longNote('exportLong', 'exportLongAt', `from the click ${window} that paint`, 'the click'),
    ),
    row(
      'app-backup-read',
      'read',
      `the file input's change event to the paint of "This backup holds … tasks", ${fresh}; setFiles, given the file's path, took ${f1(m(s, 'handed'))} ms to get it there, the same read before "Add" ${f1(m(s, 'readAgain'))} ms`,
    ),
    row('app-backup-replace', 'replaced', `click on "Replace" to the paint showing "${REPLACED}", ${fresh}`),
    row(
      'app-backup-commit',
      'committed',
      `click on "Replace" to the complete event of the list's write (the first readwrite transaction over its chunks created after the click, which keeps the copy of what it replaces too), ${fresh}`,
    ),
    row(
      'app-backup-restore-long',
      'restoreLong',
      longNote(
        'restoreLong',
        'restoreLongAt',
        `from the change event ${window} the later of the message's paint and the commit`,
        'the click on "Replace", < 0 in the read before it',
      ),
    ),
    row('app-backup-add', 'added', `click on "Add to my tasks" to the paint showing "${NOTHING_TO_ADD}", ${fresh}`),
    row(
      'app-backup-add-long',
      'addLong',
      longNote('addLong', 'addLongAt', `from the click ${window} that paint`, 'the click'),
    ),
  ];
  return rows.map((r) => ({ env: 'app', size: sizeOf(LIST), ...r }));
}

async function run({ runs, ...env }: BenchEnv & { readonly runs: number }): Promise<PartResult> {
  const configs = [1, SLOWDOWN].flatMap((rate) =>
    [BASE, LIST].map((list) => ({ list, rate, runs: [] as BackupRun[] })),
  );
  const rounds = Math.ceil((runs * 3) / 5);
  // The browser's first context pays for starting its renderer; no configuration should.
  await oneRun(env, BASE, 1);
  for (let round = 0; round < rounds; round++) {
    for (const c of configs) {
      const r = await oneRun(env, c.list, c.rate);
      c.runs.push(r);
      log(
        `  backup ${sizeOf(c.list).toLocaleString('en-US')}${c.rate > 1 ? ` ×${c.rate} slower` : ''} run ${round + 1}/${rounds}: download ${f1(r.download)} ms, message ${f1(r.exported)} ms, longest ${f1(r.exportLong)} ms at +${f1(r.exportLongAt)}; read ${f1(r.read)} ms, replace ${f1(r.replaced)} ms, committed ${f1(r.committed)} ms, longest ${f1(r.restoreLong)} ms at ${f1(r.restoreLongAt)} from "Replace"; add ${f1(r.added)} ms, longest ${f1(r.addLong)} ms at +${f1(r.addLongAt)}`,
      );
    }
  }
  const runsOf = (list: ListSpec, rate: number) => configs.find((c) => c.list === list && c.rate === rate)!.runs;
  return {
    rows: [1, SLOWDOWN].flatMap((rate) => rowsOf(rate, runsOf(LIST, rate), runsOf(BASE, rate))),
    info: `App, backup: ${rounds} runs each at full speed and ${SLOWDOWN}× slower, a fresh context per run on the Settings page: "Back up tasks" as a download (no save picker), that file restored with "Replace my tasks" into the list it was made of, then with "Add to my tasks" (nothing to add); baseline = the same steps with only today's ${TODAY} tasks stored`,
    extra: [],
  };
}

/** The backup and restore figures as a part of appBench. */
export const backupPart: Part = { lists: [BASE, LIST], run };
