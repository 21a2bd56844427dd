import { test as base, expect } from '@playwright/test';

/**
 * Every end-to-end test runs under the built app's Content-Security-Policy
 * and fails if anything it does is refused by it.
 *
 * Chromium forgets a notification when `getNotifications` runs while that
 * notification is being shown (it drops what it has stored but not yet seen
 * on screen), so a test reading them would lose one the app did show. Shows
 * and the tests' reads therefore take turns.
 */
export const test = base.extend<{ policyGuard: void; notificationTurns: void }>({
  notificationTurns: [
    async ({ context }, use) => {
      await context.addInitScript(() => {
        if (typeof ServiceWorkerRegistration === 'undefined') return;
        const proto = ServiceWorkerRegistration.prototype;
        // eslint-disable-next-line @typescript-eslint/unbound-method -- called below on its own registration
        const show = proto.showNotification;
        let turn: Promise<unknown> = Promise.resolve();
        const inTurn = <T>(task: () => Promise<T>): Promise<T> => {
          const run = turn.then(task, task);
          turn = run.catch(() => undefined);
          return run;
        };
        proto.showNotification = function (this: ServiceWorkerRegistration, ...args) {
          return inTurn(() => show.apply(this, args));
        };
        (window as unknown as { shownNotifications: () => Promise<string[]> }).shownNotifications = () =>
          inTurn(async () => {
            const registration = await navigator.serviceWorker.ready;
            return (await registration.getNotifications()).map((n) => `${n.title} | ${n.body}`);
          });
      });
      await use();
    },
    { auto: true },
  ],
  policyGuard: [
    async ({ context }, use) => {
      const refused: string[] = [];
      context.on('console', (message) => {
        if (/Content Security Policy|Refused to/.test(message.text())) refused.push(message.text());
      });
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          console.error(`Refused to allow ${e.blockedURI} (Content Security Policy ${e.violatedDirective})`);
        });
      });
      await use();
      expect(refused, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
