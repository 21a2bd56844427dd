// A part of the whole-app run (see appBench in bench/app/main.ts): how long
// after a change is shown it is committed to IndexedDB. Per size, each run is
// a fresh context with 20 tasks of today: a few single changes, each by Enter
// on a row's "Mark done"/"Mark not done" button while nothing is being
// written, then a burst of Enter on that button of all 20 rows. The burst's
// keys go over CDP all at once, the focus moving on to the next row's button
// as each key is released, so each reaches the page as soon as it has taken
// the one before; awaiting each press would space them several times wider
// by round trips and the app's queued work. bench/commit_probe.js records the
// clicks, the paints and the transactions; a change is committed by the first
// list write created after its click, as the app encodes the whole list when
// a write starts.
import path from 'node:path';
import type { Page } from '@playwright/test';
import { log, median, ROOT } from '../shared.mjs';
import { SIZES, SLOW_SIZES } from './lists';
import { f1, type AppRow, type PartResult } from './report';
import { sleep, SLOWDOWN, startApp, type BenchEnv, type Part } from './session';

/** Changes in a burst, so the list has this many tasks of today. */
const BURST = 20;
/** Single changes per run before the burst, for the baseline. */
const SINGLES = 3;
const PROBE = path.join(ROOT, 'bench', 'commit_probe.js');
const ROWS = 'ul[aria-label="Tasks List"] > li';

/** A change on a row's toggle button, on the page's clock. */
interface Change {
  readonly row: number;
  readonly from: string | null;
  readonly to: string;
  /** Its click. */
  readonly at: number;
  readonly dom?: number;
  /** The paint after its row shows the new state. */
  readonly shown?: number;
}

/** A readwrite transaction, on the page's clock. */
interface Tx {
  readonly created: number;
  readonly stores: readonly string[];
  /** Over the stores of the list. */
  readonly list: boolean;
  readonly complete?: number;
  readonly abort?: number;
}

/** The page's window with bench/commit_probe.js in place; a type only, so the functions run in the page may use it. */
type CommitWindow = typeof window & {
  readonly __commit: {
    readonly changes: readonly Change[];
    readonly txs: readonly Tx[];
    settled(): boolean;
    idle(): boolean;
  };
};

type Committed = Tx & { readonly complete: number };

const probe = (page: Page) =>
  page.evaluate(() => ({
    changes: (window as CommitWindow).__commit.changes,
    txs: (window as CommitWindow).__commit.txs,
  }));

async function until(page: Page, test: () => boolean, what: string, timeout: number): Promise<void> {
  try {
    await page.waitForFunction(test, undefined, { polling: 20, timeout });
  } catch (e) {
    const { changes, txs } = await probe(page).catch(() => ({ changes: [] as Change[], txs: [] as Tx[] }));
    const open = txs.filter((t) => t.complete === undefined && t.abort === undefined).length;
    const unseen = changes.filter((c) => c.shown === undefined).map((c) => c.row);
    throw new Error(
      `${what} never came: ${changes.length} changes seen, rows not shown ${unseen.join(',') || 'none'}, ${open} writes open`,
      { cause: e },
    );
  }
}

/** The write that commits `change`: the first list write created after its click that completed. */
function commitOf(change: Change, txs: readonly Tx[]): { tx: Committed; aborted: number } {
  const after = txs.filter((t) => t.list && t.created >= change.at);
  const tx = after.find((t): t is Committed => t.complete !== undefined);
  if (tx === undefined) throw new Error(`No list write completed after the change of row ${change.row}`);
  return { tx, aborted: after.indexOf(tx) };
}

interface Single {
  /** Creation to complete of its one write. */
  readonly write: number;
  /** Shown to committed. */
  readonly delta: number;
  /** No other write overlapped it. */
  readonly alone: boolean;
  readonly aborted: number;
}

interface Burst {
  readonly deltas: readonly number[];
  readonly median: number;
  readonly worst: number;
  readonly span: number;
  readonly writes: number;
  readonly aborted: number;
  readonly clickToShown: number;
  readonly clickToCommit: number;
  readonly writeMax: number;
}

interface CommitRun {
  readonly singles: readonly Single[];
  readonly burst: Burst;
}

async function oneRun(env: BenchEnv, size: number, rate: number): Promise<CommitRun> {
  // A page tall enough that every row of the burst is mounted at once.
  const view = { width: env.phone.viewport.width, height: 2_400 };
  const app = await startApp(env, { past: size - BURST, rate, today: BURST, probes: [PROBE], view });
  const { page } = app;
  let closed = false;
  try {
    const slow = rate > 1 ? 2 : 1;
    const mark = (i: number) =>
      page
        .locator(ROWS)
        .nth(i)
        .getByRole('button', { name: /^Mark (not )?done$/ });
    const rows = await page.locator(ROWS).count();
    if (rows !== BURST) throw new Error(`The Today page shows ${rows} rows, not ${BURST}`);
    await sleep(1_500 * slow);

    // The baseline: one change, nothing else being written before or while it is.
    const singles: Single[] = [];
    for (let k = 0; k < SINGLES; k++) {
      await until(page, () => (window as CommitWindow).__commit.idle(), 'A moment without writes', 60_000);
      const from = (await probe(page)).changes.length;
      await mark(k).press('Enter');
      await until(page, () => (window as CommitWindow).__commit.settled(), 'The single change and its commit', 60_000);
      const { changes, txs } = await probe(page);
      if (changes.length !== from + 1) throw new Error(`One press made ${changes.length - from} changes`);
      const change = changes[from]!;
      const { tx, aborted } = commitOf(change, txs);
      const alone = txs.every(
        (t) => t === tx || t.created >= tx.complete || (t.complete ?? t.abort)! <= Math.min(change.at, tx.created),
      );
      singles.push({ write: tx.complete - tx.created, delta: tx.complete - change.shown!, alone, aborted });
      await sleep(1_000 * slow);
    }

    // The burst: every row once, the keys queued at once.
    await until(page, () => (window as CommitWindow).__commit.idle(), 'A moment without writes', 60_000);
    const before = await probe(page);
    await page.evaluate(
      ([rowsOf, n]) => {
        const buttons = Array.from(document.querySelectorAll(rowsOf), (li) =>
          Array.from(li.querySelectorAll('button')).find((b) => /^Mark (not )?done$/.test(b.textContent.trim())),
        ).slice(0, n);
        if (buttons.length !== n || buttons.includes(undefined)) throw new Error('A row has no toggle button');
        let i = 0;
        // Where Tab would take a keyboard user next; moved once the key has made its change, before the next key.
        addEventListener('keyup', (e) => e.key === 'Enter' && ++i < n && buttons[i]!.focus(), { capture: true });
        buttons[0]!.focus();
      },
      [ROWS, BURST] as const,
    );
    const key = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 };
    await Promise.all(
      Array.from({ length: BURST }, () => [
        app.cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...key, text: '\r', unmodifiedText: '\r' }),
        app.cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key }),
      ]).flat(),
    );
    await until(
      page,
      () => (window as CommitWindow).__commit.settled(),
      'Every change of the burst and its commit',
      180_000,
    );
    const { changes: all, txs } = await probe(page);
    const changes = all.slice(before.changes.length);
    if (changes.length !== BURST || new Set(changes.map((c) => c.row)).size !== BURST) {
      throw new Error(`The burst made ${changes.length} changes over ${new Set(changes.map((c) => c.row)).size} rows`);
    }
    const matched = changes.map((c) => ({ c, ...commitOf(c, txs) }));
    const deltas = matched.map(({ c, tx }) => tx.complete - c.shown!);
    const lastCommit = Math.max(...matched.map((m) => m.tx.complete));
    const burst: Burst = {
      deltas,
      median: median(deltas),
      worst: Math.max(...deltas),
      span: changes.at(-1)!.at - changes[0]!.at,
      writes: txs.slice(before.txs.length).filter((t) => t.list && t.created <= lastCommit).length,
      aborted: matched.reduce((n, m) => n + m.aborted, 0),
      clickToShown: median(changes.map((c) => c.shown! - c.at)),
      clickToCommit: median(matched.map(({ c, tx }) => tx.complete - c.at)),
      writeMax: Math.max(
        ...txs
          .slice(before.txs.length)
          .filter((t) => t.list)
          .map((t) => (t.complete ?? t.abort)! - t.created),
      ),
    };
    closed = true;
    await app.close();
    return { singles, burst };
  } finally {
    if (!closed) await app.close().catch(() => undefined);
  }
}

function rowsOf(size: number, rate: number, runs: readonly CommitRun[]): AppRow[] {
  const tag = rate > 1 ? `-${SLOWDOWN}x` : '';
  const singles = runs.flatMap((r) => r.singles);
  const alone = singles.filter((s) => s.alone);
  if (alone.length === 0) throw new Error(`No single change at ${size} was written alone`);
  const baseline = median(alone.map((s) => s.write));
  const b = runs.map((r) => r.burst);
  const allDeltas = b.flatMap((x) => x.deltas);
  const aborted = b.reduce((n, x) => n + x.aborted, 0) + singles.reduce((n, s) => n + s.aborted, 0);
  const common = `median over ${runs.length} fresh contexts; committed = complete event of the first list write created after the change's click, shown = the paint after its row shows the new state (< 0: committed first)`;
  const aloneNote = `write alone: creation → complete of the one write of a single change, median of ${alone.length}${alone.length < singles.length ? ` (of ${singles.length}; the others overlapped another write)` : ''}, its shown → committed ${f1(median(alone.map((s) => s.delta)))} ms`;
  const rows: Omit<AppRow, 'env' | 'size'>[] = [
    {
      bench: `app-commit${tag}`,
      value: median(b.map((x) => x.median)),
      baseline,
      unit: 'ms',
      note: `each burst's median over its ${BURST} changes, ${common}; ${aloneNote}`,
    },
    {
      bench: `app-commit-worst${tag}`,
      value: median(b.map((x) => x.worst)),
      baseline,
      unit: 'ms',
      note: `each burst's worst of ${BURST}, ${common}; worst of all ${allDeltas.length} ${f1(Math.max(...allDeltas))} ms. The ${BURST} keys took ${f1(median(b.map((x) => x.span)))} ms from the first click to the last, and were committed in ${median(b.map((x) => x.writes))} list writes (longest ${f1(median(b.map((x) => x.writeMax)))} ms); click → shown ${f1(median(b.map((x) => x.clickToShown)))} ms, click → committed ${f1(median(b.map((x) => x.clickToCommit)))} ms (medians)${aborted > 0 ? `; ${aborted} aborted writes passed over` : ''}`,
    },
  ];
  return rows.map((r) => ({ env: 'app', size, ...r }));
}

async function run({ runs, ...env }: BenchEnv & { readonly runs: number }): Promise<PartResult> {
  const configs: { size: number; rate: number; runs: CommitRun[] }[] = [];
  for (const size of SIZES) configs.push({ size, rate: 1, runs: [] });
  for (const size of SLOW_SIZES) configs.push({ size, rate: SLOWDOWN, runs: [] });
  // Fewer runs than the start and swipe figures: a burst gives 20 changes a run, and the whole app run
  // should take minutes, not most of an hour.
  const rounds = Math.ceil((runs * 3) / 5);
  // The browser's first context pays for starting its renderer; no configuration should.
  await oneRun(env, SIZES[0], 1);
  for (let round = 0; round < rounds; round++) {
    for (const c of configs) {
      const r = await oneRun(env, c.size, c.rate);
      c.runs.push(r);
      log(
        `  commit ${c.size.toLocaleString('en-US')}${c.rate > 1 ? ` ×${c.rate} slower` : ''} run ${round + 1}/${rounds}: burst shown → committed median ${f1(r.burst.median)} ms, worst ${f1(r.burst.worst)} ms, ${r.burst.writes} writes, clicks over ${f1(r.burst.span)} ms; write alone ${r.singles.map((s) => f1(s.write)).join('/')} ms`,
      );
    }
  }
  return {
    rows: configs.flatMap((c) => rowsOf(c.size, c.rate, c.runs)),
    info: `App, commit: lists of ${BURST} tasks of today and the rest in the past, ${rounds} runs each (4× slower: ${SLOW_SIZES.map((s) => s.toLocaleString('en-US')).join(', ')}); ${SINGLES} single changes, then a burst of ${BURST} on as many rows, each change by Enter on a row's toggle button (the burst's keys sent over CDP at once, the focus moved to the next row's button on each release); baseline = one write of the list for a single change`,
    extra: [],
  };
}

/** The commit figure as a part of appBench. */
export const commitPart: Part = { lists: SIZES.map((s) => ({ past: s - BURST, today: BURST })), run };
