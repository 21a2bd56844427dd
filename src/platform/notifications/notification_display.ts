import type { DevicePart } from './notification_facility';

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

export const WEB_ICON = '/assets/logo.png';

export function notificationTag(id: number): string {
  return `plenwick-${id}`;
}

/** An Android resource name means the app's own icon. */
export function webIcon(icon: string): string {
  return icon.startsWith('@') ? WEB_ICON : icon;
}

export async function pageRegistration(): Promise<ServiceWorkerRegistration | null> {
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

/**
 * What the page puts on screen: through the service worker's registration,
 * which is what keeps working on Android, or the `Notification` constructor
 * where the page has no worker. A show under a shown tag replaces it.
 */
export class NotificationDisplay {
  icon = WEB_ICON;
  /** Shown through the constructor, by tag, so `closeAll` can close them. */
  readonly #direct = new Map<string, { close(): void }>();

  constructor(
    private readonly api: NotificationApi | null,
    private readonly registration: () => Promise<NotificationRegistration | null>,
  ) {}

  /** Shows now, or nothing visible without the permission. */
  async show(id: number, title: string, body: string): Promise<void> {
    const api = this.api;
    if (api === null || api.permission !== 'granted') return;
    const tag = notificationTag(id);
    const options: NotificationOptions = { body, tag, icon: this.icon, data: { id } };
    try {
      const registration = await this.registration();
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

  async closeAll(): Promise<void> {
    for (const n of this.#direct.values()) n.close();
    this.#direct.clear();
    const registration = await this.registration();
    if (registration === null) return;
    for (const n of await registration.getNotifications()) n.close();
  }

  /** The page's permission; `null` where the browser has no notifications at all. */
  devicePart(): DevicePart | null {
    const api = this.api;
    if (api === null) return null;
    return {
      requestNotificationsPermission: async () => {
        const answer = await api.requestPermission();
        return answer === 'granted' ? true : answer === 'denied' ? false : null;
      },
      notificationsPermission: () => Promise.resolve(api.permission === 'default' ? 'prompt' : api.permission),
    };
  }
}
