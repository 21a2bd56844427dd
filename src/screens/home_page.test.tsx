// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { confirmDialogView } from '../components/confirm_dialog';
import { swipeGestures } from '../components/swipe_row';
import { setDevLogSink } from '../shared/log';
import { manualFrames } from '../testing/motion_clock';
import { registerPreferenceBackend } from '../platform/preferences/preference_store';
import { registerHaptics, registerNotificationFacility } from '../platform/services';
import { FakeHaptics, FakeNotificationFacility } from '../testing/fake_notifications';
import { settle } from '../testing/habits';
import { arrived } from '../testing/lazy_pieces';
import { MemoryPreferenceBackend } from '../testing/memory_preferences';
import { installStartLook } from '../testing/start_look';
import { DayClock } from '../utils/provider/day_clock';
import { HabitProvider } from '../utils/provider/habit_provider';
import { HolderScope } from '../utils/provider/holder_hooks';
import { HolderRegistry } from '../utils/provider/holder_registry';
import { NotificationProvider } from '../utils/provider/notification_provider';
import { ACCENT, GREEN, RED } from '../components/look';
import { HomePage } from './home_page';

// 09:00 on Saturday 10 January 2026, device time.
const NOW = new Date(2026, 0, 10, 9, 0).getTime();
/**
 * The calendar day of `NOW`. Tasks are created on it by default, so a test names `createdAt` only
 * to place a task elsewhere in time.
 */
const TODAY = '2026-01-10';

/**
 * What a test may say about a task; `text` fills in the rest. `isCompleted` also takes null, a
 * stored value the page has to read as not done.
 */
interface Task {
  id: number;
  title?: string;
  description?: string;
  frequency?: number;
  isCompleted?: boolean | null;
  createdAt?: string;
  reminderAt?: string | null;
}

/**
 * Builds the stored JSON of a task. `isCompleted` is compared with undefined instead of using
 * `??`, because `??` would turn an explicit null into false and the null case would go untested.
 */
const text = (t: Task) =>
  JSON.stringify({
    id: t.id,
    title: t.title ?? `Task ${t.id}`,
    description: t.description ?? 'desc',
    frequency: t.frequency ?? 1,
    isCompleted: t.isCompleted === undefined ? false : t.isCompleted,
    createdAt: t.createdAt ?? `${TODAY}T08:00:00.000`,
    reminderAt: t.reminderAt ?? null,
  });

// The rows as the user meets them a moment after start: with their gestures in.
beforeAll(() => swipeGestures.request());
// The page's look is the static stylesheet.
beforeAll(() => installStartLook());
let backend: MemoryPreferenceBackend;
let taps: FakeHaptics;
/**
 * Kept so that a test can reach the same holders the page is using, as the notification test does.
 */
let registry: HolderRegistry;
let restoreLog: (line: string) => void;

// Nothing is rendered here, since each test first decides what the store holds and then calls
// `start` or `held`.
beforeEach(() => {
  // With only `Date` faked, the page sees a fixed day while promises and timers still run for
  // `settle` and `waitFor`.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  taps = new FakeHaptics();
  registerHaptics(taps);
  registerNotificationFacility(new FakeNotificationFacility());
  restoreLog = setDevLogSink(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setDevLogSink(restoreLog);
});

/**
 * Seeds the store, shows the page and waits for the first read to end. Without `notifon` the key
 * is left out of the store altogether, so the page falls back on its default, which the tests
 * below see as notifications on.
 */
async function start(tasks: Task[], notifon?: boolean): Promise<void> {
  backend = new MemoryPreferenceBackend({
    habits: tasks.map(text),
    ...(notifon === undefined ? {} : { notifon }),
  });
  showPage();
  await act(settle);
}

/** The page over `backend`, its holders made afresh. */
function showPage(): void {
  // The store must be set in `backend` before this call. A fresh registry means no holder keeps
  // tasks or settings from an earlier test.
  registerPreferenceBackend(backend);
  registry = new HolderRegistry()
    .register(HabitProvider, () => new HabitProvider())
    .register(DayClock, () => new DayClock(() => undefined))
    .register(NotificationProvider, () => new NotificationProvider());
  render(
    <HolderScope registry={registry}>
      <HomePage />
    </HolderScope>,
  );
}

/**
 * Parses the whole stored list on each call, so it can be polled inside `waitFor` while a write is
 * still under way.
 */
const storedTasks = () => backend.list('habits')!.map((t) => JSON.parse(t) as Record<string, unknown>);
/**
 * Finds the first row whose text contains `name`. With no match it yields undefined despite the
 * `!`, so callers pass the number as well as the title, as in "1. RUN", and look the row up again
 * after each change.
 */
const row = (name: string) => screen.getAllByRole('listitem').find((li) => li.textContent?.includes(name))!;

describe('before the stored list has been read', () => {
  /** The page over a store whose read is held until `release` is called, failing if `fails`. */
  async function held(fails: boolean) {
    // Assigned only once the store calls `beforeRead`, so `release` may be called only after the
    // page has started reading.
    let release!: () => void;
    backend = new MemoryPreferenceBackend({ habits: [text({ id: 1, title: 'Run' })] });
    backend.beforeRead = () => new Promise((resolve) => (release = resolve));
    if (fails) backend.failReads = 1;
    showPage();
    // Flushes pending work without waiting for the read, which cannot end until `release` is
    // called.
    await act(() => Promise.resolve());
    // Releasing and settling happen inside one `act`, so the page has taken in the result of the
    // read before the test looks again.
    return () =>
      act(async () => {
        release();
        await settle();
      });
  }

  // The last entry of each case is the check made after the read has ended. The same stored task
  // is used in both, so the empty page in the second case comes from the failed read and not from
  // an empty store.
  it.each([
    ['the tasks once it ends', false, () => expect(screen.getByText('1. RUN')).toBeTruthy()],
    ['the empty page once it fails', true, () => expect(screen.getByText('No tasks for today.')).toBeTruthy()],
  ])('the page says neither "no tasks" nor a count, only that it is reading; then %s', async (_, fails, after) => {
    const release = await held(fails);
    expect(screen.getByRole('heading', { name: "Today's Task" })).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Reading your tasks' })).toBeTruthy();
    // An unread list is also empty, so the page must not take it for a day without tasks.
    expect(screen.queryByText('No tasks for today.')).toBeNull();
    expect(screen.queryByText("Today's task progress")).toBeNull();
    await release();
    expect(screen.queryByRole('progressbar', { name: 'Reading your tasks' })).toBeNull();
    after();
  });
});

describe('what the page shows', () => {
  it('without a task created today: only the two lines', async () => {
    // The last millisecond of the day before, the closest a task can come to today without
    // belonging to it.
    await start([{ id: 1, createdAt: '2026-01-09T23:59:59.999' }]);
    expect(screen.getByText('No tasks for today.')).toBeTruthy();
    expect(getComputedStyle(screen.getByText('Click the + button to add one now.')).color).toBe(ACCENT);
    expect(screen.queryByText("Today's task progress")).toBeNull();
    expect(screen.queryByRole('heading', { name: /List/ })).toBeNull();
    expect(screen.queryByRole('list')).toBeNull();
  });

  it.each([
    [1, 'Task List'],
    [2, 'Tasks List'],
    [3, 'Tasks List'],
  ])('%i tasks today have the heading %s', async (n, heading) => {
    // Ids run from 1 to `n`, and all tasks get the default `createdAt`, so each of them counts as
    // today's.
    await start(Array.from({ length: n }, (_, i) => ({ id: i + 1 })));
    expect(screen.getByRole('heading', { name: heading })).toBeTruthy();
  });

  it('lists only today’s tasks, in stored order, each on three lines with its circle', async () => {
    // Task 2 has today's day and month but last year's date, so it must be left out. Task 3 was
    // created at midnight exactly, the first instant that counts as today. Task 4 has a null
    // `isCompleted` and must show as not done.
    await start([
      { id: 1, title: 'Morning run', description: '5 km', frequency: 3, reminderAt: `${TODAY}T18:30:00.000` },
      { id: 2, createdAt: '2025-01-10T08:00:00.000' },
      { id: 3, title: 'read', description: ' a  book ', isCompleted: true, createdAt: `${TODAY}T00:00:00.000` },
      { id: 4, title: 'stretch', isCompleted: null, reminderAt: `${TODAY}T00:05:00.000` },
    ]);
    const rows = screen.getAllByRole('listitem');
    // Numbers follow the position in today's list, not the id: tasks 1, 3 and 4 read 1, 2 and 3.
    expect(rows.map((r) => within(r).getAllByText(/^\d+\. /)[0]!.textContent)).toEqual([
      '1. MORNING RUN',
      '2. READ',
      '3. STRETCH',
    ]);
    const [run, read, stretch] = rows;
    expect(within(run!).getByText('📝 5 km')).toBeTruthy();
    expect(within(run!).getByText('🔁 3')).toBeTruthy();
    expect(within(run!).getByText('⏰ 6:30 PM')).toBeTruthy();
    expect(within(run!).getByTitle('Not done')).toBeTruthy();
    // The identity normalizer keeps the leading and double spaces, showing that the description is
    // displayed as stored.
    expect(within(read!).getByText('📝  a  book ', { normalizer: (s) => s })).toBeTruthy();
    expect(within(read!).getByText('🔕')).toBeTruthy();
    expect(within(read!).getByTitle('Done')).toBeTruthy();
    expect(within(stretch!).getByText('⏰ 12:05 AM')).toBeTruthy();
    expect(within(stretch!).getByTitle('Not done')).toBeTruthy();
  });
});

describe('the progress panel', () => {
  // The first `n` of `of` tasks are done: `done(1, 3)` gives true, false, false.
  const done = (n: number, of: number): Task[] =>
    Array.from({ length: of }, (_, i) => ({ id: i + 1, isCompleted: i < n }));
  // Reads the inline style, where the panel writes the colour directly on each step of the
  // animation.
  const barColor = () => document.querySelector<HTMLElement>('[data-progress-bar]')!.style.backgroundColor;
  // `aria-valuenow` is read as an attribute, so `percent` is a string and the expected values are
  // strings too.
  const shown = () => {
    const bar = screen.getByRole('progressbar', { name: "Today's task progress" });
    return {
      text: document.querySelector('[data-progress-text]')!.textContent,
      percent: bar.getAttribute('aria-valuenow'),
    };
  };

  // The bar moves on Motion's own clock, which stands still here until a test moves it: how fast the machine
  // runs can neither cut an animation short nor let a check land before it ends.
  const at = manualFrames().to;

  // The cases cover rounding and the change of colour. One of eight is 12.5%, which rounds up to
  // 13, and one of two is exactly half, which already counts as green.
  it.each([
    [1, 3, '33% completed', ACCENT],
    [2, 3, '67% completed', GREEN],
    [1, 2, '50% completed', GREEN],
    [1, 8, '13% completed', ACCENT],
    [2, 2, 'All Completed 🎉', GREEN],
  ])('%i of %i done settles on %s', async (n, of, text, color) => {
    await start(done(n, of));
    // The clock is first put at 0, so the animation starts there and has run its full length at
    // 750.
    await at(0);
    await at(750);
    expect(shown()).toEqual({ text, percent: String(Math.round((n / of) * 100)) });
    expect(barColor()).toBe(color);
  });

  // All tasks are done, so the ratio runs from 0 to 1 and each time divided by 750 is the value
  // shown. At 369 it is 0.492, still 49% and in the accent colour; at 375 it is exactly 0.5 and
  // turns green.
  it('runs 750 ms at constant speed from 0%, turning green half way', async () => {
    await start(done(2, 2));
    await at(0);
    expect([shown(), barColor()]).toEqual([{ text: '0% completed', percent: '0' }, ACCENT]);
    await at(369);
    expect([shown(), barColor()]).toEqual([{ text: '49% completed', percent: '49' }, ACCENT]);
    await at(375);
    expect([shown(), barColor()]).toEqual([{ text: '50% completed', percent: '50' }, GREEN]);
    // 746 / 750 is about 0.9947, which rounds to 99, so the closing text must not appear before
    // the animation has ended.
    await at(746);
    expect(shown()).toEqual({ text: '99% completed', percent: '99' });
    await at(750);
    expect(shown()).toEqual({ text: 'All Completed 🎉', percent: '100' });
  });

  it('shows "All Completed 🎉" in bold, and the free-time line', async () => {
    await start(done(2, 2));
    await at(0);
    await at(750);
    // The weight comes from a class, so this computed style depends on the stylesheet installed by
    // `beforeAll`.
    expect(getComputedStyle(screen.getByText('All Completed 🎉')).fontWeight).toBe('700');
    expect(screen.getByText('Enjoy your free time 💪😎')).toBeTruthy();
  });

  // The line counts the tasks left, 4 - 1 = 3 and 4 - 3 = 1, and keeps the same wording for one
  // task as for several.
  it.each([
    [1, 4, 'Hey! you have 3 incomplete task to do 😏'],
    [3, 4, 'Hey! you have 1 incomplete task to do 😏'],
  ])('with notifications on, %i of %i done reads %s', async (n, of, line) => {
    await start(done(n, of));
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('with notifications off shows the red reminder line, and follows the setting without any task change', async () => {
    await start(done(1, 4), false);
    const off = screen.getByText('🔕 Turn on notification to get remainders! 🥺');
    expect(getComputedStyle(off).color).toBe(RED);
    expect(getComputedStyle(off).fontWeight).toBe('700');
    // Switches the setting on the very holder the panel watches. No task is touched, so the new
    // line can only come from the panel listening to the setting itself.
    await act(() => registry.lookup(NotificationProvider).toggleNotif());
    expect(screen.getByText('Hey! you have 3 incomplete task to do 😏')).toBeTruthy();
    expect(screen.queryByText('🔕 Turn on notification to get remainders! 🥺')).toBeNull();
  });
});

describe('the steps without a swipe', () => {
  // The second task starts with null, so the two clicks show null becoming true and then false; it
  // does not go back to null.
  it('"Mark done" toggles the task after one light tap; the row stays and the counts follow', async () => {
    const user = userEvent.setup();
    await start([
      { id: 1, title: 'Run' },
      { id: 2, title: 'Read', isCompleted: null },
    ]);
    await user.click(within(row('2. READ')).getByRole('button', { name: 'Mark done' }));
    // `row` is called inside the callback, so each attempt searches the page as it is then.
    await waitFor(() => expect(within(row('2. READ')).getByTitle('Done')).toBeTruthy());
    expect(taps.taps).toEqual(['light']);
    expect(screen.getByText('Hey! you have 1 incomplete task to do 😏')).toBeTruthy();
    // The row may change before the write has reached the store, so the stored list is awaited
    // separately.
    await waitFor(() => expect(storedTasks().map((t) => t.isCompleted)).toEqual([false, true]));
    expect(within(row('2. READ')).getByRole('button', { name: 'Mark not done' })).toBeTruthy();

    await user.click(within(row('2. READ')).getByRole('button', { name: 'Mark not done' }));
    await waitFor(() => expect(storedTasks().map((t) => t.isCompleted)).toEqual([false, false]));
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
  });

  it.each([
    ['"Cancel"', () => userEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', () => userEvent.keyboard('{Escape}')],
  ])('"Delete" then %s keeps the task and its row', async (_way, close) => {
    const user = userEvent.setup();
    await start([{ id: 1, title: 'Run' }]);
    await user.click(within(row('1. RUN')).getByRole('button', { name: 'Delete' }));
    // The confirmation dialog is loaded on demand, so it cannot be looked up right after the
    // click.
    await arrived(confirmDialogView);
    const dialog = screen.getByRole('dialog', { name: 'Are you sure?' });
    expect(within(dialog).getByText('Do you really want to delete this habit?')).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: 'Delete' }).className).toContain('MuiButton-contained');
    await close();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(row('1. RUN')).toBeTruthy();
    expect(storedTasks()).toHaveLength(1);
    // The one tap belongs to the row's "Delete" button; closing the dialog adds none.
    expect(taps.taps).toEqual(['light']);
  });

  it('"Delete" then "Delete" removes the task from the stored list, and its row leaves', async () => {
    const user = userEvent.setup();
    await start([
      { id: 1, title: 'Run' },
      { id: 2, title: 'Read' },
    ]);
    await user.click(within(row('1. RUN')).getByRole('button', { name: 'Delete' }));
    await arrived(confirmDialogView);
    // The row and the dialog both have a "Delete" button, so the search is limited to the dialog.
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(1));
    expect(storedTasks().map((t) => t.id)).toEqual([2]);
    // The remaining task moves up to number 1, and the heading turns singular with it.
    expect(screen.getByText('1. READ')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Task List' })).toBeTruthy();
  });

  it('deleting the last task leaves the empty page', async () => {
    const user = userEvent.setup();
    await start([{ id: 1, title: 'Run' }]);
    await user.click(within(row('1. RUN')).getByRole('button', { name: 'Delete' }));
    await arrived(confirmDialogView);
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    // `findByText` waits, because the empty page replaces the list only after the deletion has
    // gone through.
    await screen.findByText('No tasks for today.');
    expect(storedTasks()).toEqual([]);
  });
});
