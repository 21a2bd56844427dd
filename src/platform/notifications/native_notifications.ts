import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { describeError, devLog } from '../../shared/log';
import { onForeground } from '../foreground';
import type { ZonedDateTime } from '../time_zones';
import {
  checkSchedule,
  type ChannelSettings,
  type DevicePart,
  type NotificationFacility,
} from './notification_facility';
import { FileReminderBook, type BookedReminder, type ReminderBook } from './reminder_book';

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

/**
 * A reminder that could not be armed in time (notifications refused, the app
 * force-stopped) is shown late, once, up to this long after its time; later
 * than that it is only noise, and the task is on the Today page anyway.
 */
export const LATE_LIMIT_MS = 24 * 60 * 60 * 1000;

/** What the plugin answers when the device refuses notifications (`LocalNotificationManager.schedule`). */
const NOT_ENABLED = 'Notifications not enabled on this device';

/** Channels came with Android 8 (API 26); before it the plugin answers every channel call as unavailable. */
const FIRST_RELEASE_WITH_CHANNELS = 8;

/** The Android release the WebView reports ("Android 7.1.1" → 7); `null` when it says none. */
export function androidRelease(userAgent: string = globalThis.navigator?.userAgent ?? ''): number | null {
  const m = /\bAndroid (\d+)/.exec(userAgent);
  return m === null ? null : Number(m[1]);
}

function isUnavailable(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'UNAVAILABLE';
}

function isNotEnabled(e: unknown): boolean {
  return e instanceof Error ? e.message === NOT_ENABLED : false;
}

export interface NativeNotificationOptions {
  readonly now?: () => number;
  /** Where the app records its reminders; the device's alarms are a copy. */
  readonly book?: ReminderBook;
  /** The Android release; channels are asked for only from 8 on. */
  readonly release?: number | null;
  /** Calls back each time the app comes back to the user. */
  readonly onForeground?: (listener: () => void) => unknown;
  /** Called when the user taps one of the app's notifications. */
  readonly onOpened?: () => void;
}

/**
 * Notifications on the device, through `@capacitor/local-notifications`.
 * Every reminder is first written to the app's own book; the device gets a
 * copy whenever it allows: at once, at every start and every return to the
 * app, and once the permission question is answered. A device that refuses
 * notifications therefore never costs a reminder, and alarms that a
 * force-stop cleared come back at the next start.
 */
export class NativeNotificationFacility implements NotificationFacility {
  #smallIcon: string | undefined;
  readonly #now: () => number;
  readonly #book: ReminderBook;
  readonly #onForeground: (listener: () => void) => unknown;
  readonly #onOpened: () => void;
  /** Channels are known not to exist on this device. */
  #noChannels: boolean;
  #booked: BookedReminder[] | null = null;
  /** Changes to the book and the alarms, one at a time, in the order asked. */
  #queue: Promise<unknown> = Promise.resolve();
  #started = false;

  constructor(
    private readonly plugin: LocalNotificationsPlugin = LocalNotifications,
    options: NativeNotificationOptions = {},
  ) {
    this.#now = options.now ?? Date.now;
    this.#book = options.book ?? new FileReminderBook();
    this.#onForeground = options.onForeground ?? onForeground;
    this.#onOpened = options.onOpened ?? (() => undefined);
    const release = options.release === undefined ? androidRelease() : options.release;
    this.#noChannels = release !== null && release < FIRST_RELEASE_WITH_CHANNELS;
  }

  /** Ready at once; the book is armed behind it, so the scheduling zone is not kept waiting. */
  initialize(defaultIcon: string): Promise<boolean> {
    this.#smallIcon = resourceName(defaultIcon);
    if (!this.#started) {
      this.#started = true;
      void this.plugin
        .addListener('localNotificationActionPerformed', () => this.#onOpened())
        .catch((e: unknown) => devLog(`Notifications: taps will not open the app's page: ${describeError(e)}`));
      this.#onForeground(() => void this.rearm(false));
    }
    void this.rearm(true);
    return Promise.resolve(true);
  }

  async show(id: number, title: string, body: string, settings: ChannelSettings): Promise<void> {
    await this.#channel(settings);
    await this.plugin.schedule({ notifications: [this.#notification(id, title, body, settings.channelId)] });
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
    checkSchedule(id, at, this.#now());
    await this.#serial(async () => {
      const enabled = await this.#enabled();
      const reminder: BookedReminder = { id, title, body, at: at.epochMs, channel: settings, armed: enabled };
      const before = await this.#read();
      // Recorded before the device is asked, so a crash in between loses nothing.
      await this.#write([...before.filter((r) => r.id !== id), reminder]);
      if (!enabled) return;
      try {
        await this.#channel(settings);
        await this.plugin.schedule({ notifications: [this.#alarm(reminder)] });
      } catch (e) {
        if (!isNotEnabled(e)) {
          await this.#write(before).catch(() => undefined);
          throw e;
        }
        // Refused since it was asked: kept, to be armed once the device allows.
        await this.#write([...before.filter((r) => r.id !== id), { ...reminder, armed: false }]);
      }
    });
  }

  async cancelAll(): Promise<void> {
    await this.#serial(async () => {
      await this.#write([]);
      const { notifications } = await this.plugin.getPending();
      if (notifications.length > 0)
        await this.plugin.cancel({ notifications: notifications.map(({ id }) => ({ id })) });
      await this.plugin.removeAllDeliveredNotifications();
    });
  }

  devicePart(): DevicePart {
    return {
      requestNotificationsPermission: async () => {
        const { display } = await this.plugin.requestPermissions();
        // An answer may have allowed what was refused until now.
        void this.rearm(false);
        return display === 'granted' ? true : display === 'denied' ? false : null;
      },
      notificationsPermission: async () => {
        // Below Android 13 the plugin answers from whether the app's notifications are switched on.
        const { display } = await this.plugin.checkPermissions();
        return display === 'granted' || display === 'denied' ? display : 'prompt';
      },
    };
  }

  /**
   * Brings the device in line with the book. Due reminders the device never
   * showed are shown once (up to `LATE_LIMIT_MS` late), those it did are
   * struck out; the rest are armed, all of them at a start (a force-stop
   * clears every alarm), else those not armed yet. The same id replaces, so
   * arming again is harmless. Never fails: what it could not do waits for
   * the next time.
   */
  rearm(all: boolean): Promise<void> {
    return this.#serial(async () => {
      const book = await this.#read();
      if (book.length === 0) return;
      const now = this.#now();
      const enabled = await this.#enabled();
      const due = book.filter((r) => r.at <= now);
      // The plugin strikes out what has fired; what it still lists never showed.
      const listed = due.some((r) => r.armed)
        ? new Set((await this.plugin.getPending()).notifications.map((n) => n.id))
        : null;
      const missed = due.filter((r) => !r.armed || listed?.has(r.id) === true);
      const late = missed.filter((r) => now - r.at <= LATE_LIMIT_MS);
      const future = book.filter((r) => r.at > now);
      const toArm = enabled ? future.filter((r) => all || !r.armed) : [];
      const toShow = enabled ? late : [];
      if (toArm.length + toShow.length > 0) {
        await this.#channelsFor([...toArm, ...toShow]);
        await this.plugin.schedule({
          notifications: [
            ...toShow.map((r) => this.#notification(r.id, r.title, r.body, r.channel.channelId)),
            ...toArm.map((r) => this.#alarm(r)),
          ],
        });
      }
      const armed = new Set(toArm.map((r) => r.id));
      // Late ones the device could not show yet wait for it, within the limit.
      const waiting = enabled ? [] : late;
      const next = [...waiting, ...future.map((r) => (armed.has(r.id) ? { ...r, armed: true } : r))];
      if (next.length !== book.length || toArm.some((r) => !r.armed)) await this.#write(next);
    }).catch((e: unknown) => devLog(`Notifications: arming the reminders failed: ${describeError(e)}`));
  }

  async #enabled(): Promise<boolean> {
    return (await this.plugin.areEnabled()).value;
  }

  async #read(): Promise<BookedReminder[]> {
    if (this.#booked === null) this.#booked = [...(await this.#book.read())];
    return this.#booked;
  }

  async #write(reminders: BookedReminder[]): Promise<void> {
    await this.#book.write(reminders);
    this.#booked = reminders;
  }

  #notification(id: number, title: string, body: string, channelId: string) {
    return { id, title, body, channelId, smallIcon: this.#smallIcon, autoCancel: true };
  }

  #alarm(r: BookedReminder) {
    // The plugin drops a time not after its own clock, which reads a moment after ours.
    const when = Math.max(r.at, this.#now() + DELIVERY_MARGIN_MS);
    return {
      ...this.#notification(r.id, r.title, r.body, r.channel.channelId),
      schedule: { at: new Date(when), allowWhileIdle: true },
    };
  }

  async #channelsFor(reminders: readonly BookedReminder[]): Promise<void> {
    if (this.#noChannels) return;
    const { channels } = await this.#listChannels();
    const made = new Set(channels.map((c) => c.id));
    for (const { channel } of reminders) {
      if (made.has(channel.channelId)) continue;
      made.add(channel.channelId);
      await this.#channel(channel, channels);
    }
  }

  /** Creating a channel again would rename it, so it keeps the name of whichever kind came first. */
  async #channel(settings: ChannelSettings, known?: readonly { id: string }[]): Promise<void> {
    if (this.#noChannels) return;
    const channels = known ?? (await this.#listChannels()).channels;
    if (this.#noChannels || channels.some((c) => c.id === settings.channelId)) return;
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

  async #listChannels(): Promise<{ channels: readonly { id: string }[] }> {
    try {
      return await this.plugin.listChannels();
    } catch (e) {
      // A release the WebView did not name, without channels: never asked again.
      if (!isUnavailable(e)) throw e;
      this.#noChannels = true;
      return { channels: [] };
    }
  }

  #serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(task);
    this.#queue = run.catch(() => undefined);
    return run;
  }
}
