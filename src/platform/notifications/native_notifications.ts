import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { ZonedDateTime } from '../time_zones';
import {
  checkSchedule,
  type ChannelSettings,
  type DevicePart,
  type NotificationFacility,
} from './notification_facility';

/** Android's IMPORTANCE_HIGH (the plugin passes the number through): heads-up, with sound. */
const IMPORTANCE_HIGH = 4;
/**
 * Android's own default for a notification; the plugin would make the channel
 * public, showing task text on the lock screen even where the user hides it.
 */
const VISIBILITY_PRIVATE = 0;

/**
 * The launcher icon as the status bar shows it: Android draws a small icon
 * from its alpha alone, and the plugin looks it up only among drawables, so
 * the launcher's mipmap would fall back to a generic icon.
 */
export const STATUS_BAR_ICON = 'ic_stat_plenwick';
const LAUNCHER_ICON = '@mipmap/ic_launcher';

/** "@drawable/name" → "name": the plugin wants a bare resource name. */
function resourceName(icon: string): string {
  return icon === LAUNCHER_ICON ? STATUS_BAR_ICON : icon.slice(icon.lastIndexOf('/') + 1);
}

/**
 * The plugin drops, while reporting success, a time that is not after its
 * own clock when the request reaches it, a moment after ours. A reminder due
 * sooner than this is set this far ahead instead: at most this late, never
 * early and never lost.
 */
export const DELIVERY_MARGIN_MS = 2000;

/** Notifications on the device, through `@capacitor/local-notifications`. */
export class NativeNotificationFacility implements NotificationFacility {
  #smallIcon: string | undefined;

  constructor(
    private readonly plugin: LocalNotificationsPlugin = LocalNotifications,
    private readonly now: () => number = Date.now,
  ) {}

  initialize(defaultIcon: string): Promise<boolean> {
    this.#smallIcon = resourceName(defaultIcon);
    return Promise.resolve(true);
  }

  async show(id: number, title: string, body: string, settings: ChannelSettings): Promise<void> {
    await this.#channel(settings);
    await this.plugin.schedule({
      notifications: [{ id, title, body, channelId: settings.channelId, smallIcon: this.#smallIcon, autoCancel: true }],
    });
  }

  async zonedSchedule(
    id: number,
    title: string,
    body: string,
    at: ZonedDateTime,
    settings: ChannelSettings,
    _mode: 'inexactAllowWhileIdle',
  ): Promise<void> {
    // The plugin only logs a time in the past and drops it; refuse it here instead.
    const now = this.now();
    checkSchedule(id, at, now);
    const when = Math.max(at.epochMs, now + DELIVERY_MARGIN_MS);
    await this.#channel(settings);
    await this.plugin.schedule({
      notifications: [
        {
          id,
          title,
          body,
          channelId: settings.channelId,
          schedule: { at: new Date(when), allowWhileIdle: true },
          smallIcon: this.#smallIcon,
          autoCancel: true,
        },
      ],
    });
  }

  async cancelAll(): Promise<void> {
    const { notifications } = await this.plugin.getPending();
    if (notifications.length > 0) await this.plugin.cancel({ notifications: notifications.map(({ id }) => ({ id })) });
    await this.plugin.removeAllDeliveredNotifications();
  }

  devicePart(): DevicePart {
    return {
      requestNotificationsPermission: async () => {
        const { display } = await this.plugin.requestPermissions();
        return display === 'granted' ? true : display === 'denied' ? false : null;
      },
      notificationsPermission: async () => {
        // Below Android 13 the plugin answers from whether the app's notifications are switched on.
        const { display } = await this.plugin.checkPermissions();
        return display === 'granted' || display === 'denied' ? display : 'prompt';
      },
    };
  }

  /** Creating a channel again would rename it, so it keeps the name of whichever kind came first. */
  async #channel(settings: ChannelSettings): Promise<void> {
    const { channels } = await this.plugin.listChannels();
    if (channels.some((c) => c.id === settings.channelId)) return;
    await this.plugin.createChannel({
      id: settings.channelId,
      name: settings.channelName,
      ...(settings.channelDescription === null ? {} : { description: settings.channelDescription }),
      importance: IMPORTANCE_HIGH,
      visibility: VISIBILITY_PRIVATE,
      vibration: true,
      lights: false,
    });
  }
}
