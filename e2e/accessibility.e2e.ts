/*
 * Drives the app in a Playwright page and checks four things: axe findings per view and look,
 * keyboard reach with a visible focus mark, the size of touch targets, and where the storage
 * notice stands. Tests begin with start, which sets the clock and the stored data before the app
 * is opened, because the app must find both when it loads. Helpers then turn positions and
 * accessible names into locators, and wait for dialogs to settle before anything is measured. The
 * axe and size checks collect their failures as lines of text and compare the list with an empty
 * one, so a failing run names every culprit at once.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { navEntry, openApp, prepareStore } from './app';
import { expect, test } from './fixtures';

// Saturday 10 January 2026 on the device (the profile's zone is UTC).
const NOW = '2026-01-10T09:00:00';

/**
 * Gives one stored habit as its own JSON string, which is why a test can put a broken string
 * beside good ones. The reminder at 18:30 is still ahead of the 09:00 clock.
 */
function task(id: number, title: string, isCompleted: boolean): string {
  return JSON.stringify({
    id,
    title,
    description: 'Before work',
    frequency: 2,
    isCompleted,
    createdAt: '2026-01-10T07:00:00.000',
    reminderAt: '2026-01-10T18:30:00.000',
  });
}

/**
 * One open and one done task, in this order: the keyboard test expects "Mark done" in row 1 and
 * "Mark not done" in row 2.
 */
const TASKS = [task(1, 'Run', false), task(2, 'Read', true)];

/**
 * What is stored before the app opens. A field left out takes the default in start: light look,
 * notifications on, the two tasks above.
 */
interface Start {
  isDark?: boolean;
  notifon?: boolean;
  habits?: string[];
}

async function start(page: Page, { isDark = false, notifon = true, habits = TASKS }: Start = {}): Promise<void> {
  await page.clock.install({ time: new Date(NOW) });
  await prepareStore(page, { habits, isDark, notifon });
  await openApp(page);
  // An empty list has no row to wait for, so that case relies on the look checks below alone.
  if (habits.length > 0) await expect(todayRow(page, 1)).toBeVisible();
  // Colours are judged once the stored look is applied and its change has faded in.
  await expect(page.locator('html')).not.toHaveClass(/look-changing/);
  // The class is also absent before a change has begun, so the final background is awaited as
  // well.
  await expect(page.locator('body')).toHaveCSS('background-color', isDark ? 'rgb(18, 18, 18)' : 'rgb(255, 255, 255)');
}

/**
 * The anchor and the dot keep positions apart: 1 matches "1. RUN" but not "11. RUN".
 */
function todayRow(page: Page, position: number): Locator {
  return page.getByRole('button', { name: new RegExp(`^${position}\\. `) });
}

/**
 * The list item around a row, from which its action buttons are found. Positions count from 1 and
 * nth from 0, so position 2 is nth(1).
 */
function rowItem(page: Page, position: number): Locator {
  return page
    .getByRole('list', { name: /^Tasks? List$/ })
    .getByRole('listitem')
    .nth(position - 1);
}

function dialog(page: Page, name: string): Locator {
  return page.getByRole('dialog', { name });
}

/**
 * Clicks the opener and gives the dialog once no animation in the document is running. An endless
 * animation anywhere on the page would hold this until the timeout.
 */
async function openDialog(page: Page, opener: Locator, name: string): Promise<Locator> {
  await opener.click();
  const d = dialog(page, name);
  await expect(d).toBeVisible();
  // Judged once the dialog has finished coming in: its fade is on a parent of the dialog element, and
  // colours measured halfway through it fail.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  return d;
}

/** Serious and critical findings of axe, one line each, within `scope` (a CSS selector) or the whole page. */
async function seriousFindings(page: Page, scope?: string): Promise<string[]> {
  let axe = new AxeBuilder({ page });
  if (scope !== undefined) axe = axe.include(scope);
  const { violations } = await axe.analyze();
  // Lesser impacts are dropped. A violation lists every element that breaks its rule, so one rule
  // broken by three buttons gives three lines.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} — ${n.failureSummary ?? ''}`));
}

interface View {
  readonly name: string;
  readonly start?: Start;
  /** Brings the view up after start; gives the CSS selector to judge, or none for the whole page. */
  readonly show: (page: Page) => Promise<string | undefined>;
}

/**
 * Builds the show function of a view reached through the navigation. Waiting for the heading keeps
 * axe from judging the page that was left; undefined asks for the whole page.
 */
const onPage = (entry: 'All Habits' | 'Settings', heading: string) => async (page: Page) => {
  await navEntry(page, entry).click();
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
  return undefined;
};

const addTaskDialog = async (page: Page) => {
  await openDialog(page, page.getByRole('button', { name: 'Add Task' }), 'Add Task');
  return '[role="dialog"]';
};

/**
 * Each entry becomes two tests, one per look, so a view added here is covered in light and dark
 * without more code.
 */
const VIEWS: readonly View[] = [
  { name: 'Today with tasks', show: () => Promise.resolve(undefined) },
  {
    name: 'Today, notifications off',
    start: { notifon: false },
    show: () => Promise.resolve(undefined),
  },
  {
    name: 'Today without a task',
    start: { habits: [] },
    show: () => Promise.resolve(undefined),
  },
  {
    name: 'Today with the storage notice',
    start: { habits: [...TASKS, '{"id":1,'] },
    // The third stored habit is cut-off JSON, which is what brings the notice up; only the notice
    // is judged, after its animation.
    show: async (page) => {
      await expect(page.locator('.storage-notice')).toBeVisible();
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      return '.storage-notice';
    },
  },
  { name: 'All Habits', show: onPage('All Habits', 'All Habits') },
  { name: 'Settings', show: onPage('Settings', 'Settings') },
  { name: 'Settings, notifications off', start: { notifon: false }, show: onPage('Settings', 'Settings') },
  { name: 'Add Task dialog', show: addTaskDialog },
  { name: 'Add Task dialog, notifications off', start: { notifon: false }, show: addTaskDialog },
  {
    name: 'Edit Task dialog',
    show: async (page) => {
      await openDialog(page, todayRow(page, 1), 'Edit Task ✏️');
      return '[role="dialog"]';
    },
  },
];

test.describe('no serious or critical axe findings', () => {
  for (const view of VIEWS) {
    for (const isDark of [false, true]) {
      test(`${view.name}, ${isDark ? 'dark' : 'light'} look`, async ({ page }) => {
        // isDark comes after the spread so that the loop's look wins over anything the view sets.
        await start(page, { ...view.start, isDark });
        const scope = await view.show(page);
        expect(await seriousFindings(page, scope)).toEqual([]);
      });
    }
  }
});

/**
 * What shows where the keyboard is: outline, shadow and borders of the
 * control and of its frame (the few elements around it, their ::before and
 * ::after, and a text field's outline box). An element drawn fully
 * transparent shows nothing, like the input under a switch with the
 * browser's own ring.
 */
function focusMarks(target: Locator): Promise<string> {
  // Gives one string that is only meant to be compared with another taken from the same element;
  // tabTo reads it before and after the focus moves.
  return target.evaluate((el) => {
    const marks: string[] = [];
    const take = (node: Element, pseudo?: string) => {
      const s = getComputedStyle(node, pseudo);
      // A skipped element adds no entry, so a mark that goes from transparent to visible still
      // changes the string.
      if (s.opacity === '0') return;
      marks.push(
        [
          s.outlineStyle,
          s.outlineWidth,
          s.outlineColor,
          s.boxShadow,
          s.borderBottomStyle,
          s.borderBottomWidth,
          s.borderBottomColor,
          s.borderTopColor,
          pseudo === undefined ? '' : s.transform,
        ].join(' '),
      );
    };
    let node: Element | null = el;
    // Looks at the control and at most three ancestors, since a ring or underline is often drawn
    // on a wrapper; it stops early at the root.
    for (let i = 0; i < 4 && node !== null; i++, node = node.parentElement) {
      take(node);
      take(node, '::before');
      take(node, '::after');
      // Direct children only, so a fieldset deeper inside a wide ancestor is not counted as part
      // of this control's frame.
      for (const box of node.querySelectorAll(':scope > fieldset')) take(box);
    }
    return marks.join(' | ');
  });
}

/** Presses Tab once: `target` must take the focus next and show that it has it. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  // Read before the key press: the target must not have the focus yet, or there would be no
  // difference to find.
  const unfocused = await focusMarks(target);
  await page.keyboard.press('Tab');
  await expect(target).toBeFocused();
  // Polled because an indicator may come in with a transition; the first difference is enough.
  await expect.poll(() => focusMarks(target), { message: 'a visible focus indicator' }).not.toBe(unfocused);
}

/**
 * Each target must be exactly one Tab after the one before it, so a missing, extra or misplaced
 * stop fails. The first is counted from wherever the focus is now.
 */
async function tabThrough(page: Page, targets: readonly Locator[]): Promise<void> {
  for (const t of targets) await tabTo(page, t);
}

function navEntries(page: Page): Locator[] {
  return [navEntry(page, 'Home'), navEntry(page, 'All Habits'), navEntry(page, 'Settings')];
}

test.describe('every control is reached and worked with the keyboard, and shows the focus', () => {
  test('Today: rows and their actions, the add button and the navigation, in order', async ({ page }) => {
    await start(page);
    const first = rowItem(page, 1);
    const second = rowItem(page, 2);
    await tabThrough(page, [
      todayRow(page, 1),
      first.getByRole('button', { name: 'Mark done' }),
      first.getByRole('button', { name: 'Delete' }),
      todayRow(page, 2),
      second.getByRole('button', { name: 'Mark not done' }),
      second.getByRole('button', { name: 'Delete' }),
      page.getByRole('button', { name: 'Add Task' }),
      ...navEntries(page),
    ]);
    // Entries are worked with Enter and Space.
    await navEntry(page, 'All Habits').press('Enter');
    await expect(page.getByRole('heading', { name: 'All Habits' })).toBeVisible();
    // press focuses the entry itself before sending the key, so these steps do not depend on where
    // the last one left the focus.
    await navEntry(page, 'Settings').press(' ');
    await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
    await navEntry(page, 'Home').press('Enter');
    await expect(page.getByRole('heading', { name: "Today's Task" })).toBeVisible();
  });

  test('row actions: mark done, and delete up to the question', async ({ page }) => {
    await start(page);
    const first = rowItem(page, 1);
    await tabThrough(page, [todayRow(page, 1), first.getByRole('button', { name: 'Mark done' })]);
    await page.keyboard.press('Enter');
    // Without exact, the name matches as a substring in any case, so a label like "Not done" would
    // pass too.
    await expect(first.getByRole('img', { name: 'Done', exact: true })).toBeVisible();

    // Focused directly, so the step does not depend on where the focus went when the row changed.
    await first.getByRole('button', { name: 'Delete' }).focus();
    await page.keyboard.press('Enter');
    const confirm = dialog(page, 'Are you sure?');
    await expect(confirm).toBeVisible();
    await tabThrough(page, [
      confirm.getByRole('button', { name: 'Cancel' }),
      confirm.getByRole('button', { name: 'Delete' }),
    ]);
    // Goes back from Delete to Cancel, so Enter declines and the row must still be there.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(confirm).toBeHidden();
    await expect(todayRow(page, 1)).toBeVisible();
  });

  test('Settings: both switches and the backup actions reached, the switches worked with Space', async ({ page }) => {
    await start(page);
    await navEntry(page, 'Settings').click();
    const dark = page.getByRole('switch', { name: 'Dark Mode' });
    const notifications = page.getByRole('switch', { name: 'Notifications' });
    // From the last entry of the bar the focus goes round to the top of the page.
    await page.keyboard.press('Tab');
    const backup = ['Back up tasks', 'Restore from a backup'].map((name) => page.getByRole('button', { name }));
    // The Tab above only wraps the focus round; the next one, pressed by tabTo, must land on the
    // first switch.
    await tabThrough(page, [
      dark,
      notifications,
      ...backup,
      page.getByRole('button', { name: 'Add Task' }),
      ...navEntries(page),
    ]);
    await dark.press(' ');
    await expect(dark).toBeChecked();
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(18, 18, 18)');
    // start stored notifications as on, so a single press turns them off.
    await notifications.press(' ');
    await expect(notifications).not.toBeChecked();
    await expect(page.getByText('Notifications are off 😑')).toBeVisible();
  });

  test('Add Task dialog: the fields, the reminder button and both buttons', async ({ page }) => {
    await start(page);
    await page.getByRole('button', { name: 'Add Task' }).focus();
    await page.keyboard.press('Enter');
    const add = dialog(page, 'Add Task');
    await expect(add).toBeVisible();
    // The cast fixes the length at three, which map's plain array type does not carry.
    const [title, description, frequency] = ['Title', 'Description', 'Frequency'].map((name) =>
      add.getByRole('textbox', { name }),
    ) as [Locator, Locator, Locator];
    const reminder = add.getByRole('button', { name: 'Set Reminder' });
    await tabTo(page, title);
    await page.keyboard.type('Swim');
    await tabTo(page, description);
    await page.keyboard.type('Pool');
    await tabTo(page, frequency);
    await page.keyboard.type('3');
    await tabTo(page, reminder);
    await page.keyboard.press('Enter');
    await expect(dialog(page, 'Select date')).toBeVisible();
    // Escape must close the date dialog alone and leave the Add Task dialog under it open.
    await page.keyboard.press('Escape');
    await expect(dialog(page, 'Select date')).toBeHidden();
    await expect(add).toBeVisible();
    // Sets a known starting point, so the next Tab must reach Cancel.
    await reminder.focus();
    await tabThrough(page, [add.getByRole('button', { name: 'Cancel' }), add.getByRole('button', { name: 'Save' })]);
    // The focus stays in the dialog.
    await tabTo(page, title);
    // Read after the date dialog and the full round of Tabs, so this also shows that neither lost
    // the typed text.
    await expect(title).toHaveValue('Swim');
    await expect(description).toHaveValue('Pool');
    await expect(frequency).toHaveValue('3');
    await add.getByRole('button', { name: 'Cancel' }).press('Enter');
    await expect(add).toBeHidden();
  });

  test('Edit Task dialog: both fields and both buttons', async ({ page }) => {
    await start(page);
    await tabTo(page, todayRow(page, 1));
    await page.keyboard.press('Enter');
    const edit = dialog(page, 'Edit Task ✏️');
    await expect(edit).toBeVisible();
    const title = edit.getByRole('textbox', { name: 'Title' });
    await tabTo(page, title);
    // Selects the old title so that typing replaces it instead of adding to it.
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type('Walk');
    await tabThrough(page, [
      edit.getByRole('textbox', { name: 'Description' }),
      edit.getByRole('button', { name: 'Cancel' }),
      edit.getByRole('button', { name: 'Save Changes' }),
    ]);
    // The focus is on Save Changes, the last stop of the round above, so Enter saves.
    await page.keyboard.press('Enter');
    await expect(edit).toBeHidden();
    // The row shows the title in capitals: "Walk" is stored, "1. WALK" is read out.
    await expect(todayRow(page, 1)).toHaveAccessibleName(/^1\. WALK/);
  });
});

/** The area that takes a tap: the element's box, cut by every ancestor that clips. */
function tapArea(target: Locator): Promise<{ width: number; height: number }> {
  // A button 48 px high inside a clipping ancestor that shows only 40 px of it counts as 40.
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
    for (let n = el.parentElement; n !== null; n = n.parentElement) {
      const s = getComputedStyle(n);
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const c = n.getBoundingClientRect();
      [left, top, right, bottom] = [
        Math.max(left, c.left),
        Math.max(top, c.top),
        Math.min(right, c.right),
        Math.min(bottom, c.bottom),
      ];
    }
    // A box wholly outside a clipping ancestor would come out negative, for example left 120 and
    // right 100, and counts as 0.
    return { width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
  });
}

test('touch targets are at least 48 by 48 CSS px', async ({ page }) => {
  await start(page);
  const targets: [string, Locator][] = [
    ['the add button', page.getByRole('button', { name: 'Add Task' })],
    ...navEntries(page).map((e, i): [string, Locator] => [`navigation entry ${i}`, e]),
  ];
  // splice(0) hands over the queued targets and empties the list, so each call measures just what
  // was pushed since the last. Every batch has to be measured while its dialog or page is showing.
  const measure = async () => {
    const small: string[] = [];
    for (const [name, t] of targets.splice(0)) {
      await expect(t).toBeVisible();
      const { width, height } = await tapArea(t);
      // The unrounded size decides: 47.98 is reported although it prints as 48.0.
      if (width < 48 || height < 48) small.push(`${name}: ${width.toFixed(1)} × ${height.toFixed(1)}`);
    }
    return small;
  };
  // Measured before the first dialog opens, while the add button and the navigation are uncovered.
  const small = await measure();

  const add = await openDialog(page, page.getByRole('button', { name: 'Add Task' }), 'Add Task');
  for (const name of ['Set Reminder', 'Cancel', 'Save'])
    targets.push([`Add Task "${name}"`, add.getByRole('button', { name })]);
  small.push(...(await measure()));
  await add.getByRole('button', { name: 'Cancel' }).click();
  await expect(add).toBeHidden();

  const edit = await openDialog(page, todayRow(page, 1), 'Edit Task ✏️');
  for (const name of ['Cancel', 'Save Changes'])
    targets.push([`Edit Task "${name}"`, edit.getByRole('button', { name })]);
  small.push(...(await measure()));
  await edit.getByRole('button', { name: 'Cancel' }).click();
  await expect(edit).toBeHidden();

  await rowItem(page, 1).getByRole('button', { name: 'Delete' }).focus();
  await page.keyboard.press('Enter');
  const confirm = dialog(page, 'Are you sure?');
  for (const name of ['Cancel', 'Delete'])
    targets.push([`"Are you sure?" "${name}"`, confirm.getByRole('button', { name })]);
  small.push(...(await measure()));
  await confirm.getByRole('button', { name: 'Cancel' }).click();

  await navEntry(page, 'Settings').click();
  for (const name of ['Dark Mode', 'Notifications'])
    targets.push([`switch "${name}"`, page.getByRole('switch', { name })]);
  small.push(...(await measure()));

  expect(small).toEqual([]);
});

test('the storage notice stands below the title bar, and its Hide is a finger tall', async ({ page }) => {
  await start(page, { habits: [...TASKS, '{"id":1,'] });
  const notice = page.locator('.storage-notice');
  await expect(notice).toBeVisible();
  // Measured once it has grown in: mid-way its buttons are not yet their full height.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  // boundingBox gives null for an element that is not visible, hence the assertions.
  const bar = (await page.locator('.title-bar').first().boundingBox())!;
  const box = (await notice.boundingBox())!;
  // With a bar at 0 that is 56 px high, the notice must start at 56 or lower; anything less would
  // overlap it.
  expect(box.y).toBeGreaterThanOrEqual(bar.y + bar.height);
  const hide = (await notice.getByRole('button', { name: 'Hide' }).boundingBox())!;
  expect(hide.height).toBeGreaterThanOrEqual(48);
});
