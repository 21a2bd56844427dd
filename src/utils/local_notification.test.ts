/*
 * Runs the notification service against a recording facility and recording haptics, with the date
 * held at 1 January 2026 UTC. A test calls the service, then compares the requests that reached
 * the facility, field by field, with what it expects. The facility's answer hook runs while a
 * request is being made, so a test can hold the reply back, make it fail, or look at the state at
 * that very moment. Scheduling needs a zone that initialization sets, so the tests cover both
 * orders of these calls as well as an initialization that fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../data/date_time';
import { setDevLogSink } from '../shared/log';
import { ScheduleRefusedError } from '../platform/notifications/notification_facility';
import { registerHaptics } from '../platform/services';
import { FakeHaptics, FakeNotificationFacility } from '../testing/fake_notifications';
import { LocalNotificationService, reminderId, SchedulingZoneUnsetError } from './local_notification';

let facility: FakeNotificationFacility;
let taps: FakeHaptics;
let log: string[];
let restoreLog: (line: string) => void;

beforeEach(() => {
  // Only Date is replaced; promises and real timers keep running, so awaiting the service works as
  // usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.UTC(2026, 0, 1));
  facility = new FakeNotificationFacility();
  taps = new FakeHaptics();
  registerHaptics(taps);
  log = [];
  // The setter hands back the sink it replaces, and afterEach puts that one back.
  restoreLog = setDevLogSink((l) => log.push(l));
});
afterEach(() => {
  vi.useRealTimers();
  setDevLogSink(restoreLog);
});

async function ready(): Promise<LocalNotificationService> {
  const s = new LocalNotificationService(facility);
  await s.initializeNotification();
  return s;
}

describe('initializeNotification', () => {
  it('logs, asks the facility during the call with the default icon, then sets the zone', async () => {
    const s = new LocalNotificationService(facility);
    // Assigned inside the promise executor, which runs as soon as the facility is asked, so it is
    // set by the time the init call below returns.
    let answer!: () => void;
    facility.answer = () => new Promise((r) => (answer = r));
    const init = s.initializeNotification();
    // Nothing has been awaited yet, so this check and the next prove that the log line and the
    // request happen synchronously within the call.
    expect(log).toEqual(['Notification Initialized']);
    expect(facility.requests).toEqual([{ op: 'initialize', icon: '@mipmap/ic_launcher' }]);
    // Asked meanwhile, a reminder waits for the zone instead of being refused.
    const early = s.scheduleNotification('a', 'b', DateTime.utc(2026, 6, 1));
    // Gives the waiting reminder a turn to go on; it must still have scheduled nothing, because
    // the facility has not answered.
    await Promise.resolve();
    expect(facility.of('schedule')).toEqual([]);
    // Cleared before the release: the schedule request calls the hook too, and would otherwise get
    // a new promise that nobody resolves.
    facility.answer = null;
    answer();
    await init;
    await early;
    expect(facility.of('schedule')[0]!.at.zone).toBe('Asia/Kolkata');
    // Once per process: a second call asks the facility nothing more.
    await s.initializeNotification();
    expect(facility.of('initialize')).toHaveLength(1);
  });

  it('a reminder asked before start-up has prepared anything starts the preparation and is scheduled', async () => {
    // No initialization comes first here: scheduleNotification finds the zone null and starts the
    // preparation itself.
    await new LocalNotificationService(facility).scheduleNotification('a', 'b', DateTime.utc(2026, 6, 1));
    expect(facility.of('initialize')).toHaveLength(1);
    expect(facility.of('schedule')[0]!.at.zone).toBe('Asia/Kolkata');
  });

  it('a failed facility initialization leaves scheduling impossible', async () => {
    facility.answer = () => {
      throw new Error('no channel');
    };
    await expect(new LocalNotificationService(facility).initializeNotification()).rejects.toThrow('no channel');
    facility.answer = null;
    // The facility would answer now, but the failed preparation stays remembered in services. The
    // reminder awaits that same promise, swallows its rejection, still finds no zone and throws
    // its own error.
    await expect(
      new LocalNotificationService(facility).scheduleNotification('a', 'b', DateTime.utc(2026, 6, 1)),
    ).rejects.toThrow(SchedulingZoneUnsetError);
    expect(facility.of('schedule')).toEqual([]);
    // The single tap belongs to the refused reminder, which taps before it looks at the zone;
    // initialization does not tap.
    expect(taps.taps).toEqual(['heavy']);
  });
});

describe('the two notifications', () => {
  it('the task-added notification: id 1, its texts as given, channel "Notif", one heavy tap first', async () => {
    const s = new LocalNotificationService(facility);
    // Checked from within the request, since a check after the call would pass whichever of the
    // two came first.
    facility.answer = () => {
      expect(taps.taps).toEqual(['heavy']);
    };
    await s.showNotificationAddition('  Run ', ' 5 km ');
    expect(facility.of('show')).toEqual([
      {
        op: 'show',
        id: 1,
        title: 'New Task Added For Today',
        body: '  Run  :  5 km ',
        settings: {
          channelId: '1',
          channelName: 'Notif',
          channelDescription: null,
          importance: 'high',
          priority: 'high',
        },
      },
    ]);
  });

  it('the reminder: id from whole seconds, texts as given, in India time, inexact while idle, one heavy tap first', async () => {
    const s = await ready();
    facility.answer = () => {
      expect(taps.taps).toEqual(['heavy']);
    };
    await s.scheduleNotification(' Run', 'far ', DateTime.utc(2031, 6, 1, 3, 30));
    // 03:30 UTC is 09:00 in a zone five and a half hours ahead, while epochMs stays the same
    // instant; the id is that instant, 1938051000000 ms, divided by 1000.
    expect(facility.of('schedule')).toEqual([
      {
        op: 'schedule',
        id: 1938051000,
        title: 'Remainder For  Run',
        body: 'You had set remainder for  Run : far ',
        at: { zone: 'Asia/Kolkata', wallClock: '2031-06-01T09:00:00.000', epochMs: Date.UTC(2031, 5, 1, 3, 30) },
        settings: {
          channelId: '1',
          channelName: 'Scheduled Notifications',
          channelDescription: 'Notification for scheduled tasks',
          importance: 'high',
          priority: 'high',
        },
        mode: 'inexactAllowWhileIdle',
      },
    ]);
  });

  // The last row separates truncation from flooring: -1500 ms is -1.5 s, which truncates to -1 but
  // would floor to -2.
  it.each([
    ['midnight UTC, 1 January 2030', DateTime.utc(2030, 1, 1), 1893456000],
    ['the same instant as a local value', DateTime.utc(2030, 1, 1).toLocal(), 1893456000],
    ['0.999 s later, same second', DateTime.fromEpoch(Date.UTC(2031, 5, 1, 3, 30) + 999, 999), 1938051000],
    ['the 32-bit limit', DateTime.utc(2038, 1, 19, 3, 14, 7), 2147483647],
    ['before the epoch, toward zero', DateTime.fromEpoch(-1500), -1],
  ])('id of %s', (_name, reminder, id) => {
    expect(reminderId(reminder)).toBe(id);
  });

  // Both ends are inclusive: 03:14:07 gives id 2147483647 and passes, the next second gives
  // 2147483648 and is refused; a reminder exactly at the set time passes, one millisecond earlier
  // does not.
  it.each([
    ['2038-01-19T03:14:07Z is accepted', DateTime.utc(2038, 1, 19, 3, 14, 7), true],
    ['one second later is refused', DateTime.utc(2038, 1, 19, 3, 14, 8), false],
    ['now is accepted', DateTime.utc(2026, 1, 1), true],
    ['a millisecond ago is refused', DateTime.fromEpoch(Date.UTC(2026, 0, 1) - 1), false],
  ])('%s', async (_name, reminder, accepted) => {
    const s = await ready();
    const scheduling = s.scheduleNotification('t', 'd', reminder);
    if (accepted) await scheduling;
    else await expect(scheduling).rejects.toThrow(ScheduleRefusedError);
    expect(facility.pending.size).toBe(accepted ? 1 : 0);
  });

  it('two reminders in the same second share one id', async () => {
    const s = await ready();
    await s.scheduleNotification('a', '', DateTime.utc(2030, 1, 1, 8, 0, 0, 100));
    await s.scheduleNotification('b', '', DateTime.utc(2030, 1, 1, 8, 0, 0, 900));
    expect(facility.pending.size).toBe(1);
    // 08:00:00.100 and 08:00:00.900 both truncate to 1893484800, so the second request replaces
    // the first and only its title is left.
    expect(facility.pending.get(1893484800)!.title).toBe('Remainder For b');
  });
});
