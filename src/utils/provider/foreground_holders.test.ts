// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onForeground } from '../../platform/foreground';
import { setDevLogSink } from '../../shared/log';
import { registerNotificationFacility } from '../../platform/services';
import { FakeNotificationFacility } from '../../testing/fake_notifications';
import type { ChangeNotifier } from '../../shared/change_notifier';
import { DayClock } from './day_clock';
import { NotificationPermission } from './notification_permission';

/** A holder's announcements, counted. */
function announcements(holder: ChangeNotifier): { count: number } {
  // An object rather than a number, so the caller holding it sees the increments made after this
  // function has returned.
  const heard = { count: 0 };
  holder.subscribe(() => heard.count++);
  return heard;
}

/** A foreground signal the test gives by hand. */
function byHand(): { listen: (check: () => void) => void; comeBack: () => void } {
  // Holds the checks a holder registers, so that comeBack can run them synchronously, at a moment
  // the test picks, without any DOM event.
  const checks: (() => void)[] = [];
  return { listen: (check) => checks.push(check), comeBack: () => checks.forEach((c) => c()) };
}

describe('coming back to the app', () => {
  function setVisibility(state: DocumentVisibilityState): void {
    // Must be configurable, because the property is defined again on each call and a second
    // definition would otherwise throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  }
  // The 'hidden' row would leave the document hidden for the tests after it.
  afterEach(() => setVisibility('visible'));

  // The last column is the number of calls expected: a visibility change counts only when the page
  // is now visible, and a pageshow only when it is persisted, so an ordinary load is not taken for
  // a return.
  it.each([
    ['shown again', () => (setVisibility('visible'), document.dispatchEvent(new Event('visibilitychange'))), 1],
    ['hidden', () => (setVisibility('hidden'), document.dispatchEvent(new Event('visibilitychange'))), 0],
    ['resumed by the phone shell', () => document.dispatchEvent(new Event('resume')), 1],
    ['restored from the back-forward cache', () => window.dispatchEvent(pageshow(true)), 1],
    ['loaded (not restored)', () => window.dispatchEvent(pageshow(false)), 0],
    ['focused again', () => window.dispatchEvent(new Event('focus')), 1],
  ])('%s: heard as many times as it counts, and never after stopping', (_what, happen, times) => {
    const heard = vi.fn();
    const stop = onForeground(heard);
    happen();
    expect(heard).toHaveBeenCalledTimes(times);
    stop();
    happen();
    expect(heard).toHaveBeenCalledTimes(times);
  });

  function pageshow(persisted: boolean): Event {
    // The persisted flag is put on a plain Event, which does not have one of its own.
    return Object.assign(new Event('pageshow'), { persisted });
  }
});

describe('DayClock', () => {
  const zone = process.env.TZ;
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
  afterEach(() => {
    vi.useRealTimers();
    process.env.TZ = zone;
  });

  it('announces on coming back on another day, once, and not within the same day', () => {
    // Built from local parts, so midnight falls where the test expects it in whatever zone the
    // machine runs.
    vi.setSystemTime(new Date(2026, 0, 10, 23, 59, 30));
    const signal = byHand();
    const clock = new DayClock(signal.listen);
    const heard = announcements(clock);
    signal.comeBack();
    // The last millisecond of the same day: the date text is still equal, so nothing is announced.
    vi.setSystemTime(new Date(2026, 0, 10, 23, 59, 59, 999));
    signal.comeBack();
    expect(heard.count).toBe(0);
    vi.setSystemTime(new Date(2026, 0, 11, 0, 0, 0));
    signal.comeBack();
    // The first return stored the new day as the one last seen, so this second one finds no
    // difference and the count stays at 1.
    signal.comeBack();
    expect(heard.count).toBe(1);
    // A clock set back a day is another day too.
    vi.setSystemTime(new Date(2026, 0, 10, 12, 0));
    signal.comeBack();
    // The check compares for inequality, not for a later date, so going from the 11th back to the
    // 10th announces as well.
    expect(heard.count).toBe(2);
  });

  it('announces when the device zone has changed, even on the same date', () => {
    process.env.TZ = 'Europe/Paris';
    vi.setSystemTime(Date.UTC(2026, 0, 10, 12));
    const signal = byHand();
    const heard = announcements(new DayClock(signal.listen));
    // Paris and Berlin share the same offset in January, so date and hour are equal in both; only
    // the zone name in the compared text differs.
    process.env.TZ = 'Europe/Berlin';
    signal.comeBack();
    expect(heard.count).toBe(1);
  });
});

describe('NotificationPermission', () => {
  let facility: FakeNotificationFacility;
  let restoreLog: (line: string) => void;
  const log: string[] = [];
  beforeEach(() => {
    facility = new FakeNotificationFacility();
    // The permission holder is given only a signal, so the facility has to be registered before a
    // holder is built.
    registerNotificationFacility(facility);
    restoreLog = setDevLogSink((line) => log.push(line));
  });
  afterEach(() => {
    setDevLogSink(restoreLog);
    // Emptied in place, because the array is shared by the tests of this block and the sink pushes
    // into it.
    log.length = 0;
  });

  it('follows what the device says each time the app comes back, announcing only changes', async () => {
    facility.permission = false;
    const signal = byHand();
    const permission = new NotificationPermission(signal.listen);
    const heard = announcements(permission);
    // No signal has been given yet: the holder reads the permission on its own when built, and the
    // answer arrives asynchronously. This first change to blocked is announcement number 1.
    await vi.waitFor(() => expect(permission.blocked).toBe(true));
    // Each row gives the device's answer, the blocked state expected, and the running total of
    // announcements. A repeated false adds nothing, null lifts the block (2), true leaves it
    // lifted (still 2), and false blocks again (3).
    for (const [now, blocked, count] of [
      [false, true, 1],
      [null, false, 2],
      [true, false, 2],
      [false, true, 3],
    ] as const) {
      facility.permission = now;
      signal.comeBack();
      // Awaited so that the reading is finished before the comparison. The signal and this call
      // both look at the same answer, and a change must still be announced just once.
      await permission.refresh();
      expect({ now, blocked: permission.blocked, count: heard.count }).toEqual({ now, blocked, count });
    }
  });

  it('is never blocked without a device part, and keeps what it knew when the device cannot say', async () => {
    facility.hasDevicePart = false;
    // The signal is ignored here, so after construction the state moves only through the explicit
    // refresh calls.
    const permission = new NotificationPermission(() => undefined);
    await permission.refresh();
    expect(permission.blocked).toBe(false);

    facility.hasDevicePart = true;
    facility.permission = false;
    await permission.refresh();
    expect(permission.blocked).toBe(true);
    // From here the reading rejects instead of answering. Unlike an answer of null, which lifts
    // the block, a failure must leave blocked at true.
    facility.devicePart = () => ({
      requestNotificationsPermission: () => Promise.resolve(null),
      notificationsPermission: () => Promise.reject(new Error('plugin gone')),
    });
    await permission.refresh();
    expect(permission.blocked).toBe(true);
    // Exactly one line: the refreshes without a device part or with a plain answer logged nothing.
    expect(log).toEqual(['Could not read the notification permission: Error: plugin gone']);
  });
});
