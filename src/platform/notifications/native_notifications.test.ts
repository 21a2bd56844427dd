import { ADDED, REMINDER } from '../../testing/notification_facility_contract';
import type { Channel } from '@capacitor/local-notifications';
import { describe, expect, it } from 'vitest';
import { API, FakeLocalNotifications } from '../../testing/fake_local_notifications';
import type { ZonedDateTime } from '../time_zones';
import { FakeFilesystem } from '../../testing/fake_filesystem';
import {
  DELIVERY_MARGIN_MS,
  LATE_LIMIT_MS,
  NativeNotificationFacility,
  STATUS_BAR_ICON,
  androidRelease,
} from './native_notifications';
import { FileReminderBook } from './reminder_book';
import { ScheduleRefusedError } from './notification_facility';

const NOW = Date.UTC(2025, 0, 1, 8, 0, 0);

/**
 * Only `epochMs` varies. The wall clock is fixed at 13:31 in Kolkata, which is 08:01 UTC and so
 * agrees with `NOW + 60_000` alone; expectations must therefore rest on the instant.
 */
function at(epochMs: number): ZonedDateTime {
  return { zone: 'Asia/Kolkata', wallClock: '2025-01-01T13:31:00.000', epochMs };
}

/**
 * What outlives an app process. Pass the same phone to `start` again for a later launch; make a
 * new one for a device with nothing booked.
 */
interface Phone {
  readonly plugin: FakeLocalNotifications;
  readonly files: FakeFilesystem;
}

/**
 * The files take the plugin's clock, so both sides agree on the time when a test advances it.
 */
function phone(sdk = 34): Phone {
  // No configured fallback: a small icon the device cannot find shows as the system's.
  const plugin = new FakeLocalNotifications({ start: NOW, drawables: [STATUS_BAR_ICON, 'ic_other'], sdk });
  return { plugin, files: new FakeFilesystem({ now: plugin.now }) };
}

/** The app starting on `device`: a new process, with the book and the plugin's storage as the device kept them. */
async function start(device: Phone, options: { icon?: string; release?: number | null } = {}) {
  const { plugin, files } = device;
  // Comes before the facility is built, because a force-stopped app stays stopped until it is
  // launched.
  plugin.launch();
  let comeBack: () => void = () => undefined;
  const opened: string[] = [];
  const facility = new NativeNotificationFacility(plugin, {
    now: plugin.now,
    book: new FileReminderBook(files),
    release: options.release ?? null,
    // Keeps the facility's listener, so a test can play the return to the app without a page or
    // its events.
    onForeground: (listener) => (comeBack = listener),
    onOpened: () => opened.push('Today'),
  });
  expect(await facility.initialize(options.icon ?? '@mipmap/ic_launcher')).toBe(true);
  await facility.rearm(false);
  // The listener gives back nothing to wait for, so the `rearm` after it is what a test awaits
  // before looking at the armed list.
  return { ...device, facility, opened, comeBack: () => (comeBack(), facility.rearm(false)) };
}

async function setup(icon = '@mipmap/ic_launcher') {
  return start(phone(), { icon });
}

/**
 * Reads through a new book over the same files, so it reports what was really written and not what
 * the running facility holds in memory.
 */
const booked = async (files: FakeFilesystem) =>
  (await new FileReminderBook(files).read()).map(({ id, armed }) => ({ id, armed }));

const CHANNEL_SETTINGS = { importance: 4, visibility: 0, vibration: true, lights: false } as const;

describe('NativeNotificationFacility', () => {
  it.each([
    { given: '@mipmap/ic_launcher', drawn: STATUS_BAR_ICON },
    { given: '@drawable/ic_other', drawn: 'ic_other' },
  ])('shows at once, with no schedule, drawing $given as $drawn in the status bar', async ({ given, drawn }) => {
    const { plugin, facility } = await setup(given);
    await facility.show(1, 'New Task Added For Today', 'Run : 5k', ADDED);
    expect(plugin.posted).toMatchObject([
      {
        id: 1,
        title: 'New Task Added For Today',
        body: 'Run : 5k',
        channelId: '1',
        icon: drawn,
        atMs: NOW,
        sent: { autoCancel: true },
      },
    ]);
    // Needs its own check, since `toMatchObject` passes over properties it was not told about.
    expect(plugin.posted[0]?.sent).not.toHaveProperty('schedule');
    expect(plugin.armed).toEqual([]);
  });

  // The time set is the later of the one asked for and now plus the margin. A minute ahead stays
  // as asked; `NOW + 1` moves to `NOW + DELIVERY_MARGIN_MS`; exactly the margin ahead is left
  // alone.
  it.each([
    { when: 'a minute ahead', epochMs: NOW + 60_000, set: NOW + 60_000 },
    { when: 'the margin ahead', epochMs: NOW + DELIVERY_MARGIN_MS, set: NOW + DELIVERY_MARGIN_MS },
    // Sooner than the request reaches the plugin: without the margin it would be dropped.
    { when: 'a millisecond ahead, set the margin ahead', epochMs: NOW + 1, set: NOW + DELIVERY_MARGIN_MS },
    { when: 'equal to now, set the margin ahead', epochMs: NOW, set: NOW + DELIVERY_MARGIN_MS },
  ])('schedules once, allowed while idle, $when: delivered then, never dropped', async ({ epochMs, set }) => {
    const { plugin, facility } = await setup();
    await facility.zonedSchedule(1735738260, 'T', 'B', at(epochMs), REMINDER, 'inexactAllowWhileIdle');
    expect(plugin.armed).toEqual([1735738260]);

    // Stops a millisecond short to show that nothing comes early, then overshoots by a minute:
    // `atMs` must still read `set`, the moment of delivery and not the moment the clock was moved
    // to.
    plugin.advanceTo(set - 1);
    expect(plugin.posted).toEqual([]);
    plugin.advanceTo(set + 60_000);
    expect(plugin.posted).toMatchObject([
      {
        id: 1735738260,
        channelId: '1',
        icon: STATUS_BAR_ICON,
        atMs: set,
        sent: { schedule: { at: new Date(set), allowWhileIdle: true }, autoCancel: true },
      },
    ]);
  });

  // Both kinds use channel 1, and the first one to arrive names it. The order of `kinds` therefore
  // decides the expected name and description, and the second kind changes neither.
  it.each([
    { first: 'the added kind', kinds: [ADDED, REMINDER], channel: { name: 'Notif', description: '' } },
    {
      first: 'the reminder kind',
      kinds: [REMINDER, ADDED],
      channel: { name: 'Scheduled Notifications', description: 'Notification for scheduled tasks' },
    },
  ])('creates the channel once, loud and private, as $first asks', async ({ kinds, channel }) => {
    const { plugin, facility } = await setup();
    for (const kind of kinds) {
      await facility.show(1, 'T', 'B', kind);
      await facility.zonedSchedule(2, 'T', 'B', at(NOW + 60_000), kind, 'inexactAllowWhileIdle');
    }
    // Strict equality also fails on a setting too many. The loop makes four requests, two for each
    // kind, and they must lead to a single `createChannel`.
    expect(plugin.channel('1')).toStrictEqual<Channel>({ id: '1', ...channel, ...CHANNEL_SETTINGS });
    expect(plugin.calls.filter((c) => c === 'createChannel')).toHaveLength(1);
  });

  // The largest signed 32-bit id is 2,147,483,647, so `2 ** 31` is the first one too large. `NOW -
  // 1` is past, and unlike a time equal to now it is not moved ahead by the margin.
  it.each([
    { refused: 'an id beyond 32 bits', id: 2 ** 31, epochMs: NOW + 60_000 },
    { refused: 'a time a millisecond ago', id: 1, epochMs: NOW - 1 },
  ])('refuses $refused before the plugin is asked anything', async ({ id, epochMs }) => {
    const { plugin, facility } = await setup();
    await expect(facility.zonedSchedule(id, 'T', 'B', at(epochMs), REMINDER, 'inexactAllowWhileIdle')).rejects.toThrow(
      ScheduleRefusedError,
    );
    expect(plugin.calls).toEqual([]);
  });

  // Each row runs twice: through the facility, which either refuses the time or moves it to the
  // margin, and then on a second phone straight through the plugin, to show the silent loss the
  // facility prevents.
  it.each([
    { when: 'a millisecond ago', ahead: -1, refused: true },
    { when: 'sooner than the request reaches it', ahead: 1, refused: false },
  ])('keeps from the plugin a time $when, which it would drop while reporting success', async ({ ahead, refused }) => {
    const ours = await setup();
    const scheduled = ours.facility.zonedSchedule(7, 'T', 'B', at(NOW + ahead), REMINDER, 'inexactAllowWhileIdle');
    if (refused) await expect(scheduled).rejects.toThrow(ScheduleRefusedError);
    else await scheduled;
    ours.plugin.advanceTo(NOW + 60_000);
    expect(ours.plugin.posted.map((p) => p.atMs)).toEqual(refused ? [] : [NOW + DELIVERY_MARGIN_MS]);

    // Asked directly, the plugin lists it as pending and never delivers it, until the phone restarts.
    const { plugin } = await setup();
    await expect(
      plugin.schedule({ notifications: [{ id: 7, title: 'T', body: 'B', schedule: { at: new Date(NOW + ahead) } }] }),
    ).resolves.toEqual({ notifications: [{ id: 7 }] });
    expect((await plugin.getPending()).notifications.map((n) => n.id)).toEqual([7]);
    plugin.advanceTo(NOW + 60_000);
    expect(plugin.posted).toEqual([]);
    // A restart arms stored entries again, those already due 15 seconds later. The clock stands at
    // `NOW + 60_000`, hence the delivery at `NOW + 75_000`.
    plugin.restart();
    plugin.advanceTo(NOW + 75_000);
    expect(plugin.posted.map((p) => p.atMs)).toEqual([NOW + 75_000]);
  });

  it('cancels all that the plugin lists as pending, dropped ones too, and removes what is shown', async () => {
    const { plugin, facility } = await setup();
    await facility.show(1, 'shown', 'B', ADDED);
    await facility.zonedSchedule(3, 'T', 'B', at(NOW + 60_000), REMINDER, 'inexactAllowWhileIdle');
    // Goes straight to the plugin, so the reminder book has no entry for id 4. Cancelling only
    // what is booked would leave it pending.
    await plugin.schedule({
      notifications: [{ id: 4, title: 'dropped', body: 'B', schedule: { at: new Date(NOW - 1) } }],
    });
    await facility.cancelAll();
    expect((await plugin.getPending()).notifications).toEqual([]);
    expect({ armed: plugin.armed, visible: [...plugin.visible.keys()] }).toEqual({ armed: [], visible: [] });
    // A restart would bring back anything left in the plugin's storage. `posted` is a log of
    // deliveries, so the notification shown earlier stays in it although it is no longer visible.
    plugin.restart();
    plugin.advanceTo(NOW + 60 * 60_000);
    expect(plugin.posted.map((p) => p.title)).toEqual(['shown']);
  });

  // An `answer` of `prompt` plays a question dismissed without a choice: the request counts as not
  // granted, though the permission still reads as undecided.
  it.each([
    { reads: 'prompt-with-rationale', answer: 'granted', state: 'prompt', answered: true },
    // The plugin answers a dismissed question from whether notifications are enabled.
    { reads: 'prompt-with-rationale', answer: 'prompt', state: 'prompt', answered: false },
  ] as const)(
    'reads $reads as $state, and an answer of $answer as $answered',
    async ({ reads, answer, state, answered }) => {
      const { plugin, facility } = await setup();
      plugin.permission = reads;
      plugin.answer = answer;
      expect(await facility.devicePart().notificationsPermission()).toBe(state);
      expect(await facility.devicePart().requestNotificationsPermission()).toBe(answered);
    },
  );

  describe('when the device refuses notifications', () => {
    // The three levels fall on different sides of two borders: channels exist from API 26, and the
    // runtime permission from API 33.
    it.each([{ sdk: API.NOUGAT }, { sdk: API.OREO }, { sdk: 34 }])(
      'on API $sdk a reminder is kept, not lost, and armed once allowed and back in the app',
      async ({ sdk }) => {
        const device = phone(sdk);
        device.plugin.allow(false);
        const app = await start(device);
        await app.facility.zonedSchedule(
          1735740000,
          'T',
          'B',
          at(NOW + 60 * 60_000),
          REMINDER,
          'inexactAllowWhileIdle',
        );
        // The request resolves although nothing could be armed. The book entry with `armed: false`
        // is what a later `rearm` works from.
        expect({ armed: device.plugin.armed, booked: await booked(device.files) }).toEqual({
          armed: [],
          booked: [{ id: 1735740000, armed: false }],
        });
        device.plugin.allow(true);
        await app.comeBack();
        expect({ armed: device.plugin.armed, booked: await booked(device.files) }).toEqual({
          armed: [1735740000],
          booked: [{ id: 1735740000, armed: true }],
        });
        // Goes an hour past the due time to show a single delivery, at the time first asked for
        // and not at the moment of arming.
        device.plugin.advanceTo(NOW + 2 * 60 * 60_000);
        expect(device.plugin.posted.map((p) => p.atMs)).toEqual([NOW + 60 * 60_000]);
      },
    );

    // Here the user never leaves the app, so no foreground signal comes: the `rearm` after the
    // answer has to arm the reminder.
    it('arms what it kept once the permission question is answered yes', async () => {
      const device = phone();
      device.plugin.permission = 'prompt';
      const app = await start(device);
      await app.facility.zonedSchedule(5, 'T', 'B', at(NOW + 60_000), REMINDER, 'inexactAllowWhileIdle');
      expect(device.plugin.armed).toEqual([]);
      await app.facility.devicePart().requestNotificationsPermission();
      await app.facility.rearm(false);
      expect(device.plugin.armed).toEqual([5]);
    });

    // The limit is inclusive: a reminder late by exactly `LATE_LIMIT_MS` is still shown, and one
    // millisecond more drops it. Either way its book entry must go.
    it.each([
      { late: 'an hour', ms: 60 * 60_000, shown: true },
      { late: 'just under a day', ms: LATE_LIMIT_MS, shown: true },
      { late: 'over a day', ms: LATE_LIMIT_MS + 1, shown: false },
    ])('shows a reminder whose time passed while refused, $late late, once at the next start: $shown', async (c) => {
      const device = phone();
      device.plugin.allow(false);
      const first = await start(device);
      await first.facility.zonedSchedule(9, 'missed', 'B', at(NOW + 60_000), REMINDER, 'inexactAllowWhileIdle');
      device.plugin.advanceTo(NOW + 60_000 + c.ms);
      device.plugin.allow(true);
      await start(device);
      // The second start would show the reminder again if the first had left it in the book.
      await start(device);
      expect(device.plugin.posted.map((p) => p.title)).toEqual(c.shown ? ['missed'] : []);
      expect(await booked(device.files)).toEqual([]);
    });
  });

  describe('after a force-stop', () => {
    // The force-stop empties the plugin's armed list but leaves the book's files, so the next
    // start has both times to arm again. Each reminder must keep its original time.
    it('arms every reminder again at the next start, and each fires at its time', async () => {
      const device = phone();
      const first = await start(device);
      await first.facility.zonedSchedule(1, 'soon', 'B', at(NOW + 60_000), REMINDER, 'inexactAllowWhileIdle');
      await first.facility.zonedSchedule(2, 'later', 'B', at(NOW + 5 * 60_000), REMINDER, 'inexactAllowWhileIdle');
      device.plugin.forceStop();
      // Not even a restart of the phone brings them back: the boot broadcast skips a stopped app.
      device.plugin.restart();
      expect(device.plugin.armed).toEqual([]);
      await start(device);
      expect(device.plugin.armed).toEqual([1, 2]);
      device.plugin.advanceTo(NOW + 10 * 60_000);
      expect(device.plugin.posted.map((p) => [p.title, p.atMs])).toEqual([
        ['soon', NOW + 60_000],
        ['later', NOW + 5 * 60_000],
      ]);
    });

    // The first fires at one minute, the app is stopped at two, the second falls due at five and
    // the app starts at ten. Both times are past by then, so lateness alone cannot tell the lost
    // reminder from the delivered one.
    it('shows once, at the next start, one whose time passed while stopped; one that fired is not shown again', async () => {
      const device = phone();
      const first = await start(device);
      await first.facility.zonedSchedule(1, 'fired', 'B', at(NOW + 60_000), REMINDER, 'inexactAllowWhileIdle');
      await first.facility.zonedSchedule(2, 'lost', 'B', at(NOW + 5 * 60_000), REMINDER, 'inexactAllowWhileIdle');
      device.plugin.advanceTo(NOW + 2 * 60_000);
      device.plugin.forceStop();
      device.plugin.advanceTo(NOW + 10 * 60_000);
      await start(device);
      await start(device);
      expect(device.plugin.posted.map((p) => p.title)).toEqual(['fired', 'lost']);
      expect(await booked(device.files)).toEqual([]);
    });
  });

  describe('on Android 7 (API 24-25), which has no channels', () => {
    // The app makes two requests, one shown and one scheduled. With release 7 neither touches
    // channels; with no release the first gets the unavailable answer from `listChannels`, and the
    // second must not ask again.
    it.each([
      { told: 'the WebView names the release', release: 7, channelCalls: [] },
      // Without a release to go by, the first answer of unavailable is enough.
      { told: 'nothing names the release', release: null, channelCalls: ['listChannels'] },
    ])('shows and schedules without channel calls when $told', async ({ release, channelCalls }) => {
      const device = phone(API.NOUGAT);
      const app = await start(device, { release });
      await app.facility.show(1, 'New Task Added For Today', 'Run : 5k', ADDED);
      await app.facility.zonedSchedule(2, 'T', 'B', at(NOW + 60_000), REMINDER, 'inexactAllowWhileIdle');
      device.plugin.advanceTo(NOW + 60_000);
      expect(device.plugin.posted.map((p) => p.id)).toEqual([1, 2]);
      expect(device.plugin.calls.filter((c) => c.includes('Channel'))).toEqual(channelCalls);
    });

    // Only the major number counts, so 7.1.1 reads as 7. A desktop user agent names Linux but not
    // Android and gives null.
    it.each([
      { ua: 'Mozilla/5.0 (Linux; Android 7.1.1; Moto G) AppleWebKit/537.36', release: 7 },
      { ua: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36', release: 14 },
      { ua: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', release: null },
    ])('reads the release $release from the WebView', ({ ua, release }) => {
      expect(androidRelease(ua)).toBe(release);
    });
  });

  it('opens the Today page on a tap, also when the tap started the app', async () => {
    const device = phone();
    const app = await start(device);
    await app.facility.show(1, 'New Task Added For Today', 'Run : 5k', ADDED);
    device.plugin.tap(1);
    expect(app.opened).toEqual(['Today']);

    // A tap on a reminder while the app is not running starts it; the plugin keeps the tap for it.
    const cold = phone();
    await (await start(cold)).facility.zonedSchedule(2, 'T', 'B', at(NOW + 60_000), REMINDER, 'inexactAllowWhileIdle');
    cold.plugin.advanceTo(NOW + 60_000);
    // With no process running nobody listens, so the listeners go before the tap. The next `start`
    // registers again and must receive the tap that was kept.
    await cold.plugin.removeAllListeners();
    cold.plugin.tap(2);
    expect((await start(cold)).opened).toEqual(['Today']);
  });

  // The book reads as empty and refuses each write, as a full device would.
  it('refuses a reminder it could not record, arming nothing', async () => {
    const device = phone();
    const book = {
      read: () => Promise.resolve([]),
      write: () => Promise.reject(new Error('The device storage is full')),
    };
    const facility = new NativeNotificationFacility(device.plugin, { now: device.plugin.now, book, release: null });
    await expect(
      facility.zonedSchedule(4, 'T', 'B', at(NOW + 60_000), REMINDER, 'inexactAllowWhileIdle'),
    ).rejects.toThrow(/full/);
    // Only the enabled check reached the plugin. The write has to succeed before anything is
    // armed, or a reminder could be armed with no record to restore it from after a force-stop.
    expect(device.plugin.calls).toEqual(['areEnabled']);
  });
});

describe("the plugin stand-in keeps the rules of the plugin's Android source", () => {
  const soon = (id: number, atMs: number) => ({ id, title: 'T', body: 'B', schedule: { at: new Date(atMs) } });

  describe.each([
    { sdk: API.NOUGAT, allowed: true },
    { sdk: API.NOUGAT, allowed: false },
    { sdk: API.OREO, allowed: true },
    { sdk: API.OREO, allowed: false },
    { sdk: 34, allowed: true },
    { sdk: 34, allowed: false },
  ])('on API $sdk, notifications allowed: $allowed', ({ sdk, allowed }) => {
    function device() {
      const plugin = new FakeLocalNotifications({ start: NOW, sdk });
      plugin.allow(allowed);
      return plugin;
    }

    // A refused request leaves nothing in the pending list either, so the plugin holds nothing to
    // arm later. This is why the facility needs a book of its own.
    it('schedule: rejected with its message while disabled (LocalNotificationManager.schedule)', async () => {
      const plugin = device();
      const scheduled = plugin.schedule({ notifications: [soon(1, NOW + 60_000)] });
      if (allowed) await expect(scheduled).resolves.toEqual({ notifications: [{ id: 1 }] });
      else await expect(scheduled).rejects.toThrow('Notifications not enabled on this device');
      expect(plugin.armed).toEqual(allowed ? [1] : []);
      expect((await plugin.getPending()).notifications.map((n) => n.id)).toEqual(allowed ? [1] : []);
    });

    // The API level alone decides here: allowing or refusing notifications makes no difference to
    // whether channels can be used.
    it('channels: unavailable below API 26 (NotificationChannelManager)', async () => {
      const plugin = device();
      const calls = [plugin.listChannels(), plugin.createChannel({ id: '1', name: 'N' })];
      for (const call of calls) {
        if (sdk < API.OREO) await expect(call).rejects.toMatchObject({ code: 'UNAVAILABLE', message: 'not available' });
        else await expect(call).resolves.not.toThrow();
      }
    });

    // `allow` settles the answer on both sides of API 33, so reading, asking and `areEnabled` must
    // agree at each level.
    it('permission: read and asked as enabled below API 33, from the runtime permission from 33', async () => {
      const plugin = device();
      const text = allowed ? 'granted' : 'denied';
      expect(await plugin.checkPermissions()).toEqual({ display: text });
      expect(await plugin.requestPermissions()).toEqual({ display: text });
      expect(await plugin.areEnabled()).toEqual({ value: allowed });
    });

    // Runs only where notifications are allowed, because otherwise `schedule` rejects and there is
    // no dropped entry to look at. `NOW + 1` already counts as past when the plugin compares it
    // with its clock.
    it.runIf(allowed)(
      'a time not after its clock: dropped, reported as scheduled, listed until cancelled',
      async () => {
        const plugin = device();
        await expect(plugin.schedule({ notifications: [soon(2, NOW + 1)] })).resolves.toEqual({
          notifications: [{ id: 2 }],
        });
        plugin.advanceTo(NOW + 60_000);
        expect(plugin.posted).toEqual([]);
        expect((await plugin.getPending()).notifications.map((n) => n.id)).toEqual([2]);
        // An empty list is an error and not a no-op, so a caller with nothing pending has to skip
        // the call.
        await expect(plugin.cancel({ notifications: [] })).rejects.toThrow(/Must provide notifications/);
        await plugin.cancel({ notifications: [{ id: 2 }] });
        expect((await plugin.getPending()).notifications).toEqual([]);
      },
    );

    // The first restart comes while the app is still force-stopped and arms nothing; the launch
    // lifts that, and the second restart arms both.
    it.runIf(allowed)(
      'boot re-arms what is stored, due ones 15 s on; not after a force-stop until opened',
      async () => {
        const plugin = device();
        await plugin.schedule({ notifications: [soon(3, NOW + 60_000), soon(4, NOW + 120_000)] });
        plugin.forceStop();
        expect({ armed: plugin.armed, visible: plugin.visible.size }).toEqual({ armed: [], visible: 0 });
        plugin.advanceTo(NOW + 90_000);
        plugin.restart();
        expect(plugin.armed).toEqual([]);
        plugin.launch();
        plugin.restart();
        expect(plugin.armed).toEqual([3, 4]);
        // The restart happened at 90 seconds. Id 3 was due at 60, so it comes 15 seconds after the
        // restart, at 105; id 4 was still ahead and keeps its 120.
        plugin.advanceTo(NOW + 200_000);
        expect(plugin.posted.map((p) => [p.id, p.atMs])).toEqual([
          [3, NOW + 105_000],
          [4, NOW + 120_000],
        ]);
      },
    );
  });

  // The answer `denied` is not final here, since the permission still reads as undecided. A caller
  // that took it for a refusal would miss that a second question can be granted.
  it('asks an undecided user from API 33, and answers a dismissal as denied, still undecided', async () => {
    const plugin = new FakeLocalNotifications({ start: NOW, sdk: 34 });
    plugin.permission = 'prompt';
    plugin.answer = 'prompt';
    expect(await plugin.requestPermissions()).toEqual({ display: 'denied' });
    expect((await plugin.checkPermissions()).display).toBe('prompt-with-rationale');
    plugin.answer = 'granted';
    expect(await plugin.requestPermissions()).toEqual({ display: 'granted' });
  });
});
