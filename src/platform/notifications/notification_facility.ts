import type { ZonedDateTime } from '../time_zones';

/** What a notification is posted with: its channel and how loudly it alerts. */
export interface ChannelSettings {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string | null;
  readonly importance: 'high';
  readonly priority: 'high';
}

/** Whether the app may post notifications: `prompt` when the user has not been asked, or may be again. */
export type NotificationPermissionState = 'granted' | 'denied' | 'prompt';

/** The part of the facility only a device has. */
export interface DevicePart {
  /** Asks the user; `null` when there was no answer. */
  requestNotificationsPermission(): Promise<boolean | null>;
  /** What the device allows now, without asking. */
  notificationsPermission(): Promise<NotificationPermissionState>;
}

/**
 * The device's local-notification facility. A second notification under an
 * id that is shown or pending replaces the first. A channel is created only
 * when it does not exist yet, so it keeps the settings it was created with.
 */
export interface NotificationFacility {
  /** Prepares the facility; the answer says whether it is ready. */
  initialize(defaultIcon: string): Promise<boolean>;
  show(id: number, title: string, body: string, settings: ChannelSettings): Promise<void>;
  /**
   * Shows the notification once, at `at` or soon after (inexact, allowed
   * while the device is idle). Refuses, before anything is scheduled, an id
   * outside signed 32 bits and then a time earlier than now.
   */
  zonedSchedule(
    id: number,
    title: string,
    body: string,
    at: ZonedDateTime,
    settings: ChannelSettings,
    mode: 'inexactAllowWhileIdle',
  ): Promise<void>;
  /** Removes every pending notification of the app and every one shown. */
  cancelAll(): Promise<void>;
  devicePart(): DevicePart | null;
}

export class ScheduleRefusedError extends Error {
  override name = 'ScheduleRefusedError';
}

const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

/** The checks every facility makes, in this order, before it schedules anything. */
export function checkSchedule(id: number, at: ZonedDateTime, nowMs: number): void {
  if (!Number.isInteger(id) || id < INT32_MIN || id > INT32_MAX) {
    throw new ScheduleRefusedError(`Notification id ${id} is outside the signed 32-bit range`);
  }
  if (at.epochMs < nowMs) {
    throw new ScheduleRefusedError(`Cannot schedule a notification in the past (${at.wallClock} ${at.zone})`);
  }
}

/** Stands in until a device implementation is registered: asks nothing, schedules nothing. */
export const absentFacility: NotificationFacility = {
  initialize: () => Promise.reject(new Error('No notification facility is registered')),
  show: () => Promise.reject(new Error('No notification facility is registered')),
  zonedSchedule: () => Promise.reject(new Error('No notification facility is registered')),
  cancelAll: () => Promise.resolve(),
  devicePart: () => null,
};
