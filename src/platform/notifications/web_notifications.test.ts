import { describe, expect, it, vi } from 'vitest';
import { FakeServiceWorkerRegistration, fakeNotificationApi } from '../../testing/fake_service_worker';
import type { ZonedDateTime } from '../time_zones';
import { setDevLogSink } from '../../shared/log';
import { openAppDatabase, runTransaction } from '../web_database';
import { ScheduleRefusedError, type ChannelSettings } from './notification_facility';
import { MAX_TIMER_DELAY, WebNotificationFacility, type StoredReminder } from './web_notifications';

const START = Date.UTC(2025, 0, 1, 8, 0, 0);
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

const ADDED: ChannelSettings = {
  channelId: '1',
  channelName: 'Notif',
  channelDescription: null,
  importance: 'high',
  priority: 'high',
};
const REMINDER: ChannelSettings = {
  channelId: '1',
  channelName: 'Scheduled Notifications',
  channelDescription: 'Notification for scheduled tasks',
  importance: 'high',
  priority: 'high',
};

/** Page timers on a clock the test moves. */
class FakeClock {
  nowMs: number;
  readonly #timers = new Map<number, { due: number; run: () => void }>();
  #handles = 0;

  constructor(start: number) {
    this.nowMs = start;
  }

  readonly now = () => this.nowMs;

  readonly setTimer = (run: () => void, ms: number): number => {
    // As browsers do: the delay is read as a signed 32-bit number, and a negative one as 0.
    const delay = Math.max(ms | 0, 0);
    this.#timers.set(++this.#handles, { due: this.nowMs + delay, run });
    return this.#handles;
  };

  readonly clearTimer = (handle: unknown) => {
    this.#timers.delete(handle as number);
  };

  /** Runs each timer due by `to` at its own time, in order, then stops the clock at `to`. */
  advanceTo(to: number): void {
    // A timer that keeps firing at once would otherwise spin here forever.
    for (let runs = 0; ; runs++) {
      if (runs > 1000) throw new Error('Timers keep re-arming without the clock moving');
      let next: [number, { due: number; run: () => void }] | null = null;
      for (const entry of this.#timers)
        if (entry[1].due <= to && (next === null || entry[1].due < next[1].due)) next = entry;
      if (next === null) break;
      this.#timers.delete(next[0]);
      this.nowMs = next[1].due;
      next[1].run();
    }
    this.nowMs = to;
  }

  get armed(): number {
    return this.#timers.size;
  }

  /** When each armed timer is due, soonest first. */
  get dueTimes(): number[] {
    return [...this.#timers.values()].map((t) => t.due).sort((a, b) => a - b);
  }
}

let opened = 0;

function setup(options: { name?: string; start?: number; withRegistration?: boolean } = {}) {
  const name = options.name ?? `web-notifications-test-${++opened}`;
  const clock = new FakeClock(options.start ?? START);
  const registration = new FakeServiceWorkerRegistration();
  const notifications = fakeNotificationApi('granted');
  const facility = new WebNotificationFacility({
    databaseName: name,
    serviceWorker: () => Promise.resolve(options.withRegistration === false ? null : registration),
    notificationApi: notifications.api,
    now: clock.now,
    setTimer: clock.setTimer,
    clearTimer: clock.clearTimer,
  });
  return { name, clock, registration, notifications, facility };
}

function at(epochMs: number): ZonedDateTime {
  return { zone: 'UTC', wallClock: new Date(epochMs).toISOString().slice(0, -1), epochMs };
}

async function stored<T = StoredReminder>(name: string, store = 'reminders'): Promise<T[]> {
  const db = await openAppDatabase(name);
  const r = await runTransaction(db, [store], 'readonly', (tx) => tx.objectStore(store).getAll(), 'read');
  db.close();
  return r.result as T[];
}

const titles = (registration: FakeServiceWorkerRegistration) => registration.shows.map((s) => s.title);
const settle = (check: () => void | Promise<void>) => vi.waitFor(check, { interval: 1 });
/**
 * Lets the work a timer started run its course, so that nothing shown means nothing was. The database
 * answers in tasks of its own: they run here on a fake queue until none is left.
 */
async function idle(): Promise<void> {
  vi.useFakeTimers({ toFake: ['setImmediate', 'clearImmediate'] });
  try {
    await vi.runAllTimersAsync();
  } finally {
    vi.useRealTimers();
  }
}

describe('WebNotificationFacility.zonedSchedule', () => {
  it.each([
    { ahead: '5 minutes', ms: 5 * MINUTE },
    { ahead: '30 days', ms: 30 * DAY },
    { ahead: '60 days', ms: 60 * DAY },
  ])('shows a reminder $ahead ahead at its time and not before', async ({ ms }) => {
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

    clock.advanceTo(due - 1);
    // Still waiting, for its very time: nothing has fired.
    expect(clock.dueTimes).toEqual([due]);
    expect(registration.shows).toEqual([]);
    expect(await stored(name)).toHaveLength(1);

    clock.advanceTo(due);
    await settle(() =>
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
      ]),
    );
    await settle(async () => expect(await stored(name)).toEqual([]));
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
    clock.advanceTo(START + MAX_TIMER_DELAY);
    expect(clock.armed).toBe(1);
  });

  it('replaces a pending reminder under the same id, in the store and its timer', async () => {
    const { name, clock, registration, facility } = setup();
    await facility.zonedSchedule(3, 'first', 'B', at(START + 60 * MINUTE), REMINDER, 'inexactAllowWhileIdle');
    await facility.zonedSchedule(3, 'second', 'B', at(START + 120 * MINUTE), REMINDER, 'inexactAllowWhileIdle');
    expect((await stored(name)).map((r) => r.title)).toEqual(['second']);

    clock.advanceTo(START + 119 * MINUTE);
    // Only the second is waiting: the first's timer is gone, not merely late.
    expect(clock.dueTimes).toEqual([START + 120 * MINUTE]);
    expect(registration.shows).toEqual([]);
    clock.advanceTo(START + 120 * MINUTE);
    await settle(() => expect(titles(registration)).toEqual(['second']));
  });

  it('keeps a newer reminder scheduled under the id of one being shown', async () => {
    const { name, clock, registration, facility } = setup();
    let release: (() => void) | null = null;
    registration.beforeShow = () => new Promise<void>((resolve) => (release = resolve));
    await facility.zonedSchedule(3, 'first', 'B', at(START + MINUTE), REMINDER, 'inexactAllowWhileIdle');
    clock.advanceTo(START + MINUTE);
    await settle(() => expect(release).not.toBeNull());
    await facility.zonedSchedule(3, 'second', 'B', at(START + 2 * MINUTE), REMINDER, 'inexactAllowWhileIdle');
    registration.beforeShow = null;
    release!();
    await settle(() => expect(titles(registration)).toEqual(['first']));

    expect((await stored(name)).map((r) => r.title)).toEqual(['second']);
    clock.advanceTo(START + 2 * MINUTE);
    await settle(() => expect(titles(registration)).toEqual(['first', 'second']));
  });

  it('accepts a time equal to now and shows it on the next turn', async () => {
    const { clock, registration, facility } = setup();
    await facility.zonedSchedule(1, 'now', 'B', at(START), REMINDER, 'inexactAllowWhileIdle');
    expect(clock.dueTimes).toEqual([START]);
    expect(registration.shows).toEqual([]);
    clock.advanceTo(START);
    await settle(() => expect(titles(registration)).toEqual(['now']));
  });

  it.each([
    { refused: 'an id beyond 32 bits', id: 2 ** 31, time: START + MINUTE, message: /signed 32-bit/ },
    { refused: 'an id below 32 bits', id: -(2 ** 31) - 1, time: START + MINUTE, message: /signed 32-bit/ },
    { refused: 'a time a millisecond ago', id: 1, time: START - 1, message: /in the past/ },
    { refused: 'both, by the id first', id: 2 ** 31, time: START - 1, message: /signed 32-bit/ },
  ])('refuses $refused and stores nothing', async ({ id, time, message }) => {
    const { name, clock, facility } = setup();
    const failure = facility.zonedSchedule(id, 'T', 'B', at(time), REMINDER, 'inexactAllowWhileIdle');
    await expect(failure).rejects.toThrow(ScheduleRefusedError);
    await expect(failure).rejects.toThrow(message);
    expect(await stored(name)).toEqual([]);
    expect(await stored(name, 'notification_channels')).toEqual([]);
    expect(clock.armed).toBe(0);
  });

  it('keeps a reminder whose show failed, and shows it at the next start', async () => {
    const lines: string[] = [];
    const previous = setDevLogSink((line) => lines.push(line));
    try {
      const first = setup();
      first.registration.beforeShow = () => Promise.reject(new Error('no worker'));
      await first.facility.zonedSchedule(4, 'T', 'B', at(START + MINUTE), REMINDER, 'inexactAllowWhileIdle');
      first.clock.advanceTo(START + MINUTE);
      await settle(() => expect(lines).toEqual([expect.stringContaining('reminder 4 failed')]));
      expect((await stored(first.name)).map((r) => r.id)).toEqual([4]);

      const again = setup({ name: first.name, start: START + 2 * MINUTE });
      await again.facility.initialize('@mipmap/ic_launcher');
      again.clock.advanceTo(START + 2 * MINUTE);
      await settle(() => expect(titles(again.registration)).toEqual(['T']));
    } finally {
      setDevLogSink(previous);
    }
  });
});

describe('WebNotificationFacility.initialize', () => {
  it('re-arms the pending reminders of a previous load', async () => {
    const before = setup();
    await before.facility.zonedSchedule(5, 'later', 'B', at(START + 2 * DAY), REMINDER, 'inexactAllowWhileIdle');

    const after = setup({ name: before.name, start: START + DAY });
    expect(await after.facility.initialize('@mipmap/ic_launcher')).toBe(true);
    after.clock.advanceTo(START + 2 * DAY - 1);
    expect(after.clock.dueTimes).toEqual([START + 2 * DAY]);
    expect(after.registration.shows).toEqual([]);
    after.clock.advanceTo(START + 2 * DAY);
    await settle(() => expect(titles(after.registration)).toEqual(['later']));
    await settle(async () => expect(await stored(before.name)).toEqual([]));
  });

  it('shows once, and removes, a reminder that came due while the app was closed', async () => {
    const before = setup();
    await before.facility.zonedSchedule(5, 'missed', 'B', at(START + MINUTE), REMINDER, 'inexactAllowWhileIdle');
    await before.facility.zonedSchedule(6, 'coming', 'B', at(START + DAY), REMINDER, 'inexactAllowWhileIdle');

    const after = setup({ name: before.name, start: START + 60 * MINUTE });
    await after.facility.initialize('@mipmap/ic_launcher');
    await after.facility.initialize('@mipmap/ic_launcher');
    after.clock.advanceTo(START + 60 * MINUTE);
    await settle(() => expect(titles(after.registration)).toEqual(['missed']));
    await settle(async () => expect((await stored(before.name)).map((r) => r.id)).toEqual([6]));

    const third = setup({ name: before.name, start: START + 61 * MINUTE });
    await third.facility.initialize('@mipmap/ic_launcher');
    // Only the one still ahead is armed again.
    expect(third.clock.dueTimes).toEqual([START + DAY]);
    third.clock.advanceTo(START + 61 * MINUTE);
    expect(third.registration.shows).toEqual([]);
  });

  it('rejects, naming the database, when the store cannot be opened', async () => {
    const name = `web-notifications-test-${++opened}`;
    await new Promise<void>((resolve) => {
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
    expect(clock.armed).toBe(0);
  });
});

describe('WebNotificationFacility.show', () => {
  it('replaces a shown notification under the same id', async () => {
    const { registration, facility } = setup();
    await facility.show(1, 'New Task Added For Today', 'a : b', ADDED);
    await facility.show(1, 'New Task Added For Today', 'c : d', ADDED);
    expect([...registration.visible.values()].map((s) => s.options.body)).toEqual(['c : d']);
  });

  it.each(['denied', 'default'] as const)('shows nothing, without failing, when the permission is %s', async (p) => {
    const { registration, notifications, facility } = setup();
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
    expect(notifications.made.map(({ title, options }) => ({ title, options }))).toEqual(c.viaConstructor);
  });

  it('creates a channel once, keeping the name of the kind that used it first', async () => {
    const { name, facility } = setup();
    await facility.show(1, 'T', 'B', ADDED);
    await facility.zonedSchedule(2, 'T', 'B', at(START + MINUTE), REMINDER, 'inexactAllowWhileIdle');
    await facility.show(1, 'T', 'B', REMINDER);
    expect(await stored(name, 'notification_channels')).toEqual([ADDED]);
  });
});

describe('WebNotificationFacility.cancelAll', () => {
  it.each([
    { page: 'with a service worker', withRegistration: true },
    { page: 'without one', withRegistration: false },
  ])('leaves nothing pending and closes what is shown, $page', async ({ withRegistration }) => {
    const { name, clock, registration, notifications, facility } = setup({ withRegistration });
    await facility.show(1, 'shown', 'B', ADDED);
    await facility.zonedSchedule(2, 'T', 'B', at(START + MINUTE), REMINDER, 'inexactAllowWhileIdle');
    await facility.zonedSchedule(3, 'T', 'B', at(START + 40 * DAY), REMINDER, 'inexactAllowWhileIdle');
    await facility.cancelAll();

    expect(await stored(name)).toEqual([]);
    expect(clock.armed).toBe(0);
    expect([...registration.visible.keys()]).toEqual([]);
    expect(notifications.made.every((n) => n.closed)).toBe(true);
    clock.advanceTo(START + 41 * DAY);
    expect([...titles(registration), ...notifications.made.map((n) => n.title)]).toEqual(['shown']);
  });
});

describe('WebNotificationFacility across tabs', () => {
  it('shows nothing that another tab cancelled after this one armed it', async () => {
    const first = setup();
    await first.facility.zonedSchedule(2, 'T', 'B', at(START + MINUTE), REMINDER, 'inexactAllowWhileIdle');
    const other = setup({ name: first.name });
    await other.facility.initialize('@mipmap/ic_launcher');
    await first.facility.cancelAll();
    other.clock.advanceTo(START + MINUTE);
    await idle();
    expect(other.registration.shows).toEqual([]);
  });
});

describe('WebNotificationFacility.devicePart', () => {
  it.each([
    { answer: 'granted', expected: true, state: 'granted' },
    { answer: 'denied', expected: false, state: 'denied' },
    { answer: 'default', expected: null, state: 'prompt' },
  ] as const)('answers $expected when the user answers $answer, and reads $state after', async (c) => {
    const { notifications, facility } = setup();
    notifications.answer = c.answer;
    expect(await facility.devicePart()?.requestNotificationsPermission()).toBe(c.expected);
    expect(await facility.devicePart()?.notificationsPermission()).toBe(c.state);
  });

  it('is absent without the Notification API', () => {
    expect(new WebNotificationFacility({ notificationApi: null }).devicePart()).toBeNull();
  });
});
