import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type {
  ActionPerformed,
  CancelOptions,
  Channel,
  DeliveredNotifications,
  EnabledResult,
  ListChannelsResult,
  LocalNotificationSchema,
  LocalNotificationsPlugin,
  PendingResult,
  PermissionStatus,
  ScheduleOptions,
  ScheduleResult,
} from '@capacitor/local-notifications';

// The local-notifications plugin on Android (the 8.2 line, whose Java is the
// 7 line's), as its sources and Android's own rules show it, on a clock the test moves, per API level
// (`sdk`) and permission. Not kept: repeating schedules (refused here), and
// the lateness of an inexact alarm (it delivers on time). Each rule names the
// source behaviour it copies:
// - `LocalNotification.buildNotificationList`: the call is checked whole
//   before anything happens; an id outside a Java int fails it.
// - `LocalNotificationManager.schedule`: while `areNotificationsEnabled()` is
//   false the whole call fails with "Notifications not enabled on this
//   device", nothing stored or armed. Enabled means: below API 33 the app's
//   switch in the system settings; from 33 the POST_NOTIFICATIONS permission.
// - `schedule` again under an id dismisses what is shown under it and cancels
//   its alarm before it arms the new one.
// - `triggerScheduledNotification`: `at` before the plugin's own clock
//   (`bridgeDelayMs` past the app's when the request arrives) only logs and is
//   dropped, yet `NotificationStorage.appendNotifications` has stored it, so
//   `getPending` lists it until cancelled. An invalid date means no schedule
//   at all: it is shown at once.
// - `TimedNotificationPublisher`: an alarm delivers at its time, never before,
//   and deletes it from the storage; `getPending` lists it until then.
//   Android posts it only on a channel that exists (from API 26) and while
//   enabled; otherwise it is lost.
// - `cancel` takes the pending ids, and fails when given none; it also
//   removes what is shown under them. `removeAllDeliveredNotifications`
//   touches only what is shown.
// - `NotificationChannelManager`: below API 26 (`Build.VERSION_CODES.O`)
//   `createChannel`, `listChannels` and `deleteChannel` answer
//   `call.unavailable()` (code "UNAVAILABLE"). From 26, `createChannel` on an
//   existing id updates its name and description, and its importance only
//   downwards; the plugin's own "default" channel exists from `load()`.
// - A small icon is looked up by its base name among the drawables only,
//   falling back to the configured one, then to the system's.
// - `checkPermissions` / `requestPermissions`: below API 33 both answer
//   whether notifications are enabled, never asking. From 33 the first reads
//   the runtime permission; the second asks only while undecided, and its
//   callback answers from `areNotificationsEnabled()`: "granted" or
//   "denied", never "prompt" (a dismissed question reads "denied").
// - `LocalNotificationRestoreReceiver`: a restart of the phone clears what is
//   shown and re-arms what is stored, moving those already due 15 s past the
//   start, unless notifications are disabled then. Android does not deliver
//   the boot broadcast to an app force-stopped and not opened since.
// - A force-stop (Android's, or a maker's battery manager) clears the app's
//   alarms and what it shows; the storage stays.
// - `handleOnNewIntent`: a tap on a notification dismisses it, deletes it from
//   the storage, and tells `localNotificationActionPerformed` listeners with
//   `{ actionId: "tap", notification }`; with none yet, the event is kept
//   until the first one is added (`notifyListeners(..., true)`), as at a cold
//   start from the tap (`BridgeActivity.onCreate` → `onNewIntent`).

/** A notification as it reached the screen. */
export interface PostedNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
  /** The drawable the status bar draws. */
  readonly icon: string;
  /** When it was posted, on the test's clock. */
  readonly atMs: number;
  /** As the app sent it. */
  readonly sent: LocalNotificationSchema;
}

export interface FakeLocalNotificationsOptions {
  readonly start?: number;
  readonly bridgeDelayMs?: number;
  /** The app's drawable resources, by name. */
  readonly drawables?: readonly string[];
  /** `plugins.LocalNotifications.smallIcon` of the app's configuration. */
  readonly configuredSmallIcon?: string;
  /** The device's API level. */
  readonly sdk?: number;
}

/** The API levels whose rules differ: 24 (Android 7, no channels), 26 (channels), 33 (the runtime permission). */
export const API = { NOUGAT: 24, OREO: 26, TIRAMISU: 33 } as const;

type ActionListener = (action: ActionPerformed) => void;

const DEFAULT_CHANNEL: Required<Pick<Channel, 'id' | 'name' | 'description' | 'importance' | 'vibration' | 'lights'>> =
  { id: 'default', name: 'Default', description: 'Default', importance: 3, vibration: false, lights: false };
const SYSTEM_ICON = 'ic_dialog_info';
const RESTORE_DELAY_MS = 15_000;
const INT_MIN = -2147483648;
const INT_MAX = 2147483647;

interface Alarm {
  readonly at: number;
  readonly notification: LocalNotificationSchema;
}

export class FakeLocalNotifications implements LocalNotificationsPlugin {
  nowMs: number;
  /** How much later than the app's reading of the clock a request reaches the plugin. */
  bridgeDelayMs: number;
  readonly sdk: number;
  /** The runtime permission, from API 33; below, only `notificationsSwitch` counts. */
  permission: PermissionState = 'granted';
  /** What the user answers when asked; `prompt` is a question dismissed. */
  answer: PermissionState = 'granted';
  /** The app's notifications switch in the system settings. */
  notificationsSwitch = true;
  /** Force-stopped and not opened since: the boot broadcast does not reach it. */
  stopped = false;
  /** The methods called, in order. */
  readonly calls: string[] = [];
  /** Every notification posted, in order, including those since removed. */
  readonly posted: PostedNotification[] = [];
  readonly visible = new Map<number, PostedNotification>();
  readonly #stored = new Map<number, LocalNotificationSchema>();
  readonly #alarms = new Map<number, Alarm>();
  readonly #channels = new Map<string, Channel>([[DEFAULT_CHANNEL.id, { ...DEFAULT_CHANNEL }]]);
  readonly #drawables: ReadonlySet<string>;
  readonly #configuredIcon: string | undefined;
  readonly #listeners = new Set<ActionListener>();
  /** Taps told to no listener yet. */
  readonly #retained: ActionPerformed[] = [];

  constructor(options: FakeLocalNotificationsOptions = {}) {
    this.nowMs = options.start ?? Date.UTC(2025, 0, 1, 8, 0, 0);
    this.bridgeDelayMs = options.bridgeDelayMs ?? 15;
    this.#drawables = new Set(options.drawables ?? []);
    this.#configuredIcon = options.configuredSmallIcon;
    this.sdk = options.sdk ?? 34;
  }

  /** Whether `areNotificationsEnabled()` holds. */
  get enabled(): boolean {
    return this.notificationsSwitch && (this.sdk < API.TIRAMISU || this.permission === 'granted');
  }

  /** Sets what the device allows: the permission from API 33, the switch below it. */
  allow(allowed: boolean): void {
    if (this.sdk >= API.TIRAMISU) this.permission = allowed ? 'granted' : 'denied';
    else this.notificationsSwitch = allowed;
  }

  /** The clock as the app reads it. */
  readonly now = (): number => this.nowMs;

  /** The ids armed to deliver, ascending. */
  get armed(): number[] {
    return [...this.#alarms.keys()].sort((a, b) => a - b);
  }

  channel(id: string): Channel | undefined {
    if (this.sdk < API.OREO) return undefined;
    const c = this.#channels.get(id);
    return c === undefined ? undefined : { ...c };
  }

  /** Moves the clock to `to`, delivering each alarm due by then at its own time, in order. */
  advanceTo(to: number): void {
    if (to < this.nowMs) throw new Error('The clock only moves forward');
    for (;;) {
      let next: [number, Alarm] | null = null;
      for (const entry of this.#alarms)
        if (entry[1].at <= to && (next === null || entry[1].at < next[1].at)) next = entry;
      if (next === null) break;
      const [id, alarm] = next;
      this.#alarms.delete(id);
      this.nowMs = alarm.at;
      this.#post(alarm.notification);
      this.#stored.delete(id);
    }
    this.nowMs = to;
  }

  /** The phone starts again: alarms and shown notifications are gone, and the stored ones are armed anew. */
  restart(): void {
    this.#alarms.clear();
    this.visible.clear();
    if (this.stopped) return;
    for (const [id, n] of this.#stored) {
      const at = atOf(n);
      if (at !== null && at < this.nowMs) {
        const moved = { ...n, schedule: { ...n.schedule, at: new Date(this.nowMs + RESTORE_DELAY_MS) } };
        this.#stored.set(id, moved);
      }
    }
    if (this.enabled) for (const n of this.#stored.values()) this.#deliverOrArm(n, this.nowMs);
  }

  /** Force-stopped: its alarms and what it shows are gone; what it stored stays. */
  forceStop(): void {
    this.#alarms.clear();
    this.visible.clear();
    this.stopped = true;
  }

  /** The app is opened (which also ends a force-stop); a tap kept for it waits for a listener. */
  launch(): void {
    this.stopped = false;
  }

  /** The user taps what is shown under `id`. */
  tap(id: number): void {
    const shown = this.visible.get(id);
    if (shown === undefined) throw new Error(`Nothing is shown under ${id}`);
    this.visible.delete(id);
    this.#stored.delete(id);
    this.stopped = false;
    const action: ActionPerformed = { actionId: 'tap', notification: shown.sent };
    if (this.#listeners.size === 0) this.#retained.push(action);
    for (const l of this.#listeners) l(action);
  }

  schedule(options: ScheduleOptions): Promise<ScheduleResult> {
    this.calls.push('schedule');
    for (const n of options.notifications) {
      if (typeof n.id !== 'number' || !Number.isFinite(n.id))
        return fail('Invalid JSON object sent to NotificationPlugin');
      if (n.id > INT_MAX || n.id < INT_MIN) return fail('The identifier should be a Java int');
      const s = n.schedule;
      if (s !== undefined && (s.on !== undefined || s.every !== undefined || s.repeats === true)) {
        return fail('Repeating schedules are not kept by this stand-in');
      }
    }
    if (!this.enabled) return fail('Notifications not enabled on this device');
    const arrived = this.nowMs + this.bridgeDelayMs;
    for (const given of options.notifications) {
      // Java reads the id as an int, dropping any fraction.
      const n = { ...given, id: Math.trunc(given.id) };
      this.visible.delete(n.id);
      this.#alarms.delete(n.id);
      this.#deliverOrArm(n, arrived);
      if (atOf(n) !== null) this.#stored.set(n.id, n);
    }
    return Promise.resolve({ notifications: options.notifications.map(({ id }) => ({ id: Math.trunc(id) })) });
  }

  getPending(): Promise<PendingResult> {
    this.calls.push('getPending');
    return Promise.resolve({
      notifications: [...this.#stored.values()].map((n) => ({
        id: n.id,
        title: n.title,
        body: n.body,
        schedule: n.schedule,
        extra: n.extra as unknown,
      })),
    });
  }

  cancel(options: CancelOptions): Promise<void> {
    this.calls.push('cancel');
    if (options.notifications.length === 0) return fail('Must provide notifications array as notifications option');
    for (const { id } of options.notifications) {
      this.visible.delete(id);
      this.#alarms.delete(id);
      this.#stored.delete(id);
    }
    return Promise.resolve();
  }

  getDeliveredNotifications(): Promise<DeliveredNotifications> {
    this.calls.push('getDeliveredNotifications');
    return Promise.resolve({
      notifications: [...this.visible.values()].map(({ id, title, body }) => ({ id, title, body })),
    });
  }

  removeDeliveredNotifications(delivered: DeliveredNotifications): Promise<void> {
    this.calls.push('removeDeliveredNotifications');
    for (const { id } of delivered.notifications) this.visible.delete(id);
    return Promise.resolve();
  }

  removeAllDeliveredNotifications(): Promise<void> {
    this.calls.push('removeAllDeliveredNotifications');
    this.visible.clear();
    return Promise.resolve();
  }

  createChannel(channel: Channel): Promise<void> {
    this.calls.push('createChannel');
    if (this.sdk < API.OREO) return unavailable();
    if (typeof channel.id !== 'string') return fail('Channel missing identifier');
    if (typeof channel.name !== 'string') return fail('Channel missing name');
    const existing = this.#channels.get(channel.id);
    const description = channel.description ?? '';
    const importance = channel.importance ?? 3;
    if (existing === undefined) {
      this.#channels.set(channel.id, {
        id: channel.id,
        name: channel.name,
        description,
        importance,
        visibility: channel.visibility ?? 1,
        vibration: channel.vibration ?? false,
        lights: channel.lights ?? false,
        ...(channel.sound === undefined ? {} : { sound: channel.sound }),
        ...(channel.lightColor === undefined ? {} : { lightColor: channel.lightColor }),
      });
    } else {
      // The system lowers an importance the user has not changed, and never raises it.
      const lower = importance < (existing.importance ?? 3) ? { importance } : {};
      this.#channels.set(channel.id, { ...existing, name: channel.name, description, ...lower });
    }
    return Promise.resolve();
  }

  listChannels(): Promise<ListChannelsResult> {
    this.calls.push('listChannels');
    if (this.sdk < API.OREO) return unavailable();
    return Promise.resolve({ channels: [...this.#channels.values()].map((c) => ({ ...c })) });
  }

  checkPermissions(): Promise<PermissionStatus> {
    this.calls.push('checkPermissions');
    return Promise.resolve({ display: this.sdk < API.TIRAMISU ? this.#enabledText() : this.permission });
  }

  requestPermissions(): Promise<PermissionStatus> {
    this.calls.push('requestPermissions');
    // Android asks the user only while undecided; a denial the user made final is answered as it is.
    const undecided = this.permission === 'prompt' || this.permission === 'prompt-with-rationale';
    if (this.sdk >= API.TIRAMISU && undecided) {
      this.permission = this.answer === 'prompt' ? 'prompt-with-rationale' : this.answer;
    }
    return Promise.resolve({ display: this.#enabledText() });
  }

  areEnabled(): Promise<EnabledResult> {
    this.calls.push('areEnabled');
    return Promise.resolve({ value: this.enabled });
  }

  registerActionTypes = unused;
  deleteChannel = unused;
  changeExactNotificationSetting = unused;
  checkExactNotificationSetting = unused;
  removeAllListeners(): Promise<void> {
    this.#listeners.clear();
    return Promise.resolve();
  }

  addListener(eventName: 'localNotificationActionPerformed', listener: ActionListener): Promise<PluginListenerHandle>;
  addListener(eventName: string, listener: (event: never) => void): Promise<PluginListenerHandle>;
  addListener(eventName: string, given: (event: never) => void): Promise<PluginListenerHandle> {
    if (eventName !== 'localNotificationActionPerformed') return unused();
    const listener = given as ActionListener;
    this.#listeners.add(listener);
    for (const action of this.#retained.splice(0)) listener(action);
    return Promise.resolve({
      remove: () => {
        this.#listeners.delete(listener);
        return Promise.resolve();
      },
    });
  }

  #enabledText(): PermissionState {
    return this.enabled ? 'granted' : 'denied';
  }

  /** Shows it now when it has no time; arms it when its time is not before `clock`; else drops it. */
  #deliverOrArm(n: LocalNotificationSchema, clock: number): void {
    const at = atOf(n);
    if (at === null) this.#post(n);
    else if (at >= clock) this.#alarms.set(n.id, { at, notification: n });
  }

  #post(n: LocalNotificationSchema): void {
    const channelId = n.channelId ?? DEFAULT_CHANNEL.id;
    // Android posts nothing on a channel that does not exist (channels exist from API 26), nor while disabled.
    if ((this.sdk >= API.OREO && !this.#channels.has(channelId)) || !this.enabled) return;
    const posted: PostedNotification = {
      id: n.id,
      title: n.title,
      body: n.body,
      channelId,
      icon: this.#icon(n.smallIcon),
      atMs: this.nowMs,
      sent: n,
    };
    this.posted.push(posted);
    this.visible.set(n.id, posted);
  }

  #icon(smallIcon: string | undefined): string {
    const name = smallIcon === undefined ? undefined : baseName(smallIcon);
    if (name !== undefined && this.#drawables.has(name)) return name;
    const configured = this.#configuredIcon === undefined ? undefined : baseName(this.#configuredIcon);
    return configured !== undefined && this.#drawables.has(configured) ? configured : SYSTEM_ICON;
  }
}

/** The time a notification is scheduled at; `null` for none, as an invalid date crosses the bridge as none. */
function atOf(n: LocalNotificationSchema): number | null {
  const t = n.schedule?.at?.getTime();
  return t === undefined || Number.isNaN(t) ? null : t;
}

/** "@drawable/name" → "name", "name.png" → "name", as the plugin reads a resource. */
function baseName(path: string): string {
  if (path.includes('/')) return path.slice(path.lastIndexOf('/') + 1);
  if (path.includes('.')) return path.slice(0, path.lastIndexOf('.'));
  return path;
}

function fail(message: string): Promise<never> {
  return Promise.reject(new Error(message));
}

/** `call.unavailable()`, as the bridge hands it to the page. */
function unavailable(): Promise<never> {
  return Promise.reject(Object.assign(new Error('not available'), { code: 'UNAVAILABLE' }));
}

function unused(): Promise<never> {
  return Promise.reject(new Error('Not used by the app'));
}
