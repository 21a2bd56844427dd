/*
 * Runs saveTask against a facility that records its requests, with the clock held at NOW, and
 * checks both the returned result and what reached the facility. Every test begins with the
 * notification service initialised and the recorded requests emptied, so what is listed afterwards
 * was caused by the save. All but the last test pass no task list, so storing succeeds at once and
 * the checks and reminder rules stand alone. The last one puts the native facility over a fake
 * plugin and follows the reminder into the book.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../data/date_time';
import { setDevLogSink } from '../../shared/log';
import { registerHaptics, registerNotificationFacility, services } from '../../platform/services';
import { FakeHaptics, FakeNotificationFacility } from '../../testing/fake_notifications';
import { API, FakeLocalNotifications } from '../../testing/fake_local_notifications';
import { MemoryReminderBook } from '../../testing/memory_reminder_book';
import { NativeNotificationFacility } from '../../platform/notifications/native_notifications';
import { settle } from '../../testing/habits';
import { LocalNotificationService } from '../../utils/local_notification';
import { FILL_ALL_FIELDS, REMINDER_INVALID, REMINDER_NOT_SET, saveTask, type TaskDraft } from './save_task';

// 09:00:30 on 10 January 2026, device time.
const NOW = new Date(2026, 0, 10, 9, 0, 30).getTime();
const ON = { isNotifOn: true };
const OFF = { isNotifOn: false };

let facility: FakeNotificationFacility;
let taps: FakeHaptics;
let restoreLog: (line: string) => void;

beforeEach(async () => {
  // Only Date is faked: timers still run, while the id, createdAt and the check for a past
  // reminder all read the same instant.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  facility = new FakeNotificationFacility();
  registerNotificationFacility(facility);
  taps = new FakeHaptics();
  registerHaptics(taps);
  // Keeps the lines saveTask logs on its failure paths out of the test output; the sink handed
  // back here is put back in afterEach.
  restoreLog = setDevLogSink(() => undefined);
  // Scheduling needs this first: without a zone a save with notifications on ends in
  // REMINDER_NOT_SET. Requests made during the set-up are dropped on the next line, so they do not
  // count as the save's own.
  await new LocalNotificationService().initializeNotification();
  facility.requests.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  setDevLogSink(restoreLog);
});

/**
 * The defaults pass every check at NOW, the reminder being about nine and a half hours ahead.
 * `over` is spread last, so an explicit null reminder replaces the default.
 */
function draft(over: Partial<TaskDraft> = {}): TaskDraft {
  return { title: 'Run', description: '5 km', frequency: '3', reminder: DateTime.local(2026, 1, 10, 18, 30), ...over };
}

/** What reached the facility, after anything started and not waited for has run. */
async function facilityOps(): Promise<string[]> {
  // saveTask starts the task-added notification without awaiting it, so reading the requests as
  // soon as it returns could miss the 'show'.
  await settle();
  return facility.requests.map((r) => r.op);
}

describe('the field check', () => {
  it.each([
    ['an empty title', { title: '' }],
    ['a title of spaces', { title: '   ' }],
    ['a title of a tab and a line break', { title: '\t\n' }],
    ['an empty description', { description: '' }],
    ['a description of spaces', { description: '  ' }],
    ['both empty', { title: '', description: '' }],
  ])('%s: "Please fill all fields", nothing posted, with notifications on or off', async (_name, over) => {
    // The field check stands before the branch on isNotifOn, so both modes must give the same
    // message.
    for (const notifications of [ON, OFF]) {
      expect(await saveTask(draft(over), notifications)).toEqual({ message: FILL_ALL_FIELDS });
    }
    expect(await facilityOps()).toEqual([]);
    expect(taps.taps).toEqual([]);
  });

  it('comes before the reminder check', async () => {
    // Both faults at once: the blank title returns before the null reminder is looked at.
    expect(await saveTask(draft({ title: ' ', reminder: null }), ON)).toEqual({ message: FILL_ALL_FIELDS });
  });
});

describe('the task built', () => {
  it('takes the time of Save as id and createdAt, the texts untrimmed and the frequency as a number', async () => {
    const result = await saveTask(draft({ title: ' Morning run ', description: 'by the river ', frequency: '-5' }), ON);
    const h = result.habit!;
    // The map holds bigints for id and frequency, so a plain number would fail here. Trimming
    // serves only the emptiness check, which is why the blanks in the texts stay. NOW is built
    // from local parts, so the date texts are the same in any time zone.
    expect(h.toMap()).toEqual(
      new Map<string, unknown>([
        ['id', BigInt(NOW)],
        ['title', ' Morning run '],
        ['description', 'by the river '],
        ['frequency', -5n],
        ['isCompleted', false],
        ['createdAt', '2026-01-10T09:00:30.000'],
        ['reminderAt', '2026-01-10T18:30:00.000'],
      ]),
    );
  });

  it('with notifications off keeps a reminder already past, without checking or posting anything', async () => {
    const past = DateTime.local(2026, 1, 9, 8, 0);
    // The branch for notifications off returns before the reminder is compared with the clock.
    const result = await saveTask(draft({ reminder: past }), OFF);
    expect(result.habit!.reminderAt).toEqual(past);
    expect(await facilityOps()).toEqual([]);
    expect(taps.taps).toEqual([]);
  });

  it('with notifications off needs no reminder', async () => {
    expect((await saveTask(draft({ reminder: null }), OFF)).habit!.reminderAt).toBeNull();
  });
});

describe('the reminder, with notifications on', () => {
  // The comparison is strict, so the boundary is NOW itself: NOW - 1 is refused and NOW is taken.
  // 09:00 of the current minute lies 30 seconds behind 09:00:30 and is refused too.
  it.each([
    ['none', null, false],
    ['yesterday', DateTime.local(2026, 1, 9, 9, 0), false],
    ['the current minute (its seconds are zero)', DateTime.local(2026, 1, 10, 9, 0), false],
    ['a millisecond before now', DateTime.fromEpoch(NOW - 1), false],
    ['exactly now', DateTime.fromEpoch(NOW), true],
    ['the next minute', DateTime.local(2026, 1, 10, 9, 1), true],
  ])('%s: accepted %s', async (_name, reminder, accepted) => {
    const result = await saveTask(draft({ reminder }), ON);
    if (accepted) {
      expect(result.habit?.reminderAt).toEqual(reminder);
      expect(await facilityOps()).toEqual(['schedule', 'show']);
    } else {
      expect(result).toEqual({ message: REMINDER_INVALID });
      expect(await facilityOps()).toEqual([]);
    }
  });

  it('is scheduled with the texts as typed, then the task-added notification is posted, each with a heavy tap', async () => {
    const reminder = DateTime.local(2026, 1, 10, 18, 30);
    await saveTask(draft({ title: ' Run ', description: ' 5 km' }), ON);
    await settle();
    // The id is the reminder's epoch time in whole seconds. The double blanks come from ' Run '
    // going untrimmed between words that bring their own spaces.
    expect(facility.of('schedule').map((r) => [r.id, r.title, r.body, r.at.epochMs])).toEqual([
      [
        Math.trunc(reminder.millisecondsSinceEpoch / 1000),
        'Remainder For  Run ',
        'You had set remainder for  Run  :  5 km',
        reminder.millisecondsSinceEpoch,
      ],
    ]);
    expect(facility.of('show').map((r) => [r.id, r.title, r.body])).toEqual([
      [1, 'New Task Added For Today', ' Run  :  5 km'],
    ]);
    expect(taps.taps).toEqual(['heavy', 'heavy']);
  });

  it('gives the task back only once the facility has taken the reminder', async () => {
    // Assigned when the facility answers the schedule request, so accept() may be called only
    // after facilityOps below has seen that request.
    let accept!: () => void;
    facility.answer = (r) => (r.op === 'schedule' ? new Promise<void>((resolve) => (accept = resolve)) : undefined);
    let result: unknown = 'pending';
    // Not awaited here, since it cannot settle before accept() runs; the callback replaces
    // 'pending' once it does.
    const saving = saveTask(draft(), ON).then((r) => (result = r));
    expect(await facilityOps()).toEqual(['schedule']);
    expect(result).toBe('pending');
    accept();
    await saving;
    expect(await facilityOps()).toEqual(['schedule', 'show']);
  });

  // The id counts seconds in a signed 32-bit integer, whose largest value, 2147483647, is 03:14:07
  // UTC on 19 January 2038. 03:14:00 gives 2147483640 and fits; 03:15:00 gives 2147483700 and does
  // not. These reminders are not in the past, so the refusal comes from scheduling, as a
  // ScheduleRefusedError.
  it.each([
    ['the last whole minute before the 32-bit id runs out', DateTime.utc(2038, 1, 19, 3, 14), true],
    ['the minute after', DateTime.utc(2038, 1, 19, 3, 15), false],
    ['1 January 2100, the last day offered', DateTime.local(2100, 1, 1, 0, 0), false],
  ])('%s: taken %s; a refusal reads "Reminder time is invalid" and posts nothing', async (_name, reminder, taken) => {
    const result = await saveTask(draft({ reminder }), ON);
    if (taken) {
      expect(result.habit?.reminderAt).toEqual(reminder);
      expect(await facilityOps()).toEqual(['schedule', 'show']);
    } else {
      expect(result).toEqual({ message: REMINDER_INVALID });
      expect(await facilityOps()).toEqual([]);
      expect(facility.pending.size).toBe(0);
    }
  });

  it('before the notifications are ready, no task is given back and nothing is posted', async () => {
    // Undoes part of the set-up. Scheduling then fails with something other than
    // ScheduleRefusedError, so the user is told to try again, not that the time is wrong.
    services.schedulingZone = null;
    expect(await saveTask(draft(), ON)).toEqual({ message: REMINDER_NOT_SET });
    expect(await facilityOps()).toEqual([]);
  });

  it('a facility that fails to keep the reminder gives no task and posts nothing', async () => {
    // The request is recorded even though its answer throws, so 'schedule' is listed; the absent
    // 'show' proves that the save stopped there.
    facility.answer = (r) => {
      if (r.op === 'schedule') throw new Error('storage full');
    };
    expect(await saveTask(draft(), ON)).toEqual({ message: REMINDER_NOT_SET });
    expect(await facilityOps()).toEqual(['schedule']);
  });

  it('a task-added notification that fails does not undo the save', async () => {
    // The rejection ends in a catch that only logs, after the reminder was taken, so the habit is
    // returned and the reminder stays pending.
    facility.answer = (r) => {
      if (r.op === 'show') throw new Error('no permission');
    };
    const result = await saveTask(draft(), ON);
    expect(result.habit?.title).toBe('Run');
    expect(await facilityOps()).toEqual(['schedule', 'show']);
    expect(facility.pending.size).toBe(1);
  });
});

describe('on a phone that refuses notifications', () => {
  // Android made notifications a runtime permission in API 33, so the two levels lie on either
  // side of that change.
  it.each([{ sdk: API.NOUGAT }, { sdk: 34 }])(
    'on API $sdk the task is stored and its reminder kept, to be armed once allowed',
    async ({ sdk }) => {
      const plugin = new FakeLocalNotifications({ start: NOW, sdk });
      plugin.allow(false);
      const book = new MemoryReminderBook();
      const native = new NativeNotificationFacility(plugin, {
        now: plugin.now,
        book,
        release: null,
        onForeground: () => undefined,
      });
      // Replaces the fake from beforeEach, so the service is initialised once more, now against
      // this facility.
      registerNotificationFacility(native);
      await new LocalNotificationService().initializeNotification();
      const stored: string[] = [];
      // Records the titles it is given, to show that the save got as far as addHabit.
      const list = {
        storageReady: () => Promise.resolve(true),
        addHabit: (h: { title: string }) => Promise.resolve(void stored.push(h.title)),
      };
      const result = await saveTask(draft(), ON, list);
      expect(result.habit?.title).toBe('Run');
      expect(stored).toEqual(['Run']);
      // Unarmed but in the book: the facility took the reminder without the permission, so
      // scheduling resolved and the task could be stored.
      expect(book.reminders.map(({ title, armed }) => ({ title, armed }))).toEqual([
        { title: 'Remainder For Run', armed: false },
      ]);
      plugin.allow(true);
      // Once notifications are allowed, rearming hands the kept reminder to the plugin under the
      // same id, its epoch time in seconds.
      await native.rearm(false);
      expect(plugin.armed).toEqual([Math.trunc(DateTime.local(2026, 1, 10, 18, 30).millisecondsSinceEpoch / 1000)]);
    },
  );
});
