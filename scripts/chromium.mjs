// The system Chromium that the end-to-end tests and the benchmarks drive: never a downloaded browser.
import { execFileSync } from 'node:child_process';

/** CHROME_PATH when set, else `chromium` (or `chromium-browser`) found on PATH. */
export function chromiumPath() {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it (e.g. apt-get install chromium) or set CHROME_PATH');
}

/** Quiet, offline-friendly start-up: nothing of the browser's own reaches the network. */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
