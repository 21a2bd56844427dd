import type { BrowserContext, Locator, Page } from '@playwright/test';
import { openApp, prepareStore, stored } from './app';
import { expect, test } from './fixtures';
import { task } from './storage';

// Saturday 10 January 2026 on the device (the profile's zone is UTC).
const NOW = '2026-01-10T09:00:00';

async function start(page: Page, titles: readonly string[]): Promise<void> {
  await page.clock.install({ time: new Date(NOW) });
  // Notifications off: a task is added without a reminder.
  await prepareStore(page, { habits: titles.map((t, i) => task(i + 1, t)), notifon: false });
  await openApp(page);
  await expect(row(page, titles[0]!)).toBeVisible();
}

function todayList(page: Page): Locator {
  return page.getByRole('list', { name: /^Tasks? List$/ });
}

function row(page: Page, title: string): Locator {
  return todayList(page)
    .getByRole('listitem')
    .filter({ has: page.getByText(new RegExp(`^\\d+\\. ${title.toUpperCase()}$`)) });
}

async function toggle(page: Page, title: string): Promise<void> {
  await row(page, title)
    .getByRole('button', { name: /^Mark (not )?done$/ })
    .press('Enter');
}

/** What the Today page shows: each row's title and whether it is done, read in one go (a busy machine is slow). */
async function shown(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    // The app's rows, not the first frame's picture of them before the app is built (inert).
    [
      ...document.querySelectorAll('ul:is([aria-label="Tasks List"], [aria-label="Task List"]):not([inert] ul) > li'),
    ].map((li) => {
      const title = li.querySelector('p')?.textContent ?? '';
      const done = [...li.querySelectorAll('svg > title')].some((t) => t.textContent === 'Done');
      return `${title} ${done ? 'done' : 'not done'}`;
    }),
  );
}

/** The stored list, in the same words. */
async function storedList(page: Page): Promise<string[]> {
  const texts = ((await stored(page)).habits as string[] | undefined) ?? [];
  return texts.map((t, i) => {
    const h = JSON.parse(t) as { title: string; isCompleted: boolean | null };
    return `${i + 1}. ${h.title.toUpperCase()} ${h.isCompleted === true ? 'done' : 'not done'}`;
  });
}

/**
 * Holds every write to the app's preferences, the way a slow device would:
 * a write transaction of another page of the app's origin, kept running
 * until released. The app's writes queue behind it, in order, so what
 * happens while it is held cannot have reached the device.
 */
class WriteHold {
  private constructor(
    private readonly page: Page,
    private readonly name: string,
  ) {}

  static async take(context: BrowserContext, name: string): Promise<WriteHold> {
    const page = await context.newPage();
    await page.goto('/manifest.webmanifest');
    await page.evaluate(
      (name) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('plenwick');
          open.onerror = () => reject(open.error ?? new Error('open failed'));
          open.onsuccess = () => {
            const db = open.result;
            const tx = db.transaction('preferences', 'readwrite');
            const holds = ((window as unknown as { holds?: Record<string, boolean> }).holds ??= {});
            holds[name] = true;
            const store = tx.objectStore('preferences');
            let first = true;
            // Asking again on every answer keeps the transaction running.
            const ask = () => {
              if (first) resolve();
              first = false;
              if (holds[name]) store.count().onsuccess = ask;
            };
            store.count().onsuccess = ask;
            tx.oncomplete = () => db.close();
          };
        }),
      name,
    );
    return new WriteHold(page, name);
  }

  async release(): Promise<void> {
    await this.page.evaluate((name) => {
      (window as unknown as { holds: Record<string, boolean> }).holds[name] = false;
    }, this.name);
  }
}

test.describe('a reload in the middle of a burst of changes', () => {
  test('keeps every change whose save has completed, and the list whole', async ({ page, context }) => {
    await start(page, ['Run', 'Read', 'Cook', 'Walk']);

    // The burst, made while nothing can be written: all of its saves are in flight together.
    const hold = await WriteHold.take(context, 'burst');
    await toggle(page, 'Run');
    await toggle(page, 'Read');
    await row(page, 'Cook').getByRole('button', { name: 'Delete' }).press('Enter');
    await page.getByRole('dialog', { name: 'Are you sure?' }).getByRole('button', { name: 'Delete' }).press('Enter');
    await page.getByRole('button', { name: 'Add Task' }).press('Enter');
    const add = page.getByRole('dialog', { name: 'Add Task' });
    await add.getByRole('textbox', { name: 'Title' }).pressSequentially('Swim');
    await add.getByRole('textbox', { name: 'Description' }).pressSequentially('Pool');
    await add.getByRole('button', { name: 'Save' }).press('Enter');
    // The deleted row and the Add Task dialog wait for their saves (the open dialog hides the list from roles).
    await expect(page.getByText(/^\d+\. COOK$/).first()).toBeVisible();
    await expect(add).toBeVisible();
    await hold.release();
    await expect(add).toBeHidden();

    const acknowledged = ['1. RUN done', '2. READ done', '3. WALK not done', '4. SWIM not done'];
    await expect.poll(() => shown(page)).toEqual(acknowledged);
    await expect.poll(() => storedList(page)).toEqual(acknowledged);

    // One more change, which the held device cannot take before the reload: the new page shows what is stored.
    const late = await WriteHold.take(context, 'late');
    await toggle(page, 'Walk');
    await page.reload();
    await late.release();

    await expect(row(page, 'Run')).toBeVisible();
    expect(await storedList(page)).toEqual(acknowledged);
    await expect.poll(() => shown(page)).toEqual(acknowledged);
  });
});
