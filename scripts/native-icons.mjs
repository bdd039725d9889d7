// Writes the native launcher icons and launch screens from resources/icon.png (square, opaque,
// at least 1024 px) and resources/splash.png (square, the logo in the middle, at least 2732 px)
// into the android/ and ios/ projects. Run: node scripts/native-icons.mjs
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const iconFile = join(root, 'resources/icon.png');
const splashFile = join(root, 'resources/splash.png');
const androidRes = join(root, 'android/app/src/main/res');
const iosAssets = join(root, 'ios/App/App/Assets.xcassets');

// Launcher icon edge in px per density: 48 dp legacy icon, 108 dp adaptive layer.
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// Launch screen sizes in px (portrait); landscape swaps them.
const SPLASH_PORTRAIT = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
// The adaptive icon shows only the middle 72 of its 108 dp; the picture fills this share of the
// layer, so the launcher mask and its parallax never reach the stretched edge.
const ADAPTIVE_SCALE = 0.85;

async function save(file, image) {
  await mkdir(dirname(file), { recursive: true });
  await image.png({ compressionLevel: 9 }).toFile(file);
}

// App stores reject launcher icons with transparency.
function opaque(file) {
  return sharp(file).flatten({ background: '#ffffff' }).removeAlpha();
}

function circleMask(size) {
  const r = size / 2;
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">` +
      `<circle cx="${r}" cy="${r}" r="${r}"/></svg>`,
  );
}

async function androidIcons() {
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const dir = join(androidRes, `mipmap-${density}`);
    const legacy = Math.round(48 * scale);
    await save(join(dir, 'ic_launcher.png'), opaque(iconFile).resize(legacy, legacy));
    const square = await opaque(iconFile).resize(legacy, legacy).png().toBuffer();
    await save(
      join(dir, 'ic_launcher_round.png'),
      sharp(square).composite([{ input: circleMask(legacy), blend: 'dest-in' }]),
    );
    const layer = Math.round(108 * scale);
    const inner = Math.round(layer * ADAPTIVE_SCALE);
    const before = Math.floor((layer - inner) / 2);
    const after = layer - inner - before;
    const picture = await opaque(iconFile).resize(inner, inner).png().toBuffer();
    await save(
      join(dir, 'ic_launcher_foreground.png'),
      sharp(picture).extend({ top: before, bottom: after, left: before, right: after, extendWith: 'copy' }),
    );
  }
  // The adaptive icon's background layer, in the icon's main colour in case any of it shows.
  const { dominant } = await sharp(iconFile).stats();
  const hex = [dominant.r, dominant.g, dominant.b]
    .map((c) => c.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();
  await writeFile(
    join(androidRes, 'values/ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">#${hex}</color>\n</resources>\n`,
  );
}

async function androidSplash() {
  const cover = (w, h) => sharp(splashFile).resize(w, h, { fit: 'cover', position: 'centre' });
  for (const [density, [w, h]] of Object.entries(SPLASH_PORTRAIT)) {
    await save(join(androidRes, `drawable-port-${density}`, 'splash.png'), cover(w, h));
    await save(join(androidRes, `drawable-land-${density}`, 'splash.png'), cover(h, w));
  }
  const [w, h] = SPLASH_PORTRAIT.mdpi;
  await save(join(androidRes, 'drawable', 'splash.png'), cover(h, w));
}

async function iosAssetsFromResources() {
  // One 1024 px universal icon; Xcode derives the other sizes.
  await save(join(iosAssets, 'AppIcon.appiconset/AppIcon-512@2x.png'), opaque(iconFile).resize(1024, 1024));
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    await save(join(iosAssets, 'Splash.imageset', name), sharp(splashFile).resize(2732, 2732));
  }
}

for (const file of [iconFile, splashFile]) {
  if (!existsSync(file)) {
    console.error(`Missing ${file}; the native projects keep their current pictures.`);
    process.exit(1);
  }
}
if (!existsSync(androidRes) || !existsSync(iosAssets)) {
  console.error('Add the native projects first: node scripts/cap.mjs add android / add ios');
  process.exit(1);
}
await androidIcons();
await androidSplash();
await iosAssetsFromResources();
console.log('Native icons and launch screens written.');
