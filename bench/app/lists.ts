// The stored lists of the whole-app runs: made by bench/app_fixture.ts in the device zone, served by the bench's
// server and put in IndexedDB before each start.
import type { Page } from '@playwright/test';
import { runTs } from '../shared.mjs';

export const SIZES = [1_000, 10_000, 50_000] as const;
/** The sizes also measured with the CPU slowed down, beside the today-only baseline slowed as much. */
export const SLOW_SIZES = [50_000] as const;
/** Today's tasks in the lists of these figures; the rest lie in the past. */
export const TODAY = 5;

export interface ListSpec {
  readonly past: number;
  readonly today: number;
}

/** Stored tasks in all. */
export const sizeOf = ({ past, today }: ListSpec): number => past + today;

/**
 * Heavy days: as many stored tasks as some of SIZES, but many more created
 * today, so the Today page shows hundreds of rows. Each is measured against
 * the list of its size with today's TODAY.
 */
export const HEAVY_DAYS: readonly ListSpec[] = [
  { past: 900, today: 100 },
  { past: 9_000, today: 1_000 },
];

/** The stored lists of these figures: the baseline's today-only one, one per size, and the heavy days. */
export const LISTS: readonly ListSpec[] = [
  ...[0, ...SIZES.map((s) => s - TODAY)].map((past) => ({ past, today: TODAY })),
  ...HEAVY_DAYS,
];

export const listName = ({ past, today }: ListSpec): string => `${past}-${today}`;

/** Each list's texts as JSON, by its name. */
export async function makeLists(lists: readonly ListSpec[], zone: string): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  for (const list of lists) {
    const [f] = await runTs<{ texts: string[] }>('bench/app_fixture.ts', [String(list.past), String(list.today)], zone);
    out.set(listName(list), JSON.stringify(f!.texts));
  }
  return out;
}

/**
 * Puts the list in place as the app lays it out (see the README): database
 * "plenwick" at its current version with every store, the list in chunks of
 * 512 texts. Runs on a page of the origin that does not start the app.
 */
export async function prepareStore(page: Page, name: string): Promise<void> {
  await page.evaluate(async (name) => {
    const texts = (await (await fetch(`/__bench/fixture/${name}`)).json()) as string[];
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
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
      open.onerror = () => reject(open.error ?? new Error('open failed'));
    });
    const tx = db.transaction(['preferences', 'preference_chunks'], 'readwrite');
    const count = Math.ceil(texts.length / 512);
    tx.objectStore('preferences').put({ kind: 'stringList', length: texts.length, chunks: count }, 'habits');
    for (let i = 0; i < count; i++)
      tx.objectStore('preference_chunks').put(texts.slice(i * 512, (i + 1) * 512), ['habits', i]);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('write failed'));
    });
    db.close();
  }, name);
}
