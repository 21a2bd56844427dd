// Renders the shell's icons and splash from the app's logo, copies the resources kept in
// resources/android-res, and sets what the template leaves otherwise: no backup, the permissions the
// reminders need, the oldest Android supported. Safe to run again on a tree it has already been run on.
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';

export const RES = 'android/app/src/main/res';
export const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
export const VARIABLES = 'android/variables.gradle';
export const MIN_SDK = 24;
// Declared by the notifications plugin too; the app states them itself so they do not hang on it.
export const PERMISSIONS = ['android.permission.POST_NOTIFICATIONS', 'android.permission.RECEIVE_BOOT_COMPLETED'];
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
  const variables = readFileSync(VARIABLES, 'utf8');
  if (!/minSdkVersion\s*=\s*\d+/.test(variables)) throw new Error(`${VARIABLES} has no minSdkVersion to set`);
  writeFileSync(VARIABLES, variables.replace(/minSdkVersion\s*=\s*\d+/, `minSdkVersion = ${MIN_SDK}`));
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
  for (const permission of PERMISSIONS) {
    if (!out.includes(`<uses-permission android:name="${permission}"`)) {
      out = out.replace('</manifest>', `    <uses-permission android:name="${permission}" />\n</manifest>`);
    }
  }
  return out;
}
