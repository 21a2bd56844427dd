import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { CONTRACT } from '../src/testing/filesystem_backend_contract';
import { Deployment } from './builds/server';
import { expect, test } from './fixtures';

// The files plugin's web side keeps its files in IndexedDB: the backend's contract, on this browser's own.
let host: Deployment;
let page: Page;

// One build and one page for every case: they run in order in one worker.
test.describe.configure({ mode: 'default' });

test.beforeAll(async ({ browser }, info) => {
  info.setTimeout(180_000);
  const out = mkdtempSync(join(tmpdir(), 'plenwick-files-'));
  execFileSync(
    'npx',
    ['vite', 'build', '--config', 'e2e/builds/filesystem.config.ts', '--outDir', out, '--emptyOutDir'],
    {
      stdio: 'pipe',
    },
  );
  host = await Deployment.serve(out);
  page = await browser.newPage();
  await page.goto(host.url);
  await expect(page.locator('#state')).toHaveText('ready');
});

test.afterAll(async () => {
  await page?.close();
  await host?.close();
});

test.describe('FilesystemPreferenceBackend on the plugin in Chromium', () => {
  for (const { name } of CONTRACT) {
    test(name, async () => {
      const { seen, want } = await page.evaluate(
        (n) =>
          (window as unknown as { contract: { run(n: string): Promise<{ seen: string; want: string }> } }).contract.run(
            n,
          ),
        name,
      );
      expect(JSON.parse(seen)).toEqual(JSON.parse(want));
    });
  }
});
