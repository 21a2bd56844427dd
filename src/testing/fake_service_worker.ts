import type { NotificationApi, NotificationRegistration } from '../platform/notifications/notification_display';

export interface ShownNotification {
  readonly title: string;
  readonly options: NotificationOptions;
}

/**
 * A service-worker registration that keeps what it shows: `shows` is every
 * show in order, `visible` what is on screen by tag (a show under a visible
 * tag replaces it). `beforeShow` runs first: it may throw or hold the show.
 */
export class FakeServiceWorkerRegistration implements NotificationRegistration {
  readonly shows: ShownNotification[] = [];
  readonly visible = new Map<string, ShownNotification>();
  beforeShow: ((title: string) => void | Promise<void>) | null = null;
  #untagged = 0;

  async showNotification(title: string, options: NotificationOptions = {}): Promise<void> {
    await this.beforeShow?.(title);
    const shown = { title, options };
    this.shows.push(shown);
    this.visible.set(options.tag || `untagged-${++this.#untagged}`, shown);
  }

  getNotifications(): Promise<{ close(): void }[]> {
    return Promise.resolve([...this.visible.keys()].map((tag) => ({ close: () => this.visible.delete(tag) })));
  }
}

export interface FakeNotificationApi {
  readonly api: NotificationApi;
  /** What `Notification.permission` reads. */
  permission: NotificationPermission;
  /** What the user answers when asked while the permission is `default`. */
  answer: NotificationPermission;
  /** Every notification made with the constructor, in order. */
  readonly made: { readonly title: string; readonly options: NotificationOptions; closed: boolean }[];
}

/** The page's `Notification`, with its permission and the user's answer set by the test. */
export function fakeNotificationApi(permission: NotificationPermission = 'granted'): FakeNotificationApi {
  const fake: Omit<FakeNotificationApi, 'api'> = { permission, answer: permission, made: [] };
  class FakeNotification {
    static get permission(): NotificationPermission {
      return fake.permission;
    }
    static requestPermission(): Promise<NotificationPermission> {
      // As in a browser: only an undecided permission asks the user, and the answer is what it then reads.
      if (fake.permission === 'default') fake.permission = fake.answer;
      return Promise.resolve(fake.permission);
    }
    readonly #made: FakeNotificationApi['made'][number];
    constructor(title: string, options: NotificationOptions = {}) {
      this.#made = { title, options, closed: false };
      fake.made.push(this.#made);
    }
    close(): void {
      this.#made.closed = true;
    }
  }
  return Object.assign(fake, { api: FakeNotification });
}
