import type { DateTime } from '../data/date_time';
import { devLog } from '../shared/log';
import {
  ScheduleRefusedError,
  type ChannelSettings,
  type NotificationFacility,
} from '../platform/notifications/notification_facility';
import { haptics, notificationsPlugin, services } from '../platform/services';
import { inZone } from '../platform/time_zones';

const SCHEDULING_ZONE = 'Asia/Kolkata';
const DEFAULT_ICON = '@mipmap/ic_launcher';
const ADDED_ID = 1;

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

/** A reminder the facility refuses outright (an id out of range, a time already past): the user's input is at fault. */
export { ScheduleRefusedError };

export class SchedulingZoneUnsetError extends Error {
  override name = 'SchedulingZoneUnsetError';
}

/** The app's gateway to the notification facility; it keeps nothing of its own. */
export class LocalNotificationService {
  constructor(readonly plugin: NotificationFacility = notificationsPlugin()) {}

  /**
   * Prepares the facility, then the time-zone database and the fixed
   * scheduling zone; once per process, so a second call waits for the first.
   */
  initializeNotification(): Promise<void> {
    services.notificationsPreparing ??= this.#prepare();
    return services.notificationsPreparing;
  }

  async #prepare(): Promise<void> {
    devLog('Notification Initialized');
    // The request reaches the facility during this call; the zone is set only after it answers.
    await this.plugin.initialize(DEFAULT_ICON);
    const timeZones = services.timeZones;
    timeZones.initializeTimeZones();
    timeZones.setLocalLocation(timeZones.getLocation(SCHEDULING_ZONE));
    services.schedulingZone = timeZones.local;
  }

  async showNotificationAddition(title: string, description: string): Promise<void> {
    haptics().heavy();
    await this.plugin.show(ADDED_ID, 'New Task Added For Today', `${title} : ${description}`, ADDED);
  }

  /**
   * Waits for the preparation while it runs, and starts it if start-up has
   * not yet (it is put off until the first rows have painted), so a reminder
   * set in the first moments is not refused; fails after its tap, scheduling
   * nothing, when the preparation failed.
   */
  async scheduleNotification(title: string, description: string, reminder: DateTime): Promise<void> {
    haptics().heavy();
    if (services.schedulingZone === null) await this.initializeNotification().catch(() => undefined);
    const zone = services.schedulingZone;
    if (zone === null) {
      throw new SchedulingZoneUnsetError('Notifications are not initialized yet: no scheduling zone');
    }
    const at = inZone(reminder, zone);
    await this.plugin.zonedSchedule(
      reminderId(reminder),
      `Remainder For ${title}`,
      `You had set remainder for ${title} : ${description}`,
      at,
      REMINDER,
      'inexactAllowWhileIdle',
    );
  }
}

/** Whole seconds since the epoch: the floor of the milliseconds, then division toward zero. */
export function reminderId(reminder: DateTime): number {
  return Math.trunc(reminder.millisecondsSinceEpoch / 1000);
}
