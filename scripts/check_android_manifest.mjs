// The shell must expose nothing but its launcher: every other activity, service, receiver and
// provider, in the app's manifest and in the plugins' (merged into it), stays unexported.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const manifests = ['android/app/src/main/AndroidManifest.xml'];
for (const dir of readdirSync('node_modules/@capacitor')) {
  const m = join('node_modules/@capacitor', dir, 'android/src/main/AndroidManifest.xml');
  if (existsSync(m)) manifests.push(m);
}

const problems = [];
for (const file of manifests) {
  const xml = readFileSync(file, 'utf8');
  // An element is its opening tag, and its children when the tag does not close itself.
  for (const [element] of xml.matchAll(/<(activity|service|receiver|provider)\b[^>]*?(?:\/>|>[\s\S]*?<\/\1>)/g)) {
    const exported = /android:exported="true"/.test(element);
    const launcher = /android\.intent\.category\.LAUNCHER/.test(element);
    const filtered = /<intent-filter/.test(element);
    const name = /android:name="([^"]+)"/.exec(element)?.[1] ?? '?';
    if (exported && !launcher) problems.push(`${file}: ${name} is exported`);
    // Without an explicit value, an element with an intent filter is exported on older Android versions.
    if (filtered && !launcher && !/android:exported="false"/.test(element)) {
      problems.push(`${file}: ${name} has an intent filter but does not say exported="false"`);
    }
  }
}
if (problems.length > 0) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log(`Android manifests checked (${manifests.length}): only the launcher activity is exported.`);
