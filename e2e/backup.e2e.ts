/*
 * Tests backing up the tasks to a file and restoring them, from the Settings page through to the
 * browser's own database. A backup leaves by download or through a save picker, and a file comes
 * back through a file chooser into a preview dialog, where "Add" merges by task and "Replace" asks
 * once more before swapping tasks and settings together. Most checks compare the stored texts
 * before and after, with `afterPendingWrites` called first so that a late write is not missed.
 * Other groups make the device refuse the writes, take a Replace back, and open a second tab
 * during one.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { expect, type Page } from '@playwright/test';
import { navEntry, openApp, prepareStore, stored } from './app';
import { test } from './fixtures';
import { afterPendingWrites, alterStore, failWrites, instrument, readStore, task } from './storage';

/**
 * A mix that a backup must carry unchanged: an open task, a finished one, a text cut off in the
 * middle and a task created on a later day. The preview has to count these as three tasks and one
 * entry that does not read.
 */
const TEXTS = [
  task(1, 'Read'),
  task(2, 'Walk', true),
  '{"id":3,"title":"cut',
  task(4, 'Write', false, '2026-02-01T09:30:00.000'),
];

// 09:00 on Saturday 10 January 2026 in UTC, the profile's zone; `task` creates at 07:00 that day.
const NOW = Date.UTC(2026, 0, 10, 9, 0);
/**
 * The name the app gives a backup made at `NOW`. The other name is just the one used for files
 * handed to the app.
 */
const TODAYS_NAME = 'plenwick-backup-2026-01-10.json';
const NAME = 'plenwick-backup-2026-02-01.json';

const BACKUP_FAILED = 'The backup could not be made. Nothing was changed.';
const NOTHING_TO_ADD = 'Nothing to add: every entry of the backup is already here.';
const REPLACED = 'Your tasks were replaced by the backup’s.';
const NOT_SAVED_FULL = 'Not saved: the device storage is full';
const NOT_SAVED_OTHER = 'Not saved: the device could not store it';

/**
 * All four are unfinished and created on the same day, so a preview of any of them names 10
 * January 2026. The ids matter more than the titles, because a restore recognises tasks by id.
 */
const [READ, WALK, SWIM, RUN] = [task(1, 'Read'), task(2, 'Walk'), task(3, 'Swim'), task(4, 'Run')];
/**
 * Not valid JSON, so it shows as no task, yet it is still an entry of the list that must be kept.
 */
const UNREADABLE = '{"id":9,"title":"cut';

/** A backup file's text as the app writes it; `changes` replace its fields (`undefined` leaves one out). */
function backupText(changes: Record<string, unknown> = {}): string {
  // The changes are spread last, so they win over the defaults. Leaving a field out works because
  // `JSON.stringify` drops keys whose value is undefined.
  return JSON.stringify({
    format: 'plenwick-backup',
    version: 1,
    app: '0.1.0',
    exportedAt: '2026-02-01T10:00:00.000Z',
    settings: { isDark: true, notifon: false },
    habits: [SWIM, RUN],
    ...changes,
  });
}

async function openSettings(page: Page): Promise<void> {
  await openApp(page);
  await navEntry(page, 'Settings').click();
}

/** The browser's own download: the save picker is taken away, as on a phone's browser. */
async function downloadBackup(page: Page): Promise<{ name: string; text: string }> {
  // The wait is set up before the click, as the download could otherwise begin before anything
  // listens for it.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Back up tasks' }).click();
  const download = await downloading;
  // Asking for the path waits for the download to finish, so the text read is complete.
  return { name: download.suggestedFilename(), text: await readFile(await download.path(), 'utf8') };
}

async function chooseFile(
  page: Page,
  name: string,
  content: string | Buffer | { path: string },
  mimeType = 'application/json',
): Promise<void> {
  // As with the download, the wait has to stand before the click that opens the chooser.
  const choosing = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Restore from a backup' }).click();
  const chooser = await choosing;
  // A Buffer is an object too, so the `path` key is what tells the two apart. With a path, the
  // file brings its own name, and the `name` and `mimeType` arguments are not used.
  if (typeof content === 'object' && 'path' in content) await chooser.setFiles(content.path);
  else await chooser.setFiles({ name, mimeType, buffer: Buffer.from(content) });
}

const restoreDialog = (page: Page) => page.getByRole('dialog', { name: 'Restore from a backup' });
const replaceDialog = (page: Page) => page.getByRole('dialog', { name: 'Replace my tasks?' });
/**
 * Takes the list under either of its names, and in each row only the paragraph with an id, which
 * holds the number and title.
 */
const todayTitles = (page: Page) =>
  page
    .getByRole('list', { name: /^Tasks? List$/ })
    .getByRole('listitem')
    .locator('p[id]');

/** The texts of the list copies set aside in the `kept` store, oldest first. */
async function keptLists(page: Page): Promise<string[][]> {
  // Entries set aside under other keys are skipped. A list lies in chunks, which are joined again
  // in their order, so each result is comparable with a stored list.
  return (await readStore(page, 'kept'))
    .map((k) => k.value as { key: string; chunks: { value: string[] }[] })
    .filter((k) => k.key === 'habits')
    .map((k) => k.chunks.flatMap((c) => c.value));
}

test.describe('with the browser’s download', () => {
  test.beforeEach(async ({ context }) => {
    // The script runs in each page of this context before the app's own code, so the app finds no
    // save picker and falls back to a download.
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
    // The texts must be equal character by character, with the broken entry in its place.
    expect(backup.habits).toEqual(TEXTS);

    // A second context shares no storage with the first, so what appears there can only have come
    // from the file. It does not get the script above either, which is no matter because nothing
    // is backed up from it.
    const fresh = await browser.newContext();
    const other = await fresh.newPage();
    await openSettings(other);
    await chooseFile(other, name, text);
    const dialog = other.getByRole('dialog', { name: 'Restore from a backup' });
    // The three readable tasks decide the range: two were created on 10 January and one on 1
    // February.
    await expect(dialog).toContainText('This backup holds 3 tasks, created from Jan 10, 2026 to Feb 1, 2026.');
    await expect(dialog).toContainText('1 entry does not read as a task');
    await dialog.getByRole('button', { name: 'Replace my tasks' }).click();
    await other.getByRole('dialog', { name: 'Replace my tasks?' }).getByRole('button', { name: 'Replace' }).click();
    await expect(other.getByText('Your tasks were replaced by the backup’s.')).toBeVisible();
    // The closing dialogs give their history entries back, a navigation the reload must not run into.
    await expect(other.getByRole('dialog')).toHaveCount(0);
    await other.reload();
    await navEntry(other, 'Settings').click();
    // Dark mode was on in the first browser, so this shows that the settings came along with the
    // tasks.
    await expect(other.getByRole('switch', { name: 'Dark Mode' })).toBeChecked();
    const after = await stored(other);
    expect(after.habits).toEqual(TEXTS);
    await fresh.close();
  });

  test.describe('on a device east of UTC', () => {
    test.use({ timezoneId: 'Pacific/Auckland' });

    test('the file is named by the local date and stamped in UTC; one entry is said in the singular', async ({
      page,
    }) => {
      // 08:30 on 11 January in Auckland (UTC+13) is still 10 January in UTC.
      await page.clock.setFixedTime(Date.UTC(2026, 0, 10, 19, 30));
      await prepareStore(page, { habits: [UNREADABLE] });
      await openSettings(page);
      const { name, text } = await downloadBackup(page);
      expect(name).toBe('plenwick-backup-2026-01-11.json');
      // The file name follows the local date, 11 January, while the stamp inside is the same
      // moment in UTC, still the 10th.
      expect(JSON.parse(text)).toMatchObject({ exportedAt: '2026-01-10T19:30:00.000Z', habits: [UNREADABLE] });
      await expect(page.getByText('Backed up 1 entry to plenwick-backup-2026-01-11.json.')).toBeVisible();
    });
  });

  test('a backup made over a list with a part missing says what the file lacks', async ({ page }) => {
    // Lists are stored in chunks of 512 texts, so these 600 take two: one of 512 and one of 88.
    const tasks = Array.from({ length: 600 }, (_, i) => task(i + 1, `Task ${i + 1}`));
    await prepareStore(page, { habits: tasks });
    // Removes the second chunk but leaves the record of the list's length at 600. From the two the
    // app can tell that 88 tasks are missing, not merely that the list is shorter.
    await alterStore(page, { remove: [{ store: 'preference_chunks', key: ['habits', 1] }] });
    await openSettings(page);
    const { name, text } = await downloadBackup(page);
    expect((JSON.parse(text) as { habits: string[] }).habits).toEqual(tasks.slice(0, 512));
    await expect(
      page.getByText(
        `Backed up 512 entries to ${name}. 88 saved tasks are missing from the stored list, so the file lacks them.`,
      ),
    ).toBeVisible();
  });

  test.describe('what the backup holds is said before anything changes', () => {
    // The dates named are the earliest and the latest found, not those of the first and last
    // entries. In the second case the latest task comes first, and its time is one millisecond
    // before midnight, which must not push it into the next day.
    for (const c of [
      { name: 'one task', habits: [READ], lines: ['This backup holds 1 task, created on Jan 10, 2026.'] },
      {
        name: 'tasks of several days, not in date order',
        habits: [
          task(1, 'Late', false, '2026-03-05T23:59:59.999'),
          task(2, 'Early', false, '2025-12-31T00:00:00.000'),
          READ,
        ],
        lines: ['This backup holds 3 tasks, created from Dec 31, 2025 to Mar 5, 2026.'],
      },
      { name: 'no entries', habits: [], lines: ['This backup holds no tasks.'] },
      {
        name: 'only entries that do not read',
        habits: [UNREADABLE, 'not a task'],
        lines: ['This backup holds no tasks.', '2 entries do not read as a task; restored, they are kept as they are.'],
      },
    ]) {
      test(`${c.name}`, async ({ page }) => {
        await openSettings(page);
        await chooseFile(page, NAME, backupText({ habits: c.habits }));
        const dialog = restoreDialog(page);
        for (const line of c.lines) await expect(dialog.getByText(line, { exact: true })).toBeVisible();
        // When only one line is expected, the dialog must not mention unreadable entries either.
        if (c.lines.length === 1) await expect(dialog).not.toContainText('read as a task');
        await expect(dialog.getByRole('button', { name: 'Add to my tasks' })).toBeVisible();
        await expect(dialog.getByRole('button', { name: 'Replace my tasks' })).toBeVisible();
      });
    }
  });

  // Android 7 to 9 know no type for .json: a picker asked for one greys the backup out, so it asks for none.
  test('the picker offers every file, and a backup is read by its content whatever type it comes with', async ({
    page,
  }) => {
    await openSettings(page);
    // The `accept` attribute is what would limit the choice by type.
    await expect(page.locator('input[type=file]')).not.toHaveAttribute('accept');
    for (const [name, mimeType] of [
      [NAME, 'application/octet-stream'],
      ['plenwick-backup', ''],
      ['plenwick-backup-2026-02-01.json.txt', 'text/plain'],
    ] as const) {
      await chooseFile(page, name, backupText(), mimeType);
      const dialog = restoreDialog(page);
      await expect(dialog.getByText('This backup holds 2 tasks, created on Jan 10, 2026.')).toBeVisible();
      // The dialog is closed before the next round, so each file is judged in a preview of its
      // own.
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await expect(dialog).toBeHidden();
    }
  });

  test.describe('a file that cannot be restored is named for what it is, and nothing changes', () => {
    const EMPTY = 'This file is empty. Nothing was changed.';
    const NOT_JSON = 'This file is not a backup: it is not JSON. Nothing was changed.';
    const CUT_SHORT = 'This backup is cut short or damaged. Nothing was changed.';
    const NOT_OURS = 'This file is not a Plenwick backup. Nothing was changed.';
    const NEWER =
      'This backup was made by a newer version of the app. Update the app to restore it. Nothing was changed.';
    const TOO_LARGE = 'This file is too large to be a backup. Nothing was changed.';
    const WRONG_ENTRIES = 'This backup holds entries that are not task texts. Nothing was changed.';
    const WRONG_SETTINGS =
      'This backup’s settings (dark mode and notifications) are missing or not on or off. Nothing was changed.';
    const NOT_UTF8 = 'This file’s text is not in UTF-8, the encoding backups are saved in. Nothing was changed.';
    // The accented letters matter. In Latin-1, and in UTF-16, they give bytes that are not valid
    // UTF-8, so both files are refused for their encoding. Plain ASCII text saved as Latin-1 would
    // read just the same.
    const CAFE = backupText({ habits: [task(5, 'Café Müller')] });

    // Each file goes wrong in one respect, so the message can be tied to its cause. The steps
    // below are the same for all: the message appears, neither restore button is offered, and the
    // stores stay as they were.
    for (const c of [
      { name: 'an empty file', content: '', message: EMPTY },
      { name: 'a backup saved as Latin-1', content: Buffer.from(CAFE, 'latin1'), message: NOT_UTF8 },
      { name: 'UTF-16 without its byte-order mark', content: Buffer.from(CAFE, 'utf16le'), message: NOT_UTF8 },
      { name: 'a text that is not JSON', content: 'Swim, Run', message: NOT_JSON },
      { name: 'a backup cut in its task texts', content: backupText().slice(0, -20), message: CUT_SHORT },
      { name: 'a backup cut in its first field', content: '{"format":"plenwick-backup","ver', message: CUT_SHORT },
      { name: 'an object of another kind', content: '{"a":1}', message: NOT_OURS },
      { name: 'a JSON list', content: '[1,2]', message: NOT_OURS },
      { name: 'another format', content: backupText({ format: 'other-backup' }), message: NOT_OURS },
      { name: 'version 2', content: backupText({ version: 2 }), message: NEWER },
      { name: 'version 10', content: backupText({ version: 10 }), message: NEWER },
      // Well-formed backups but for their size: only the size is against them.
      { name: 'a file of 100 MB', size: 100_000_000, message: TOO_LARGE },
      { name: 'a file one byte past 64 MiB', size: 64 * 1024 * 1024 + 1, message: TOO_LARGE },
      { name: 'a number among the tasks', content: backupText({ habits: [SWIM, 5] }), message: WRONG_ENTRIES },
      {
        name: 'an object among the tasks',
        content: backupText({ habits: [{ title: 'Swim' }] }),
        message: WRONG_ENTRIES,
      },
      { name: 'tasks that are not a list', content: backupText({ habits: SWIM }), message: WRONG_ENTRIES },
      { name: 'no settings', content: backupText({ settings: undefined }), message: WRONG_SETTINGS },
      { name: 'a setting missing', content: backupText({ settings: { isDark: true } }), message: WRONG_SETTINGS },
      {
        name: 'a setting that is not a boolean',
        content: backupText({ settings: { isDark: 'true', notifon: false } }),
        message: WRONG_SETTINGS,
      },
    ]) {
      test(`${c.name}`, async ({ page }, testInfo) => {
        // A case gives either its content or a size. The empty default only stands until the
        // branch below puts a file path in its place.
        let file: string | Buffer | { path: string } = c.content ?? '';
        if (c.size !== undefined) {
          // Too large to hand over in memory; the file itself goes.
          const padded = Buffer.alloc(c.size, ' ');
          // The backup is written over the start of the spaces. White space after a JSON value is
          // allowed, so the text would still parse.
          padded.write(backupText());
          // Written under the output folder of the running test, so the two large cases do not
          // share a file. It keeps the usual backup name, as that is the name the chooser will
          // report.
          file = { path: testInfo.outputPath(NAME) };
          await writeFile(file.path, padded);
        }
        // The device holds tasks, an unreadable entry and settings that differ from those of the
        // default backup, so even a partial restore would show.
        await prepareStore(page, { habits: [READ, WALK, UNREADABLE], isDark: false, notifon: true });
        await openSettings(page);
        // Both snapshots are taken after the app has opened, so whatever opening itself writes
        // does not count as a change.
        const before = await stored(page);
        const keptBefore = await readStore(page, 'kept');

        await chooseFile(page, NAME, file);
        const dialog = restoreDialog(page);
        await expect(dialog.getByRole('alert')).toHaveText(c.message);
        await expect(dialog.getByRole('button', { name: /^(Add to|Replace) my tasks$/ })).toHaveCount(0);
        await dialog.getByRole('button', { name: 'Close' }).click();
        await expect(dialog).toBeHidden();

        // Reading straight away could miss a write that was still on its way, and the test would
        // pass too early.
        await afterPendingWrites(page);
        expect(await stored(page)).toEqual(before);
        expect(await readStore(page, 'kept')).toEqual(keptBefore);
      });
    }
  });

  test.describe('"Add to my tasks" appends the entries not already stored, in backup order, settings untouched', () => {
    // An entry is left out for one of two reasons: it is on the device already, or it came earlier
    // in the same file. In the fourth case, six entries give three: SWIM, "Run more" and one
    // unreadable text. The second SWIM, the RUN with the same id 4 and the second unreadable text
    // count as repeated.
    for (const c of [
      {
        name: 'some stored already, one that does not read',
        mine: [READ, WALK],
        backup: [SWIM, READ, UNREADABLE, RUN],
        preview: '“Add to my tasks” adds 3 entries and leaves out 1: 1 already here.',
        message: 'Added 3 entries from the backup. Left out 1: 1 already here.',
        after: [READ, WALK, SWIM, UNREADABLE, RUN],
      },
      {
        name: 'one missing',
        mine: [READ, WALK],
        backup: [WALK, SWIM],
        preview: '“Add to my tasks” adds 1 entry and leaves out 1: 1 already here.',
        message: 'Added 1 entry from the backup. Left out 1: 1 already here.',
        after: [READ, WALK, SWIM],
      },
      // A task is known by its id: one changed since the backup is the same task, and stays once.
      {
        name: 'a task since marked done',
        mine: [READ, task(2, 'Walk', true)],
        backup: [READ, WALK],
        preview: '“Add to my tasks” adds nothing: 2 already here.',
        message: NOTHING_TO_ADD,
        after: [READ, task(2, 'Walk', true)],
      },
      {
        name: 'a task repeated in the file, and two of one id that differ: the first of each',
        mine: [READ],
        backup: [SWIM, task(4, 'Run more'), SWIM, RUN, UNREADABLE, UNREADABLE],
        preview: '“Add to my tasks” adds 3 entries and leaves out 3: 3 repeated in the backup.',
        message: 'Added 3 entries from the backup. Left out 3: 3 repeated in the backup.',
        after: [READ, SWIM, task(4, 'Run more'), UNREADABLE],
      },
      {
        name: 'into no tasks',
        mine: [],
        backup: [SWIM, RUN],
        preview: '“Add to my tasks” adds 2 entries.',
        message: 'Added 2 entries from the backup.',
        after: [SWIM, RUN],
      },
    ]) {
      test(`${c.name}; the same backup again adds nothing`, async ({ page }) => {
        // Only the date and time stand still, while timers go on as usual. The tasks were created
        // on this day.
        await page.clock.setFixedTime(NOW);
        await prepareStore(page, { habits: c.mine, isDark: false, notifon: true });
        await openSettings(page);
        // The settings in the file are the opposite of those on the device, so an "Add" that also
        // took them over would be noticed.
        const file = backupText({ habits: c.backup, settings: { isDark: true, notifon: false } });

        // The second round adds the same file to the list the first one made. Now the whole backup
        // is already here, its repeated entries too: the case with six entries reports 6 already
        // here, not 3 here and 3 repeated.
        for (const [preview, message] of [
          [c.preview, c.message],
          [`“Add to my tasks” adds nothing: ${c.backup.length} already here.`, NOTHING_TO_ADD],
        ] as const) {
          await chooseFile(page, NAME, file);
          await expect(restoreDialog(page).getByText(preview, { exact: true })).toBeVisible();
          await restoreDialog(page).getByRole('button', { name: 'Add to my tasks' }).click();
          await expect(page.getByText(message, { exact: true })).toBeVisible();
          await expect(restoreDialog(page)).toBeHidden();
          await afterPendingWrites(page);
          await expect.poll(() => stored(page)).toEqual({ habits: c.after, isDark: false, notifon: true });
        }
        // Adding overwrites nothing, so no copy of the list is set aside, unlike with "Replace".
        expect(await readStore(page, 'kept')).toEqual([]);

        // An entry that does not read is stored but not shown, and the numbers on the page skip
        // it. READ, WALK, SWIM, the broken text and RUN show as 1 to 4, with RUN as number 4.
        const titles = c.after.flatMap((t) => (t === UNREADABLE ? [] : [(JSON.parse(t) as { title: string }).title]));
        await navEntry(page, 'Home').click();
        await expect(todayTitles(page)).toHaveText(titles.map((t, i) => `${i + 1}. ${t.toUpperCase()}`));
      });
    }
  });

  test('a back press as the dialog closes after "Add to my tasks" stays in the app, and the message is seen', async ({
    page,
  }) => {
    await page.clock.setFixedTime(NOW);
    await prepareStore(page, { habits: [READ] });
    await openSettings(page);
    await chooseFile(page, NAME, backupText({ habits: [SWIM] }));
    await expect(restoreDialog(page).getByText('“Add to my tasks” adds 1 entry.')).toBeVisible();
    // Back in the very task that shows the message, so it surely lands while the dialog is still leaving the screen.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          new MutationObserver((_, watching) => {
            // The observer is called for many changes, so it passes over those that come before
            // the message.
            if (!document.body.textContent.includes('Added 1 entry from the backup.')) return;
            // Stops watching before going back, so that later changes to the page do not send a
            // second back press.
            watching.disconnect();
            history.back();
            resolve();
          }).observe(document.body, { subtree: true, childList: true, characterData: true });
          // The click is made inside the page, after the observer is in place. Made from the test,
          // it would leave a gap in which the message could come and go unseen.
          [...document.querySelectorAll('button')].find((b) => b.textContent === 'Add to my tasks')!.click();
        }),
    );
    await expect(page.getByText('Added 1 entry from the backup.', { exact: true })).toBeVisible();
    await expect(restoreDialog(page)).toBeHidden();
    // The back press may use up the dialog's own history entry but nothing more: the address and
    // the Settings page stay.
    expect(new URL(page.url()).pathname).toBe('/');
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
    await afterPendingWrites(page);
    expect((await stored(page)).habits).toEqual([READ, SWIM]);
  });

  test('a backup saved as UTF-16 with its byte-order mark restores its texts exactly', async ({ page }) => {
    await page.clock.setFixedTime(NOW);
    await openSettings(page);
    const cafe = task(5, 'Café Müller 🏃');
    const text = backupText({ habits: [cafe] });
    // The two bytes in front mark the text as little-endian UTF-16. With them the file can be
    // read, while the same encoding without them is refused in the tests above.
    await chooseFile(page, NAME, Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]));
    await restoreDialog(page).getByRole('button', { name: 'Add to my tasks' }).click();
    await expect(page.getByText('Added 1 entry from the backup.', { exact: true })).toBeVisible();
    await afterPendingWrites(page);
    expect((await stored(page)).habits).toEqual([cafe]);
  });

  test('a backup added back after tasks changed stores no id twice, so later changes hit the task meant', async ({
    page,
  }) => {
    await page.clock.setFixedTime(NOW);
    // The ids are stored in the order 1, 4, 2, so the check at the end also shows that the order
    // is kept.
    await prepareStore(page, { habits: [READ, RUN, WALK], isDark: false, notifon: true });
    await openSettings(page);
    // The file is taken before the tasks change, so its texts for READ and RUN are out of date by
    // the time it is restored.
    const { text } = await downloadBackup(page);

    await navEntry(page, 'Home').click();
    // The text is matched by part and without regard to case, so a row is found by its title
    // alone, whatever its number.
    const row = (title: string) =>
      page
        .getByRole('list', { name: /^Tasks? List$/ })
        .getByRole('listitem')
        .filter({ hasText: title });
    await row('RUN').getByRole('button', { name: 'Mark done', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect(row('RUN').getByRole('img', { name: 'Done', exact: true })).toBeVisible();
    // Tapping the title opens the dialog for editing that task.
    await row('READ').getByText('1. READ').tap();
    const edit = page.getByRole('dialog', { name: 'Edit Task ✏️' });
    await edit.getByRole('textbox', { name: 'Title' }).fill('Read more');
    await edit.getByRole('button', { name: 'Save Changes' }).tap();
    await expect(edit).toBeHidden();
    await afterPendingWrites(page);

    await navEntry(page, 'Settings').click();
    await chooseFile(page, NAME, text);
    // RUN has been marked done and READ renamed, so their stored texts no longer equal those in
    // the file. They are still recognised, because the ids are compared and not the texts.
    await expect(restoreDialog(page).getByText('“Add to my tasks” adds nothing: 3 already here.')).toBeVisible();
    await restoreDialog(page).getByRole('button', { name: 'Add to my tasks' }).click();
    await expect(page.getByText(NOTHING_TO_ADD, { exact: true })).toBeVisible();
    await afterPendingWrites(page);
    // If an id stood twice in the list, a later edit or tick could land on the wrong one of the
    // two tasks.
    const ids = ((await stored(page)).habits as string[]).map((t) => (JSON.parse(t) as { id: number }).id);
    expect(ids).toEqual([1, 4, 2]);
    await navEntry(page, 'Home').click();
    await expect(todayTitles(page)).toHaveText(['1. READ MORE', '2. RUN', '3. WALK']);
  });

  test('"Replace" keeps the list as it was aside, then the backup’s tasks and settings stand, after a reload too', async ({
    page,
  }) => {
    // A finished task and an unreadable entry are included, so the copy set aside has to be the
    // raw list and not a cleaned-up version of it.
    const mine = [READ, task(2, 'Walk', true), UNREADABLE];
    await page.clock.setFixedTime(NOW);
    await prepareStore(page, { habits: mine, isDark: false, notifon: true });
    await openSettings(page);
    // Taken after opening, as the app may have set something aside by itself. Only what the
    // Replace adds is then compared.
    const keptBefore = await keptLists(page);

    await chooseFile(page, NAME, backupText({ habits: [SWIM, RUN], settings: { isDark: true, notifon: false } }));
    await restoreDialog(page).getByRole('button', { name: 'Replace my tasks' }).click();
    await replaceDialog(page).getByRole('button', { name: 'Replace', exact: true }).click();
    await expect(page.getByText(REPLACED)).toBeVisible();
    await expect(replaceDialog(page)).toBeHidden();

    await afterPendingWrites(page);
    await expect.poll(() => stored(page)).toEqual({ habits: [SWIM, RUN], isDark: true, notifon: false });
    // Exactly one copy is added, at the end, with the texts as they were.
    expect(await keptLists(page)).toEqual([...keptBefore, mine]);
    await expect(page.getByRole('switch', { name: 'Dark Mode' })).toBeChecked();
    // The dialogs have to be gone before the reload, since closing one steps back in the history
    // and could collide with it.
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.reload();
    await expect(todayTitles(page)).toHaveText(['1. SWIM', '2. RUN']);
    await navEntry(page, 'Settings').click();
    await expect(page.getByRole('switch', { name: 'Dark Mode' })).toBeChecked();
    await expect(page.getByRole('switch', { name: 'Notifications' })).not.toBeChecked();
  });

  test('"Cancel" on "Replace my tasks?" goes back to the choice, and "Cancel" there closes it; nothing changes', async ({
    page,
  }) => {
    await prepareStore(page, { habits: [READ, WALK], isDark: false, notifon: true });
    await openSettings(page);
    // Nothing may be written by merely looking at the preview or by reaching the second question.
    // The store is compared with this at the end.
    const before = await stored(page);

    await chooseFile(page, NAME, backupText());
    await restoreDialog(page).getByRole('button', { name: 'Replace my tasks' }).click();
    await replaceDialog(page).getByRole('button', { name: 'Cancel' }).click();
    const dialog = restoreDialog(page);
    // The first dialog comes back with the same backup still loaded, so the file need not be
    // chosen again.
    await expect(dialog).toContainText('This backup holds 2 tasks, created on Jan 10, 2026.');
    await expect(dialog.getByRole('button', { name: 'Add to my tasks' })).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Replace my tasks' })).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();

    await afterPendingWrites(page);
    expect(await stored(page)).toEqual(before);
    expect(await readStore(page, 'kept')).toEqual([]);
  });
});

type PickerAnswer = 'file' | 'abort' | 'refuse' | 'unwritable';

/**
 * What the script below leaves on the page's `window` for the tests to set and read. A reload runs
 * the script again, so the records and the answer start afresh.
 */
interface PickerProbe {
  showSaveFilePicker: (options: { suggestedName: string }) => Promise<FileSystemFileHandle>;
  __picks: unknown[];
  __answer: PickerAnswer;
  /** Every text the page's alerts have shown, in the order first shown. */
  __alerts: string[];
}

test.describe('where the browser has a save picker', () => {
  test.beforeEach(async ({ context }) => {
    await context.addInitScript(() => {
      const w = window as unknown as PickerProbe;
      w.__picks = [];
      w.__answer = 'file';
      // The real API's shape, with a file of the origin's private file system for the one the user picks.
      w.showSaveFilePicker = async (options) => {
        // Noted before the answer is acted on, so requests that are turned down are counted as
        // well.
        w.__picks.push(options);
        if (w.__answer === 'abort') throw new DOMException('The user aborted a request.', 'AbortError');
        if (w.__answer === 'refuse') throw new DOMException('Must be handling a user gesture.', 'NotAllowedError');
        const handle = await (
          await navigator.storage.getDirectory()
        ).getFileHandle(options.suggestedName, {
          create: true,
        });
        // The file is handed over normally and fails only at the moment the app tries to write to
        // it.
        if (w.__answer === 'unwritable')
          Object.defineProperty(handle, 'createWritable', {
            value: () => Promise.reject(new DOMException('The file is read-only.', 'NoModificationAllowedError')),
          });
        return handle;
      };
      w.__alerts = [];
      // Alerts go away by themselves, so they are collected as they appear and can still be
      // checked later. The whole document is observed because the page has no body yet when this
      // script runs.
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('[role="alert"]')) {
          const text = el.textContent ?? '';
          // A text already recorded is not added again. The list shows which messages appeared,
          // not how often.
          if (text !== '' && !w.__alerts.includes(text)) w.__alerts.push(text);
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
  });

  // The value has to be passed as an argument, because code run in the page cannot see the test's
  // variables.
  const answer = (page: Page, a: PickerAnswer) =>
    page.evaluate((a) => {
      (window as unknown as PickerProbe).__answer = a;
    }, a);
  const probe = (page: Page) =>
    page.evaluate(() => {
      const w = window as unknown as PickerProbe;
      return { picks: w.__picks, alerts: w.__alerts };
    });

  test('the picker is asked with the dated name, and the file written holds what a download holds', async ({
    page,
  }) => {
    await page.clock.setFixedTime(NOW);
    await prepareStore(page, { habits: TEXTS, isDark: true, notifon: false });
    await openSettings(page);
    await page.getByRole('button', { name: 'Back up tasks' }).click();
    // Every entry counts, the one that does not read too.
    await expect(page.getByText(`Backed up 4 entries to ${TODAYS_NAME}.`)).toBeVisible();
    const { picks } = await probe(page);
    // The app may pass further options to the picker, but only the suggested name is checked.
    expect(picks).toEqual([expect.objectContaining({ suggestedName: TODAYS_NAME })]);
    // The picker's file lives in the origin's private file system, so it can be read back from
    // there by its name. This comes after the message, when the app has reported the file as
    // written.
    const picked = await page.evaluate(async (name) => {
      const handle = await (await navigator.storage.getDirectory()).getFileHandle(name);
      return (await handle.getFile()).text();
    }, TODAYS_NAME);
    expect(JSON.parse(picked)).toEqual({
      format: 'plenwick-backup',
      version: 1,
      app: '0.1.0',
      exportedAt: '2026-01-10T09:00:00.000Z',
      settings: { isDark: true, notifon: false },
      habits: TEXTS,
    });

    // With the picker taken away, the same page falls back to the download, and the two results
    // can be compared.
    await page.evaluate(() => {
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    const downloaded = await downloadBackup(page);
    expect(downloaded.name).toBe(TODAYS_NAME);
    // The export time is the same in both files only because the clock is fixed.
    expect(JSON.parse(downloaded.text)).toEqual(JSON.parse(picked));
  });

  for (const c of [
    { name: 'turned down by the user', answer: 'abort', message: null },
    { name: 'refused by the browser', answer: 'refuse', message: BACKUP_FAILED },
    { name: 'giving a file that cannot be written', answer: 'unwritable', message: BACKUP_FAILED },
  ] satisfies { name: string; answer: PickerAnswer; message: string | null }[]) {
    test(`a picker ${c.name} ${c.message === null ? 'says nothing' : 'says the backup failed'}, and nothing changes`, async ({
      page,
    }) => {
      // Every entry readable: the notice of one that is not would be an alert of its own.
      await prepareStore(page, { habits: [READ, WALK], isDark: true, notifon: false });
      // Shows that a picker that fails is not quietly followed by an ordinary download.
      const downloads: string[] = [];
      page.on('download', (d) => downloads.push(d.suggestedFilename()));
      await openSettings(page);
      const before = await stored(page);

      await answer(page, c.answer);
      await page.getByRole('button', { name: 'Back up tasks' }).click();
      let said = c.message;
      if (said !== null) await expect(page.getByText(said)).toBeVisible();
      else {
        // Silence is seen through the next backup's message: it follows whatever the first had to say.
        await expect.poll(async () => (await probe(page)).picks.length).toBe(1);
        // The answer is changed only after the first request has been counted. Changed earlier, it
        // could turn the first press into a successful backup as well.
        await answer(page, 'file');
        await page.getByRole('button', { name: 'Back up tasks' }).click();
        said = await page.getByText(/^Backed up 2 entries to plenwick-backup-\d{4}-\d{2}-\d{2}\.json\.$/).textContent();
      }
      // One message and no other: the failure, or after a cancelled picker only the success of the
      // second backup.
      expect((await probe(page)).alerts).toEqual([said]);
      expect(downloads).toEqual([]);
      await afterPendingWrites(page);
      expect(await stored(page)).toEqual(before);
    });
  }
});

test.describe('when the device refuses the writes', () => {
  test.beforeEach(async ({ context }) => {
    await instrument(context);
  });

  // The first error means the storage is full and has a message of its own. The second stands for
  // the remaining failures, which share a general one.
  for (const fault of ['QuotaExceededError', 'UnknownError'] as const) {
    test(`"Replace" on a device that refuses (${fault}) says why once and changes nothing`, async ({ page }) => {
      const errors: string[] = [];
      // Collects errors nobody caught in the page. A refused write has to end in a message, not in
      // an unhandled failure.
      page.on('pageerror', (e) => errors.push(e.message));
      await page.clock.setFixedTime(NOW);
      await prepareStore(page, { habits: [READ, WALK], isDark: false, notifon: true });
      await openSettings(page);
      const before = await stored(page);
      // Set only after the app is open and the store has been read, so the refusal meets the
      // Replace and not the preparation.
      await failWrites(page, fault);
      await chooseFile(page, NAME, backupText());
      await restoreDialog(page).getByRole('button', { name: 'Replace my tasks' }).click();
      await replaceDialog(page).getByRole('button', { name: 'Replace', exact: true }).click();
      const said = fault === 'QuotaExceededError' ? NOT_SAVED_FULL : NOT_SAVED_OTHER;
      await expect(page.getByRole('alert').filter({ hasText: said })).toBeVisible();
      await expect(replaceDialog(page)).toBeHidden();
      // One message: the look, the switch and the list were one change, refused once.
      await expect(page.getByRole('alert').filter({ hasText: 'Not saved' })).toHaveCount(1);
      await expect(page.getByText(REPLACED)).toHaveCount(0);
      // The fault is lifted before the last look at the store. If the refused change were still
      // waiting to be tried again, it could now succeed and would show up as a difference.
      await failWrites(page, null);
      await afterPendingWrites(page);
      expect(await stored(page)).toEqual(before);
      // The page has to agree with the store: the dark look of the backup must not stay on once
      // its write has failed.
      await expect(page.getByRole('switch', { name: 'Dark Mode' })).not.toBeChecked();
      expect(errors).toEqual([]);
    });
  }
});

test.describe('the list before the last Replace', () => {
  // The pattern is open at the end because the row also carries the time at which the list was set
  // aside.
  const keptRow = (page: Page) => page.getByRole('button', { name: /^Restore the list before the last Replace/ });

  // Waits until the dialog has gone, so the function can be called several times in a row.
  async function replaceWith(page: Page, file: string): Promise<void> {
    await chooseFile(page, NAME, file);
    await restoreDialog(page).getByRole('button', { name: 'Replace my tasks' }).click();
    await replaceDialog(page).getByRole('button', { name: 'Replace', exact: true }).click();
    await expect(page.getByText(REPLACED)).toBeVisible();
    await expect(replaceDialog(page)).toBeHidden();
  }

  /** Takes back the list before the last Replace, through the same preview and "Replace". */
  async function takeBack(page: Page, lines: string[]): Promise<void> {
    // The row opens the same preview dialog as a chosen file does, so the steps from here on are
    // those of an ordinary restore.
    await keptRow(page).click();
    const dialog = restoreDialog(page);
    for (const line of lines) await expect(dialog.getByText(line, { exact: true })).toBeVisible();
    await dialog.getByRole('button', { name: 'Replace my tasks' }).click();
    await replaceDialog(page).getByRole('button', { name: 'Replace', exact: true }).click();
    await expect(page.getByText(REPLACED)).toBeVisible();
    await afterPendingWrites(page);
  }

  // Both cases expect the same line, as it describes the list taken back and not the backup. The
  // empty backup checks that a list can still be recovered when nothing has replaced it.
  for (const c of [
    { name: 'a backup', backup: [SWIM, RUN], lines: ['This backup holds 3 tasks, created on Jan 10, 2026.'] },
    { name: 'an empty backup', backup: [], lines: ['This backup holds 3 tasks, created on Jan 10, 2026.'] },
  ]) {
    test(`a Replace with ${c.name} is taken back from Settings, tasks and settings, after a reload too`, async ({
      page,
    }) => {
      // Four entries, of which three read as tasks. The finished task and the broken text must
      // come back exactly as they were.
      const mine = [READ, task(2, 'Walk', true), UNREADABLE, task(5, 'Cook')];
      await page.clock.setFixedTime(NOW);
      await prepareStore(page, { habits: mine, isDark: false, notifon: true });
      await openSettings(page);
      // Nothing replaced yet: nothing to take back.
      await expect(page.getByRole('button', { name: 'Restore from a backup' })).toBeVisible();
      await expect(keptRow(page)).toHaveCount(0);

      await chooseFile(page, NAME, backupText({ habits: c.backup, settings: { isDark: true, notifon: false } }));
      await restoreDialog(page).getByRole('button', { name: 'Replace my tasks' }).click();
      await expect(
        replaceDialog(page).getByText('To take them back, use “Restore the list before the last Replace” in Settings.'),
      ).toBeVisible();
      await replaceDialog(page).getByRole('button', { name: 'Replace', exact: true }).click();
      await expect(page.getByText(REPLACED)).toBeVisible();
      // The time comes from the fixed clock, 09:00 in UTC.
      await expect(keptRow(page)).toContainText('Set aside Jan 10, 2026, 9:00 AM');
      // As before, the closing dialogs must be finished before the page is reloaded.
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await page.reload();
      await navEntry(page, 'Settings').click();
      await takeBack(page, [
        'The list and settings as they were before the last Replace, set aside on Jan 10, 2026, 9:00 AM.',
        ...c.lines,
        '1 entry does not read as a task; restored, it is kept as it is.',
      ]);
      await expect.poll(() => stored(page)).toEqual({ habits: mine, isDark: false, notifon: true });
      await expect(page.getByRole('switch', { name: 'Dark Mode' })).not.toBeChecked();
      await expect(page.getByRole('switch', { name: 'Notifications' })).toBeChecked();

      // Taking it back was a Replace too: the list it replaced is now the one to take back.
      await takeBack(page, []);
      await expect.poll(() => stored(page)).toEqual({ habits: c.backup, isDark: true, notifon: false });
    });
  }

  test('"Add to my tasks" from the list before the last Replace adds what the backup dropped', async ({ page }) => {
    await page.clock.setFixedTime(NOW);
    await prepareStore(page, { habits: [READ, WALK], isDark: false, notifon: true });
    await openSettings(page);
    // The device goes from READ and WALK to WALK and SWIM, so READ is the only task the Replace
    // dropped.
    await replaceWith(page, backupText({ habits: [WALK, SWIM], settings: { isDark: false, notifon: true } }));
    await keptRow(page).click();
    await expect(
      restoreDialog(page).getByText('“Add to my tasks” adds 1 entry and leaves out 1: 1 already here.'),
    ).toBeVisible();
    await restoreDialog(page).getByRole('button', { name: 'Add to my tasks' }).click();
    await expect(page.getByText('Added 1 entry from the backup. Left out 1: 1 already here.')).toBeVisible();
    await afterPendingWrites(page);
    // READ returns at the end of the list, not in its old first place, because adding appends.
    expect((await stored(page)).habits).toEqual([WALK, SWIM, READ]);
  });

  test(`only what the newest three Replaces wrote over stays kept`, async ({ page }) => {
    await page.clock.setFixedTime(NOW);
    await prepareStore(page, { habits: [READ], isDark: false, notifon: true });
    await openSettings(page);
    // Four Replaces write over READ, SWIM, RUN and WALK in turn. With three copies kept, the one
    // holding READ is dropped, and the last list is not among them because nothing has replaced it
    // yet.
    const lists = [[SWIM], [RUN], [WALK], [SWIM, RUN]];
    for (const habits of lists) await replaceWith(page, backupText({ habits }));
    await afterPendingWrites(page);
    // What each Replace wrote over, oldest first: the stored list, then each backup in turn; the oldest went.
    expect(await keptLists(page)).toEqual([[SWIM], [RUN], [WALK]]);
  });
});

test.describe('"Replace" is one change', () => {
  test.beforeEach(async ({ context }) => {
    await instrument(context);
  });

  test('a newer tab opened at the click finds the old tasks and look whole, or the new ones whole', async ({
    context,
  }) => {
    // The store is prepared on a page of its own, which is closed before the two tabs open, so it
    // takes no part in the contest between them.
    const setup = await context.newPage();
    await prepareStore(setup, { habits: [READ, WALK], isDark: false, notifon: true });
    await setup.close();
    const older = await context.newPage();
    await openSettings(older);
    await chooseFile(older, NAME, backupText({ habits: [SWIM, RUN], settings: { isDark: true, notifon: false } }));
    await restoreDialog(older).getByRole('button', { name: 'Replace my tasks' }).click();
    const newer = await context.newPage();
    // The click and the opening of the newer tab run side by side, so either may reach the
    // database first. The test does not fix the order, and the checks below have to hold for both.
    await Promise.all([
      // Pressed as the newer tab opens: the older one's notice that it lost the data may already cover it.
      replaceDialog(older).getByRole('button', { name: 'Replace', exact: true }).dispatchEvent('click'),
      openSettings(newer),
    ]);
    await afterPendingWrites(newer);
    const now = await stored(newer);
    const replaced = { habits: [SWIM, RUN], isDark: true, notifon: false };
    // Either state is accepted, but only as a whole. The backup's tasks with the old settings, or
    // the reverse, would match neither.
    expect([{ habits: [READ, WALK], isDark: false, notifon: true }, replaced]).toContainEqual(now);
    // What the newer tab shows has to agree with what is stored, whichever of the two states that
    // is.
    await expect(newer.getByRole('switch', { name: 'Dark Mode' })).toBeChecked({ checked: now.isDark === true });
  });
});
