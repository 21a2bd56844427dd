import { expect, type Page } from '@playwright/test';

export { touchSwipe } from './gestures';

export interface Stored {
  habits?: string[];
  isDark?: boolean;
  notifon?: boolean;
}

/**
 * Puts preferences in the browser's store before the app first starts, in
 * the app's own layout (see the README). Runs on a page of the same origin
 * that does not start the app.
 */
export async function prepareStore(page: Page, stored: Stored, origin = ''): Promise<void> {
  await page.goto(`${origin}/manifest.webmanifest`);
  await page.evaluate(
    async (values) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('plenwick', 1);
        open.onupgradeneeded = () => {
          open.result.createObjectStore('preferences');
          open.result.createObjectStore('preference_chunks');
          open.result.createObjectStore('kept', { autoIncrement: true });
        };
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error ?? new Error('open failed'));
      });
      const tx = db.transaction(['preferences', 'preference_chunks'], 'readwrite');
      const prefs = tx.objectStore('preferences');
      const chunks = tx.objectStore('preference_chunks');
      for (const [key, value] of Object.entries(values)) {
        if (typeof value === 'boolean') prefs.put({ kind: 'bool', value }, key);
        else if (Array.isArray(value)) {
          const size = 512;
          const count = Math.ceil(value.length / size);
          prefs.put({ kind: 'stringList', length: value.length, chunks: count }, key);
          for (let i = 0; i < count; i++) chunks.put(value.slice(i * size, (i + 1) * size), [key, i]);
        }
      }
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('write failed'));
      });
      db.close();
    },
    stored as Record<string, unknown>,
  );
}

/** The preferences as the app stored them. */
export async function stored(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('plenwick');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('open failed'));
    });
    const read = <T>(store: string) =>
      new Promise<{ keys: IDBValidKey[]; values: T[] }>((resolve, reject) => {
        const tx = db.transaction(store, 'readonly');
        const keys = tx.objectStore(store).getAllKeys();
        const values = tx.objectStore(store).getAll();
        tx.oncomplete = () => resolve({ keys: keys.result, values: values.result as T[] });
        tx.onerror = () => reject(tx.error ?? new Error('read failed'));
      });
    const prefs = await read<{ kind: string; value?: unknown }>('preferences');
    const chunks = await read<string[]>('preference_chunks');
    const out: Record<string, unknown> = {};
    prefs.keys.forEach((k, i) => {
      const r = prefs.values[i]!;
      out[k as string] =
        r.kind === 'bool'
          ? r.value
          : chunks.keys.flatMap((ck, j) => ((ck as [string, number])[0] === k ? chunks.values[j]! : []));
    });
    db.close();
    return out;
  });
}

/**
 * Opens the app and waits for it to show its first page: the stored tasks
 * read and, unless the page's clock stands still (they are fetched after the
 * rows' first frame), its rows' gestures in.
 */
export async function openApp(page: Page, origin = '', { gestures = true } = {}): Promise<void> {
  await page.goto(`${origin}/`);
  await expect(page.getByRole('heading', { name: "Today's Task" })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Reading your tasks' })).toHaveCount(0);
  if (gestures) await expect(page.locator('[data-swipe-static]')).toHaveCount(0);
}

export function navEntry(page: Page, name: 'Home' | 'All Habits' | 'Settings') {
  return page.getByRole('navigation', { name: 'Pages' }).getByRole('button', { name });
}

export async function backgroundOf(page: Page, selector = 'body'): Promise<string> {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor);
}

/** The notifications the service worker is showing, as "title | body" (read in turn with the app's shows). */
export async function shownNotifications(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { shownNotifications: () => Promise<string[]> }).shownNotifications(),
  );
}

/** The ids of the reminders the web facility holds pending. */
export async function pendingReminders(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('plenwick');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('open failed'));
    });
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const r = db.transaction('reminders').objectStore('reminders').getAllKeys();
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error('read failed'));
    });
    db.close();
    return keys as number[];
  });
}
