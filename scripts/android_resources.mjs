// Renders the shell's icons and splash from the app's logo, copies the resources kept in
// resources/android-res, and sets what the template leaves otherwise: no backup, the permissions the
// reminders need and no others, the configuration changes the page handles itself, the keyboard's
// resizing, edge to edge on every version, the Android versions built for, and the version numbers the
// store sees, from package.json. Safe to run again on a tree it has already been run on.
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';

export const RES = 'android/app/src/main/res';
export const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
export const VARIABLES = 'android/variables.gradle';
export const APP_GRADLE = 'android/app/build.gradle';
export const JAVA = 'android/app/src/main/java';
export const MIN_SDK = 24;
// What the store requires of updates since 31 August 2026.
export const TARGET_SDK = 36;
// Declared by the notifications plugin too; the app states them itself so they do not hang on it.
export const PERMISSIONS = ['android.permission.POST_NOTIFICATIONS', 'android.permission.RECEIVE_BOOT_COMPLETED'];
// The template asks for it, but nothing uses the network: the WebView reads the app from the APK's assets
// through Capacitor's request handler, which answers every request for the app's host itself.
export const REFUSED_PERMISSIONS = ['android.permission.INTERNET'];
// Changes the page follows by itself (the WebView lays out again); any other restarts the activity, which
// reloads the page and loses what an open dialog holds.
export const CONFIG_CHANGES = [
  'mcc',
  'mnc',
  'locale',
  'touchscreen',
  'keyboard',
  'keyboardHidden',
  'navigation',
  'screenLayout',
  'fontScale',
  'uiMode',
  'orientation',
  'screenSize',
  'smallestScreenSize',
  'density',
  'layoutDirection',
  'colorMode',
  'fontWeightAdjustment',
  'grammaticalGender',
];
// The system-bars plugin pads the page clear of the keyboard, unless the window is told to do nothing.
export const SOFT_INPUT_MODE = 'adjustResize';
// Pixels per dp.
export const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// Sides in dp: the status-bar icon, a legacy launcher icon, an adaptive icon's layer.
export const NOTIFICATION_DP = 24;
export const LAUNCHER_DP = 48;
export const LAYER_DP = 108;

const LOGO = 'public/assets/logo.png';
const SOURCES = 'resources/android-res';
const NOTIFICATION_ICON = 'ic_stat_plenwick';
// The template's splash sizes, one per folder the launch theme's @drawable/splash resolves in.
const SPLASH = {
  drawable: [480, 320],
  ...Object.fromEntries(
    [
      ['mdpi', 320, 480],
      ['hdpi', 480, 800],
      ['xhdpi', 720, 1280],
      ['xxhdpi', 960, 1600],
      ['xxxhdpi', 1280, 1920],
    ].flatMap(([d, w, h]) => [
      [`drawable-port-${d}`, [w, h]],
      [`drawable-land-${d}`, [h, w]],
    ]),
  ),
};
// The template's robot icon layers; nothing refers to them once the icons are the app's.
const TEMPLATE_LEFTOVERS = ['drawable-v24/ic_launcher_foreground.xml', 'drawable/ic_launcher_background.xml'];
const CLEAR = { r: 255, g: 255, b: 255, alpha: 0 };

export async function applyAndroidResources() {
  cpSync(SOURCES, RES, { recursive: true });
  for (const file of TEMPLATE_LEFTOVERS) {
    rmSync(join(RES, file), { force: true });
    const folder = dirname(join(RES, file));
    if (existsSync(folder) && readdirSync(folder).length === 0) rmSync(folder, { recursive: true });
  }

  const mark = await logoMark();
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const px = (dp) => Math.round(dp * scale);
    await write(`drawable-${density}/${NOTIFICATION_ICON}.png`, await statusBarIcon(mark, px(NOTIFICATION_DP), px(2)));
    // The logo fills the 72 dp an adaptive icon's mask can show; its tick stays inside the 66 dp safe circle.
    await write(`mipmap-${density}/ic_launcher_foreground.png`, await centred(mark.image, px(72), px(LAYER_DP)));
    await write(`mipmap-${density}/ic_launcher.png`, await legacyIcon(px(LAUNCHER_DP), 'square'));
    await write(`mipmap-${density}/ic_launcher_round.png`, await legacyIcon(px(LAUNCHER_DP), 'round'));
  }
  for (const [folder, [width, height]] of Object.entries(SPLASH)) {
    await write(`${folder}/splash.png`, await splash(width, height));
  }

  writeFileSync(MANIFEST, withAppManifestSettings(readFileSync(MANIFEST, 'utf8')));
  let variables = readFileSync(VARIABLES, 'utf8');
  for (const [name, value] of [
    ['minSdkVersion', MIN_SDK],
    ['compileSdkVersion', TARGET_SDK],
    ['targetSdkVersion', TARGET_SDK],
  ]) {
    const setting = new RegExp(`${name}\\s*=\\s*\\d+`);
    if (!setting.test(variables)) throw new Error(`${VARIABLES} has no ${name} to set`);
    variables = variables.replace(setting, `${name} = ${value}`);
  }
  writeFileSync(VARIABLES, variables);
  writeFileSync(APP_GRADLE, withVersion(readFileSync(APP_GRADLE, 'utf8'), appVersion()));
  const activity = mainActivity();
  const pkg = /^package\s+([\w.]+);/m.exec(readFileSync(activity, 'utf8'))?.[1];
  if (!pkg) throw new Error(`${activity} names no package`);
  writeFileSync(activity, mainActivitySource(pkg));
}

/**
 * The version the store sees, from package.json: the name as it is, and a code that grows with it
 * (major·10000 + minor·100 + patch), so each release's code is above the one before.
 */
export function androidVersion(version) {
  const [, major, minor, patch] = /^(\d+)\.(\d+)\.(\d+)$/.exec(version) ?? [];
  if (major === undefined) throw new Error(`package.json's version ${version} is not major.minor.patch`);
  if (Number(minor) > 99 || Number(patch) > 99) {
    throw new Error(`package.json's version ${version}: minor and patch must stay below 100 for the version code`);
  }
  const code = Number(major) * 10000 + Number(minor) * 100 + Number(patch);
  if (code < 1 || code > 2100000000) throw new Error(`package.json's version ${version} gives no valid version code`);
  return { code, name: version };
}

export function appVersion() {
  return androidVersion(JSON.parse(readFileSync('package.json', 'utf8')).version);
}

function withVersion(gradle, { code, name }) {
  if (!/versionCode\s+\d+/.test(gradle) || !/versionName\s+"[^"]*"/.test(gradle)) {
    throw new Error(`${APP_GRADLE} has no versionCode and versionName to set`);
  }
  return gradle
    .replace(/versionCode\s+\d+/, `versionCode ${code}`)
    .replace(/versionName\s+"[^"]*"/, `versionName "${name}"`);
}

/** The template's launcher activity, wherever the app id put it. */
export function mainActivity() {
  const found = readdirSync(JAVA, { recursive: true })
    .map(String)
    .filter((f) => f.endsWith('MainActivity.java'));
  if (found.length !== 1) throw new Error(`${JAVA} holds ${found.length} MainActivity.java files, not one`);
  return join(JAVA, found[0]);
}

// Before Android 15 the window would fit itself inside the bars and draw their backgrounds from the theme;
// laid out edge to edge like on 15 and later, the system-bars plugin places the page the same way on
// every version (as Capacitor's own notes advise). Transparent bars with light icons, and no contrast
// scrim of the system's: what shows through is black (the window background or the app's bottom bar),
// except the status bar over the light look's title bar, whose icons the app then sets dark.
function mainActivitySource(pkg) {
  return `package ${pkg};

import android.graphics.Color;
import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import androidx.activity.SystemBarStyle;
import com.getcapacitor.BridgeActivity;

// Written by scripts/android_resources.mjs; change it there.
public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        EdgeToEdge.enable(this, SystemBarStyle.dark(Color.TRANSPARENT), SystemBarStyle.dark(Color.TRANSPARENT));
    }
}
`;
}

/** The logo's white tick as white on transparent, and the box it occupies. */
async function logoMark() {
  const { data, info } = await sharp(LOGO).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const { width, height } = info;
  const rgba = Buffer.alloc(width * height * 4, 255);
  let left = width;
  let top = height;
  let right = -1;
  let bottom = -1;
  for (let i = 0; i < width * height; i++) {
    // White over the orange field: the darkest channel is the tick's coverage, edges included.
    const a = Math.min(data[3 * i], data[3 * i + 1], data[3 * i + 2]);
    rgba[4 * i + 3] = a;
    if (a < 128) continue;
    const x = i % width;
    const y = (i - x) / width;
    left = Math.min(left, x);
    right = Math.max(right, x);
    top = Math.min(top, y);
    bottom = Math.max(bottom, y);
  }
  if (right < 0) throw new Error(`${LOGO} has no light mark to make the notification icon from`);
  const image = await sharp(rgba, { raw: { width, height, channels: 4 } })
    .png()
    .toBuffer();
  return { image, box: { left, top, width: right - left + 1, height: bottom - top + 1 } };
}

/** The tick alone, as large as the icon's live area (its side less the padding) allows. */
async function statusBarIcon(mark, side, padding) {
  const live = side - 2 * padding;
  const tick = await sharp(mark.image)
    .extract(mark.box)
    .resize(live, live, { fit: 'contain', background: CLEAR })
    .toBuffer();
  return sharp(tick)
    .extend({ top: padding, bottom: padding, left: padding, right: padding, background: CLEAR })
    .png()
    .toBuffer();
}

async function centred(image, inner, side) {
  const resized = await sharp(image).ensureAlpha().resize(inner, inner).toBuffer();
  const margin = (side - inner) / 2;
  return sharp(resized)
    .extend({
      top: Math.floor(margin),
      bottom: Math.ceil(margin),
      left: Math.floor(margin),
      right: Math.ceil(margin),
      background: CLEAR,
    })
    .png()
    .toBuffer();
}

/** The logo cut to a rounded square or a circle, for launchers older than adaptive icons. */
async function shapedLogo(side, shape) {
  const mask =
    shape === 'round'
      ? `<circle cx="${side / 2}" cy="${side / 2}" r="${side / 2}"/>`
      : `<rect width="${side}" height="${side}" rx="${side * 0.18}"/>`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}">${mask}</svg>`;
  return sharp(LOGO)
    .resize(side, side)
    .ensureAlpha()
    .composite([{ input: Buffer.from(svg), blend: 'dest-in' }])
    .png()
    .toBuffer();
}

async function legacyIcon(side, shape) {
  // A legacy icon keeps 2 dp of its 48 dp clear around the shape.
  const inner = Math.round((side * 44) / 48);
  return centred(await shapedLogo(inner, shape), inner, side);
}

async function splash(width, height) {
  // The image is stretched to the screen, so the logo is sized by the shorter side: about 96 dp.
  const logo = await shapedLogo(Math.round(Math.min(width, height) * 0.3), 'square');
  return sharp({ create: { width, height, channels: 3, background: '#ffffff' } })
    .composite([{ input: logo }])
    .removeAlpha()
    .png()
    .toBuffer();
}

async function write(file, png) {
  const path = join(RES, file);
  if (existsSync(path) && readFileSync(path).equals(png)) return;
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, png);
}

function withAppManifestSettings(xml) {
  const settings = {
    'android:allowBackup': 'false',
    'android:fullBackupContent': '@xml/backup_rules',
    'android:dataExtractionRules': '@xml/data_extraction_rules',
  };
  let out = xml.replace(/<application\b[^>]*>/, (tag) =>
    Object.entries(settings).reduce((t, [name, value]) => {
      const current = new RegExp(`${name}="[^"]*"`);
      return current.test(t)
        ? t.replace(current, `${name}="${value}"`)
        : t.replace('<application', `<application\n        ${name}="${value}"`);
    }, tag),
  );
  out = out.replace(/<activity\b[^>]*>/, (tag) => {
    let t = tag;
    for (const [name, value] of [
      ['android:configChanges', CONFIG_CHANGES.join('|')],
      ['android:windowSoftInputMode', SOFT_INPUT_MODE],
    ]) {
      const current = new RegExp(`${name}="[^"]*"`);
      t = current.test(t)
        ? t.replace(current, `${name}="${value}"`)
        : t.replace('<activity', `<activity\n            ${name}="${value}"`);
    }
    return t;
  });
  for (const permission of REFUSED_PERMISSIONS) {
    out = out.replace(new RegExp(`[ \\t]*<uses-permission android:name="${permission}"\\s*/>\\n?`, 'g'), '');
  }
  for (const permission of PERMISSIONS) {
    if (!out.includes(`<uses-permission android:name="${permission}"`)) {
      out = out.replace('</manifest>', `    <uses-permission android:name="${permission}" />\n</manifest>`);
    }
  }
  return out;
}
