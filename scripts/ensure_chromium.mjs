// Makes sure the system Chromium the end-to-end tests drive is there: as root with apt-get, Debian's
// package is installed when it is missing; otherwise one line says what to run.
import { execFileSync } from 'node:child_process';
import { chromiumPath } from './chromium.mjs';

function found() {
  try {
    return chromiumPath();
  } catch {
    return null;
  }
}

function has(command) {
  try {
    execFileSync('which', [command], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

if (found() === null) {
  if (process.getuid?.() === 0 && has('apt-get')) {
    console.log('Chromium is missing: installing Debian’s package…');
    const apt = (...args) =>
      execFileSync('apt-get', args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    apt('update', '-qq');
    apt('install', '-y', '-qq', 'chromium');
  }
  if (found() === null) {
    console.error('The end-to-end tests need Chromium: run `sudo apt-get install -y chromium`, or set CHROME_PATH.');
    process.exit(1);
  }
}
