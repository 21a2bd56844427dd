import { test as base, expect } from '@playwright/test';

/**
 * Every end-to-end test runs under the built app's Content-Security-Policy
 * and fails if anything it does is refused by it.
 */
export const test = base.extend<{ policyGuard: void }>({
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
