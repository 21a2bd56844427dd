/*
 * Drives the two settings holders against in-memory preferences, a fake notification facility,
 * recorded haptics and recorded system bars. Building a holder starts its read of the store, so a
 * test prepares the backend and any gates first, then constructs the holder and settles. From
 * there it compares up to four things: the holder's flag, the number of announcements, the raw
 * stored value, and what reached the bars or the facility. The module-level fakes are replaced
 * before each test, and restart swaps in another backend within one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../data/date_time';
import { setDevLogSink } from '../../shared/log';
import { registerPreferenceBackend } from '../../platform/preferences/preference_store';
import { registerHaptics, registerNotificationFacility, services } from '../../platform/services';
import { HabitStorage } from '../../storages/habit_store';
import { FakeHaptics, FakeNotificationFacility } from '../../testing/fake_notifications';
import { RecordingSystemBars } from '../../testing/fake_system_bars';
import { habit, settle } from '../../testing/habits';
import { gate, MemoryPreferenceBackend } from '../../testing/memory_preferences';
import { LocalNotificationService } from '../local_notification';
import { NotificationProvider } from './notification_provider';
import { StorageReports } from './storage_reports';
import { ThemeProvider } from './theme_provider';

/**
 * Months count from zero here, so this is noon UTC on 15 June 2026; the two reminders lie exactly
 * 24 hours either side of it.
 */
const NOW = Date.UTC(2026, 5, 15, 12);
const tomorrow = DateTime.fromEpoch(NOW + 86_400_000);
const yesterday = DateTime.fromEpoch(NOW - 86_400_000);

let backend: MemoryPreferenceBackend;
let facility: FakeNotificationFacility;
let taps: FakeHaptics;
let restoreLog: (line: string) => void;

beforeEach(async () => {
  // Only Date is faked. Timers stay real, so waiting that relies on them still goes forward while
  // "now" stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  backend = new MemoryPreferenceBackend();
  registerPreferenceBackend(backend);
  facility = new FakeNotificationFacility();
  registerNotificationFacility(facility);
  taps = new FakeHaptics();
  registerHaptics(taps);
  restoreLog = setDevLogSink(() => undefined);
  await new LocalNotificationService(facility).initializeNotification();
  // Emptied in place after the service is set up, so later checks of the requests see just what
  // the test itself caused.
  facility.requests.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  setDevLogSink(restoreLog);
});

/**
 * The default is evaluated at each call, so a bare restart() carries over what the current backend
 * holds at that moment. Hooks such as beforeWrite sit on the old backend object and have to be set
 * after the restart.
 */
function restart(raw: Record<string, unknown> = Object.fromEntries(backend.raw)): void {
  backend = new MemoryPreferenceBackend(raw);
  registerPreferenceBackend(backend);
}

/**
 * Subscribing after construction is early enough for ThemeProvider: its load awaits the store
 * before it notifies, so the first announcement is still counted. The count is handed out as a
 * function because a plain number would be frozen at 0.
 */
function counting<T extends ThemeProvider | NotificationProvider>(holder: T): { holder: T; heard: () => number } {
  let n = 0;
  holder.subscribe(() => n++);
  return { holder, heard: () => n };
}

describe('ThemeProvider', () => {
  it('starts light, announces once the store is read, and writes nothing', async () => {
    const { holder, heard } = counting(new ThemeProvider());
    expect(holder.isDarkMode).toBe(false);
    await settle();
    expect(heard()).toBe(1);
    // Loading goes through the same change step as a toggle, yet that step must not write the
    // preference back.
    expect(backend.writes).toEqual([]);
  });

  it('a stored dark look is taken once read', async () => {
    restart({ isDark: true });
    const { holder, heard } = counting(new ThemeProvider());
    expect(holder.isDarkMode).toBe(false);
    await settle();
    expect(heard()).toBe(1);
    expect(holder.isDarkMode).toBe(true);
  });

  it('a toggle changes the look at once, stores it and is there at the next start', async () => {
    const { holder, heard } = counting(new ThemeProvider());
    await settle();
    holder.toggleTheme();
    expect(holder.isDarkMode).toBe(true);
    // One announcement from the load and one from the toggle, which notifies before its write has
    // finished.
    expect(heard()).toBe(2);
    await settle();
    expect(backend.raw.get('isDark')).toBe(true);
    restart();
    const next = new ThemeProvider();
    await settle();
    expect(next.isDarkMode).toBe(true);
  });

  it('after a quick run of toggles, the value stored last equals the flag', async () => {
    const holder = new ThemeProvider();
    await settle();
    const slow = gate();
    // Holds back the write with index 0 while the other toggles are made, so an early write
    // finishing late would show up as a wrong stored value.
    backend.beforeWrite = (w) => (w.index === 0 ? slow.promise : undefined);
    // Five flips from light end on dark. Each save reads the flag after awaiting the store, by
    // which time the loop is over, so every save carries true and not the value of its own toggle.
    for (let i = 0; i < 5; i++) holder.toggleTheme();
    slow.open();
    await settle();
    expect(holder.isDarkMode).toBe(true);
    expect(backend.raw.get('isDark')).toBe(true);
  });

  // The toggle flips the light start, not the stored value, so both cases end dark. With true
  // stored, a flip applied after the read would end light instead.
  it.each([true, false])('a toggle before the stored value (%s) is read wins, and ends stored', async (stored) => {
    restart({ isDark: stored });
    const reading = gate();
    // Set before the holder is built, because the constructor already begins the read.
    backend.beforeRead = () => reading.promise;
    const holder = new ThemeProvider();
    holder.toggleTheme();
    reading.open();
    await settle();
    expect(holder.isDarkMode).toBe(true);
    expect(backend.raw.get('isDark')).toBe(true);
  });

  it('a damaged stored value reads as the light look, and is kept aside before a toggle writes over it', async () => {
    // An object stands where a boolean belongs. The flag falls back to false, and the odd value
    // must survive in kept once the toggle replaces it.
    restart({ isDark: { kind: 'boolean', value: 'yes' } });
    const { holder, heard } = counting(new ThemeProvider());
    await settle();
    expect([holder.isDarkMode, heard()]).toEqual([false, 1]);
    holder.toggleTheme();
    await settle();
    expect([...backend.kept.values()]).toEqual([{ kind: 'boolean', value: 'yes' }]);
    expect(backend.raw.get('isDark')).toBe(true);
  });

  it('a toggle whose write fails goes back to the stored look, announced and told', async () => {
    const reports = new StorageReports();
    const { holder, heard } = counting(new ThemeProvider(reports));
    await settle();
    backend.beforeWrite = () => {
      throw new DOMException('quota', 'QuotaExceededError');
    };
    holder.toggleTheme();
    holder.toggleTheme();
    holder.toggleTheme();
    expect(holder.isDarkMode).toBe(true);
    await settle();
    expect(holder.isDarkMode).toBe(false);
    // One for the load, three for the toggles, one for going back. The first failure restores
    // light; the later ones find the flag already equal to the stored look and stay silent.
    expect(heard()).toBe(5);
    // Three saves were rejected but one message is shown, since saveFailed ignores an error object
    // identical to the last one it was given.
    expect(reports.message?.serial).toBe(1);
  });
});

describe('the system bars follow the look', () => {
  const QUOTA = () => {
    throw new DOMException('quota', 'QuotaExceededError');
  };
  it.each([
    { case: 'nothing stored', stored: undefined, steps: [], looks: ['light'] },
    { case: 'a stored dark look', stored: true, steps: [], looks: ['dark'] },
    { case: 'a toggle', stored: false, steps: ['toggle'], looks: ['light', 'dark'] },
    { case: 'two toggles', stored: true, steps: ['toggle', 'toggle'], looks: ['dark', 'light', 'dark'] },
    {
      case: 'a toggle that cannot be stored',
      stored: false,
      steps: ['fail', 'toggle'],
      looks: ['light', 'dark', 'light'],
    },
    { case: 'storage that cannot be read', stored: 'unreadable', steps: [], looks: ['light'] },
  ] as const)('$case: $looks', async ({ stored, steps, looks }) => {
    const bars = new RecordingSystemBars();
    // In place before the holder exists, because the load itself tells the bars the look.
    services.systemBars = bars;
    // A failed read skips the usual change step. The constructor's catch shows the look directly,
    // which is why this case still expects one 'light'.
    if (stored === 'unreadable') backend.failReads = 1;
    else if (stored !== undefined) restart({ isDark: stored });
    const holder = new ThemeProvider();
    await settle();
    for (const step of steps) {
      // This step arms the failure and toggles nothing. The following toggle then shows dark at
      // once, and light again when its write is rejected.
      if (step === 'fail') backend.beforeWrite = QUOTA;
      else holder.toggleTheme();
      await settle();
    }
    expect(bars.looks).toEqual(looks);
    expect(bars.looks.at(-1)).toBe(holder.isDarkMode ? 'dark' : 'light');
  });

  it('a toggle before the stored look is read is what the bars end on', async () => {
    const bars = new RecordingSystemBars();
    services.systemBars = bars;
    const reading = gate();
    backend.beforeRead = () => reading.promise;
    const holder = new ThemeProvider();
    holder.toggleTheme();
    reading.open();
    await settle();
    // The first entry is the toggle, the second the finished load, which keeps the chosen flag but
    // still announces it to the bars.
    expect(bars.looks).toEqual(['dark', 'dark']);
  });
});

describe('NotificationProvider', () => {
  it.each([
    ['nothing stored', {}, true],
    ['stored false', { notifon: false }, false],
  ])('with %s, reads %s after one announcement', async (_name, raw, on) => {
    restart(raw);
    const { holder, heard } = counting(new NotificationProvider());
    // Until the store is read the holder counts as on, whatever is stored; this is the opposite of
    // the theme's false start.
    expect(holder.isNotifOn).toBe(true);
    await settle();
    expect(holder.isNotifOn).toBe(on);
    expect(heard()).toBe(1);
  });

  // Leaves a holder that has loaded as off, with the given habits stored. Its load has already
  // been announced, so heard() starts at 1 and one completed toggle makes it 2.
  async function switchedOff(...habits: ReturnType<typeof habit>[]) {
    await HabitStorage.saveHabits(habits);
    // The flag comes after the spread so that it overrides any copied value.
    restart({ ...Object.fromEntries(backend.raw), notifon: false });
    const counted = counting(new NotificationProvider());
    await settle();
    taps.taps.length = 0;
    return counted;
  }

  it('switching on schedules exactly the future reminders of the stored list, one tap each', async () => {
    const done = habit(3, 'Done', tomorrow);
    // Completion does not stop a reminder: this habit is still expected among the scheduled ones,
    // while the one without a reminder and the past one are not.
    done.isCompleted = true;
    const { holder, heard } = await switchedOff(
      habit(1, 'Tomorrow', tomorrow),
      habit(2, 'None'),
      habit(4, 'Yesterday', yesterday),
      done,
    );
    await holder.toggleNotif();
    expect(facility.of('schedule').map((r) => r.title)).toEqual(['Remainder For Tomorrow', 'Remainder For Done']);
    expect(taps.taps).toEqual(['heavy', 'heavy']);
    expect(heard()).toBe(2);
    await settle();
    expect(backend.raw.get('notifon')).toBe(true);
  });

  it('switching on with nothing stored schedules nothing, stores true and announces', async () => {
    const { holder, heard } = await switchedOff();
    await holder.toggleNotif();
    await settle();
    expect(facility.of('schedule')).toEqual([]);
    expect(backend.raw.get('notifon')).toBe(true);
    expect(heard()).toBe(2);
  });

  it('switching off cancels everything, reads no list and stores false', async () => {
    // The list cannot be parsed, so switching off must work without it, and the entry must still
    // be there unchanged afterwards.
    restart({ habits: ['not even JSON'] });
    const holder = new NotificationProvider();
    await settle();
    await holder.toggleNotif();
    await settle();
    expect(facility.requests).toEqual([{ op: 'cancelAll' }]);
    expect(holder.isNotifOn).toBe(false);
    expect(backend.raw.get('notifon')).toBe(false);
    expect(backend.raw.get('habits')).toEqual(['not even JSON']);
  });

  it('flips at once but announces only when the rescheduling is done', async () => {
    const { holder, heard } = await switchedOff(habit(1, 'a', tomorrow));
    const slow = gate();
    facility.answer = () => slow.promise;
    const toggling = holder.toggleNotif();
    expect(holder.isNotifOn).toBe(true);
    // Settling with the gate closed gives an early announcement every chance to appear; the count
    // must still be 1, from the load.
    await settle();
    expect(heard()).toBe(1);
    slow.open();
    await toggling;
    expect(heard()).toBe(2);
  });

  it('a reminder the facility refuses is skipped and the later ones are still scheduled', async () => {
    // The reminder that gets refused comes first, so the second is scheduled only if the loop
    // carries on past a refusal.
    const { holder } = await switchedOff(habit(1, 'Far', DateTime.utc(2040, 1, 1)), habit(2, 'Near', tomorrow));
    await holder.toggleNotif();
    await settle();
    expect([...facility.pending.values()].map((p) => p.title)).toEqual(['Remainder For Near']);
    expect(holder.isNotifOn).toBe(true);
    expect(backend.raw.get('notifon')).toBe(true);
  });

  it('a switch-on schedules the reminders of the tasks that read, whatever else the list holds', async () => {
    await HabitStorage.saveHabits([habit(1, 'a', tomorrow)]);
    // The argument is evaluated before restart replaces the backend, so list() still reads the
    // habits saved just above. The broken entry leads, so stopping at it would leave nothing
    // scheduled.
    restart({ habits: ['broken', ...backend.list('habits')!], notifon: false });
    const { holder } = counting(new NotificationProvider());
    await settle();
    await holder.toggleNotif();
    await settle();
    expect(holder.isNotifOn).toBe(true);
    expect(facility.pending.size).toBe(1);
  });

  it('a switch whose write fails goes back, and the pending reminders with it', async () => {
    const { holder } = await switchedOff(habit(1, 'a', tomorrow));
    backend.beforeWrite = () => {
      throw new Error('aborted');
    };
    await holder.toggleNotif();
    await settle();
    expect(holder.isNotifOn).toBe(false);
    expect(facility.pending.size).toBe(0);
    // Now the other direction: a switch-on that is stored, then a switch-off whose write fails.
    // Going back to on has to bring the reminder back too, not just the flag.
    backend.beforeWrite = null;
    await holder.toggleNotif();
    backend.beforeWrite = () => {
      throw new Error('aborted');
    };
    await holder.toggleNotif();
    await settle();
    expect(holder.isNotifOn).toBe(true);
    expect(facility.pending.size).toBe(1);
  });

  it('a switch-on the facility fails midway takes back what it scheduled', async () => {
    const { holder } = await switchedOff(habit(1, 'a', tomorrow), habit(2, 'b', tomorrow.toUtc()));
    facility.answer = (r) => {
      // Requests other than the schedule of 'b' go through, so 'a' is scheduled first and can then
      // be cancelled again.
      if (r.op === 'schedule' && r.title.endsWith('b')) throw new Error('facility gone');
    };
    await holder.toggleNotif();
    await settle();
    expect(holder.isNotifOn).toBe(false);
    expect(facility.pending.size).toBe(0);
    expect(backend.raw.get('notifon')).toBe(false);
  });

  it.each([
    [2, false],
    [3, true],
  ])('after %i overlapping toggles from off, what is pending matches the final flag', async (n, on) => {
    const { holder } = await switchedOff(habit(1, 'a', tomorrow));
    const slow = gate();
    facility.answer = () => slow.promise;
    // All the calls start in the same turn with none awaited, so they overlap while the facility
    // is held. Two flips from off end off, three end on.
    const toggles = Array.from({ length: n }, () => holder.toggleNotif());
    slow.open();
    await Promise.all(toggles);
    await settle();
    expect(holder.isNotifOn).toBe(on);
    // When on, exactly one reminder may be pending for the single habit, however many switches
    // ran.
    expect(facility.pending.size).toBe(on ? 1 : 0);
    expect(backend.raw.get('notifon')).toBe(on);
  });

  describe('after a restore', () => {
    const stored = async (on: boolean) => {
      // The past reminder is never to be scheduled, so a full rescheduling shows up as a single
      // 'schedule'.
      await HabitStorage.saveHabits([habit(1, 'Soon', tomorrow), habit(2, 'Gone', yesterday)]);
      restart({ ...Object.fromEntries(backend.raw), notifon: on });
      const holder = new NotificationProvider();
      await settle();
      return holder;
    };
    const ops = () => facility.requests.map((r) => r.op);

    // The columns after the name are the flag before, whether the data was replaced, the restored
    // choice, the expected requests and the flag after. An undefined choice leaves the flag alone.
    // Replacing while off needs no cancel, as nothing is pending.
    it.each([
      ['added, on: the stored reminders scheduled again', true, false, undefined, ['schedule'], true],
      ['replaced, on: the old ones cancelled first', true, true, undefined, ['cancelAll', 'schedule'], true],
      ['added, off: nothing', false, false, undefined, [], false],
      ['replaced, restored on from off: switched on', false, true, true, ['schedule'], true],
      ['replaced, restored off from on: switched off', true, true, false, ['cancelAll'], false],
    ] as const)('%s', async (_name, on, replaced, choice, expected, after) => {
      const holder = await stored(on);
      await holder.afterRestore(replaced, choice);
      await settle();
      expect(ops()).toEqual(expected);
      expect(holder.isNotifOn).toBe(after);
      expect(backend.raw.get('notifon')).toBe(after);
    });
  });

  it('a toggle before the stored value is read wins, and ends stored', async () => {
    restart({ notifon: false });
    const reading = gate();
    backend.beforeRead = () => reading.promise;
    const holder = new NotificationProvider();
    const toggling = holder.toggleNotif();
    reading.open();
    await toggling;
    await settle();
    // The toggle flips the initial true to false. Applied to the stored false after the read, it
    // would have ended on.
    expect(holder.isNotifOn).toBe(false);
    expect(backend.raw.get('notifon')).toBe(false);
  });
});
