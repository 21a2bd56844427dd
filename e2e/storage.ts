import { readdirSync, readFileSync } from 'node:fs';
import { chromium, expect, type BrowserContext, type Locator, type Page, type TestInfo } from '@playwright/test';

/** A stored task text in the app's exact form: created at 07:00 on 10 January 2026 unless told otherwise. */
export function task(id: number, title: string, done = false, createdAt = '2026-01-10T07:00:00.000'): string {
  return JSON.stringify({
    id,
    title,
    description: 'Daily',
    frequency: 1,
    isCompleted: done,
    createdAt,
    reminderAt: null,
  });
}

/** Failures a write can meet on a device, each as the browser reports it. */
export type WriteFault = 'QuotaExceededError' | 'UnknownError';

interface Probe {
  fail: WriteFault | null;
  /** Our own transactions are neither failed nor counted. */
  internal: boolean;
  committed: number;
  failed: number;
  history: string[];
  /** Called after each count changes. */
  watchers: (() => void)[];
}

/**
 * Instruments every page of the context before the app runs: counts the
 * app's write transactions as they commit or fail, fails them on demand,
 * and reads what the Today page shows.
 *
 * Chromium does not enforce a quota overridden through the DevTools
 * protocol on IndexedDB (writes of megabytes past a 1-byte quota still
 * commit), so a full device is played here: while `fail` is set, each
 * write transaction of the app's database has its requests answered, then
 * aborts where it would commit, with the error the browser gives for that
 * fault.
 */
export async function instrument(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const probe: Probe = { fail: null, internal: false, committed: 0, failed: 0, history: [], watchers: [] };
    const counted = () => {
      for (const w of probe.watchers.splice(0)) w();
    };
    const w = window as unknown as { __probe: Probe; __rows: () => string[]; __switches: () => string[] };
    w.__probe = probe;

    // The originals, called on the objects they belong to.
    const original = <T>(proto: object, name: string) => Object.getOwnPropertyDescriptor(proto, name)?.value as T;
    const transaction = original<IDBDatabase['transaction']>(IDBDatabase.prototype, 'transaction');
    const abort = original<() => void>(IDBTransaction.prototype, 'abort');

    /** Per failing transaction: its requests not yet answered, and how it fails. */
    const failing = new WeakMap<IDBTransaction, { pending: number; fail: () => void }>();
    const watch = (request: IDBRequest) => {
      const f = request.transaction === null ? undefined : failing.get(request.transaction);
      if (f === undefined) return;
      f.pending++;
      // Listening from a microtask on puts this listener after the app's own, which may make further requests.
      queueMicrotask(() => {
        const answered = () => {
          request.removeEventListener('success', answered);
          request.removeEventListener('error', answered);
          if (--f.pending === 0) f.fail();
        };
        request.addEventListener('success', answered);
        request.addEventListener('error', answered);
      });
    };
    for (const proto of [IDBObjectStore.prototype, IDBIndex.prototype]) {
      for (const name of ['put', 'add', 'delete', 'clear', 'get', 'getKey', 'getAll', 'getAllKeys', 'count'].concat([
        'openCursor',
        'openKeyCursor',
      ])) {
        const method = original<((...a: unknown[]) => IDBRequest) | undefined>(proto, name);
        if (method === undefined) continue;
        Object.defineProperty(proto, name, {
          configurable: true,
          writable: true,
          value: function (this: unknown, ...a: unknown[]) {
            const request = method.apply(this, a);
            watch(request);
            return request;
          },
        });
      }
    }
    for (const name of ['continue', 'advance', 'continuePrimaryKey']) {
      const method = original<(...a: unknown[]) => void>(IDBCursor.prototype, name);
      Object.defineProperty(IDBCursor.prototype, name, {
        configurable: true,
        writable: true,
        value: function (this: IDBCursor, ...a: unknown[]) {
          method.apply(this, a);
          watch(this.request);
        },
      });
    }

    IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
      const tx = transaction.apply(this, args);
      if (args[1] !== 'readwrite' || this.name !== 'plenwick' || probe.internal) return tx;
      tx.addEventListener('complete', () => {
        probe.committed++;
        counted();
      });
      tx.addEventListener('abort', () => {
        probe.failed++;
        counted();
      });
      if (probe.fail !== null) {
        const name = probe.fail;
        const Quota = (globalThis as { QuotaExceededError?: new (m: string) => DOMException }).QuotaExceededError;
        const error =
          name === 'QuotaExceededError' && Quota !== undefined
            ? new Quota('The quota has been exceeded.')
            : new DOMException(
                name === 'QuotaExceededError'
                  ? 'The quota has been exceeded.'
                  : 'An unknown error occurred within Indexed Database.',
                name,
              );
        Object.defineProperty(tx, 'error', { get: () => error });
        const fail = () => {
          try {
            abort.call(tx);
          } catch {
            // Already aborted by the app itself.
          }
        };
        // Every request is answered as usual; the transaction fails where it would commit, as a full disk makes it.
        failing.set(tx, { pending: 0, fail });
        tx.commit = fail;
        queueMicrotask(() => {
          if (failing.get(tx)!.pending === 0) fail();
        });
      }
      return tx;
    };

    // The app's list, not the rows the first frame shows before the app is built (inert, a picture of them).
    const todayList = () =>
      [...document.querySelectorAll('ul[data-swipe-list]')].find(
        (ul) => /^Tasks? List$/.test(ul.getAttribute('aria-label') ?? '') && ul.closest('[inert]') === null,
      );
    w.__rows = () =>
      [...(todayList()?.children ?? [])].map((li) => {
        const title = li.querySelector('p[id]')?.textContent ?? '';
        const done = li.querySelector('svg > title')?.textContent === 'Done';
        return `${title} ${done ? 'done' : 'not done'}`;
      });
    w.__switches = () =>
      [...document.querySelectorAll<HTMLInputElement>('input[role="switch"]')].map((input) => {
        const label = document.getElementById(input.getAttribute('aria-labelledby') ?? '')?.textContent ?? '';
        return `${label} ${input.checked ? 'on' : 'off'}`;
      });
  });
}

export async function failWrites(page: Page, fault: WriteFault | null): Promise<void> {
  await page.evaluate((f) => {
    (window as unknown as { __probe: Probe }).__probe.fail = f;
  }, fault);
}

/** How many of the app's write transactions have committed and failed in this page. */
export async function writes(page: Page): Promise<{ committed: number; failed: number }> {
  return page.evaluate(() => {
    const p = (window as unknown as { __probe: Probe }).__probe;
    return { committed: p.committed, failed: p.failed };
  });
}

/** Resolves once `count` of the app's write transactions have committed in this page. */
export async function committed(page: Page, count: number): Promise<void> {
  await page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        const probe = (window as unknown as { __probe: Probe }).__probe;
        const check = () => {
          if (probe.committed >= count) resolve();
          else probe.watchers.push(check);
        };
        check();
      }),
    count,
  );
}

/** The Today page's list, named by its heading ("Task List" or "Tasks List"). */
const todayList = (page: Page) => page.getByRole('list', { name: /^Tasks? List$/ });

/**
 * The whole Today list, row by row as `shown` gives them, also the rows not
 * mounted (a long list mounts only those near the view): the page is scrolled
 * through it, and back to where it was.
 */
export async function shownAll(page: Page): Promise<string[]> {
  const list = todayList(page);
  if ((await list.count()) === 0) return [];
  // Row by row, each step waiting for the rows themselves (counted in frames of the page, never in time).
  return list.evaluate(async (list) => {
    const scroller = list.closest<HTMLElement>('[data-page-scroller]')!;
    const was = scroller.scrollTop;
    const rowOf = (li: Element) => {
      const title = li.querySelector('p[id]')?.textContent ?? '';
      const done = li.querySelector('svg > title')?.textContent === 'Done';
      return `${title} ${done ? 'done' : 'not done'}`;
    };
    const placeOf = (li: Element) => Number(li.getAttribute('aria-posinset'));
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const mountedNow = () => [...list.children].map(placeOf).join();
    /** Until row `place` is mounted, or the rows stay as they are for a while: true when it came. */
    const whenMounted = async (place: number) => {
      let same = 0;
      let before = mountedNow();
      while (![...list.children].some((li) => placeOf(li) === place)) {
        await frame();
        const now = mountedNow();
        same = now === before ? same + 1 : 0;
        before = now;
        if (same > 60) return false;
      }
      return true;
    };
    const seen = new Map<number, string>();
    scroller.scrollTop = 0;
    await whenMounted(1);
    const size = Number(list.children[0]?.getAttribute('aria-setsize') ?? 0);
    for (let next = 1; next <= size;) {
      for (const li of list.children) seen.set(placeOf(li), rowOf(li));
      while (seen.has(next)) next++;
      if (next > size) break;
      // The last row seen goes to the top of the view, which brings the next ones in; else half a view on.
      const last = [...list.children].find((li) => placeOf(li) === next - 1);
      const by = last === undefined ? 0 : last.getBoundingClientRect().bottom - scroller.getBoundingClientRect().top;
      const from = scroller.scrollTop;
      scroller.scrollTop += by > 0 ? by : scroller.clientHeight / 2;
      if (!(await whenMounted(next)) && scroller.scrollTop === from) break;
    }
    scroller.scrollTop = was;
    return [...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, row]) => row);
  });
}

/** The Today row at `index` (from 0), brought into view, so a long list mounts it. */
export async function todayRowAt(page: Page, index: number): Promise<Locator> {
  const row = todayList(page)
    .getByRole('listitem')
    .and(page.locator(`[aria-posinset="${index + 1}"]`));
  await expect
    .poll(async () => {
      if ((await row.count()) === 1) return true;
      await todayList(page).evaluate((list, index) => {
        const scroller = list.closest<HTMLElement>('[data-page-scroller]')!;
        const mounted = [...list.children].map((li) => Number(li.getAttribute('aria-posinset')) - 1);
        const first = mounted[0] ?? 0;
        // Toward the row, by what the mounted rows measure on average.
        const each = list.children.length > 0 ? list.children[0]!.getBoundingClientRect().height : 96;
        scroller.scrollTop += (index - first) * each;
      }, index);
      return false;
    })
    .toBe(true);
  await row.scrollIntoViewIfNeeded();
  return row;
}

/** What the Today page shows, row by row: "N. TITLE done" or "N. TITLE not done"; a long list, only its mounted rows. */
export async function shown(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __rows: () => string[] }).__rows());
}

/**
 * Resolves the moment the Today page shows `rows`, watching the page's
 * changes rather than polling; fails with what it shows if that never comes.
 */
export async function whenShown(page: Page, rows: readonly string[], timeout = 10_000): Promise<void> {
  const seen = page.evaluate(
    (want) =>
      new Promise<void>((resolve) => {
        const rowsNow = (window as unknown as { __rows: () => string[] }).__rows;
        const check = () => {
          if (JSON.stringify(rowsNow()) !== want) return false;
          observer.disconnect();
          resolve();
          return true;
        };
        const observer = new MutationObserver(check);
        if (!check()) observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      }),
    JSON.stringify(rows),
  );
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      void shown(page).then(
        (now) => reject(new Error(`Never shown: ${JSON.stringify(rows)}; shows ${JSON.stringify(now)}`)),
        reject,
      );
    }, timeout);
  });
  try {
    await Promise.race([seen, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Starts keeping every distinct state of the rows and switches the page goes through. */
export async function record(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __probe: Probe; __rows: () => string[]; __switches: () => string[] };
    const history = w.__probe.history;
    history.length = 0;
    const take = () => {
      const now = [...w.__rows(), ...w.__switches()].join('\n');
      if (history.at(-1) !== now) history.push(now);
    };
    take();
    new MutationObserver(take).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  });
}

/** The states kept since `record`, each as its lines. */
export async function history(page: Page): Promise<string[][]> {
  return page.evaluate(() =>
    (window as unknown as { __probe: Probe }).__probe.history.map((s) => (s === '' ? [] : s.split('\n'))),
  );
}

/**
 * Clicks the toggle of the Today rows at `positions` (counted from 0) in
 * turn, as fast as the page takes them: each click in a task of its own,
 * `gapMs` apart.
 */
export async function clickToggles(page: Page, positions: readonly number[], gapMs = 0): Promise<void> {
  await page.evaluate(
    async ({ positions, gapMs }) => {
      const list = [...document.querySelectorAll('ul[data-swipe-list]')].find(
        (ul) => /^Tasks? List$/.test(ul.getAttribute('aria-label') ?? '') && ul.closest('[inert]') === null,
      )!;
      const next = () =>
        new Promise<void>((resolve) => {
          if (gapMs > 0) {
            setTimeout(resolve, gapMs);
            return;
          }
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(null);
        });
      for (const [i, p] of positions.entries()) {
        if (i > 0) await next();
        const button = [...list.children[p]!.querySelectorAll('button')].find((b) =>
          /^Mark (not )?done$/.test(b.textContent ?? ''),
        )!;
        button.click();
      }
    },
    { positions, gapMs },
  );
}

/** Toggles the Today rows at `positions` in turn, a click every few milliseconds, until `stopToggling`. */
export async function keepToggling(page: Page, positions: readonly number[]): Promise<void> {
  await page.evaluate((positions) => {
    const state: { on: boolean; clicks: number; watchers: (() => void)[] } = { on: true, clicks: 0, watchers: [] };
    (window as unknown as { __toggling: typeof state }).__toggling = state;
    const list = [...document.querySelectorAll('ul[data-swipe-list]')].find(
      (ul) => /^Tasks? List$/.test(ul.getAttribute('aria-label') ?? '') && ul.closest('[inert]') === null,
    )!;
    const click = () => {
      if (!state.on) return;
      const p = positions[state.clicks++ % positions.length]!;
      [...list.children[p]!.querySelectorAll('button')]
        .find((b) => /^Mark (not )?done$/.test(b.textContent ?? ''))
        ?.click();
      for (const watcher of state.watchers.splice(0)) watcher();
      setTimeout(click, 2);
    };
    click();
  }, positions);
}

/** Resolves once `keepToggling` has made `more` clicks beyond those made so far. */
export async function afterMoreClicks(page: Page, more: number): Promise<void> {
  await page.evaluate(
    (more) =>
      new Promise<void>((resolve) => {
        const state = (window as unknown as { __toggling: { clicks: number; watchers: (() => void)[] } }).__toggling;
        const until = state.clicks + more;
        const check = () => {
          if (state.clicks >= until) resolve();
          else state.watchers.push(check);
        };
        check();
      }),
    more,
  );
}

export async function stopToggling(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __toggling: { on: boolean } }).__toggling.on = false;
  });
}

/** Every record of one of the app's object stores, with its key, as stored. */
export async function readStore(page: Page, store: string): Promise<{ key: unknown; value: unknown }[]> {
  return page.evaluate(async (store) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('plenwick');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('open failed'));
    });
    const found = await new Promise<{ key: unknown; value: unknown }[]>((resolve, reject) => {
      const tx = db.transaction(store, 'readonly');
      const keys = tx.objectStore(store).getAllKeys();
      const values = tx.objectStore(store).getAll();
      tx.oncomplete = () => resolve(keys.result.map((key, i) => ({ key, value: values.result[i] as unknown })));
      tx.onerror = () => reject(tx.error ?? new Error('read failed'));
    });
    db.close();
    return found;
  }, store);
}

/** The stored task list as its record and its texts, chunk by chunk in key order. */
export async function storedHabits(page: Page): Promise<{ record: unknown; texts: string[] }> {
  const record = (await readStore(page, 'preferences')).find((r) => r.key === 'habits')?.value;
  const chunks = (await readStore(page, 'preference_chunks')).filter((c) => (c.key as [string])[0] === 'habits');
  return { record, texts: chunks.flatMap((c) => c.value as string[]) };
}

/** A preference's key, or a chunk's. */
type StoreKey = string | [string, number];

export interface StoreChange {
  put?: { store: string; key: StoreKey; value: unknown }[];
  remove?: { store: string; key: StoreKey }[];
}

/**
 * Changes the stored records under the app's feet, as damage would: puts
 * `put` and deletes `remove`, in one transaction. Run it on a page of the
 * origin where the app is not running.
 */
export async function alterStore(page: Page, change: StoreChange): Promise<void> {
  await page.evaluate(async ({ put = [], remove = [] }) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('plenwick');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('open failed'));
    });
    const stores = [...new Set([...put, ...remove].map((c) => c.store))];
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(stores, 'readwrite');
      for (const c of put) tx.objectStore(c.store).put(c.value, c.key);
      for (const c of remove) tx.objectStore(c.store).delete(c.key);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('write failed'));
    });
    db.close();
  }, change);
}

/**
 * Settles once every write transaction on the preferences made before it,
 * by any page of the origin, has finished: IndexedDB runs transactions of
 * overlapping scope in the order they were made.
 */
export async function afterPendingWrites(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const probe = (window as unknown as { __probe?: Probe }).__probe;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('plenwick');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('open failed'));
    });
    await new Promise<void>((resolve, reject) => {
      if (probe) probe.internal = true;
      const tx = db.transaction(['preferences', 'preference_chunks'], 'readwrite');
      if (probe) probe.internal = false;
      tx.objectStore('preferences').count();
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error('barrier failed'));
    });
    db.close();
  });
}

/** Makes IndexedDB impossible to open in every page of the context: `open` throws, or its request fails. */
export async function blockDatabase(context: BrowserContext, how: 'throws' | 'fails'): Promise<void> {
  await context.addInitScript((how) => {
    const factory = IDBFactory.prototype;
    factory.open = function (): IDBOpenDBRequest {
      if (how === 'throws')
        throw new DOMException('The user denied permission to access the database.', 'SecurityError');
      const error = new DOMException('Internal error opening backing store for indexedDB.open.', 'UnknownError');
      const request = new EventTarget() as EventTarget & Record<string, unknown>;
      Object.assign(request, { error, readyState: 'done', source: null, transaction: null });
      Object.defineProperty(request, 'result', {
        get: () => {
          throw new DOMException('The request has not finished.', 'InvalidStateError');
        },
      });
      for (const on of ['onerror', 'onsuccess', 'onupgradeneeded', 'onblocked']) request[on] = null;
      // A task of its own, after the caller has set its handlers (and out of reach of a faked clock).
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const event = new Event('error', { cancelable: true });
        (request.onerror as ((e: Event) => void) | null)?.call(request, event);
        request.dispatchEvent(event);
      };
      channel.port2.postMessage(null);
      return request as unknown as IDBOpenDBRequest;
    };
  }, how);
}

/** The configured project's browser and device options, for a context launched by hand. */
function launchOptionsOf(use: TestInfo['project']['use']) {
  const { viewport, userAgent, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId, baseURL, launchOptions } =
    use;
  return { viewport, userAgent, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId, baseURL, ...launchOptions };
}

/** The parent of a live process; `null` once it has exited (a zombie has exited too). */
function parentOf(pid: number): number | null {
  try {
    // "pid (name) state ppid …"; the name may hold spaces and brackets.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return state === 'Z' || state === 'X' ? null : Number(ppid);
  } catch {
    return null;
  }
}

function processes(): number[] {
  return readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .map(Number);
}

function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return '';
  }
}

/** A browser on a profile directory of its own, which can be killed like a crash and started again on it. */
export class PhoneBrowser {
  private constructor(
    readonly context: BrowserContext,
    private readonly pid: number,
    readonly refused: string[],
  ) {}

  /** Launches the browser of the project on `profile`, with its options (Linux only: it finds its pid). */
  static async launch(profile: string, use: TestInfo['project']['use']): Promise<PhoneBrowser> {
    const context = await chromium.launchPersistentContext(profile, launchOptionsOf(use));
    const pid = processes().find(
      (p) => parentOf(p) === process.pid && commandLine(p).includes(`--user-data-dir=${profile}`),
    );
    if (pid === undefined) throw new Error(`No browser process found for ${profile}`);
    // The guard of the project's fixtures, for a context they do not make.
    const refused: string[] = [];
    context.on('console', (m) => {
      if (/Content Security Policy|Refused to/.test(m.text())) refused.push(m.text());
    });
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        console.error(`Refused to allow ${e.blockedURI} (Content Security Policy ${e.violatedDirective})`);
      });
    });
    return new PhoneBrowser(context, pid, refused);
  }

  /** SIGKILL to the browser process, as a crash or a killed app would be; returns once all of it is gone. */
  async kill(): Promise<void> {
    const family = new Set([this.pid]);
    for (let grew = true; grew;) {
      grew = false;
      for (const p of processes()) {
        const parent = parentOf(p);
        if (parent !== null && family.has(parent) && !family.has(p)) {
          family.add(p);
          grew = true;
        }
      }
    }
    const closed = new Promise<void>((resolve) => this.context.once('close', () => resolve()));
    process.kill(this.pid, 'SIGKILL');
    await closed;
    // Its helper processes still hold the profile's files until they have noticed and gone.
    while ([...family].some((p) => parentOf(p) !== null)) await new Promise((r) => setTimeout(r, 20));
  }
}
