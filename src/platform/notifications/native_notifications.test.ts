import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type {
  CancelOptions,
  Channel,
  DeliveredNotifications,
  ListChannelsResult,
  LocalNotificationsPlugin,
  PendingResult,
  PermissionStatus,
  ScheduleOptions,
  ScheduleResult,
} from '@capacitor/local-notifications';
import { describe, expect, it } from 'vitest';
import type { ZonedDateTime } from '../time_zones';
import { DELIVERY_MARGIN_MS, NativeNotificationFacility } from './native_notifications';
import { ScheduleRefusedError, type ChannelSettings } from './notification_facility';

const NOW = Date.UTC(2025, 0, 1, 8, 0, 0);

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

type Call =
  | { readonly op: 'schedule'; readonly options: ScheduleOptions }
  | { readonly op: 'createChannel'; readonly channel: Channel }
  | { readonly op: 'cancel'; readonly options: CancelOptions }
  | { readonly op: 'removeAllDelivered' };

/** How far the plugin's clock is ahead of the app's when a request reaches it over the bridge. */
const BRIDGE_DELAY_MS = 15;

/**
 * The plugin as the device would answer it, keeping what it is given and its
 * rule for times: one not after its own clock is dropped, and the call still
 * succeeds.
 */
class StandInPlugin implements LocalNotificationsPlugin {
  readonly calls: Call[] = [];
  readonly channels: Channel[] = [];
  pending: PendingResult['notifications'] = [];
  delivered: DeliveredNotifications['notifications'] = [];
  permission: PermissionState = 'granted';

  schedule(options: ScheduleOptions): Promise<ScheduleResult> {
    this.calls.push({ op: 'schedule', options });
    for (const n of options.notifications) {
      const at = n.schedule?.at;
      if (at === undefined) this.delivered.push({ id: n.id, title: n.title, body: n.body });
      else if (at.getTime() >= NOW + BRIDGE_DELAY_MS)
        this.pending.push({ id: n.id, title: n.title, body: n.body, schedule: n.schedule });
    }
    return Promise.resolve({ notifications: options.notifications.map(({ id }) => ({ id })) });
  }
  getPending(): Promise<PendingResult> {
    return Promise.resolve({ notifications: this.pending });
  }
  cancel(options: CancelOptions): Promise<void> {
    this.calls.push({ op: 'cancel', options });
    const ids = new Set(options.notifications.map(({ id }) => id));
    this.pending = this.pending.filter(({ id }) => !ids.has(id));
    return Promise.resolve();
  }
  removeAllDeliveredNotifications(): Promise<void> {
    this.calls.push({ op: 'removeAllDelivered' });
    this.delivered = [];
    return Promise.resolve();
  }
  createChannel(channel: Channel): Promise<void> {
    this.calls.push({ op: 'createChannel', channel });
    this.channels.push(channel);
    return Promise.resolve();
  }
  listChannels(): Promise<ListChannelsResult> {
    return Promise.resolve({ channels: [...this.channels] });
  }
  requestPermissions(): Promise<PermissionStatus> {
    return Promise.resolve({ display: this.permission });
  }
  checkPermissions(): Promise<PermissionStatus> {
    return Promise.resolve({ display: this.permission });
  }
  registerActionTypes = unused;
  areEnabled = unused;
  getDeliveredNotifications = unused;
  removeDeliveredNotifications = unused;
  deleteChannel = unused;
  changeExactNotificationSetting = unused;
  checkExactNotificationSetting = unused;
  removeAllListeners = unused;
  addListener(): Promise<PluginListenerHandle> {
    return unused();
  }
}

function unused(): Promise<never> {
  return Promise.reject(new Error('not used by the facility'));
}

function at(epochMs: number): ZonedDateTime {
  return { zone: 'Asia/Kolkata', wallClock: '2025-01-01T13:31:00.000', epochMs };
}

async function setup() {
  const plugin = new StandInPlugin();
  const facility = new NativeNotificationFacility(plugin, () => NOW);
  expect(await facility.initialize('@mipmap/ic_launcher')).toBe(true);
  return { plugin, facility };
}

const CHANNEL_ADDED: Channel = { id: '1', name: 'Notif', importance: 4, visibility: 0, vibration: true, lights: false };

describe('NativeNotificationFacility', () => {
  it('shows at once: no schedule, on its channel, with the app icon', async () => {
    const { plugin, facility } = await setup();
    await facility.show(1, 'New Task Added For Today', 'Run : 5k', ADDED);
    expect(plugin.calls).toStrictEqual([
      { op: 'createChannel', channel: CHANNEL_ADDED },
      {
        op: 'schedule',
        options: {
          notifications: [
            {
              id: 1,
              title: 'New Task Added For Today',
              body: 'Run : 5k',
              channelId: '1',
              smallIcon: 'ic_stat_plenwick',
              autoCancel: true,
            },
          ],
        },
      },
    ]);
  });

  it.each([
    { when: 'a minute ahead', epochMs: NOW + 60_000, set: NOW + 60_000 },
    { when: 'the margin ahead', epochMs: NOW + DELIVERY_MARGIN_MS, set: NOW + DELIVERY_MARGIN_MS },
    { when: 'a millisecond ahead, set the margin ahead', epochMs: NOW + 1, set: NOW + DELIVERY_MARGIN_MS },
    { when: 'equal to now, set the margin ahead', epochMs: NOW, set: NOW + DELIVERY_MARGIN_MS },
  ])('schedules once, allowed while idle, $when: pending, never dropped', async ({ epochMs, set }) => {
    const { plugin, facility } = await setup();
    await facility.zonedSchedule(
      1735738260,
      'Remainder For Run',
      'You had set remainder for Run : 5k',
      at(epochMs),
      REMINDER,
      'inexactAllowWhileIdle',
    );
    expect(plugin.calls).toStrictEqual([
      {
        op: 'createChannel',
        channel: {
          id: '1',
          name: 'Scheduled Notifications',
          description: 'Notification for scheduled tasks',
          importance: 4,
          visibility: 0,
          vibration: true,
          lights: false,
        },
      },
      {
        op: 'schedule',
        options: {
          notifications: [
            {
              id: 1735738260,
              title: 'Remainder For Run',
              body: 'You had set remainder for Run : 5k',
              channelId: '1',
              schedule: { at: new Date(set), allowWhileIdle: true },
              smallIcon: 'ic_stat_plenwick',
              autoCancel: true,
            },
          ],
        },
      },
    ]);
    expect(plugin.pending.map((n) => n.id)).toEqual([1735738260]);
  });

  it.each([
    { first: 'the added kind', kinds: [ADDED, REMINDER], channel: CHANNEL_ADDED },
    {
      first: 'the reminder kind',
      kinds: [REMINDER, ADDED],
      channel: { ...CHANNEL_ADDED, name: 'Scheduled Notifications', description: 'Notification for scheduled tasks' },
    },
  ])('creates the channel once, named by $first', async ({ kinds, channel }) => {
    const { plugin, facility } = await setup();
    for (const kind of kinds) {
      await facility.show(1, 'T', 'B', kind);
      await facility.zonedSchedule(2, 'T', 'B', at(NOW + 60_000), kind, 'inexactAllowWhileIdle');
    }
    expect(plugin.channels).toStrictEqual([channel]);
  });

  it.each([
    { refused: 'an id beyond 32 bits', id: 2 ** 31, epochMs: NOW + 60_000, message: /signed 32-bit/ },
    { refused: 'a time a millisecond ago', id: 1, epochMs: NOW - 1, message: /in the past/ },
    { refused: 'both, by the id first', id: -(2 ** 31) - 1, epochMs: NOW - 1, message: /signed 32-bit/ },
  ])('refuses $refused before the plugin is asked anything', async ({ id, epochMs, message }) => {
    const { plugin, facility } = await setup();
    const failure = facility.zonedSchedule(id, 'T', 'B', at(epochMs), REMINDER, 'inexactAllowWhileIdle');
    await expect(failure).rejects.toThrow(ScheduleRefusedError);
    await expect(failure).rejects.toThrow(message);
    expect(plugin.calls).toEqual([]);
  });

  it.each([
    { case: 'some pending', pending: [3, 4], cancelled: [[{ id: 3 }, { id: 4 }]] },
    { case: 'none pending', pending: [], cancelled: [] },
  ])('cancelAll cancels what is pending and removes what is delivered, $case', async ({ pending, cancelled }) => {
    const { plugin, facility } = await setup();
    plugin.pending = pending.map((id) => ({ id, title: 'T', body: 'B' }));
    plugin.delivered = [{ id: 5, title: 'T', body: 'B' }];
    await facility.cancelAll();
    expect({ pending: plugin.pending, delivered: plugin.delivered }).toEqual({ pending: [], delivered: [] });
    expect(plugin.calls.flatMap((c) => (c.op === 'cancel' ? [c.options.notifications] : []))).toEqual(cancelled);
  });

  it.each([
    { display: 'granted', expected: true, state: 'granted' },
    { display: 'denied', expected: false, state: 'denied' },
    { display: 'prompt', expected: null, state: 'prompt' },
    { display: 'prompt-with-rationale', expected: null, state: 'prompt' },
  ] as const)('asks for the permission: $display answers $expected; read without asking, $state', async (c) => {
    const { plugin, facility } = await setup();
    plugin.permission = c.display;
    expect(await facility.devicePart().requestNotificationsPermission()).toBe(c.expected);
    expect(await facility.devicePart().notificationsPermission()).toBe(c.state);
  });
});
