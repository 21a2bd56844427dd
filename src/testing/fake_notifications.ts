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

/**
 * A notification facility that records every request, in order, and keeps
 * what is pending and shown. `answer` runs for each request once recorded:
 * it may throw (the request is refused) or return a promise (the answer is
 * delayed). The id and time checks of a real facility still apply.
 */
export class FakeNotificationFacility implements NotificationFacility {
  readonly requests: FacilityRequest[] = [];
  readonly pending = new Map<number, { title: string; body: string; at: ZonedDateTime }>();
  readonly shown = new Map<number, { title: string; body: string }>();
  readonly channels = new Map<string, ChannelSettings>();
  answer: ((r: FacilityRequest) => void | Promise<void>) | null = null;
  permission: boolean | null = true;
  hasDevicePart = true;

  async initialize(icon: string): Promise<boolean> {
    await this.#record({ op: 'initialize', icon });
    return true;
  }

  async show(id: number, title: string, body: string, settings: ChannelSettings): Promise<void> {
    await this.#record({ op: 'show', id, title, body, settings });
    this.#channel(settings);
    this.shown.set(id, { title, body });
  }

  async zonedSchedule(
    id: number,
    title: string,
    body: string,
    at: ZonedDateTime,
    settings: ChannelSettings,
    mode: 'inexactAllowWhileIdle',
  ): Promise<void> {
    checkSchedule(id, at, Date.now());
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
        return this.permission;
      },
      notificationsPermission: () =>
        Promise.resolve(this.permission === true ? 'granted' : this.permission === false ? 'denied' : 'prompt'),
    };
  }

  /** The requests of one kind. */
  of<K extends FacilityRequest['op']>(op: K): Extract<FacilityRequest, { op: K }>[] {
    return this.requests.filter((r): r is Extract<FacilityRequest, { op: K }> => r.op === op);
  }

  #channel(settings: ChannelSettings): void {
    if (!this.channels.has(settings.channelId)) this.channels.set(settings.channelId, settings);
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
