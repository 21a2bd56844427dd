import { ADDED, REMINDER } from '../../testing/notification_facility_contract';
import type { Channel } from '@capacitor/local-notifications';
import { describe, expect, it } from 'vitest';
import { FakeLocalNotifications } from '../../testing/fake_local_notifications';
import type { ZonedDateTime } from '../time_zones';
import { DELIVERY_MARGIN_MS, NativeNotificationFacility, STATUS_BAR_ICON } from './native_notifications';
import { ScheduleRefusedError } from './notification_facility';

const NOW = Date.UTC(2025, 0, 1, 8, 0, 0);

function at(epochMs: number): ZonedDateTime {
  return { zone: 'Asia/Kolkata', wallClock: '2025-01-01T13:31:00.000', epochMs };
}

async function setup(icon = '@mipmap/ic_launcher') {
  // No configured fallback: a small icon the device cannot find shows as the system's.
  const plugin = new FakeLocalNotifications({ start: NOW, drawables: [STATUS_BAR_ICON, 'ic_other'] });
  const facility = new NativeNotificationFacility(plugin, plugin.now);
  expect(await facility.initialize(icon)).toBe(true);
  return { plugin, facility };
}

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
    expect(plugin.posted[0]?.sent).not.toHaveProperty('schedule');
    expect(plugin.armed).toEqual([]);
  });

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
    expect(plugin.channel('1')).toStrictEqual<Channel>({ id: '1', ...channel, ...CHANNEL_SETTINGS });
    expect(plugin.calls.filter((c) => c === 'createChannel')).toHaveLength(1);
  });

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
    plugin.restart();
    plugin.advanceTo(NOW + 75_000);
    expect(plugin.posted.map((p) => p.atMs)).toEqual([NOW + 75_000]);
  });

  it('cancels all that the plugin lists as pending, dropped ones too, and removes what is shown', async () => {
    const { plugin, facility } = await setup();
    await facility.show(1, 'shown', 'B', ADDED);
    await facility.zonedSchedule(3, 'T', 'B', at(NOW + 60_000), REMINDER, 'inexactAllowWhileIdle');
    await plugin.schedule({
      notifications: [{ id: 4, title: 'dropped', body: 'B', schedule: { at: new Date(NOW - 1) } }],
    });
    await facility.cancelAll();
    expect((await plugin.getPending()).notifications).toEqual([]);
    expect({ armed: plugin.armed, visible: [...plugin.visible.keys()] }).toEqual({ armed: [], visible: [] });
    plugin.restart();
    plugin.advanceTo(NOW + 60 * 60_000);
    expect(plugin.posted.map((p) => p.title)).toEqual(['shown']);
  });

  it('fails, as the plugin does, to show or schedule while notifications are not allowed', async () => {
    const { plugin, facility } = await setup();
    plugin.permission = 'denied';
    await expect(facility.show(1, 'T', 'B', ADDED)).rejects.toThrow(/not enabled/);
    await expect(
      facility.zonedSchedule(2, 'T', 'B', at(NOW + 60_000), REMINDER, 'inexactAllowWhileIdle'),
    ).rejects.toThrow(/not enabled/);
    expect({ posted: plugin.posted, armed: plugin.armed }).toEqual({ posted: [], armed: [] });
  });

  it.each([
    { reads: 'prompt-with-rationale', answer: 'granted', state: 'prompt', answered: true },
    { reads: 'prompt-with-rationale', answer: 'prompt-with-rationale', state: 'prompt', answered: null },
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
});
