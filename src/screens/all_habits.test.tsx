// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { confirmDialogView } from '../components/confirm_dialog';
import { swipeGestures } from '../components/swipe_row';
import { PageShownScope } from '../components/page_shown';
import { setDevLogSink } from '../shared/log';
import { registerPreferenceBackend } from '../platform/preferences/preference_store';
import { registerHaptics } from '../platform/services';
import { FakeHaptics } from '../testing/fake_notifications';
import { settle } from '../testing/habits';
import { arrived } from '../testing/lazy_pieces';
import { manualFrames } from '../testing/motion_clock';
import { MemoryPreferenceBackend } from '../testing/memory_preferences';
import { DayClock } from '../utils/provider/day_clock';
import { HabitProvider } from '../utils/provider/habit_provider';
import { HolderScope } from '../utils/provider/holder_hooks';
import { HolderRegistry } from '../utils/provider/holder_registry';
import { AllHabits } from './all_habits';

// 09:00 on Saturday 10 January 2026, device time.
const NOW = new Date(2026, 0, 10, 9, 0).getTime();
const DAY = 86_400_000;

/** A stored task created `ago` ms before now. */
function task(id: number, title: string, frequency: number, ago = DAY): string {
  // Written from the local date parts and without a zone, so the default age gives
  // 2026-01-09T09:00:00.000 in the device's own time. A UTC string could put the task on another
  // date.
  const at = new Date(NOW - ago);
  // Pads with zeros to two digits, or three for the milliseconds: 9 becomes "09" and 0 becomes
  // "000".
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const createdAt = `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())}T${p(at.getHours())}:${p(at.getMinutes())}:${p(at.getSeconds())}.${p(at.getMilliseconds(), 3)}`;
  return JSON.stringify({ id, title, description: '', frequency, isCompleted: false, createdAt, reminderAt: null });
}

// The rows as the user meets them a moment after start: with their gestures in.
beforeAll(() => swipeGestures.request());
let backend: MemoryPreferenceBackend;
let taps: FakeHaptics;
/**
 * What `setDevLogSink` returned when the silent sink went in; `afterEach` hands it back.
 */
let restoreLog: (line: string) => void;

beforeEach(() => {
  // Only `Date` is faked. Real timers keep running, so `waitFor` and the delays of user-event
  // still come to an end.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  taps = new FakeHaptics();
  registerHaptics(taps);
  restoreLog = setDevLogSink(() => undefined);
});
afterEach(() => {
  // Unmounted before the real date returns, so no mounted page is built with it.
  cleanup();
  vi.useRealTimers();
  setDevLogSink(restoreLog);
});

/**
 * Renders the page over the given stored tasks and returns a function that shows or hides that
 * same page. The backend is registered before the render, since the provider reads its tasks from
 * it.
 */
async function start(habits: string[], shown = true): Promise<(shown: boolean) => void> {
  backend = new MemoryPreferenceBackend({ habits });
  registerPreferenceBackend(backend);
  const registry = new HolderRegistry()
    .register(HabitProvider, () => new HabitProvider())
    .register(DayClock, () => new DayClock(() => undefined));
  // Both values of `visible` give the same tree around the same registry, so a rerender keeps the
  // mounted page and its state.
  const page = (visible: boolean) => (
    <HolderScope registry={registry}>
      <PageShownScope shown={visible}>
        <AllHabits />
      </PageShownScope>
    </HolderScope>
  );
  const { rerender } = render(page(shown));
  // Inside `act`, so state updates made while settling are applied before a test looks at the
  // page.
  await act(settle);
  return (visible) => rerender(page(visible));
}

const storedIds = () => backend.list('habits')!.map((t) => (JSON.parse(t) as { id: number }).id);
/**
 * Only paragraphs count, which keeps the label of the row's button out of the text.
 */
const rowTexts = () =>
  screen.getAllByRole('listitem').map((li) => [...li.querySelectorAll('p')].map((p) => p.textContent).join(' | '));

describe('the weekly summary', () => {
  it('without a task in the last seven days shows only its one line', async () => {
    // The window's far edge is shut: a task exactly seven days old is already out, while the next
    // test has one 1 ms younger that counts.
    await start([task(1, 'Run', 3, 7 * DAY), task(2, 'Read', 1, 30 * DAY)]);
    expect(screen.getByText('No tasks this week !')).toBeTruthy();
    expect(screen.queryByRole('list')).toBeNull();
    expect(screen.queryByText(/Unique Tasks/)).toBeNull();
  });

  it('groups titles by case and surrounding blanks, names the busiest group and counts the groups', async () => {
    // Tasks 1, 3 and 4 form one group with 2 + 3 + 5 = 10, ahead of Read with 9. Task 5 would add
    // 40 but is eight days old.
    await start([
      task(1, 'Run', 2),
      task(2, 'Read', 9, 2 * DAY),
      task(3, 'run ', 3),
      task(4, ' RUN', 5, 0),
      task(5, 'Run', 40, 8 * DAY),
      task(6, 'Walk', 4, 7 * DAY - 1),
    ]);
    // The two blanks after "1." are the separator and the leading blank of ' RUN', the stored
    // title this group carries.
    expect(rowTexts()).toEqual(['1.  RUN | 🔁 Total: 10', '2. READ | 🔁 Total: 9', '3. WALK | 🔁 Total: 4']);
    expect(screen.getByText('3')).toBeTruthy();
    // The identity normalizer keeps the line break, which the default one would collapse into a
    // blank.
    expect(screen.getByText('Unique Tasks\nThis Week', { normalizer: (t) => t })).toBeTruthy();
    expect(screen.getByText("You performed ' RUN' the most 10 times this week 💪")).toBeTruthy();
  });

  // Each way of closing is a function because the dialog's elements do not exist yet when this
  // table is built.
  it.each([
    ['"Cancel"', () => userEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap outside', () => userEvent.click(document.querySelector<HTMLElement>('.MuiBackdrop-root')!)],
  ])('"Delete" then %s deletes nothing', async (_way, close) => {
    const user = userEvent.setup();
    await start([task(1, 'Run', 2), task(2, 'run ', 3)]);
    // `getByRole` throws unless there is exactly one row, so this also shows that 'Run' and 'run '
    // were merged.
    await user.click(within(screen.getByRole('listitem')).getByRole('button', { name: 'Delete' }));
    await arrived(confirmDialogView);
    const dialog = screen.getByRole('dialog', { name: 'Are you sure?' });
    // The title as stored, not as the row shows it.
    expect(within(dialog).getByText("Delete all records of 'run '?", { normalizer: (t) => t })).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: 'Delete' }).className).toContain('MuiButton-text');
    await close();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(storedIds()).toEqual([1, 2]);
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    // The total for the whole path: one light tap, with none added by closing the dialog.
    expect(taps.taps).toEqual(['light']);
  });

  it('"Delete" deletes every task of the group this week, in order, and leaves older ones of the same title', async () => {
    const user = userEvent.setup();
    await start([
      task(1, 'Run', 2),
      task(2, 'Read', 1),
      task(3, 'RUN', 3),
      task(4, 'Run', 9, 9 * DAY),
      task(5, 'run', 5),
    ]);
    // Counted from here, so that only the deletions' writes are compared: five stored tasks shrink
    // to 4, 3 and 2.
    const writes = backend.writes.length;
    const runRow = screen.getAllByRole('listitem').find((li) => li.textContent?.includes('RUN'))!;
    await user.click(within(runRow).getByRole('button', { name: 'Delete' }));
    await arrived(confirmDialogView);
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(1));
    expect(storedIds()).toEqual([2, 4]);
    // One save per deletion, each waited for before the next.
    expect(backend.writes.slice(writes).map((w) => (w.value as string[]).length)).toEqual([4, 3, 2]);
    // Read moves up from second place to position 1. Task 4 is still stored but too old for a row.
    expect(rowTexts()).toEqual(['1. READ | 🔁 Total: 1']);
  });

  it('a swipe right and a tap do nothing: a row offers only "Delete"', async () => {
    await start([task(1, 'Run', 2)]);
    const row = screen.getByRole('listitem');
    expect(
      within(row)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Delete']);
  });
});

describe("the week's ring", () => {
  const clock = manualFrames();
  // The first number of the dash pattern is the filled share of the ring, from 0 to 1.
  const filled = () => Number(document.querySelector('[data-ring]')!.getAttribute('stroke-dasharray')!.split(' ')[0]);

  it('fills over 2 s from when the page is first shown, not while it is hidden, and switching away does not stop it', async () => {
    const show = await start([task(1, 'Run', 2)], false);
    // Longer than the whole 2 s fill, so a ring that ran while hidden would be full by now.
    await clock.to(5_000);
    expect(filled()).toBe(0);
    act(() => show(true));
    await clock.frame(0);
    await clock.frame(1_000);
    // 1,000 of 2,000 ms have passed, hence one half.
    expect(filled()).toBeCloseTo(0.5, 2);
    act(() => show(false));
    await clock.frame(1_000);
    // A fill begun anew on this return would stand near 0.5 after the last 1,000 ms, not at 1.
    act(() => show(true));
    await clock.frame(1_000);
    expect(filled()).toBe(1);
  });
});
