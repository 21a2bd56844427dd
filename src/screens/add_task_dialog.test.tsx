// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TextHolder } from '../components/text_holder';
import { DateTime } from '../data/date_time';
import { setDevLogSink } from '../shared/log';
import { registerPreferenceBackend } from '../platform/preferences/preference_store';
import { registerHaptics, registerNotificationFacility } from '../platform/services';
import { FakeHaptics, FakeNotificationFacility } from '../testing/fake_notifications';
import { settle } from '../testing/habits';
import { arrived } from '../testing/lazy_pieces';
import { gate, MemoryPreferenceBackend } from '../testing/memory_preferences';
import { LocalNotificationService } from '../utils/local_notification';
import { HabitProvider } from '../utils/provider/habit_provider';
import { HolderScope } from '../utils/provider/holder_hooks';
import { HolderRegistry } from '../utils/provider/holder_registry';
import { NotificationProvider } from '../utils/provider/notification_provider';
import { NOT_SAVED_UNAVAILABLE, StorageReports } from '../utils/provider/storage_reports';
import { useDialogOpenings } from './add_task/dialog_openings';
import { AddTaskDialog, reminderPickers } from './add_task_dialog';

// 09:00:30 on Saturday 10 January 2026, device time.
const NOW = new Date(2026, 0, 10, 9, 0, 30).getTime();
/**
 * Nine and a half hours after NOW, less 30 seconds, so a save with it passes the reminder check.
 */
const EVENING = DateTime.local(2026, 1, 10, 18, 30);

let backend: MemoryPreferenceBackend;
let reports: StorageReports;
let facility: FakeNotificationFacility;
let restoreLog: (line: string) => void;
let user: UserEvent;

beforeEach(async () => {
  // Only Date is faked. user-event and the waiting queries need real timers and could hang if
  // those stood still.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  facility = new FakeNotificationFacility();
  registerNotificationFacility(facility);
  registerHaptics(new FakeHaptics());
  restoreLog = setDevLogSink(() => undefined);
  await new LocalNotificationService().initializeNotification();
  // Drops what the set-up asked of the facility, so that a test can expect an empty list when a
  // save posts nothing.
  facility.requests.length = 0;
  user = userEvent.setup();
});
afterEach(() => {
  // The dialog is unmounted first, while the held clock and the silent log are still in place.
  cleanup();
  vi.useRealTimers();
  setDevLogSink(restoreLog);
});

/** What the main page keeps for the dialog: the holders, the reminder and the openings. */
function Host({ initialReminder }: { initialReminder: DateTime | null }) {
  // Built once in the state initialiser, so the same holders live through every render. New ones
  // on each render would lose the typed texts, which must outlast a dismissed dialog.
  const [controllers] = useState(() => ({
    titleController: new TextHolder(),
    descriptionController: new TextHolder(),
    frequencyController: new TextHolder(),
  }));
  // Kept here, above the dialog, so that a chosen reminder also survives a dismissal.
  const [selectedReminder, setSelectedReminder] = useState(initialReminder);
  const dialog = useDialogOpenings();
  // The paragraph exposes the open state itself, which a test can read without waiting for a
  // closing transition. The dialog is mounted from the first opening on and stays mounted when
  // closed, being told so through `open`.
  return (
    <>
      <button onClick={dialog.show}>Open</button>
      <p>{dialog.open ? 'shown' : 'not shown'}</p>
      {dialog.opening > 0 && (
        <AddTaskDialog
          open={dialog.open}
          opening={dialog.opening}
          close={dialog.close}
          fields={{ ...controllers, selectedReminder, setSelectedReminder }}
        />
      )}
    </>
  );
}

/** Starts the page with the stored values read, and opens the dialog. */
async function start(opts: { notifon?: boolean; reminder?: DateTime | null; failReads?: number } = {}) {
  // With `notifon` left out nothing is stored under that key, and the provider's own default
  // applies; the tests that leave it out count on notifications being on.
  backend = new MemoryPreferenceBackend(opts.notifon === undefined ? {} : { notifon: opts.notifon });
  // Set before the holders are looked up, so that their first reads already meet the failures.
  backend.failReads = opts.failReads ?? 0;
  registerPreferenceBackend(backend);
  reports = new StorageReports();
  const registry = new HolderRegistry()
    .register(HabitProvider, () => new HabitProvider(reports))
    .register(NotificationProvider, () => new NotificationProvider());
  // Both holders are looked up and given time to settle before the render, so the dialog does not
  // open on a notification setting that is still being read.
  registry.lookup(HabitProvider);
  registry.lookup(NotificationProvider);
  await settle();
  // Only undefined falls back to EVENING. Null is a real value here, no reminder chosen, and `??`
  // would replace it.
  render(
    <HolderScope registry={registry}>
      <Host initialReminder={opts.reminder === undefined ? EVENING : opts.reminder} />
    </HolderScope>,
  );
  await open();
}

async function open(): Promise<HTMLElement> {
  await user.click(screen.getByRole('button', { name: 'Open' }));
  return screen.findByRole('dialog', { name: 'Add Task' });
}

function dialog(): HTMLElement {
  return screen.getByRole('dialog', { name: 'Add Task' });
}

/**
 * Searched for again on each call and only inside the dialog, so that no input left from an
 * earlier opening is read.
 */
function field(name: 'Title' | 'Description' | 'Frequency'): HTMLInputElement {
  return within(dialog()).getByRole<HTMLInputElement>('textbox', { name });
}

async function fill(title: string, description: string, frequency = ''): Promise<void> {
  for (const [name, text] of [
    ['Title', title],
    ['Description', description],
    ['Frequency', frequency],
  ] as const) {
    // user.type adds to the text already there, and a reopened dialog may still hold some, so each
    // field is cleared first.
    await user.clear(field(name));
    if (text !== '') await user.type(field(name), text);
  }
}

function texts(): string[] {
  return [field('Title').value, field('Description').value, field('Frequency').value];
}

function reminderButton(): HTMLElement {
  // Matches both labels, so it finds the button with or without a chosen reminder.
  return within(dialog()).getByRole('button', { name: /^(Set Reminder|Reminder: .*)$/ });
}

async function press(name: 'Save' | 'Cancel'): Promise<void> {
  await user.click(within(dialog()).getByRole('button', { name }));
}

async function closed(): Promise<void> {
  // A closing dialog stays in the document until its transition ends, so its absence has to be
  // waited for.
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Add Task' })).toBeNull());
}

/** The stored task texts, once every save started has reached the store. */
async function storedTasks(): Promise<string[]> {
  // A save goes through several awaits before it writes; the second round gives work begun during
  // the first its turn.
  await settle();
  await settle();
  // A key that was not written yet counts as no tasks.
  return backend.list('habits') ?? [];
}

describe('what the dialog shows', () => {
  it('the three fields with their hints, the reminder button, "Cancel" and "Save"', async () => {
    await start({ reminder: null });
    expect(within(dialog()).getByRole('heading', { name: 'Add Task' })).toBeTruthy();
    // The cast is for the type checker alone: map sees plain strings, while field takes three
    // literal names.
    expect(['Title', 'Description', 'Frequency'].map((n) => field(n as 'Title').placeholder)).toEqual([
      'Title',
      'Description',
      'Frequency',
    ]);
    expect(field('Frequency').inputMode).toBe('numeric');
    expect(reminderButton().textContent).toBe('Set Reminder');
    expect(within(dialog()).queryByText('Turn on notification to add remainder')).toBeNull();
    // Comparing the whole list also rules out any further button and sets the order.
    expect(
      within(dialog())
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Set Reminder', 'Cancel', 'Save']);
  });

  it('a chosen reminder as "Reminder: " with its date and 24-hour time', async () => {
    await start({ reminder: DateTime.local(2026, 3, 4, 7, 5) });
    // The single-digit month, day, hour and minute show the zero padding, and March 4th shows that
    // the month comes before the day.
    expect(reminderButton().textContent).toBe('Reminder: 2026-03-04 07:05');
  });

  it('with notifications off, the red note and nothing to pick a reminder with', async () => {
    await start({ notifon: false });
    const note = within(dialog()).getByText('Turn on notification to add remainder');
    expect(getComputedStyle(note).textDecoration).toContain('underline');
    // The computed colour is written as rgb(); in hexadecimal it is #d32f2f.
    expect(getComputedStyle(note).color).toBe('rgb(211, 47, 47)');
    expect(within(dialog()).queryByRole('button', { name: /Reminder/ })).toBeNull();
  });

  // The limit counts characters as seen, not code units. The runner is four code points joined
  // into one sign, so it counts as 1: with a space, 'Morning', a space and 'runs!' that makes 1 +
  // 1 + 7 + 1 + 5 = 15, and ' and more' is cut off. In '-56' the sign takes one of the two places.
  it.each([
    ['Title', 15, '🏃‍♂️ Morning runs! and more', '🏃‍♂️ Morning runs!'],
    ['Description', 15, 'by the river and back', 'by the river an'],
    ['Frequency', 2, '-56', '-5'],
  ] as const)('%s takes %i characters as the user sees them', async (name, _limit, typed, kept) => {
    await start();
    await user.type(field(name), typed);
    expect(field(name).value).toBe(kept);
  });

  it('Frequency takes any characters within its limit', async () => {
    await start();
    // The numeric input mode only suggests a keyboard and filters nothing. Text like this is
    // accepted here and becomes 0 in parseFrequency.
    await user.type(field('Frequency'), 'x.');
    expect(field('Frequency').value).toBe('x.');
  });
});

describe('the ways out', () => {
  it('"Cancel" clears the texts and the reminder', async () => {
    await start();
    await fill('Run', '5 km', '3');
    await press('Cancel');
    await closed();
    await open();
    expect(texts()).toEqual(['', '', '']);
    expect(reminderButton().textContent).toBe('Set Reminder');
    expect(await storedTasks()).toEqual([]);
  });

  // The dismissals are functions because neither `user` nor the backdrop exists yet when this
  // table is built.
  it.each([
    ['a tap outside', () => user.click(document.querySelector('.MuiBackdrop-root')!)],
    ['Escape', () => user.keyboard('{Escape}')],
  ])('%s keeps the texts and the reminder for the next opening', async (_name, dismiss) => {
    await start();
    await fill('Run', '5 km', '3');
    await dismiss();
    await closed();
    await open();
    expect(texts()).toEqual(['Run', '5 km', '3']);
    expect(reminderButton().textContent).toBe('Reminder: 2026-01-10 18:30');
    expect(await storedTasks()).toEqual([]);
  });

  it('a Save that adds the task stores it exactly, clears everything and closes', async () => {
    await start();
    await fill(' Morning run ', 'by the river ', '+7');
    await press('Save');
    await closed();
    // Compared as raw JSON, so the key order and the types count too: the id is a bare number
    // equal to NOW, and '+7' is stored as 7.
    expect(await storedTasks()).toEqual([
      `{"id":${NOW},"title":" Morning run ","description":"by the river ","frequency":7,"isCompleted":false,` +
        `"createdAt":"2026-01-10T09:00:30.000","reminderAt":"2026-01-10T18:30:00.000"}`,
    ]);
    // The title keeps its leading blank, hence two spaces after 'For'.
    expect([...facility.pending.values()].map((p) => p.title)).toEqual(['Remainder For  Morning run ']);
    expect(facility.shown.get(1)).toEqual({ title: 'New Task Added For Today', body: ' Morning run  : by the river ' });
    await open();
    expect(texts()).toEqual(['', '', '']);
    expect(reminderButton().textContent).toBe('Set Reminder');
  });

  // The row for 2038 holds in every time zone: even at UTC+14, 09:00 on 20 January is 19:00 UTC on
  // the 19th, well past 03:14:07.
  it.each([
    ['a title of spaces', '   ', '5 km', EVENING, 'Please fill all fields'],
    ['a description of spaces', 'Run', '  ', EVENING, 'Please fill all fields'],
    ['no reminder', 'Run', '5 km', null, 'Reminder time is invalid'],
    ['a reminder for the current minute', 'Run', '5 km', DateTime.local(2026, 1, 10, 9, 0), 'Reminder time is invalid'],
    [
      'a reminder past 2038-01-19 03:14:07 UTC',
      'Run',
      '5 km',
      DateTime.local(2038, 1, 20, 9, 0),
      'Reminder time is invalid',
    ],
  ])(
    '%s: the message, the dialog open with everything as it was, nothing posted',
    async (_name, title, description, reminder, message) => {
      await start({ reminder });
      await fill(title, description, '3');
      // Read before the press, so that one comparison serves the rows with a reminder and the row
      // without.
      const label = reminderButton().textContent;
      await press('Save');
      expect((await screen.findByRole('alert')).textContent).toBe(message);
      expect(texts()).toEqual([title, description, '3']);
      expect(reminderButton().textContent).toBe(label);
      expect(await storedTasks()).toEqual([]);
      expect(facility.of('show')).toEqual([]);
      expect(facility.pending.size).toBe(0);
    },
  );

  it('with notifications off, a reminder kept from a dismissed opening is stored, with nothing posted', async () => {
    // This reminder is a day old and would be refused with notifications on. With them off it is
    // stored unchecked, and the empty frequency becomes 0.
    await start({ notifon: false, reminder: DateTime.local(2026, 1, 9, 8, 0) });
    await fill('Run', '5 km');
    await press('Save');
    await closed();
    expect(await storedTasks()).toEqual([
      `{"id":${NOW},"title":"Run","description":"5 km","frequency":0,"isCompleted":false,` +
        `"createdAt":"2026-01-10T09:00:30.000","reminderAt":"2026-01-09T08:00:00.000"}`,
    ]);
    expect(facility.requests).toEqual([]);
  });
});

describe('while the reminder is being scheduled', () => {
  // Brings a save to the point where it waits for the facility and returns the function that lets
  // it go on. Until that is called, no task is stored and no task-added notification is posted.
  async function heldSave(): Promise<() => void> {
    const held = gate();
    facility.answer = (r) => (r.op === 'schedule' ? held.promise : undefined);
    await start();
    await fill('Run', '5 km', '3');
    await press('Save');
    // Waits for the request itself, so that the tests act while the save is truly under way.
    await waitFor(() => expect(facility.of('schedule')).toHaveLength(1));
    return held.open;
  }

  it('the dialog stays open and usable, and a second press adds nothing more', async () => {
    const release = await heldSave();
    expect(dialog()).toBeTruthy();
    // Were presses not ignored during a save, these two would bring the counts below to three.
    await press('Save');
    await press('Save');
    release();
    await closed();
    expect(await storedTasks()).toHaveLength(1);
    expect(facility.of('schedule')).toHaveLength(1);
    expect(facility.of('show')).toHaveLength(1);
  });

  it('dismissed meanwhile, the task is still added once and the fields cleared', async () => {
    const release = await heldSave();
    await user.keyboard('{Escape}');
    await closed();
    // Dismissing the dialog cancels nothing: the save goes on as soon as the facility answers.
    release();
    await waitFor(async () => expect(await storedTasks()).toHaveLength(1));
    await open();
    // A dismissal alone would have kept these texts. They are gone because the save succeeded, so
    // the same task is not offered a second time.
    expect(texts()).toEqual(['', '', '']);
  });

  it('dismissed and opened again, the later opening is not closed by the earlier save', async () => {
    const release = await heldSave();
    await user.keyboard('{Escape}');
    await closed();
    await open();
    // The earlier save is still under way: pressing again here adds nothing more.
    await press('Save');
    release();
    await waitFor(async () => expect(await storedTasks()).toHaveLength(1));
    // The pattern fits both 'shown' and 'not shown', and the exact comparison tells them apart.
    // The earlier save closes opening 1 while opening 2 is on screen, so useDialogOpenings leaves
    // the state as it is.
    expect(screen.getByText(/shown$/).textContent).toBe('shown');
    // The holders are shared by all openings, so the finished save empties the fields of the later
    // one as well.
    expect(texts()).toEqual(['', '', '']);
    expect(reminderButton().textContent).toBe('Set Reminder');
  });

  it('a refused reminder after the wait leaves the dialog open with its texts, and no task-added notification', async () => {
    const held = gate();
    // Fails only after the gate opens, so the refusal reaches a dialog that has been waiting. It
    // is a plain error, which is why the message asks for another try and does not call the time
    // invalid.
    facility.answer = async (r) => {
      if (r.op !== 'schedule') return;
      await held.promise;
      throw new Error('facility went away');
    };
    await start();
    await fill('Run', '5 km', '3');
    await press('Save');
    // Pressed during the wait, this must not leave a second attempt behind the failed one.
    await press('Save');
    held.open();
    expect((await screen.findByRole('alert')).textContent).toBe('Could not set the reminder, try again');
    expect(texts()).toEqual(['Run', '5 km', '3']);
    expect(await storedTasks()).toEqual([]);
    expect(facility.of('show')).toEqual([]);
    // Once the facility answers again, the same texts save.
    facility.answer = null;
    // Also shows that a failed save ends the time in which presses are ignored.
    await press('Save');
    await closed();
    expect(await storedTasks()).toHaveLength(1);
  });
});

describe('when storage fails', () => {
  it('a save that cannot be stored leaves the dialog open with its texts and posts nothing; a retry adds it once', async () => {
    // With notifications off the store is the one thing that can fail, so no reminder is involved.
    await start({ notifon: false });
    backend.beforeWrite = () => {
      throw new Error('aborted');
    };
    await fill('Run', '5 km', '3');
    await press('Save');
    // The attempt is counted although it throws, so this marks the moment the save has reached the
    // store.
    await waitFor(() => expect(backend.writes).toHaveLength(1));
    await settle();
    expect(texts()).toEqual(['Run', '5 km', '3']);
    expect(await storedTasks()).toEqual([]);
    backend.beforeWrite = null;
    await press('Save');
    await closed();
    // One task, not two: the task from the failed write did not stay in the list to be stored
    // along with the retry.
    expect(await storedTasks()).toHaveLength(1);
  });

  it('with the store out of reach, nothing is scheduled or posted and no reminder is blamed', async () => {
    // Enough failing reads to keep the store out of reach until the save has ended.
    await start({ failReads: 100 });
    await fill('Run', '5 km', '3');
    await press('Save');
    // saveTask asks storageReady before it touches the reminder and returns `unsaved` without a
    // message. The user learns of it through the reports, so the dialog shows no alert.
    await waitFor(() => expect(reports.message?.text).toBe(NOT_SAVED_UNAVAILABLE));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(texts()).toEqual(['Run', '5 km', '3']);
    expect(facility.requests).toEqual([]);
  });
});

describe('picking the reminder', () => {
  async function openPicker(title: 'Select date' | 'Select time'): Promise<HTMLElement> {
    // The pickers are a piece loaded on demand. Once it has arrived the dialog can be looked up
    // directly, without waiting.
    await arrived(reminderPickers);
    return screen.getByRole('dialog', { name: title });
  }

  function day(picker: HTMLElement, n: number): HTMLButtonElement {
    // A string name is matched whole, so day 1 does not also find 10 or 21.
    return within(picker).getByRole<HTMLButtonElement>('gridcell', { name: String(n) });
  }

  it('the date opens on today with no earlier day, then the time on the current time; OK sets both', async () => {
    await start();
    await user.click(reminderButton());
    const dates = await openPicker('Select date');
    expect(day(dates, 10).getAttribute('aria-selected')).toBe('true');
    expect(day(dates, 9).disabled).toBe(true);
    await user.click(day(dates, 12));
    await user.click(within(dates).getByRole('button', { name: 'OK' }));
    const times = await openPicker('Select time');
    // The time picker starts from the held clock, 09:00:30, and shows it without seconds.
    expect(within(times).getByRole('listbox').getAttribute('aria-label')).toContain('09:00 AM');
    await user.click(within(times).getByRole('button', { name: 'OK' }));
    // The day comes from the first picker and the time from the second, where OK was pressed with
    // nothing changed.
    await waitFor(() => expect(reminderButton().textContent).toBe('Reminder: 2026-01-12 09:00'));
  });

  it('a day picked and put back to today still counts as a choice', async () => {
    await start({ reminder: null });
    await user.click(reminderButton());
    const dates = await openPicker('Select date');
    await user.click(day(dates, 20));
    await user.click(day(dates, 10));
    await user.click(within(dates).getByRole('button', { name: 'OK' }));
    await user.click(within(await openPicker('Select time')).getByRole('button', { name: 'OK' }));
    // 09:00 is already 30 seconds past, yet the pickers hand it over. The check against the clock
    // comes later, in saveTask.
    await waitFor(() => expect(reminderButton().textContent).toBe('Reminder: 2026-01-10 09:00'));
  });

  it('the last day offered is 1 January 2100', async () => {
    await start();
    await user.click(reminderButton());
    const dates = await openPicker('Select date');
    // Going by year saves stepping through 888 months, from January 2026 to January 2100.
    await user.click(within(dates).getByRole('button', { name: /switch to year view/ }));
    expect(within(dates).queryByRole('radio', { name: '2101' })).toBeNull();
    await user.click(within(dates).getByRole('radio', { name: '2100' }));
    await waitFor(() => expect(within(dates).getByText('January 2100')).toBeTruthy());
    // LAST_DATE is midnight at the start of 1 January 2100, and the limit works by whole days: the
    // 1st can be picked, the 2nd cannot.
    expect([day(dates, 1).disabled, day(dates, 2).disabled]).toEqual([false, true]);
  });

  // The second column names the picker to leave from, and the same title is then used to wait
  // until that picker is gone.
  it.each([
    [
      'Cancel on the date',
      'Select date',
      (p: HTMLElement) => user.click(within(p).getByRole('button', { name: 'Cancel' })),
    ],
    ['Escape on the date', 'Select date', () => user.keyboard('{Escape}')],
    [
      'Cancel on the time, after a date',
      'Select time',
      (p: HTMLElement) => user.click(within(p).getByRole('button', { name: 'Cancel' })),
    ],
    ['Escape on the time, after a date', 'Select time', () => user.keyboard('{Escape}')],
  ] as const)('%s keeps the reminder chosen before, and the dialog open', async (_name, where, leave) => {
    await start();
    await user.click(reminderButton());
    let picker = await openPicker('Select date');
    // A day is tapped before leaving, so a picker that kept the tapped day on its way out would
    // change the label checked below.
    await user.click(day(picker, 15));
    if (where === 'Select time') {
      // For the rows on the time, the 15th has been confirmed with OK, and leaving must drop that
      // date as well.
      await user.click(within(picker).getByRole('button', { name: 'OK' }));
      picker = await openPicker('Select time');
    }
    await leave(picker);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: where })).toBeNull());
    expect(reminderButton().textContent).toBe('Reminder: 2026-01-10 18:30');
    expect(dialog()).toBeTruthy();
  });

  it('opens on today again, not on the reminder chosen before', async () => {
    await start({ reminder: DateTime.local(2026, 1, 25, 8, 0) });
    await user.click(reminderButton());
    const dates = await openPicker('Select date');
    expect(day(dates, 10).getAttribute('aria-selected')).toBe('true');
    // The pickers are not given the current reminder, so the 25th is an ordinary day in this
    // month.
    expect(day(dates, 25).getAttribute('aria-selected')).toBe('false');
  });
});
