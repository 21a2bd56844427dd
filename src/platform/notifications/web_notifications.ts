import { describeError, devLog } from '../../shared/log';
import type { ZonedDateTime } from '../time_zones';
import { APP_DATABASE } from '../web_database';
import { startLongTimer, type LongTimer, type TimerHost } from './long_timer';
import {
  NotificationDisplay,
  pageRegistration,
  webIcon,
  type NotificationApi,
  type NotificationRegistration,
} from './notification_display';
import {
  checkSchedule,
  type ChannelSettings,
  type DevicePart,
  type NotificationFacility,
} from './notification_facility';
import { ReminderStore, isStoredReminder, sameReminder, type StoredReminder } from './reminder_store';

export interface WebNotificationOptions {
  readonly databaseName?: string;
  /** The registration to show through; `null` when the page has none. */
  readonly serviceWorker?: () => Promise<NotificationRegistration | null>;
  /** `null` where the browser has no notifications at all. */
  readonly notificationApi?: NotificationApi | null;
  readonly now?: () => number;
  readonly setTimer?: (callback: () => void, ms: number) => unknown;
  readonly clearTimer?: (handle: unknown) => void;
}

interface Armed {
  readonly reminder: StoredReminder;
  timer: LongTimer | null;
}

/**
 * Notifications in the browser. Pending reminders live in the "reminders"
 * store and in page timers; they fire only while the app is open, and those
 * that came due while it was closed are shown at the next `initialize`.
 */
export class WebNotificationFacility implements NotificationFacility {
  readonly #store: ReminderStore;
  readonly #display: NotificationDisplay;
  readonly #timers: TimerHost;
  /** Changes to the pending reminders, one at a time, in the order asked. */
  #queue: Promise<unknown> = Promise.resolve();
  readonly #armed = new Map<number, Armed>();

  constructor(options: WebNotificationOptions = {}) {
    this.#store = new ReminderStore(options.databaseName ?? APP_DATABASE);
    const api =
      options.notificationApi !== undefined
        ? options.notificationApi
        : typeof Notification === 'undefined'
          ? null
          : Notification;
    this.#display = new NotificationDisplay(api, options.serviceWorker ?? pageRegistration);
    this.#timers = {
      now: options.now ?? Date.now,
      setTimer: options.setTimer ?? ((callback, ms) => setTimeout(callback, ms)),
      clearTimer: options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>)),
    };
  }

  async initialize(defaultIcon: string): Promise<boolean> {
    this.#display.icon = webIcon(defaultIcon);
    await this.#serial(async () => {
      const stored = await this.#store.readAll();
      for (const r of stored) {
        if (!isStoredReminder(r)) {
          // Left in place: unreadable storage is never wiped.
          devLog('Notifications: skipped an unreadable stored reminder');
          continue;
        }
        const armed = this.#armed.get(r.id);
        if (armed !== undefined && sameReminder(armed.reminder, r)) continue;
        // One already due fires on the next turn, as a late alarm does.
        this.#arm(r);
      }
    });
    return true;
  }

  async show(id: number, title: string, body: string, settings: ChannelSettings): Promise<void> {
    await this.#store.saveChannel(settings);
    await this.#display.show(id, title, body);
  }

  async zonedSchedule(
    id: number,
    title: string,
    body: string,
    at: ZonedDateTime,
    settings: ChannelSettings,
    _mode: 'inexactAllowWhileIdle',
  ): Promise<void> {
    const now = this.#timers.now();
    checkSchedule(id, at, now);
    const reminder: StoredReminder = {
      id,
      title,
      body,
      at: at.epochMs,
      zone: at.zone,
      wallClock: at.wallClock,
      channelId: settings.channelId,
      scheduledAt: now,
    };
    await this.#serial(async () => {
      await this.#store.put(reminder, settings);
      // Armed only once stored, so a reload can never lose one that is already ticking.
      this.#arm(reminder);
    });
  }

  async cancelAll(): Promise<void> {
    await this.#serial(async () => {
      for (const armed of this.#armed.values()) armed.timer?.cancel();
      this.#armed.clear();
      await this.#store.clear();
    });
    await this.#display.closeAll();
  }

  devicePart(): DevicePart | null {
    return this.#display.devicePart();
  }

  /** Replaces any timer under the same id. */
  #arm(reminder: StoredReminder): void {
    this.#armed.get(reminder.id)?.timer?.cancel();
    const armed: Armed = { reminder, timer: null };
    this.#armed.set(reminder.id, armed);
    armed.timer = startLongTimer(this.#timers, reminder.at, () => void this.#fire(armed));
  }

  async #fire(armed: Armed): Promise<void> {
    const { reminder } = armed;
    if (this.#armed.get(reminder.id) !== armed) return;
    const forget = () => {
      if (this.#armed.get(reminder.id) === armed) this.#armed.delete(reminder.id);
    };
    try {
      // Another tab may have cancelled or replaced it; if the store cannot tell, it is shown.
      const current = await this.#store.read(reminder.id).catch(() => reminder);
      if (!sameReminder(reminder, current)) {
        forget();
        return;
      }
      // Shown before it is removed: a crash in between shows it again rather than losing it.
      await this.#display.show(reminder.id, reminder.title, reminder.body);
      await this.#serial(async () => {
        forget();
        await this.#store.remove(reminder);
      });
    } catch (e) {
      // Still stored, so the next `initialize` shows it.
      forget();
      devLog(`Notifications: reminder ${reminder.id} failed: ${describeError(e)}`);
    }
  }

  #serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(task);
    this.#queue = run.catch(() => undefined);
    return run;
  }
}
