// Generates the Android shell when it is missing, then copies the web build and plugins into it.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const cap = (...args) => execFileSync('npx', ['cap', ...args], { stdio: 'inherit' });
if (!existsSync('android')) cap('add', 'android');
cap('sync', 'android');
execFileSync('node', ['scripts/check_android_manifest.mjs'], { stdio: 'inherit' });
