import { readFile } from 'node:fs/promises';
import { expect, type Page } from '@playwright/test';
import { navEntry, openApp, prepareStore, stored } from './app';
import { test } from './fixtures';
import { task } from './storage';

const TEXTS = [task(1, 'Read'), task(2, 'Walk', true), '{"id":3,"title":"cut', task(4, 'Write', false, '2026-02-01T09:30:00.000')];

async function openSettings(page: Page): Promise<void> {
  await openApp(page);
  await navEntry(page, 'Settings').click();
}

/** The browser's own download: the save picker is taken away, as on a phone's browser. */
async function downloadBackup(page: Page): Promise<{ name: string; text: string }> {
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Back up tasks' }).click();
  const download = await downloading;
  return { name: download.suggestedFilename(), text: await readFile(await download.path(), 'utf8') };
}

async function chooseFile(page: Page, name: string, text: string | Buffer): Promise<void> {
  const choosing = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Restore from a backup' }).click();
  await (await choosing).setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
}

test.beforeEach(async ({ context }) => {
  await context.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
});

test('a backup downloaded and restored with "Replace" into a fresh browser gives the same stored texts and pages', async ({
  page,
  browser,
}) => {
  await prepareStore(page, { habits: TEXTS, isDark: true, notifon: false });
  await openSettings(page);
  const { name, text } = await downloadBackup(page);
  expect(name).toMatch(/^plenwick-backup-\d{4}-\d{2}-\d{2}\.json$/);
  const backup = JSON.parse(text) as { format: string; version: number; habits: string[]; settings: object };
  expect(backup).toMatchObject({ format: 'plenwick-backup', version: 1, settings: { isDark: true, notifon: false } });
  expect(backup.habits).toEqual(TEXTS);

  const fresh = await browser.newContext();
  const other = await fresh.newPage();
  await openSettings(other);
  await chooseFile(other, name, text);
  const dialog = other.getByRole('dialog', { name: 'Restore from a backup' });
  await expect(dialog).toContainText('This backup holds 3 tasks, created from Jan 10, 2026 to Feb 1, 2026.');
  await expect(dialog).toContainText('1 entry does not read as a task');
  await dialog.getByRole('button', { name: 'Replace my tasks' }).click();
  await other.getByRole('dialog', { name: 'Replace my tasks?' }).getByRole('button', { name: 'Replace' }).click();
  await expect(other.getByText('Your tasks were replaced by the backup’s.')).toBeVisible();
  await other.reload();
  await navEntry(other, 'Settings').click();
  await expect(other.getByRole('switch', { name: 'Dark Mode' })).toBeChecked();
  const after = await stored(other);
  expect(after.habits).toEqual(TEXTS);
  await fresh.close();
});
