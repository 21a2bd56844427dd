import {
  checkSchedule,
  type ChannelSettings,
  type DevicePart,
  type NotificationFacility,
} from '../platform/notifications/notification_facility';
import type { ZonedDateTime } from '../platform/time_zones';

export type FacilityRequest =
  | { readonly op: 'initialize'; readonly icon: string }
  | {
      readonly op: 'show';
      readonly id: number;
      readonly title: string;
      readonly body: string;
      readonly settings: ChannelSettings;
    }
  | {
      readonly op: 'schedule';
      readonly id: number;
      readonly title: string;
      readonly body: string;
      readonly at: ZonedDateTime;
      readonly settings: ChannelSettings;
      readonly mode: string;
    }
  | { readonly op: 'cancelAll' }
  | { readonly op: 'requestPermission' };

/** A notification as it reached the screen, with the icon the facility was initialized with. */
export interface FakePosted {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly icon: string | null;
}

/**
 * A notification facility that records every request, in order, and keeps
 * what is pending and shown. `answer` runs for each request once recorded:
 * it may throw (the request is refused) or return a promise (the answer is
 * delayed). The id and time checks of a real facility still apply, on the
 * clock it is given. A pending reminder shows only when `fireDue` is called
 * at or after its time, as a real facility's would once the time comes.
 */
export class FakeNotificationFacility implements NotificationFacility {
  readonly requests: FacilityRequest[] = [];
  readonly pending = new Map<number, { title: string; body: string; at: ZonedDateTime }>();
  readonly shown = new Map<number, { title: string; body: string }>();
  /** Every notification shown, in order, including those since removed. */
  readonly posted: FakePosted[] = [];
  readonly channels = new Map<string, ChannelSettings>();
  answer: ((r: FacilityRequest) => void | Promise<void>) | null = null;
  /** What the device allows: `null` while the user has not decided. */
  permission: boolean | null = true;
  /** What the user answers when asked while undecided; `null` dismisses the question. */
  userAnswer: boolean | null = null;
  hasDevicePart = true;
  #icon: string | null = null;

  constructor(private readonly now: () => number = () => Date.now()) {}

  async initialize(icon: string): Promise<boolean> {
    await this.#record({ op: 'initialize', icon });
    this.#icon = icon;
    return true;
  }

  async show(id: number, title: string, body: string, settings: ChannelSettings): Promise<void> {
    await this.#record({ op: 'show', id, title, body, settings });
    this.#channel(settings);
    this.#post(id, title, body);
  }

  async zonedSchedule(
    id: number,
    title: string,
    body: string,
    at: ZonedDateTime,
    settings: ChannelSettings,
    mode: 'inexactAllowWhileIdle',
  ): Promise<void> {
    checkSchedule(id, at, this.now());
    await this.#record({ op: 'schedule', id, title, body, at, settings, mode });
    this.#channel(settings);
    this.pending.set(id, { title, body, at });
  }

  async cancelAll(): Promise<void> {
    await this.#record({ op: 'cancelAll' });
    this.pending.clear();
    this.shown.clear();
  }

  devicePart(): DevicePart | null {
    if (!this.hasDevicePart) return null;
    return {
      requestNotificationsPermission: async () => {
        await this.#record({ op: 'requestPermission' });
        // A decided permission is answered without asking the user again.
        if (this.permission === null) this.permission = this.userAnswer;
        return this.permission;
      },
      notificationsPermission: () =>
        Promise.resolve(this.permission === true ? 'granted' : this.permission === false ? 'denied' : 'prompt'),
    };
  }

  /** Shows, soonest first, each pending reminder whose time has come by now. */
  fireDue(): void {
    const due = [...this.pending]
      .filter(([, p]) => p.at.epochMs <= this.now())
      .sort(([, a], [, b]) => a.at.epochMs - b.at.epochMs);
    for (const [id, p] of due) {
      this.pending.delete(id);
      this.#post(id, p.title, p.body);
    }
  }

  /** The requests of one kind. */
  of<K extends FacilityRequest['op']>(op: K): Extract<FacilityRequest, { op: K }>[] {
    return this.requests.filter((r): r is Extract<FacilityRequest, { op: K }> => r.op === op);
  }

  #channel(settings: ChannelSettings): void {
    if (!this.channels.has(settings.channelId)) this.channels.set(settings.channelId, settings);
  }

  #post(id: number, title: string, body: string): void {
    this.shown.set(id, { title, body });
    this.posted.push({ id, title, body, icon: this.#icon });
  }

  async #record(r: FacilityRequest): Promise<void> {
    this.requests.push(r);
    await this.answer?.(r);
  }
}

/** Taps counted by kind, in order. */
export class FakeHaptics {
  readonly taps: ('light' | 'heavy')[] = [];
  light(): void {
    this.taps.push('light');
  }
  heavy(): void {
    this.taps.push('heavy');
  }
}
