// Checks the generated Android shell for what it must have: the Capacitor 8 line pinned, built for API 36
// from Android 7.0 on, the store's version numbers from package.json, the WebView floor with its page,
// nothing exported but its launcher, the reminders' permissions and status-bar icon and no network
// permission, no backup, the configuration changes the page handles itself, the system bars and keyboard
// handled, and the app's launcher icons.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import {
  APP_GRADLE,
  appVersion,
  CONFIG_CHANGES,
  DENSITIES,
  LAUNCHER_DP,
  LAYER_DP,
  MANIFEST,
  MIN_SDK,
  NOTIFICATION_DP,
  mainActivity,
  PERMISSIONS,
  REFUSED_PERMISSIONS,
  RES,
  SOFT_INPUT_MODE,
  TARGET_SDK,
  VARIABLES,
} from './android_resources.mjs';

const CAPACITOR_MAJOR = 8;
const MIN_WEBVIEW = 109;

const CONFIG = 'android/app/src/main/assets/capacitor.config.json';
const problems = [];
const problem = (text) => problems.push(text);
function read(file) {
  if (existsSync(file)) return readFileSync(file, 'utf8');
  problem(`${file} is missing`);
  return '';
}
const attribute = (tag, name) => new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1];

// Whether a resource reference such as @mipmap/ic_launcher names a resource of the tree.
function resolves(reference) {
  const [, type, name] = /^@(\w+)\/(\w+)$/.exec(reference ?? '') ?? [];
  if (!type) return false;
  const folders = (prefix) => readdirSync(RES).filter((f) => f === prefix || f.startsWith(`${prefix}-`));
  if (type === 'color') {
    return folders('values')
      .flatMap((f) => readdirSync(join(RES, f)).map((file) => join(RES, f, file)))
      .some((file) => readFileSync(file, 'utf8').includes(`<color name="${name}"`));
  }
  return folders(type).some((f) => ['png', 'xml', 'webp'].some((ext) => existsSync(join(RES, f, `${name}.${ext}`))));
}

async function pngSide(file, side) {
  if (!existsSync(file)) return problem(`${file} is missing`);
  const { width, height } = await sharp(file).metadata();
  if (width !== side || height !== side) problem(`${file} is ${width}×${height}, not ${side}×${side}`);
}

// The shell must expose nothing but its launcher: every other activity, service, receiver and provider,
// in the app's manifest and in the plugins' (merged into it), stays unexported.
const manifests = [MANIFEST];
for (const dir of readdirSync('node_modules/@capacitor')) {
  const m = join('node_modules/@capacitor', dir, 'android/src/main/AndroidManifest.xml');
  if (existsSync(m)) manifests.push(m);
}
for (const file of manifests) {
  // An element is its opening tag, and its children when the tag does not close itself.
  for (const [element] of read(file).matchAll(
    /<(activity|service|receiver|provider)\b[^>]*?(?:\/>|>[\s\S]*?<\/\1>)/g,
  )) {
    const exported = /android:exported="true"/.test(element);
    const launcher = /android\.intent\.category\.LAUNCHER/.test(element);
    const filtered = /<intent-filter/.test(element);
    const name = attribute(element, 'android:name') ?? '?';
    if (exported && !launcher) problem(`${file}: ${name} is exported`);
    // Without an explicit value, an element with an intent filter is exported on older Android versions.
    if (filtered && !launcher && !/android:exported="false"/.test(element)) {
      problem(`${file}: ${name} has an intent filter but does not say exported="false"`);
    }
  }
}

const manifest = read(MANIFEST);
for (const permission of PERMISSIONS) {
  if (!manifest.includes(`<uses-permission android:name="${permission}"`)) {
    problem(`${MANIFEST} does not ask for ${permission}`);
  }
}
// Nor may a plugin's manifest bring it back: they are merged into the app's.
for (const file of manifests) {
  for (const permission of REFUSED_PERMISSIONS) {
    if (new RegExp(`<uses-permission(-sdk-23)?\\s+android:name="${permission}"`).test(read(file))) {
      problem(`${file} asks for ${permission}, which nothing in the app uses`);
    }
  }
}

// The one activity handles the changes the page follows by itself, and resizes for the keyboard.
const activity = /<activity\b[^>]*>/.exec(manifest)?.[0] ?? '';
const handled = new Set((attribute(activity, 'android:configChanges') ?? '').split('|'));
const unhandled = CONFIG_CHANGES.filter((change) => !handled.has(change));
if (unhandled.length > 0) problem(`${MANIFEST}: configChanges lacks ${unhandled.join(', ')}: the page would reload`);
if (attribute(activity, 'android:windowSoftInputMode') !== SOFT_INPUT_MODE) {
  problem(`${MANIFEST}: windowSoftInputMode is not ${SOFT_INPUT_MODE}: the keyboard would cover the page`);
}

// No backup: off below Android 12, and from 12 on the extraction rules take nothing to the cloud or to
// another device.
const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
if (attribute(application, 'android:allowBackup') !== 'false') problem(`${MANIFEST}: allowBackup is not "false"`);
const rules = /^@xml\/(\w+)$/.exec(attribute(application, 'android:dataExtractionRules') ?? '')?.[1];
if (!rules) problem(`${MANIFEST}: no android:dataExtractionRules="@xml/…"`);
else {
  const xml = read(join(RES, 'xml', `${rules}.xml`));
  for (const section of ['cloud-backup', 'device-transfer']) {
    const body = new RegExp(`<${section}\\b[^>]*>([\\s\\S]*?)</${section}>`).exec(xml)?.[1];
    if (body === undefined || /<include\b/.test(body) || !/<exclude domain="root"/.test(body)) {
      problem(`res/xml/${rules}.xml: <${section}> does not exclude everything`);
    }
  }
}
const fullBackup = attribute(application, 'android:fullBackupContent');
if (fullBackup !== undefined && fullBackup !== 'false' && !resolves(fullBackup)) {
  problem(`${MANIFEST}: android:fullBackupContent names ${fullBackup}, which is not in res`);
}

const config = JSON.parse(read(CONFIG) || '{}');
const bars = config.plugins?.SystemBars ?? {};
if ((bars.insetsHandling ?? 'css') === 'disable' || bars.disabled === true) {
  problem(`${CONFIG}: plugins.SystemBars handles no insets: the page would sit under the system bars and the keyboard`);
}
if (config.plugins?.Keyboard?.resizeOnFullScreen !== undefined) {
  problem(`${CONFIG}: plugins.Keyboard.resizeOnFullScreen fights the system-bars plugin's keyboard padding`);
}
if (
  !/EdgeToEdge\.enable\(this, SystemBarStyle\.dark\(Color\.TRANSPARENT\), SystemBarStyle\.dark\(Color\.TRANSPARENT\)\)/.test(
    read(mainActivity()),
  )
) {
  problem(
    `${mainActivity()} does not lay the window out edge to edge with clear bars and light icons: before Android 15 the strips would be the theme's, on 8 and 9 a light scrim under light icons`,
  );
}
// Where the page is padded clear of the bars, the strips are the window's background: black, on which the
// bars' light icons read (src/platform/native_system_bars.ts sets them so there).
const styles = read(join(RES, 'values', 'styles.xml'));
const running = new RegExp('<style name="AppTheme\\.NoActionBar"[^>]*>([\\s\\S]*?)</style>').exec(styles)?.[1] ?? '';
const background = /<item name="android:windowBackground">@color\/(\w+)<\/item>/.exec(running)?.[1];
const colour = (name) =>
  readdirSync(RES)
    .filter((f) => f === 'values' || f.startsWith('values-'))
    .flatMap((f) => readdirSync(join(RES, f)).map((file) => read(join(RES, f, file))))
    .map((xml) => new RegExp(`<color name="${name}">#?([0-9A-Fa-f]+)</color>`).exec(xml)?.[1])
    .filter((c) => c !== undefined);
if (!background) problem(`res/values/styles.xml: AppTheme.NoActionBar sets no android:windowBackground colour`);
else if (colour(background).some((c) => !/^(FF)?000000$/i.test(c)) || colour(background).length === 0) {
  problem(
    `res: the window background ${background} is not black in every configuration: the bars' light icons would not read`,
  );
}
if (config.plugins?.SystemBars?.style !== 'DARK') {
  problem(`${CONFIG}: plugins.SystemBars.style is not DARK: the icons would not read on the black strips at start`);
}

// The WebView floor, and the page an older WebView shows instead of the app.
if (config.android?.minWebViewVersion !== MIN_WEBVIEW) {
  problem(`${CONFIG}: android.minWebViewVersion is ${config.android?.minWebViewVersion}, not ${MIN_WEBVIEW}`);
}
const errorPath = config.server?.errorPath;
if (!errorPath) problem(`${CONFIG}: no server.errorPath: an older WebView would show a blank or broken app`);
else if (!/Android System WebView/.test(read(join('android/app/src/main/assets/public', errorPath)))) {
  problem(`${CONFIG}: server.errorPath ${errorPath} does not say to update Android System WebView`);
}

// The Capacitor line, every package pinned to one version and installed as pinned.
const manifestOfApp = JSON.parse(readFileSync('package.json', 'utf8'));
for (const [pkg, pin] of Object.entries({ ...manifestOfApp.dependencies, ...manifestOfApp.devDependencies })) {
  if (!pkg.startsWith('@capacitor/')) continue;
  if (!/^\d+\.\d+\.\d+$/.test(pin) || Number(pin.split('.')[0]) !== CAPACITOR_MAJOR) {
    problem(`package.json: ${pkg} is "${pin}", not one ${CAPACITOR_MAJOR}.x.y version`);
  }
  const installed = existsSync(join('node_modules', pkg, 'package.json'))
    ? JSON.parse(readFileSync(join('node_modules', pkg, 'package.json'), 'utf8')).version
    : 'missing';
  if (installed !== pin) problem(`node_modules/${pkg} is ${installed}, not the ${pin} package.json pins`);
}
// The page's bridge (core) and the native runtime it talks to are one release.
const runtime = { ...manifestOfApp.dependencies, ...manifestOfApp.devDependencies };
if (runtime['@capacitor/core'] !== runtime['@capacitor/android']) {
  problem(
    `package.json: @capacitor/core ${runtime['@capacitor/core']} and @capacitor/android ${runtime['@capacitor/android']} differ`,
  );
}

// The numbers the store sees come from package.json's version, so every release is above the one before.
const { code, name: versionName } = appVersion();
const appGradle = read(APP_GRADLE);
if (Number(/versionCode\s+(\d+)/.exec(appGradle)?.[1]) !== code) problem(`${APP_GRADLE}: versionCode is not ${code}`);
if (/versionName\s+"([^"]*)"/.exec(appGradle)?.[1] !== versionName) {
  problem(`${APP_GRADLE}: versionName is not "${versionName}"`);
}

// The status-bar icon the notifications name: in every density, white on transparent, and a shape.
const smallIcon = config.plugins?.LocalNotifications?.smallIcon;
if (!smallIcon) problem(`${CONFIG}: no plugins.LocalNotifications.smallIcon`);
else if (!resolves(`@drawable/${smallIcon}`)) {
  problem(`${CONFIG}: plugins.LocalNotifications.smallIcon names ${smallIcon}, which is not a drawable in res`);
} else if (!existsSync(join(RES, 'drawable', `${smallIcon}.xml`))) {
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const file = join(RES, `drawable-${density}`, `${smallIcon}.png`);
    await pngSide(file, NOTIFICATION_DP * scale);
    if (!existsSync(file)) continue;
    const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    let clear = 0;
    let solid = 0;
    for (let i = 0; i < data.length; i += info.channels) {
      const a = data[i + 3];
      if (a > 0 && (data[i] < 250 || data[i + 1] < 250 || data[i + 2] < 250)) {
        problem(`${file} is not white on transparent: Android draws only its alpha`);
        break;
      }
      if (a === 0) clear++;
      if (a === 255) solid++;
    }
    if (clear === 0 || solid === 0) problem(`${file} has no shape: it shows as a blank square`);
  }
}

// Every plugin the app depends on is in the shell: one missing there fails only when it is first called.
const PLUGINS = 'android/app/src/main/assets/capacitor.plugins.json';
const synced = new Set(JSON.parse(read(PLUGINS) || '[]').map((p) => p.pkg));
for (const pkg of Object.keys(JSON.parse(readFileSync('package.json', 'utf8')).dependencies)) {
  if (pkg.startsWith('@capacitor/') && existsSync(join('node_modules', pkg, 'android')) && !synced.has(pkg)) {
    problem(`${PLUGINS}: ${pkg} is not in the shell`);
  }
}
// A backup is handed on from the app's cache: the file provider must reach it.
const providerPaths = read(join(RES, 'xml', 'file_paths.xml'));
if (!/<cache-path\b[^>]*path="\."/.test(providerPaths)) problem('res/xml/file_paths.xml: no <cache-path path=".">');

const gradle = read(VARIABLES);
for (const [setting, value] of [
  ['minSdkVersion', MIN_SDK],
  ['compileSdkVersion', TARGET_SDK],
  ['targetSdkVersion', TARGET_SDK],
]) {
  if (Number(new RegExp(`${setting}\\s*=\\s*(\\d+)`).exec(gradle)?.[1]) !== value) {
    problem(`${VARIABLES}: ${setting} is not ${value}`);
  }
}

// Launcher icons: legacy and adaptive, and the manifest naming them.
for (const [name, reference] of [
  ['android:icon', '@mipmap/ic_launcher'],
  ['android:roundIcon', '@mipmap/ic_launcher_round'],
]) {
  if (attribute(application, name) !== reference) problem(`${MANIFEST}: ${name} is not ${reference}`);
}
for (const [density, scale] of Object.entries(DENSITIES)) {
  await pngSide(join(RES, `mipmap-${density}`, 'ic_launcher.png'), LAUNCHER_DP * scale);
  await pngSide(join(RES, `mipmap-${density}`, 'ic_launcher_round.png'), LAUNCHER_DP * scale);
  await pngSide(join(RES, `mipmap-${density}`, 'ic_launcher_foreground.png'), LAYER_DP * scale);
}
for (const icon of ['ic_launcher', 'ic_launcher_round']) {
  const file = join(RES, 'mipmap-anydpi-v26', `${icon}.xml`);
  const xml = read(file);
  for (const layer of ['background', 'foreground', 'monochrome']) {
    const reference = attribute(new RegExp(`<${layer}\\b[^>]*>`).exec(xml)?.[0] ?? '', 'android:drawable');
    if (!resolves(reference)) problem(`${file}: the ${layer} layer is missing or names nothing in res`);
  }
}

if (problems.length > 0) {
  console.error(`The Android shell is not as it must be:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log(
  `Android shell checked: Capacitor ${CAPACITOR_MAJOR} pinned, every plugin synced, API ${MIN_SDK} to ${TARGET_SDK}, ` +
    `version ${versionName} (code ${code}), WebView ${MIN_WEBVIEW} or an update page, only the launcher is exported ` +
    `(${manifests.length} manifests), no network permission, notifications use ${smallIcon}, backup is off, ` +
    `${CONFIG_CHANGES.length} configuration changes handled, system bars and keyboard handled, launcher icons present.`,
);
