import type { PageMessage } from './platform/worker_messages';

/** The parts of the worker's `clients` a notification tap uses. */
export interface WindowClients {
  matchAll(options: {
    type: 'window';
    includeUncontrolled: boolean;
  }): Promise<readonly { focus(): Promise<unknown>; postMessage(message: PageMessage): void }[]>;
  openWindow(url: string): Promise<unknown>;
}

/** The parts of a `notificationclick` event used. */
export interface NotificationClick {
  readonly notification: { close(): void };
  waitUntil(work: Promise<unknown>): void;
}

/**
 * A tap on a notification closes it and brings the app forward on its Today
 * page: an open window of it, even one an older worker controls, else a new
 * one at `scope` (which starts there). The worker is kept alive until that
 * is done.
 */
export function onNotificationClick(event: NotificationClick, clients: WindowClients, scope: string): void {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows[0];
      if (open !== undefined) {
        await open.focus();
        open.postMessage({ type: 'notification-opened' });
      } else await clients.openWindow(scope);
    })(),
  );
}
