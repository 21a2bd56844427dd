import { noHaptics, type Haptics } from './haptics';
import { absentFacility, type NotificationFacility } from './notifications/notification_facility';

/**
 * The device services chosen by the registration step at start. Each is one
 * instance for the whole process; tests register fakes through the same calls.
 */
let facility: NotificationFacility = absentFacility;
let taps: Haptics = noHaptics;

/** The one notification facility; every request yields the same instance. */
export function notificationsPlugin(): NotificationFacility {
  return facility;
}

export function registerNotificationFacility(f: NotificationFacility): void {
  facility = f;
}

export function haptics(): Haptics {
  return taps;
}

export function registerHaptics(h: Haptics): void {
  taps = h;
}
