import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { openApp, prepareStore, stored, touchSwipe } from './app';
import { buildNext, Deployment } from './builds/server';
import { task } from './storage';
import { expect, test } from './fixtures';

// The build under test, then a throwaway next release of it deployed in its place on the same origin.
const CURRENT = process.env.E2E_DIST ?? 'dist';
let next: string;
let host: Deployment;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ browserName: _ }, info) => {
  info.setTimeout(240_000);
  next = mkdtempSync(join(tmpdir(), 'plenwick-next-'));
  buildNext(next);
  host = await Deployment.serve(CURRENT);
});

test.afterAll(async () => {
  await host?.close();
});

test.beforeEach(() => host.deploy(CURRENT));

// Whatever a build meets (no service worker, a newer database), nothing may fail unseen in the page.
let pageErrors: string[] = [];
test.beforeEach(({ context }) => {
  pageErrors = [];
  context.on('weberror', (e) => pageErrors.push(e.error().message));
});
test.afterEach(() => expect(pageErrors, 'uncaught errors in the page').toEqual([]));

// 09:00 on Saturday 10 January 2026 in UTC, the profile's zone.
const NINE = Date.UTC(2026, 0, 10, 9, 0);
const TITLE_NOW = "Today's Task";
const TITLE_NEXT = "Today's Task (next build)";

const STORED = [task(1, 'Run'), task(2, 'Read'), task(3, 'Stretch')];

const rows = (page: Page) => page.getByRole('list', { name: /^Tasks? List$/ }).getByRole('listitem');
const row = (page: Page, title: string) => rows(page).filter({ hasText: title.toUpperCase() });
const notice = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });
const titles = async (page: Page) =>
  ((await stored(page)).habits as string[]).map((t) => (JSON.parse(t) as { title: string }).title);

/** Opens the app of the build served, with the tasks above stored (and reminders off, so none is asked for). */
async function start(page: Page): Promise<void> {
  await page.clock.setFixedTime(NINE);
  await prepareStore(page, { habits: STORED, notifon: false }, host.url);
  await openApp(page, host.url);
  await expect(rows(page)).toHaveCount(STORED.length);
}

async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller !== null) return;
    await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }));
  });
}

/** The user comes back to the window, which is when it looks for a new version. */
async function comeBack(page: Page): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
}

/** The current build's own files that the next one does not have. */
function currentFiles(): string[] {
  return readdirSync(join(CURRENT, 'assets')).map((f) => `/assets/${f}`);
}

test.describe('with the service worker', () => {
  test('an open tab keeps adding, editing and deleting after a deploy, then reloads into the new version with its tasks', async ({
    page,
  }) => {
    await start(page);
    await controlled(page);

    host.deploy(next);
    await comeBack(page);
    await expect(notice(page, 'A new version is ready')).toBeVisible();
    await expect(page.getByRole('heading', { name: TITLE_NOW, exact: true })).toBeVisible();

    // Every piece fetched from here on belongs to the build this tab runs, which the host no longer has.
    await page.getByRole('button', { name: 'Add Task' }).click();
    const add = page.getByRole('dialog', { name: 'Add Task' });
    await add.getByRole('textbox', { name: 'Title' }).fill('Swim');
    await add.getByRole('textbox', { name: 'Description' }).fill('1 km');
    await add.getByRole('button', { name: 'Save' }).click();
    await expect(add).toBeHidden();
    await expect(row(page, 'Swim')).toBeVisible();

    await row(page, 'Read').getByText('READ').tap();
    const edit = page.getByRole('dialog', { name: 'Edit Task ✏️' });
    await edit.getByRole('textbox', { name: 'Title' }).fill('Read more');
    await edit.getByRole('button', { name: 'Save Changes' }).tap();
    await expect(edit).toBeHidden();

    await touchSwipe(page, row(page, 'Stretch'), -0.5);
    const confirm = page.getByRole('dialog', { name: 'Are you sure?' });
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await expect(row(page, 'Stretch')).toHaveCount(0);
    await expect.poll(() => titles(page)).toEqual(['Run', 'Read more', 'Swim']);

    await notice(page, 'A new version is ready').getByRole('button', { name: 'Reload' }).click();
    await expect(page.getByRole('heading', { name: TITLE_NEXT })).toBeVisible();
    await expect(rows(page)).toHaveText([/RUN/, /READ MORE/, /SWIM/]);
    expect(await titles(page)).toEqual(['Run', 'Read more', 'Swim']);
  });

  test("another tab's reload leaves an older tab its files, which go once no tab of that build is left", async ({
    page,
    context,
  }) => {
    await start(page);
    await controlled(page);
    const newer = await context.newPage();
    await openApp(newer, host.url);
    // The newer tab keeps the data; the older says so (and fetches that notice now).
    await expect(page.getByRole('dialog', { name: 'Open in another tab' })).toBeVisible();

    host.deploy(next);
    const gone = currentFiles()[0]!;
    expect((await fetch(`${host.url}${gone}`)).status).toBe(404);
    await comeBack(newer);
    await notice(newer, 'A new version is ready').getByRole('button', { name: 'Reload' }).click();
    await expect(newer.getByRole('heading', { name: TITLE_NEXT })).toBeVisible();
    await expect(rows(newer)).toHaveCount(STORED.length);

    // The older tab is now served by the new version, which still hands it every file of its own build.
    const answers = await page.evaluate(
      (files) => Promise.all(files.map((f) => fetch(f).then((r) => r.status))),
      currentFiles(),
    );
    expect(answers.every((status) => status === 200)).toBe(true);

    await page.close();
    await comeBack(newer);
    await expect
      .poll(() => newer.evaluate((file) => caches.match(file).then((r) => r !== undefined), gone))
      .toBe(false);
    // The new version's own files stay.
    const kept = await newer.evaluate(
      (files) => Promise.all(files.map((f) => caches.match(f).then((r) => r !== undefined))),
      readdirSync(join(next, 'assets')).map((f) => `/assets/${f}`),
    );
    expect(kept.every(Boolean)).toBe(true);
  });
});

test.describe('without a service worker', () => {
  test.use({ serviceWorkers: 'block' });

  test('a piece the host no longer has says so and offers the reload, which brings the new version', async ({
    page,
  }) => {
    await start(page);
    host.deploy(next);
    await page.getByRole('button', { name: 'Add Task' }).click();
    await expect(notice(page, 'Part of the app could not be loaded')).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Add Task' })).toHaveCount(0);

    await notice(page, 'Part of the app could not be loaded').getByRole('button', { name: 'Reload' }).click();
    await expect(page.getByRole('heading', { name: TITLE_NEXT })).toBeVisible();
    await page.getByRole('button', { name: 'Add Task' }).click();
    await expect(page.getByRole('dialog', { name: 'Add Task' })).toBeVisible();
  });

  test('an older build meeting data a newer one upgraded changes nothing, says so, and the reload gets it back', async ({
    page,
  }) => {
    host.deploy(next);
    await start(page);
    await expect(page.getByRole('heading', { name: TITLE_NEXT })).toBeVisible();

    // Rolled back on the host: the older build cannot open what the newer one upgraded.
    host.deploy(CURRENT);
    await page.reload();
    await expect(page.getByRole('heading', { name: TITLE_NOW, exact: true })).toBeVisible();
    const newer = notice(page, 'Your tasks were saved by a newer version of the app.');
    await expect(newer).toBeVisible();

    await page.getByRole('button', { name: 'Add Task' }).click();
    const add = page.getByRole('dialog', { name: 'Add Task' });
    await add.getByRole('textbox', { name: 'Title' }).fill('Swim');
    await add.getByRole('textbox', { name: 'Description' }).fill('1 km');
    await add.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Not saved: a newer version of the app keeps your tasks')).toBeVisible();
    await expect(add).toBeVisible();

    await page.keyboard.press('Escape');
    await expect(add).toBeHidden();
    host.deploy(next);
    await newer.getByRole('button', { name: 'Reload' }).click();
    await expect(page.getByRole('heading', { name: TITLE_NEXT })).toBeVisible();
    await expect(rows(page)).toHaveCount(STORED.length);
    expect(await titles(page)).toEqual(['Run', 'Read', 'Stretch']);
  });
});
