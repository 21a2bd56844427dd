/*
 * Drives the app in a real browser through damaged stored lists, refused writes, a blocked
 * database, sudden reloads, a killed browser, competing tabs and cleared site data, and compares
 * what the page shows with what the store holds. Tests mostly set the clock and the stored values
 * first, then open the app, and bring in the fault at a chosen moment. The expected side is built
 * from the same `task` texts and row lines on both ends, so page and store can be compared
 * directly. Hooks go onto the browser context before the app is opened, because the later steps
 * read write counts and shown rows from inside the page.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { navEntry, openApp, prepareStore, stored, type Stored } from './app';
import { expect, test } from './fixtures';
import {
  afterMoreClicks,
  afterPendingWrites,
  alterStore,
  blockDatabase,
  clickToggles,
  committed,
  failWrites,
  history,
  instrument,
  keepToggling,
  PhoneBrowser,
  readStore,
  record,
  shown,
  stopToggling,
  storedHabits,
  task,
  shownAll,
  todayRowAt,
  whenShown,
  writes,
  type StoreChange,
  type WriteFault,
} from './storage';

// 09:00 on Saturday 10 January 2026 on the device (the profile's zone is UTC); every task here is of that day.
const NOW = Date.UTC(2026, 0, 10, 9, 0);

const STORAGE_UNAVAILABLE = "Storage is unavailable, so changes can't be saved.";
const NOT_SAVED_FULL = 'Not saved: the device storage is full';
const NOT_SAVED_OTHER = 'Not saved: the device could not store it';
const NOT_SAVED_UNAVAILABLE = 'Not saved: storage is unavailable';
const OTHER_TAB = 'Open in another tab';

// This covers the context that the test runner supplies, and so the pages opened in it. A test
// that launches a browser of its own has to call `instrument` on that context itself, as the
// killed-browser test does.
test.beforeEach(async ({ context }) => {
  await instrument(context);
});

/**
 * Sets the clock and the store but does not open the app, so a test can still damage the store in
 * between. `values` is spread last, so a test may override `notifon`.
 */
async function start(page: Page, values: Stored): Promise<void> {
  await page.clock.install({ time: NOW });
  // Notifications off: a task is added without a reminder.
  await prepareStore(page, { notifon: false, ...values });
}

/**
 * Ids follow position: `titled(['Run', 'Read'])` gives ids 1 and 2, which are also the row numbers
 * while nothing has been deleted.
 */
const titled = (titles: readonly string[]) => titles.map((t, i) => task(i + 1, t));
/** The Today rows of `titles`, none done unless its position is in `done`. */
const rowsOf = (titles: readonly string[], done: readonly number[] = []) =>
  titles.map((t, i) => `${i + 1}. ${t.toUpperCase()} ${done.includes(i) ? 'done' : 'not done'}`);

// Locators kept to small parts of the page: a role query over six hundred rows costs the page seconds each time.
// The app's rows, not the first frame's picture of them before the app is built (inert).
const todayRows = (page: Page) =>
  page.locator('ul:is([aria-label="Tasks List"], [aria-label="Task List"]):not([inert] ul) > li');
/**
 * The heading must match exactly, so a dialog whose title merely contains `title` is not taken for
 * it.
 */
const dialog = (page: Page, title: string) =>
  page.locator('[role="dialog"]').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
const alert = (page: Page, text: string) => page.locator('[role="alert"]').filter({ hasText: text });

/**
 * The row number is left open because it shifts when an earlier row goes. The anchors keep `Read`
 * from matching a row renamed to `READING`. The title goes into the pattern as it is, so it should
 * hold only plain letters, digits and spaces.
 */
function row(page: Page, title: string): Locator {
  return todayRows(page).filter({ has: page.getByText(new RegExp(`^\\d+\\. ${title.toUpperCase()}$`)) });
}

/**
 * The pattern accepts both labels of the button, so the same call marks a row done or takes the
 * mark off again.
 */
async function toggle(page: Page, title: string): Promise<void> {
  await row(page, title)
    .getByRole('button', { name: /^Mark (not )?done$/ })
    .press('Enter');
}

/**
 * The question is looked up from the page because it is a dialog of its own, outside the row. The
 * call returns once the answer is pressed; waiting for the row to go, or to stay, is left to the
 * caller.
 */
async function remove(target: Locator): Promise<void> {
  await target.getByRole('button', { name: 'Delete' }).press('Enter');
  await dialog(target.page(), 'Are you sure?').getByRole('button', { name: 'Delete' }).press('Enter');
}

const addDialog = (page: Page) => dialog(page, 'Add Task');
const addField = (page: Page, name: 'Title' | 'Description' | 'Frequency') =>
  addDialog(page).getByRole('textbox', { name });
const addFields = (page: Page) =>
  Promise.all((['Title', 'Description', 'Frequency'] as const).map((n) => addField(page, n).inputValue()));

/**
 * Leaves the dialog open and unsaved, so the caller decides when to press Save. Without `timeout`
 * the runner's usual limit applies; a timeout of 0 waits with no limit of its own.
 */
async function fillAdd(page: Page, title: string, description: string, frequency: string, timeout?: number) {
  await page.locator('button[aria-label="Add Task"]').click();
  await expect(addDialog(page)).toBeVisible({ timeout });
  await addField(page, 'Title').fill(title);
  await addField(page, 'Description').fill(description);
  await addField(page, 'Frequency').fill(frequency);
}

/**
 * Waits for the dialog to close, and that wait is also part of the edits whose write is refused.
 * An edit therefore has to close its dialog either way, and a refusal is seen in the row and the
 * alert.
 */
async function edit(page: Page, title: string, to: string): Promise<void> {
  await row(page, title)
    .getByText(new RegExp(`^\\d+\\. ${title.toUpperCase()}$`))
    .tap();
  const editing = dialog(page, 'Edit Task ✏️');
  await expect(editing).toBeVisible();
  await editing.getByRole('textbox', { name: 'Title' }).fill(to);
  await editing.getByRole('button', { name: 'Save Changes' }).tap();
  await expect(editing).toBeHidden();
}

const darkMode = (page: Page) => page.getByRole('switch', { name: 'Dark Mode' });

/** The stored list in the words of `shown`. */
async function storedRows(page: Page): Promise<string[]> {
  // Each stored text is parsed and numbered by its place in the store. The result can be compared
  // with the shown rows only when all the texts are valid JSON and all the tasks belong to today;
  // a cut text would throw here.
  return (await storedHabits(page)).texts.map((t, i) => {
    const h = JSON.parse(t) as { title: string; isCompleted: boolean };
    return `${i + 1}. ${h.title.toUpperCase()} ${h.isCompleted ? 'done' : 'not done'}`;
  });
}

test.describe('stored tasks that do not read', () => {
  // With six hundred rows the app takes seconds to start, to open a dialog and to show a change, and far more on a
  // busy machine: these waits end when the thing comes, bounded only by the test's own time.
  const SLOW = 0;
  // A separate `expect` carries the missing limit, so the other groups in the file keep the normal
  // one and still fail quickly.
  const expectSlow = expect.configure({ timeout: SLOW });
  // Not valid JSON, so it fails at parsing. The other two damaged texts parse, and it is their id
  // that cannot be used.
  const CUT = '{"id":1,';
  const TEXT_ID =
    '{"id":"x","title":"Text id","description":"Daily","frequency":1,"isCompleted":false,' +
    '"createdAt":"2026-01-10T07:00:00.000","reminderAt":null}';
  // One past the largest 64-bit integer.
  const HUGE_ID =
    '{"id":9223372036854775808,"title":"Huge id","description":"Daily","frequency":1,"isCompleted":false,' +
    '"createdAt":"2026-01-10T07:00:00.000","reminderAt":null}';

  // Six hundred texts span two chunks; the damaged ones replace the texts at `at`.
  for (const c of [
    {
      name: 'a text cut short',
      damaged: [CUT],
      at: [300],
      notice: '1 saved task could not be read. It is kept unchanged.',
    },
    {
      name: 'an id of the wrong type',
      damaged: [TEXT_ID],
      at: [300],
      notice: '1 saved task could not be read. It is kept unchanged.',
    },
    {
      name: 'an id past 64 bits',
      damaged: [HUGE_ID],
      at: [300],
      notice: '1 saved task could not be read. It is kept unchanged.',
    },
    {
      name: 'three of them, in both chunks',
      damaged: [CUT, TEXT_ID, HUGE_ID],
      at: [150, 300, 550],
      notice: '3 saved tasks could not be read. They are kept unchanged.',
    },
  ]) {
    test(`${c.name}: the others show, and the damaged stay stored byte for byte in their places`, async ({ page }) => {
      test.setTimeout(180_000);
      // Each damaged text goes to the index at the same position in `at`. In the last case index
      // 300 is second in `at`, so it gets the second text, `TEXT_ID`, and every other index `i`
      // gets the task with id `i + 1`.
      const original = Array.from({ length: 600 }, (_, i) =>
        c.at.includes(i) ? c.damaged[c.at.indexOf(i)]! : task(i + 1, `Task ${i + 1}`),
      );
      // Damaged texts are dropped before parsing and before numbering, so the shown numbers close
      // the gap. With one damaged text at index 300, the task at index 301 is expected as "301.
      // TASK 302 not done".
      const rowsFor = (texts: readonly string[]) =>
        texts
          .filter((t) => !c.damaged.includes(t))
          .map((t, n) => {
            const h = JSON.parse(t) as { title: string; isCompleted: boolean };
            return `${n + 1}. ${h.title.toUpperCase()} ${h.isCompleted ? 'done' : 'not done'}`;
          });
      /** Where the text at `index` of `texts` shows on the Today page. */
      const placeOf = (texts: readonly string[], index: number) =>
        texts.slice(0, index).filter((t) => !c.damaged.includes(t)).length;
      await start(page, { habits: original });
      await openApp(page);
      const notice = alert(page, c.notice);
      await expectSlow(notice).toBeVisible();
      await expectSlow.poll(() => shownAll(page)).toEqual(rowsFor(original));
      // Opening the app and reporting the damage must not write to the list. This is checked
      // before the first change, since any save afterwards would hide such a write.
      expect((await storedHabits(page)).texts).toEqual(original);

      // The neighbours on both sides of the first damaged text change; the notice does not stand in the way.
      const first = c.at[0]!;
      // A copy, because `original` is needed unchanged at the end to check what was set aside.
      const expected = [...original];
      // The store index has to be turned into a shown place. With the first damaged text at 300,
      // the neighbour is at 301, and 301 texts come before it, one of them damaged, so its place
      // is 300.
      await (
        await todayRowAt(page, placeOf(original, first + 1))
      )
        .getByRole('button', { name: 'Mark done' })
        .press('Enter');
      expected[first + 1] = task(first + 2, `Task ${first + 2}`, true);
      await expectSlow.poll(async () => (await storedHabits(page)).texts).toEqual(expected);

      // The notice is hidden here so that the reload below can show it again: hiding it does not
      // outlast the page, since the damaged texts are still stored.
      await notice.getByRole('button', { name: 'Hide' }).click();
      await expectSlow(notice).toBeHidden();

      await fillAdd(page, 'Swim', 'Pool', '2', SLOW);
      await addDialog(page).getByRole('button', { name: 'Save' }).click();
      await expectSlow(addDialog(page)).toBeHidden();
      // The app picks the id and the creation time, so only the start of the text is pinned down.
      // Frequency must be the number 2, not the text typed into the field.
      const added = expect.stringMatching(/^\{"id":\d+,"title":"Swim","description":"Pool","frequency":2,/);
      await expectSlow.poll(async () => (await storedHabits(page)).texts).toEqual([...expected, added]);

      // Places worked out from `original` still hold here: the toggle moved nothing and the new
      // task went to the end. After this deletion the damaged text sits one index lower in the
      // store, still between its remaining neighbours.
      await remove(await todayRowAt(page, placeOf(original, first - 1)));
      expected.splice(first - 1, 1);
      await expectSlow.poll(async () => (await storedHabits(page)).texts).toEqual([...expected, added]);
      // Read back rather than taken from `expected`, because the added task's text holds an id the
      // test cannot know in advance. It then serves as the reference for the rows before and after
      // the reload.
      const now = (await storedHabits(page)).texts;
      await expectSlow.poll(() => shownAll(page)).toEqual(rowsFor(now));

      await page.reload();
      await expectSlow(notice).toBeVisible();
      await expectSlow.poll(() => shownAll(page)).toEqual(rowsFor(now));
      expect((await storedHabits(page)).texts).toEqual(now);

      // Set aside as first found, before the first save wrote over it.
      const kept = (await readStore(page, 'kept'))
        .map((k) => k.value)
        .filter((k) => (k as { key: string }).key === 'habits');
      expect(kept[0]).toEqual({
        key: 'habits',
        keptAt: expect.any(Number),
        record: { kind: 'stringList', length: 600, chunks: 2 },
        chunks: [
          { index: 0, value: original.slice(0, 512) },
          { index: 1, value: original.slice(512) },
        ],
      });
    });
  }

  const TASKS = Array.from({ length: 600 }, (_, i) => task(i + 1, `Task ${i + 1}`));
  for (const c of [
    {
      name: 'a chunk missing',
      damage: { remove: [{ store: 'preference_chunks', key: ['habits', 1] }] },
      readable: TASKS.slice(0, 512),
      // Named as missing: they are not there to keep.
      notice: '88 saved tasks are missing from the stored list. The others are shown.',
    },
    {
      name: 'a length that disagrees with the chunks',
      damage: { put: [{ store: 'preferences', key: 'habits', value: { kind: 'stringList', length: 700, chunks: 2 } }] },
      readable: TASKS,
      notice: '100 saved tasks are missing from the stored list. The others are shown.',
    },
  ] satisfies { name: string; damage: StoreChange; readable: string[]; notice: string }[]) {
    // The count in each notice is the recorded length less the texts that can be read: 600 − 512 =
    // 88 with the second chunk gone, and 700 − 600 = 100 with the wrong length.
    test(`a list with ${c.name} shows what reads, and is kept as found before it is saved over`, async ({ page }) => {
      test.setTimeout(180_000);
      await start(page, { habits: TASKS });
      await alterStore(page, c.damage);
      // Taken after the damage and before the app opens, so it holds the list exactly as the app
      // will find it. The copy set aside at the first save is compared with this.
      const found = {
        record: (await readStore(page, 'preferences')).find((r) => r.key === 'habits')!.value,
        chunks: await readStore(page, 'preference_chunks'),
      };
      await openApp(page);
      await expectSlow(alert(page, c.notice)).toBeVisible();
      const rows = rowsOf(c.readable.map((_, i) => `Task ${i + 1}`));
      await expectSlow.poll(() => shownAll(page)).toEqual(rows);
      // The damaged list must survive being opened and shown. The first change to a task is what
      // may replace it.
      expect((await readStore(page, 'preference_chunks')).map((k) => k.key)).toEqual(found.chunks.map((k) => k.key));

      await todayRows(page).first().getByRole('button', { name: 'Mark done' }).press('Enter');
      // The save writes only what could be read, and the record must then agree with it: 512 texts
      // make one chunk, 600 make two.
      const saved = [task(1, 'Task 1', true), ...c.readable.slice(1)];
      await expectSlow.poll(async () => (await storedHabits(page)).texts).toEqual(saved);
      expect((await storedHabits(page)).record).toEqual({
        kind: 'stringList',
        length: saved.length,
        chunks: Math.ceil(saved.length / 512),
      });
      const kept = (await readStore(page, 'kept')).map((k) => k.value);
      expect(kept[0]).toEqual({
        key: 'habits',
        keptAt: expect.any(Number),
        record: found.record,
        chunks: found.chunks.map((k) => ({ index: (k.key as [string, number])[1], value: k.value })),
      });

      await page.reload();
      // Only the first row changed. Once these rows are back, the missing notice means the
      // repaired list reads whole, and not merely that the page is still loading.
      const after = [rows[0]!.replace('not done', 'done'), ...rows.slice(1)];
      await expectSlow.poll(() => shownAll(page)).toEqual(after);
      await expectSlow(alert(page, c.notice)).toHaveCount(0);
    });
  }
});

test.describe('a save the device refuses', () => {
  const TITLES = ['Run', 'Read', 'Cook'];
  const START = rowsOf(TITLES);

  // One change made twice: `act` while writes fail, and `retry` after they work again. `refused`
  // runs between them and must leave the page where `retry` expects it, for example with the add
  // dialog still open or the Settings page still showing.
  interface Change {
    name: string;
    act(page: Page): Promise<void>;
    /** Once the failure has been reported: the page is back to what is stored. */
    refused(page: Page): Promise<void>;
    retry(page: Page): Promise<void>;
    /**
     * The rows expected both on the page and in the store once the retry is through. A change
     * applied twice, or a leftover of the refused one, would make them differ.
     */
    after: string[];
    /**
     * Values to find in the store besides the tasks. Left out, the final check compares with an
     * empty object, which demands nothing more.
     */
    stored?: Record<string, unknown>;
  }

  /** That the page showed `line` on its way back. */
  const wasShown = async (page: Page, line: string) =>
    expect(await history(page)).toContainEqual(expect.arrayContaining([line]));

  const CHANGES: Change[] = [
    {
      name: 'a toggle shows, then goes back, and is made once on a retry',
      act: (page) => toggle(page, 'Run'),
      // The starting rows alone would also fit a page that never reacted to the press. The
      // recorded history proves that the row did show as done before it went back.
      refused: async (page) => {
        await whenShown(page, START);
        await wasShown(page, '1. RUN done');
      },
      retry: (page) => toggle(page, 'Run'),
      after: rowsOf(TITLES, [0]),
    },
    {
      name: 'an added task keeps its dialog open and filled, and is added once on a retry',
      act: async (page) => {
        await fillAdd(page, 'Swim', 'Pool', '2');
        await addDialog(page).getByRole('button', { name: 'Save' }).click();
      },
      // A new task must not appear in the list before it is stored. The fields have to keep their
      // text because the retry presses Save again without typing anything.
      refused: async (page) => {
        await expect(addDialog(page)).toBeVisible();
        expect(await addFields(page)).toEqual(['Swim', 'Pool', '2']);
        expect(await shown(page)).toEqual(START);
      },
      retry: async (page) => {
        await addDialog(page).getByRole('button', { name: 'Save' }).click();
        await expect(addDialog(page)).toBeHidden();
      },
      after: rowsOf([...TITLES, 'Swim']),
    },
    {
      name: 'a deleted row stays, and goes on a retry',
      act: (page) => remove(row(page, 'Cook')),
      refused: async (page) => {
        // The step has ended once the row's actions are no longer busy.
        await expect(row(page, 'Cook').getByRole('button', { name: 'Delete' })).toHaveAttribute(
          'aria-disabled',
          'false',
        );
        expect(await shown(page)).toEqual(START);
      },
      retry: (page) => remove(row(page, 'Cook')),
      after: rowsOf(['Run', 'Read']),
    },
    {
      name: 'an edited title goes back, and is stored on a retry',
      act: (page) => edit(page, 'Read', 'Reading'),
      // The row must carry its old title again, since the retry looks it up as `Read`.
      refused: async (page) => {
        await whenShown(page, START);
        await wasShown(page, '2. READING not done');
      },
      retry: (page) => edit(page, 'Read', 'Reading'),
      after: rowsOf(['Run', 'Reading', 'Cook']),
    },
    {
      name: 'the Dark Mode switch goes back, and stays on on a retry',
      act: async (page) => {
        await navEntry(page, 'Settings').click();
        await darkMode(page).click();
      },
      refused: async (page) => {
        await expect(darkMode(page)).not.toBeChecked();
        await wasShown(page, 'Dark Mode on');
      },
      retry: async (page) => {
        await darkMode(page).click();
        await expect(darkMode(page)).toBeChecked();
      },
      after: START,
      stored: { isDark: true },
    },
  ];

  // Each fault must bring its own message and not the other's, so a single general message for
  // both would fail.
  for (const f of [
    { fault: 'QuotaExceededError', says: NOT_SAVED_FULL, not: NOT_SAVED_OTHER },
    { fault: 'UnknownError', says: NOT_SAVED_OTHER, not: NOT_SAVED_FULL },
  ] satisfies { fault: WriteFault; says: string; not: string }[]) {
    test.describe(`with ${f.fault}`, () => {
      for (const c of CHANGES) {
        // The order matters. Writes start to fail only after the app has shown its list, so the
        // fault meets the change and not the start-up. Recording begins before the change, so a
        // state that shows only briefly is caught.
        test(c.name, async ({ page }) => {
          await start(page, { habits: titled(TITLES) });
          await openApp(page);
          await whenShown(page, START);
          await failWrites(page, f.fault);
          await record(page);

          await c.act(page);
          // Proves that a write was really attempted and refused. Without it, the checks that
          // follow could run before the fault had any effect.
          await expect.poll(async () => (await writes(page)).failed).toBeGreaterThan(0);
          await expect(alert(page, f.says)).toBeVisible();
          await c.refused(page);
          await expect(alert(page, f.not)).toHaveCount(0);
          // The comparison is exact, so a half-made change or an extra key such as `isDark` would
          // fail it.
          expect(await stored(page)).toEqual({ habits: titled(TITLES), notifon: false });

          // Lifts the fault in the running page, without a reload, so the retry also shows that
          // the app can save again after a refusal.
          await failWrites(page, null);
          await c.retry(page);
          await whenShown(page, c.after);
          await expect.poll(() => storedRows(page)).toEqual(c.after);
          expect(await stored(page)).toMatchObject(c.stored ?? {});
        });
      }
    });
  }
});

for (const how of ['throws', 'fails'] as const) {
  test(`when the database cannot be opened (open ${how}) the app says so once, and an add says why it was not saved`, async ({
    context,
    page,
  }) => {
    // The block has to be in place before the page first tries to open the database. Nothing is
    // prepared in the store, so the app starts without any tasks.
    await blockDatabase(context, how);
    await page.clock.install({ time: NOW });
    await openApp(page);
    const notice = page.getByText(STORAGE_UNAVAILABLE);
    await expect(notice).toBeVisible();

    await fillAdd(page, 'Swim', 'Pool', '');
    await addDialog(page).getByRole('button', { name: 'Save' }).click();
    await expect(alert(page, NOT_SAVED_UNAVAILABLE)).toBeVisible();
    await expect(addDialog(page)).toBeVisible();
    expect(await addFields(page)).toEqual(['Swim', 'Pool', '']);
    await expect(page.getByText('Reminder time is invalid')).toHaveCount(0);
    // Checked after the refused save: that failure brings its own alert and must not repeat the
    // general notice.
    await expect(notice).toHaveCount(1);
  });
}

test.describe('what was shown is what is stored', () => {
  const TITLES = ['Run', 'Read', 'Cook', 'Walk', 'Swim', 'Sing', 'Draw', 'Nap'];
  // Twenty toggles; rows toggled an odd number of times end done. The last real change is the fourth row's.
  const BURST = [0, 1, 2, 3, 4, 5, 6, 7, 0, 2, 4, 6, 1, 3, 0, 4, 7, 7, 5, 3];
  // In the burst the positions 0, 3, 4 and 7 each occur three times and the others twice, so Run,
  // Walk, Swim and Nap end done. The last click is on position 3, so the final rows cannot show
  // before that click has taken effect.
  const odd = TITLES.map((_, i) => i).filter((i) => BURST.filter((p) => p === i).length % 2 === 1);
  const AFTER_BURST = rowsOf(TITLES, odd);

  test('after 20 quick toggles, a reload 100 ms after the last one shows keeps them all', async ({ page }) => {
    await start(page, { habits: titled(TITLES) });
    await openApp(page);
    await whenShown(page, rowsOf(TITLES));
    await clickToggles(page, BURST);
    await whenShown(page, AFTER_BURST);
    // The delay is the case: the page goes away this soon after showing.
    await page.waitForTimeout(100);
    await page.reload();
    // `shown` is read once and does not wait, so the last row has to be there first.
    await expect(row(page, 'Nap')).toBeVisible();
    expect(await shown(page)).toEqual(AFTER_BURST);
    expect(await storedRows(page)).toEqual(AFTER_BURST);
  });

  test('three toggles 5 ms apart, reloaded the moment the third shows, are all kept', async ({ page }) => {
    await start(page, { habits: titled(TITLES) });
    await openApp(page);
    await whenShown(page, rowsOf(TITLES));
    const three = rowsOf(TITLES, [0, 1, 2]);
    // The reload is made by the page itself, in the same moment the third toggle is shown.
    await page.evaluate((want) => {
      // The rows are read inside the page, with no round trip to the test, which would leave the
      // app extra time to finish saving. `want` arrives as JSON text and is compared as such.
      const rowsNow = (window as unknown as { __rows: () => string[] }).__rows;
      const observer = new MutationObserver(() => {
        if (JSON.stringify(rowsNow()) !== want) return;
        // Stops watching before the reload, so further changes to the page cannot ask for a second
        // one.
        observer.disconnect();
        location.reload();
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    }, JSON.stringify(three));
    // Starts listening before the clicks, because the page may reload before `clickToggles` has
    // returned and the event would then be missed.
    const reloaded = page.waitForEvent('load');
    await clickToggles(page, [0, 1, 2], 5).catch((e: unknown) => {
      // The page may go away before the clicks' call has answered.
      if (!/context was destroyed|navigat/i.test(String(e))) throw e;
    });
    await reloaded;
    await expect(row(page, 'Nap')).toBeVisible();
    expect(await shown(page)).toEqual(three);
  });

  // The runner takes the first parameter only as a destructured object, so an unused fixture
  // stands there to make room for `info`, which carries the device settings for the launch.
  test('a browser killed 250 ms after the last of 20 quick toggles shows loses none of them', async ({
    browserName: _,
  }, info) => {
    // The profile lives in a directory of its own, so what reached the disk is still there for the
    // second launch after the first browser is killed.
    const profile = mkdtempSync(join(tmpdir(), 'plenwick-profile-'));
    let phone = await PhoneBrowser.launch(profile, info.project.use);
    const open = async () => {
      await instrument(phone.context);
      return phone.context.pages()[0] ?? (await phone.context.newPage());
    };
    try {
      const page = await open();
      await start(page, { habits: titled(TITLES) });
      await openApp(page);
      await whenShown(page, rowsOf(TITLES));
      await clickToggles(page, BURST);
      await whenShown(page, AFTER_BURST);
      // The delay is the case: the browser dies this soon after showing.
      await page.waitForTimeout(250);
      expect(phone.refused).toEqual([]);
      await phone.kill();

      // The same profile is opened again. Only the clock is set this time: going through `start`
      // would write the prepared tasks over the ones under test.
      phone = await PhoneBrowser.launch(profile, info.project.use);
      const again = await open();
      await again.clock.install({ time: NOW });
      await openApp(again);
      await expect(row(again, 'Nap')).toBeVisible();
      expect(await shown(again)).toEqual(AFTER_BURST);
      expect(phone.refused).toEqual([]);
    } finally {
      // `phone` is whichever browser was launched last. It may already be dead if the test failed
      // around the kill, so an error on closing is ignored. Closing comes before the directory is
      // deleted, because the browser still uses it.
      await phone.context.close().catch(() => undefined);
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

test('a newer tab opened while an older one is saving takes over with all the older one stored', async ({
  context,
}) => {
  test.setTimeout(180_000);
  const TITLES = ['Run', 'Read', 'Cook', 'Walk', 'Nap'];
  // Set on the context, so each tab opened later runs on the same day and the tasks stay in
  // today's list.
  await context.clock.install({ time: NOW });
  const setup = await context.newPage();
  await prepareStore(setup, { habits: titled(TITLES), notifon: false });
  await setup.close();

  // Each round's newer tab is the older one of the next.
  let older = await context.newPage();
  await openApp(older);
  await expect(row(older, 'Nap')).toBeVisible();
  for (let round = 0; round < 15; round++) {
    // Only the first four rows are toggled. Nap, at position 4, is left alone, so the newer tab
    // can change it later and the result can be told apart from the older tab's work.
    await keepToggling(older, [0, 1, 2, 3]);
    // The newer tab comes at a different point of the older one's saving each round.
    await committed(older, (await writes(older)).committed + 1 + (round % 4));

    const newer = await context.newPage();
    await openApp(newer);
    await expect(row(newer, 'Nap')).toBeVisible();
    await expect(older.getByRole('dialog', { name: OTHER_TAB })).toBeVisible();
    // Clicks that still reach the older tab once the newer one has read must not be stored.
    await afterMoreClicks(older, 10);
    await stopToggling(older);
    await older.close();

    // Nothing the older tab started can still land after this.
    await afterPendingWrites(newer);
    // The reference is what the store holds once nothing can change it any more. The newer tab
    // must show exactly that, so a toggle stored after it had read the list would be caught here.
    const kept = await storedRows(newer);
    await whenShown(newer, kept);

    await toggle(newer, 'Nap');
    // Flips only the fifth row, Nap: "5. NAP not done" becomes "5. NAP done", and the other way
    // round in a later round. The newer tab's save must leave the older tab's four rows as they
    // were.
    const next = kept.map((r) =>
      r.startsWith('5. ') ? r.replace(/(not )?done$/, (d) => (d === 'done' ? 'not done' : 'done')) : r,
    );
    await whenShown(newer, next);
    await expect.poll(() => storedRows(newer), { message: `round ${round}` }).toEqual(next);
    await expect(newer.getByRole('dialog', { name: OTHER_TAB })).toHaveCount(0);
    older = newer;
  }
});

test.describe('the site’s data cleared while the app is open', () => {
  const WRITTEN_BACK =
    'The browser cleared the app’s storage while it was open. Your tasks and settings were saved again.';

  // `indexeddb` clears just the database, while `all` also takes the service worker and the
  // caches, so the app has to recover with and without them.
  for (const what of ['indexeddb', 'all'] as const) {
    test(`(${what}): what the app holds is written back at once and said once; a reload finds it all`, async ({
      page,
    }) => {
      const TITLES = ['Run', 'Read', 'Cook'];
      await start(page, { habits: titled(TITLES), isDark: true });
      await openApp(page);
      // The worker has to be active before the clearing, so that the `all` case really has one to
      // remove.
      await page.evaluate(() => navigator.serviceWorker.ready);
      // Read after the app has opened, so it also includes whatever the app itself stores at the
      // start.
      const before = await stored(page);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Storage.clearDataForOrigin', { origin: new URL(page.url()).origin, storageTypes: what });
      await expect(alert(page, WRITTEN_BACK)).toHaveCount(1);
      await expect.poll(() => stored(page)).toEqual(before);

      await page.reload();
      await whenShown(page, rowsOf(TITLES));
      // The rows are back by now, so a missing notice means the loss is not reported again after a
      // reload.
      await expect(alert(page, WRITTEN_BACK)).toHaveCount(0);
      await expect(page.getByText('A new version is ready')).toHaveCount(0);
      expect(await stored(page)).toEqual(before);
    });
  }
});

test('the site’s data cleared, then the app opened in another tab: the open one hears of no new version', async ({
  context,
  page,
}) => {
  await start(page, { habits: titled(['Run']) });
  await openApp(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(page.url()).origin, storageTypes: 'all' });
  const other = await context.newPage();
  await openApp(other);
  // The other tab's service worker installs afresh and takes over both tabs: the same build, not a new one.
  await other.evaluate(() => navigator.serviceWorker.ready);
  // The first tab has to be controlled by an active worker before it can be asked anything. While
  // there is no controller the poll sees "none" and goes on.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none')).toBe('activated');
  // The app asked the worker whether it is its own build when it took over; a question of ours after it
  // is answered after the app's, and a frame later the app shows what it made of the answer.
  await page.evaluate(async () => {
    // The answer comes back on a port made for this one question, so no other message from the
    // worker can be mistaken for it. The handler is set before the question is sent, so the answer
    // cannot be missed.
    const channel = new MessageChannel();
    const answered = new Promise((resolve) => (channel.port1.onmessage = resolve));
    navigator.serviceWorker.controller!.postMessage({ type: 'holds', url: location.href }, [channel.port2]);
    await answered;
    await new Promise(requestAnimationFrame);
  });
  // Confirms that the page still shows its content, so the missing text below is not the result of
  // an empty page.
  await expect(page.getByRole('heading', { name: "Today's Task" })).toBeVisible();
  await expect(page.getByText('A new version is ready')).toHaveCount(0);
});
