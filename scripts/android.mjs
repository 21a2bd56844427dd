// Generates the Android shell when it is missing, copies the web build and plugins into it, applies the
// app's own resources and settings over the template, then checks the result.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, dirname, resolve } from 'node:path';
import { applyAndroidResources } from './android_resources.mjs';
import { cliNode } from './cli_node.mjs';

const node = cliNode();
// The tool and anything it starts run on that Node; the rest of the build stays on the machine's own.
const env = { ...process.env, PATH: `${dirname(node)}${delimiter}${process.env.PATH ?? ''}` };
const cap = (...args) =>
  execFileSync(node, [resolve('node_modules/@capacitor/cli/bin/capacitor'), ...args], { stdio: 'inherit', env });

if (!existsSync('android')) cap('add', 'android');
cap('sync', 'android');
await applyAndroidResources();
try {
  execFileSync(process.execPath, ['scripts/check_android.mjs'], { stdio: 'inherit' });
} catch {
  process.exit(1);
}
