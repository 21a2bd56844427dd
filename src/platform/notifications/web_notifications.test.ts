/*
 * Drives the browser notification facility with a fake clock, a fake service worker registration
 * and a fake Notification API, over a real IndexedDB interface. A reminder goes from
 * `zonedSchedule` into the database and a timer; moving the clock fires the timer, and the tests
 * compare what was shown with what is still stored. The database is all that two facilities share,
 * so a second one built on the same name stands for a reload or another tab. Firing reads, shows
 * and removes asynchronously, so a clock move needs a wait before its outcome is asserted.
 */
import { ADDED, REMINDER } from '../../testing/notification_facility_contract';
import { describe, expect, it } from 'vitest';
import { FakeServiceWorkerRegistration, fakeNotificationApi } from '../../testing/fake_service_worker';
import { FakeClock, idle } from '../../testing/notification_clock';
import type { ZonedDateTime } from '../time_zones';
import { setDevLogSink } from '../../shared/log';
import { openAppDatabase, runTransaction } from '../web_database';
import { MAX_TIMER_DELAY } from './long_timer';
import type { StoredReminder } from './reminder_store';
import { WebNotificationFacility } from './web_notifications';

const START = Date.UTC(2025, 0, 1, 8, 0, 0);
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * Raised for each generated name, so a test does not meet reminders that an earlier one left
 * stored.
 */
let opened = 0;

function setup(options: { name?: string; start?: number; withRegistration?: boolean } = {}) {
  // Passing the name of an earlier setup shares its stored reminders and nothing else: the clock,
  // the timers and the record of shows start afresh.
  const name = options.name ?? `web-notifications-test-${++opened}`;
  const clock = new FakeClock(options.start ?? START);
  const registration = new FakeServiceWorkerRegistration();
  const notifications = fakeNotificationApi('granted');
  const facility = new WebNotificationFacility({
    databaseName: name,
    // `null` is the answer of a page without a registration, which sends the facility to the
    // Notification constructor.
    serviceWorker: () => Promise.resolve(options.withRegistration === false ? null : registration),
    notificationApi: notifications.api,
    now: clock.now,
    setTimer: clock.setTimer,
    clearTimer: clock.clearTimer,
  });
  return { name, clock, registration, notifications, facility };
}

function at(epochMs: number): ZonedDateTime {
  // In UTC the wall clock is the ISO text without its final "Z": `START` gives
  // "2025-01-01T08:00:00.000".
  return { zone: 'UTC', wallClock: new Date(epochMs).toISOString().slice(0, -1), epochMs };
}

async function stored<T = StoredReminder>(name: string, store = 'reminders'): Promise<T[]> {
  // A connection of its own, so the result is what was committed to the database, not what a
  // facility holds in memory.
  const db = await openAppDatabase(name);
  const r = await runTransaction(db, [store], 'readonly', (tx) => tx.objectStore(store).getAll(), 'read');
  db.close();
  return r.result as T[];
}

const titles = (registration: FakeServiceWorkerRegistration) => registration.shows.map((s) => s.title);
/** Moves the clock and lets what came due run its course. */
async function advance(clock: FakeClock, to: number): Promise<void> {
  // Timer callbacks start `#fire` without awaiting it. Without the wait after this, the store
  // read, the show and the removal could still be under way when the test asserts.
  clock.advanceTo(to);
  await idle();
}

describe('WebNotificationFacility.zonedSchedule', () => {
  it.each([
    { ahead: '30 days', ms: 30 * DAY },
    { ahead: '60 days', ms: 60 * DAY },
  ])('waits in steps for a reminder $ahead ahead, and shows it at its time and not before', async ({ ms }) => {
    const { name, clock, registration, facility } = setup();
    await facility.initialize('@mipmap/ic_launcher');
    const due = START + ms;
    await facility.zonedSchedule(
      7,
      'Remainder For Run',
      'You had set remainder for Run : 5k',
      at(due),
      REMINDER,
      'inexactAllowWhileIdle',
    );

    // Browser timers hold a delay of about 24.8 days at most, so both cases need more than one
    // timer in a row. One millisecond before the due time, the steps must have led to a wait for
    // exactly that time.
    await advance(clock, due - 1);
    // Still waiting, for its very time: nothing has fired.
    expect(clock.dueTimes).toEqual([due]);
    expect(registration.shows).toEqual([]);
    expect(await stored(name)).toHaveLength(1);

    await advance(clock, due);
    expect(registration.shows).toEqual([
      {
        title: 'Remainder For Run',
        options: {
          body: 'You had set remainder for Run : 5k',
          tag: 'plenwick-7',
          icon: '/assets/logo.png',
          data: { id: 7 },
        },
      },
    ]);
    // Removal comes after the show, so an empty store means the whole firing ran through.
    expect(await stored(name)).toEqual([]);
  });

  it('stores what a reload needs, and waits no longer than a timer can', async () => {
    const { name, clock, facility } = setup();
    const due = START + 60 * DAY;
    await facility.zonedSchedule(9, 'T', 'B', at(due), REMINDER, 'inexactAllowWhileIdle');
    expect(await stored(name)).toEqual([
      {
        id: 9,
        title: 'T',
        body: 'B',
        at: due,
        zone: 'UTC',
        wallClock: '2025-03-02T08:00:00.000',
        channelId: '1',
        scheduledAt: START,
      },
    ]);
    // The first step ends here, well before the 60 days are over. One armed timer means the next
    // step was set within the callback itself, since nothing is awaited in between.
    clock.advanceTo(START + MAX_TIMER_DELAY);
    expect(clock.armed).toBe(1);
  });

  it('replaces a pending reminder under the same id, in the store and its timer', async () => {
    const { name, clock, registration, facility } = setup();
    await facility.zonedSchedule(3, 'first', 'B', at(START + 60 * MINUTE), REMINDER, 'inexactAllowWhileIdle');
    await facility.zonedSchedule(3, 'second', 'B', at(START + 120 * MINUTE), REMINDER, 'inexactAllowWhileIdle');
    expect((await stored(name)).map((r) => r.title)).toEqual(['second']);

    // 119 minutes is past the first reminder's 60 and one short of the second's 120, so a first
    // timer left running would have shown by now.
    await advance(clock, START + 119 * MINUTE);
    // Only the second is waiting: the first's timer is gone, not merely late.
    expect(clock.dueTimes).toEqual([START + 120 * MINUTE]);
    expect(registration.shows).toEqual([]);
    await advance(clock, START + 120 * MINUTE);
    expect(titles(registration)).toEqual(['second']);
  });

  it('keeps a newer reminder scheduled under the id of one being shown', async () => {
    const { name, clock, registration, facility } = setup();
    // Holds the show open until the test calls `release`, which leaves `#fire` between its check
    // of the store and its removal of the reminder.
    let release: (() => void) | null = null;
    registration.beforeShow = () => new Promise<void>((resolve) => (release = resolve));
    await facility.zonedSchedule(3, 'first', 'B', at(START + MINUTE), REMINDER, 'inexactAllowWhileIdle');
    await advance(clock, START + MINUTE);
    expect(release).not.toBeNull();
    // Lands in that gap: the record under id 3 and its armed entry are both replaced while "first"
    // is still being shown.
    await facility.zonedSchedule(3, 'second', 'B', at(START + 2 * MINUTE), REMINDER, 'inexactAllowWhileIdle');
    // Affects later shows only; the one under way still waits on the promise it was given.
    registration.beforeShow = null;
    release!();
    await idle();
    expect(titles(registration)).toEqual(['first']);

    // The finished firing must not take the newer reminder with it. `remove` compares every field
    // before it deletes, and the two differ in title, due time and `scheduledAt`; `forget`
    // likewise drops only its own entry.
    expect((await stored(name)).map((r) => r.title)).toEqual(['second']);
    await advance(clock, START + 2 * MINUTE);
    expect(titles(registration)).toEqual(['first', 'second']);
  });

  it('keeps a reminder whose show failed, and shows it at the next start', async () => {
    const lines: string[] = [];
    // The sink is shared by the whole module, so the earlier one is put back in `finally`, even
    // when an assertion throws.
    const previous = setDevLogSink((line) => lines.push(line));
    try {
      const first = setup();
      first.registration.beforeShow = () => Promise.reject(new Error('no worker'));
      await first.facility.zonedSchedule(4, 'T', 'B', at(START + MINUTE), REMINDER, 'inexactAllowWhileIdle');
      await advance(first.clock, START + MINUTE);
      expect(lines).toEqual([expect.stringContaining('reminder 4 failed')]);
      expect((await stored(first.name)).map((r) => r.id)).toEqual([4]);

      // A new load on the same database, one minute after the due time. The failed firing dropped
      // its armed entry but left the record, which is all that `initialize` has to go on.
      const again = setup({ name: first.name, start: START + 2 * MINUTE });
      await again.facility.initialize('@mipmap/ic_launcher');
      // The clock already stands at this time; the call is there to run the timer of a reminder
      // that is overdue when armed.
      await advance(again.clock, START + 2 * MINUTE);
      expect(titles(again.registration)).toEqual(['T']);
    } finally {
      setDevLogSink(previous);
    }
  });
});

describe('WebNotificationFacility.initialize', () => {
  it('re-arms the pending reminders of a previous load', async () => {
    const before = setup();
    await before.facility.zonedSchedule(5, 'later', 'B', at(START + 2 * DAY), REMINDER, 'inexactAllowWhileIdle');

    // The clock of `before` is never moved, so its own timer cannot fire and remove the reminder
    // first.
    const after = setup({ name: before.name, start: START + DAY });
    expect(await after.facility.initialize('@mipmap/ic_launcher')).toBe(true);
    await advance(after.clock, START + 2 * DAY - 1);
    expect(after.clock.dueTimes).toEqual([START + 2 * DAY]);
    expect(after.registration.shows).toEqual([]);
    await advance(after.clock, START + 2 * DAY);
    expect(titles(after.registration)).toEqual(['later']);
    expect(await stored(before.name)).toEqual([]);
  });

  it('shows once, and removes, a reminder that came due while the app was closed', async () => {
    const before = setup();
    await before.facility.zonedSchedule(5, 'missed', 'B', at(START + MINUTE), REMINDER, 'inexactAllowWhileIdle');
    await before.facility.zonedSchedule(6, 'coming', 'B', at(START + DAY), REMINDER, 'inexactAllowWhileIdle');

    // Opens 60 minutes in: id 5 was due after one minute and is overdue, while id 6 is still most
    // of a day ahead.
    const after = setup({ name: before.name, start: START + 60 * MINUTE });
    await after.facility.initialize('@mipmap/ic_launcher');
    // The second call finds both reminders armed with identical fields and skips them, so the
    // overdue one does not get a second timer.
    await after.facility.initialize('@mipmap/ic_launcher');
    await advance(after.clock, START + 60 * MINUTE);
    expect(titles(after.registration)).toEqual(['missed']);
    expect((await stored(before.name)).map((r) => r.id)).toEqual([6]);

    const third = setup({ name: before.name, start: START + 61 * MINUTE });
    await third.facility.initialize('@mipmap/ic_launcher');
    // Only the one still ahead is armed again.
    expect(third.clock.dueTimes).toEqual([START + DAY]);
    await advance(third.clock, START + 61 * MINUTE);
    expect(third.registration.shows).toEqual([]);
  });

  it('rejects, naming the database, when the store cannot be opened', async () => {
    const name = `web-notifications-test-${++opened}`;
    await new Promise<void>((resolve) => {
      // IndexedDB refuses to open a database at a lower version than it already has, so leaving
      // this one at 99 makes the app's own open fail. It is closed again so that the failure comes
      // from the version and not from a connection in the way.
      const request = indexedDB.open(name, 99);
      request.onsuccess = () => {
        request.result.close();
        resolve();
      };
    });
    const { facility, clock } = setup({ name });
    await expect(facility.initialize('@mipmap/ic_launcher')).rejects.toThrow(`Could not open the database "${name}"`);
    await expect(
      facility.zonedSchedule(1, 'T', 'B', at(START + MINUTE), REMINDER, 'inexactAllowWhileIdle'),
    ).rejects.toThrow(`Could not open the database "${name}"`);
    // Arming follows a successful `put`, so a reminder that could not be stored leaves no timer
    // behind.
    expect(clock.armed).toBe(0);
  });
});

describe('WebNotificationFacility.show', () => {
  it.each(['denied', 'default'] as const)('shows nothing, without failing, when the permission is %s', async (p) => {
    const { registration, notifications, facility } = setup();
    // Set after the facility is built, so the permission has to be looked up at the time of the
    // show.
    notifications.permission = p;
    await facility.show(1, 'T', 'B', ADDED);
    expect(registration.shows).toEqual([]);
    expect(notifications.made).toEqual([]);
  });

  const expected = { title: 'T', options: { body: 'B', tag: 'plenwick-2', icon: '/assets/logo.png', data: { id: 2 } } };
  it.each([
    { page: 'with a service worker', withRegistration: true, viaRegistration: [expected], viaConstructor: [] },
    { page: 'without one', withRegistration: false, viaRegistration: [], viaConstructor: [expected] },
  ])('shows $page through the registration, else the constructor', async (c) => {
    const { registration, notifications, facility } = setup({ withRegistration: c.withRegistration });
    await facility.show(2, 'T', 'B', ADDED);
    expect(registration.shows).toEqual(c.viaRegistration);
    // Leaves out the other fields the fake records, such as `closed`, so both routes are compared
    // with the same `expected`.
    expect(notifications.made.map(({ title, options }) => ({ title, options }))).toEqual(c.viaConstructor);
  });

  it('stores a channel as the kind that used it first gave it', async () => {
    const { name, facility } = setup();
    await facility.show(1, 'T', 'B', ADDED);
    await facility.zonedSchedule(2, 'T', 'B', at(START + MINUTE), REMINDER, 'inexactAllowWhileIdle');
    // Both kinds use one channel id. `show` stores the channel first, and `createChannel` then
    // finds the key taken and leaves the settings as they are.
    expect(await stored(name, 'notification_channels')).toEqual([ADDED]);
  });
});

describe('WebNotificationFacility.cancelAll', () => {
  it('closes what the constructor showed on a page without a service worker, and leaves nothing pending', async () => {
    const { name, clock, notifications, facility } = setup({ withRegistration: false });
    await facility.show(1, 'shown', 'B', ADDED);
    await facility.zonedSchedule(2, 'T', 'B', at(START + MINUTE), REMINDER, 'inexactAllowWhileIdle');
    await facility.cancelAll();

    // The pending reminder is gone from the store and from the timers, both cleared in one queued
    // task, so no schedule can slip in between.
    expect(await stored(name)).toEqual([]);
    expect(clock.armed).toBe(0);
    expect(notifications.made.map(({ title, closed }) => ({ title, closed }))).toEqual([
      { title: 'shown', closed: true },
    ]);
    // Far past the due time of id 2: the one notification made is still the one shown before the
    // cancel.
    await advance(clock, START + DAY);
    expect(notifications.made).toHaveLength(1);
  });
});

describe('WebNotificationFacility across tabs', () => {
  it('shows nothing that another tab cancelled after this one armed it', async () => {
    const first = setup();
    await first.facility.zonedSchedule(2, 'T', 'B', at(START + MINUTE), REMINDER, 'inexactAllowWhileIdle');
    const other = setup({ name: first.name });
    await other.facility.initialize('@mipmap/ic_launcher');
    // Clears the shared store, but only this facility's timers; the one in `other` keeps running.
    await first.facility.cancelAll();
    // The timer in `other` does fire. It reads the store first, finds no record under id 2 and
    // drops the reminder without showing it.
    await advance(other.clock, START + MINUTE);
    expect(other.registration.shows).toEqual([]);
  });
});

describe('WebNotificationFacility.devicePart', () => {
  it('is absent without the Notification API', () => {
    // An explicit `null` means no API; leaving the option out would fall back to the global
    // `Notification` where there is one.
    expect(new WebNotificationFacility({ notificationApi: null }).devicePart()).toBeNull();
  });
});
