// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDevLogSink } from '../shared/log';
import { registerPreferenceBackend } from '../platform/preferences/preference_store';
import { registerHaptics, registerNotificationFacility } from '../platform/services';
import { FakeHaptics, FakeNotificationFacility } from '../testing/fake_notifications';
import { settle } from '../testing/habits';
import { arrived } from '../testing/lazy_pieces';
import { MemoryPreferenceBackend } from '../testing/memory_preferences';
import { DayClock } from '../utils/provider/day_clock';
import { HabitProvider } from '../utils/provider/habit_provider';
import { HolderScope } from '../utils/provider/holder_hooks';
import { HolderRegistry } from '../utils/provider/holder_registry';
import { NotificationProvider } from '../utils/provider/notification_provider';
import { HomePage } from './home_page';
import { editTaskDialog } from './home_page/edit_host';

/**
 * The tests run at 09:00 on 10 January 2026, the day the stored task below was created, so the
 * Today page lists it.
 */
const NOW = new Date(2026, 0, 10, 9, 0).getTime();
/**
 * One stored task, as the JSON text the store keeps. The page numbers it and capitalises its
 * title, so its row reads "1. RUN", and its 18:30 reminder shows as "⏰ 6:30 PM".
 */
const RUN = JSON.stringify({
  id: 7,
  title: 'Run',
  description: '5 km',
  frequency: 3,
  isCompleted: true,
  createdAt: '2026-01-10T07:00:00.000',
  reminderAt: '2026-01-10T18:30:00.000',
});

/**
 * Replaced before each test, so no stored text or recorded tap carries over to the next one.
 */
let backend: MemoryPreferenceBackend;
let taps: FakeHaptics;
let restoreLog: (line: string) => void;

beforeEach(async () => {
  // Only `Date` is faked. Timers stay real, because the dialog's transition and the polling of
  // `waitFor` need them to run.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  taps = new FakeHaptics();
  registerHaptics(taps);
  registerNotificationFacility(new FakeNotificationFacility());
  restoreLog = setDevLogSink(() => undefined);
  // The fakes and this store are registered before the page is rendered, so it works on them from
  // its first read.
  backend = new MemoryPreferenceBackend({ habits: [RUN] });
  registerPreferenceBackend(backend);
  const registry = new HolderRegistry()
    .register(HabitProvider, () => new HabitProvider())
    .register(DayClock, () => new DayClock(() => undefined))
    .register(NotificationProvider, () => new NotificationProvider());
  render(
    <HolderScope registry={registry}>
      <HomePage />
    </HolderScope>,
  );
  // Lets the first read of the store end inside `act`, so each test begins with the row on the
  // page.
  await act(settle);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setDevLogSink(restoreLog);
});

/**
 * The first stored task, parsed afresh on each call. It throws if the list is missing or empty.
 */
const stored = () => JSON.parse(backend.list('habits')![0]!) as Record<string, unknown>;

/**
 * Taps the row and waits for the dialog's code, which is loaded on first use, before looking the
 * dialog up. The row must still read "1. RUN", so this cannot reopen a task whose title was
 * changed.
 */
async function open(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('button', { name: /1\. RUN/ }));
  await arrived(editTaskDialog);
  return screen.getByRole('dialog', { name: 'Edit Task ✏️' });
}

const field = (dialog: HTMLElement, label: string) => within(dialog).getByLabelText<HTMLInputElement>(label);

/**
 * The dialog stays in the document until its exit transition ends, so its absence has to be
 * awaited.
 */
async function closed() {
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('the Edit Task dialog', () => {
  it('opens on a tap with the task’s texts under their labels, and gives no haptic tap', async () => {
    const user = userEvent.setup();
    const dialog = await open(user);
    expect(field(dialog, 'Title').value).toBe('Run');
    expect(field(dialog, 'Description').value).toBe('5 km');
    // Labels, with "Title " ending in its space, rather than hints that vanish once there is text.
    expect([...dialog.querySelectorAll('label')].map((l) => l.textContent)).toEqual(['Title ', 'Description']);
    expect(within(dialog).getByRole('button', { name: 'Cancel' }).className).toContain('MuiButton-text');
    expect(within(dialog).getByRole('button', { name: 'Save Changes' }).className).toContain('MuiButton-contained');
    // The buttons on a row do record a light tap, so an empty list here tells opening apart from
    // them.
    expect(taps.taps).toEqual([]);
  });

  it('"Save Changes" stores the texts exactly as typed and drops the reminder', async () => {
    const user = userEvent.setup();
    const dialog = await open(user);
    await user.clear(field(dialog, 'Title'));
    // The two leading spaces and the trailing one would be lost if the text were trimmed on its
    // way to the store.
    await user.type(field(dialog, 'Title'), '  Long run ');
    await user.clear(field(dialog, 'Description'));
    await user.click(within(dialog).getByRole('button', { name: 'Save Changes' }));
    await closed();
    expect(stored()).toMatchObject({ title: '  Long run ', description: '', reminderAt: null, isCompleted: true });
    const row = screen.getByRole('listitem');
    expect(within(row).getByText('🔕')).toBeTruthy();
    // The default normalizer trims and collapses spaces, so the identity function is passed to
    // compare the raw text: "1. " followed by "  LONG RUN ".
    expect(within(row).getByText('1.   LONG RUN ', { normalizer: (t) => t })).toBeTruthy();
  });

  it('"Save Changes" without a change still removes the reminder', async () => {
    const user = userEvent.setup();
    // Seen before the dialog opens, so that its absence at the end means saving removed it.
    expect(screen.getByText('⏰ 6:30 PM')).toBeTruthy();
    const dialog = await open(user);
    await user.click(within(dialog).getByRole('button', { name: 'Save Changes' }));
    await closed();
    expect(stored()).toMatchObject({ title: 'Run', description: '5 km', reminderAt: null });
    expect(screen.queryByText('⏰ 6:30 PM')).toBeNull();
  });

  it.each(['Title', 'Description'])('%s keeps to 15 characters as the user sees them', async (label) => {
    const user = userEvent.setup();
    const dialog = await open(user);
    await user.clear(field(dialog, label));
    // The family emoji is one visible character but 11 UTF-16 units. With 14 letters before it, it
    // is the 15th character and is kept whole, giving a value of 25 units, while "xyz" is cut. A
    // limit counted in units would split the emoji.
    await user.paste(`${'a'.repeat(14)}👨‍👩‍👧‍👦xyz`);
    expect(field(dialog, label).value).toBe(`${'a'.repeat(14)}👨‍👩‍👧‍👦`);
  });

  // Each entry pairs a name for the test title with a function that closes the dialog without
  // saving. The back action takes no `user`, since it goes through the browser history.
  it.each([
    [
      '"Cancel"',
      (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'Cancel' })),
    ],
    ['Escape', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
    ['the back action', () => Promise.resolve(window.history.back())],
    [
      'a tap outside',
      (user: ReturnType<typeof userEvent.setup>) =>
        user.click(document.querySelector<HTMLElement>('.MuiBackdrop-root')!),
    ],
  ])('%s changes nothing, and the next opening starts from the stored texts', async (_way, close) => {
    const user = userEvent.setup();
    const before = backend.list('habits');
    let dialog = await open(user);
    await user.type(field(dialog, 'Title'), ' typed');
    await close(user);
    await closed();
    expect(backend.list('habits')).toEqual(before);
    // A second opening is a new dialog element, so the variable is replaced; the first one has
    // left the document.
    dialog = await open(user);
    expect(field(dialog, 'Title').value).toBe('Run');
    // The `ignore` selector leaves out everything inside the dialog, so the match must come from
    // the row behind it, which still has its reminder.
    expect(screen.getByText('⏰ 6:30 PM', { ignore: '[role=dialog] *' })).toBeTruthy();
  });
});
