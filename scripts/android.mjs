// Generates the Android shell when it is missing, copies the web build and plugins into it, applies the
// app's own resources and settings over the template, then checks the result.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { applyAndroidResources } from './android_resources.mjs';

const run = (command, ...args) => execFileSync(command, args, { stdio: 'inherit' });
if (!existsSync('android')) run('npx', 'cap', 'add', 'android');
run('npx', 'cap', 'sync', 'android');
await applyAndroidResources();
try {
  run('node', 'scripts/check_android.mjs');
} catch {
  process.exit(1);
}
