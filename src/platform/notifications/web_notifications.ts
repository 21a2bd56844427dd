import { describeError, devLog } from '../../shared/log';
import type { ZonedDateTime } from '../time_zones';
import { APP_DATABASE, DatabaseConnection, STORES, runTransaction } from '../web_database';
import {
  checkSchedule,
  type ChannelSettings,
  type DevicePart,
  type NotificationFacility,
} from './notification_facility';

/** The parts of the page's `Notification` the facility uses. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): { close(): void };
}

/** The parts of a service-worker registration the facility uses. */
export interface NotificationRegistration {
  showNotification(title: string, options?: NotificationOptions): Promise<void>;
  getNotifications(): Promise<readonly { close(): void }[]>;
}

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

/** A pending reminder as stored in "reminders". */
export interface StoredReminder {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** When it is due, in ms since the epoch. */
  readonly at: number;
  readonly zone: string;
  readonly wallClock: string;
  readonly channelId: string;
  /** When it was scheduled: tells a reminder from a later one under the same id. */
  readonly scheduledAt: number;
}

export const WEB_ICON = '/assets/logo.png';

/** The longest delay a timer keeps: beyond it, browsers and Node fire at once. */
export const MAX_TIMER_DELAY = 2 ** 31 - 1;

const { reminders: REMINDERS, notificationChannels: CHANNELS } = STORES;

export function notificationTag(id: number): string {
  return `plenwick-${id}`;
}

/** An Android resource name means the app's own icon. */
function webIcon(icon: string): string {
  return icon.startsWith('@') ? WEB_ICON : icon;
}

async function pageRegistration(): Promise<ServiceWorkerRegistration | null> {
  try {
    const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
    if (container === undefined) return null;
    const found = await container.getRegistration();
    if (found === undefined) return null;
    // `ready` never settles for a page without a registration, so it is asked only once one exists.
    return found.active !== null ? found : await container.ready;
  } catch {
    // Service workers disabled (private windows, insecure origins).
    return null;
  }
}

function isStoredReminder(v: unknown): v is StoredReminder {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return (
    typeof r.id === 'number' &&
    typeof r.title === 'string' &&
    typeof r.body === 'string' &&
    typeof r.at === 'number' &&
    Number.isFinite(r.at) &&
    typeof r.zone === 'string' &&
    typeof r.wallClock === 'string' &&
    typeof r.channelId === 'string' &&
    typeof r.scheduledAt === 'number'
  );
}

function sameReminder(a: StoredReminder, b: unknown): boolean {
  if (!isStoredReminder(b)) return false;
  return (Object.keys(a) as (keyof StoredReminder)[]).every((k) => a[k] === b[k]);
}

interface Armed {
  readonly reminder: StoredReminder;
  timer: unknown;
}

/**
 * Notifications in the browser. Pending reminders live in the "reminders"
 * store and in page timers; they fire only while the app is open, and those
 * that came due while it was closed are shown at the next `initialize`.
 */
export class WebNotificationFacility implements NotificationFacility {
  readonly #connection: DatabaseConnection;
  readonly #registration: () => Promise<NotificationRegistration | null>;
  readonly #api: NotificationApi | null;
  readonly #now: () => number;
  readonly #setTimer: (callback: () => void, ms: number) => unknown;
  readonly #clearTimer: (handle: unknown) => void;
  #icon = WEB_ICON;
  /** Changes to the pending reminders, one at a time, in the order asked. */
  #queue: Promise<unknown> = Promise.resolve();
  readonly #armed = new Map<number, Armed>();
  /** Shown through the constructor, by tag, so `cancelAll` can close them. */
  readonly #direct = new Map<string, { close(): void }>();

  constructor(options: WebNotificationOptions = {}) {
    this.#connection = new DatabaseConnection(options.databaseName ?? APP_DATABASE);
    this.#registration = options.serviceWorker ?? pageRegistration;
    this.#api =
      options.notificationApi !== undefined
        ? options.notificationApi
        : typeof Notification === 'undefined'
          ? null
          : Notification;
    this.#now = options.now ?? Date.now;
    this.#setTimer = options.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
    this.#clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  }

  async initialize(defaultIcon: string): Promise<boolean> {
    this.#icon = webIcon(defaultIcon);
    await this.#serial(async () => {
      const stored = await this.#readReminders();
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
    const db = await this.#database();
    await runTransaction(
      db,
      [CHANNELS],
      'readwrite',
      (tx) => createChannel(tx, settings),
      `Could not save the notification channel "${settings.channelId}"`,
    );
    await this.#display(id, title, body);
  }

  async zonedSchedule(
    id: number,
    title: string,
    body: string,
    at: ZonedDateTime,
    settings: ChannelSettings,
    _mode: 'inexactAllowWhileIdle',
  ): Promise<void> {
    const now = this.#now();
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
      const db = await this.#database();
      await runTransaction(
        db,
        [REMINDERS, CHANNELS],
        'readwrite',
        (tx) => {
          createChannel(tx, settings);
          tx.objectStore(REMINDERS).put(reminder);
        },
        `Could not save the reminder ${id}`,
      );
      // Armed only once stored, so a reload can never lose one that is already ticking.
      this.#arm(reminder);
    });
  }

  async cancelAll(): Promise<void> {
    await this.#serial(async () => {
      for (const armed of this.#armed.values()) this.#clearTimer(armed.timer);
      this.#armed.clear();
      const db = await this.#database();
      await runTransaction(
        db,
        [REMINDERS],
        'readwrite',
        (tx) => tx.objectStore(REMINDERS).clear(),
        'Could not remove the pending reminders',
      );
    });
    for (const n of this.#direct.values()) n.close();
    this.#direct.clear();
    const registration = await this.#registration();
    if (registration === null) return;
    for (const n of await registration.getNotifications()) n.close();
  }

  devicePart(): DevicePart | null {
    const api = this.#api;
    if (api === null) return null;
    return {
      requestNotificationsPermission: async () => {
        const answer = await api.requestPermission();
        return answer === 'granted' ? true : answer === 'denied' ? false : null;
      },
      notificationsPermission: () => Promise.resolve(api.permission === 'default' ? 'prompt' : api.permission),
    };
  }

  /** Shows now, or nothing visible without the permission. */
  async #display(id: number, title: string, body: string): Promise<void> {
    const api = this.#api;
    if (api === null || api.permission !== 'granted') return;
    const tag = notificationTag(id);
    const options: NotificationOptions = { body, tag, icon: this.#icon, data: { id } };
    try {
      const registration = await this.#registration();
      if (registration !== null) {
        await registration.showNotification(title, options);
        return;
      }
      // Only without a service worker: Android Chrome throws on the constructor.
      const shown = new api(title, options);
      this.#direct.set(tag, shown);
    } catch (e) {
      throw new Error(`Could not show the notification ${id}`, { cause: e });
    }
  }

  /** Replaces any timer under the same id; waits in steps no longer than a timer keeps. */
  #arm(reminder: StoredReminder): void {
    const previous = this.#armed.get(reminder.id);
    if (previous !== undefined) this.#clearTimer(previous.timer);
    const armed: Armed = { reminder, timer: null };
    this.#armed.set(reminder.id, armed);
    const check = () => {
      const left = reminder.at - this.#now();
      if (left > 0) armed.timer = this.#setTimer(check, Math.min(left, MAX_TIMER_DELAY));
      else void this.#fire(armed);
    };
    // Even one already due waits a turn, so it never shows inside the call that armed it.
    armed.timer = this.#setTimer(check, Math.min(Math.max(reminder.at - this.#now(), 0), MAX_TIMER_DELAY));
  }

  async #fire(armed: Armed): Promise<void> {
    const { reminder } = armed;
    if (this.#armed.get(reminder.id) !== armed) return;
    const forget = () => {
      if (this.#armed.get(reminder.id) === armed) this.#armed.delete(reminder.id);
    };
    try {
      // Another tab may have cancelled or replaced it; if the store cannot tell, it is shown.
      const current = await this.#readReminder(reminder.id).catch(() => reminder);
      if (!sameReminder(reminder, current)) {
        forget();
        return;
      }
      // Shown before it is removed: a crash in between shows it again rather than losing it.
      await this.#display(reminder.id, reminder.title, reminder.body);
      await this.#serial(async () => {
        forget();
        const db = await this.#database();
        await runTransaction(
          db,
          [REMINDERS],
          'readwrite',
          (tx) => {
            const store = tx.objectStore(REMINDERS);
            const found = store.get(reminder.id);
            // Another tab may have scheduled a newer one under this id meanwhile.
            found.onsuccess = () => {
              if (sameReminder(reminder, found.result)) store.delete(reminder.id);
            };
          },
          `Could not remove the reminder ${reminder.id}`,
        );
      });
    } catch (e) {
      // Still stored, so the next `initialize` shows it.
      forget();
      devLog(`Notifications: reminder ${reminder.id} failed: ${describeError(e)}`);
    }
  }

  async #readReminder(id: number): Promise<unknown> {
    const db = await this.#database();
    const r = await runTransaction(
      db,
      [REMINDERS],
      'readonly',
      (tx) => tx.objectStore(REMINDERS).get(id) as IDBRequest<unknown>,
      `Could not read the reminder ${id}`,
    );
    return r.result;
  }

  async #readReminders(): Promise<unknown[]> {
    const db = await this.#database();
    const r = await runTransaction(
      db,
      [REMINDERS],
      'readonly',
      (tx) => tx.objectStore(REMINDERS).getAll() as IDBRequest<unknown[]>,
      'Could not read the pending reminders',
    );
    return r.result;
  }

  #serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(task);
    this.#queue = run.catch(() => undefined);
    return run;
  }

  #database(): Promise<IDBDatabase> {
    return this.#connection.get();
  }
}

/** Within `tx`: stores the channel unless one with its id exists, which keeps its first settings. */
function createChannel(tx: IDBTransaction, settings: ChannelSettings): void {
  const store = tx.objectStore(CHANNELS);
  const found = store.getKey(settings.channelId);
  found.onsuccess = () => {
    if (found.result === undefined) store.add({ ...settings });
  };
}
