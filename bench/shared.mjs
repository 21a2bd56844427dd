// What the bench drivers share: the TS child runner, the system Chromium and the statistics.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_FLAGS, chromiumPath } from '../scripts/chromium.mjs';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const MARK = 'BENCH-RESULT ';
export const MB = 1024 * 1024;

export function log(line) {
  process.stderr.write(`${line}\n`);
}

/** Runs a TS bench file under tsx with --expose-gc in `zone`; gives the result lines it printed. */
export function runTs(file, args, zone) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', file, ...args], {
      cwd: ROOT,
      env: { ...process.env, TZ: zone },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let pending = '';
    const results = [];
    // Anything else the child prints (a build's own output) is passed on as it comes.
    const take = (line) => {
      if (line.startsWith(MARK)) results.push(JSON.parse(line.slice(MARK.length)));
      else process.stdout.write(`${line}\n`);
    };
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (s) => {
      // Split the chunk only: a result line of a large list comes in many chunks.
      const lines = s.split('\n');
      lines[0] = pending + lines[0];
      pending = lines.pop();
      for (const line of lines) take(line);
    });
    child.on('error', reject);
    child.on('close', (code) => {
      if (pending !== '') take(pending);
      if (code !== 0) return reject(new Error(`${file} ${args.join(' ')} exited with ${code}`));
      if (results.length === 0) return reject(new Error(`${file} printed no result`));
      resolve(results);
    });
  });
}

async function loadPlaywright() {
  try {
    return await import('playwright-core');
  } catch {
    // Only hoisted there by npm; @playwright/test re-exports the same launcher.
    return await import('@playwright/test');
  }
}

/** The system Chromium, headless, as the end-to-end tests run it; and the phone profile they use. */
export async function launchChromium() {
  const { chromium, devices } = await loadPlaywright();
  const isRoot = process.getuid?.() === 0;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_FLAGS, ...(isRoot ? ['--no-sandbox'] : [])],
    chromiumSandbox: !isRoot,
  });
  return { browser, phone: devices['Pixel 7'] };
}

export function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function quantile(xs, q) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
}
