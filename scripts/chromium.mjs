// Finds the Chromium the browser tests drive: CHROMIUM_PATH, or chromium on PATH, and makes sure
// it draws Chinese with real fonts. What is missing is installed from Debian's packages when we
// run as root on a Debian-like system; otherwise the run stops and says how to get it.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

/** Launch flags for the browser tests and the bench: no GPU, and none of the browser's own traffic. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];
const CJK_FONTS_PACKAGE = 'fonts-noto-cjk';
const HOW_TO_GET_FONTS = [
  `  Debian/Ubuntu: sudo apt-get install ${CJK_FONTS_PACKAGE}`,
  '  Elsewhere: install Noto Sans CJK SC (or another font with Simplified Chinese) for the system',
  '  If FONTCONFIG_FILE or FONTCONFIG_PATH is set, its configuration must list these fonts.',
];

function onPath(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : '';
}

function find() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH=${configured} does not exist`);
    return configured;
  }
  for (const name of NAMES) {
    const path = onPath(name);
    if (path) return path;
  }
  return '';
}

function debianLike() {
  try {
    return /debian|ubuntu/i.test(readFileSync('/etc/os-release', 'utf8')) && onPath('apt-get') !== '';
  } catch {
    return false;
  }
}

function dpkgInstalled(pkg) {
  const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', pkg], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.includes('install ok installed');
}

/**
 * Installs a Debian package when we may (root on a Debian-like system) and it is not installed
 * yet; says whether it did.
 */
function aptInstall(pkg, why) {
  if (process.getuid?.() !== 0 || !debianLike() || dpkgInstalled(pkg)) return false;
  console.log(`${why}: installing Debian package "${pkg}"...`);
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', pkg], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return true;
}

export function ensureChromium() {
  let path = find();
  if (path) return path;
  if (aptInstall('chromium', 'No Chromium found')) {
    path = find();
    if (path) return path;
  }
  console.error(
    [
      'The browser tests need Chromium, and none was found.',
      '  Debian/Ubuntu: sudo apt-get install chromium',
      '  Elsewhere: install Chromium or Chrome and set CHROMIUM_PATH=/path/to/chromium',
    ].join('\n'),
  );
  process.exit(1);
}

/** Whether fontconfig lists a font with Chinese; without fontconfig the browser check decides. */
function cjkFontListed() {
  if (!onPath('fc-list')) return true;
  const r = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim() !== '';
}

/** Makes sure the system has a font with Chinese glyphs, installing Debian's when we may. */
export function ensureCjkFonts() {
  if (cjkFontListed()) return;
  if (aptInstall(CJK_FONTS_PACKAGE, 'No font with Chinese glyphs found') && cjkFontListed()) return;
  console.error(
    [
      'The browser tests need a font with Chinese glyphs, and fontconfig lists none.',
      ...HOW_TO_GET_FONTS,
    ].join('\n'),
  );
  process.exit(1);
}

/**
 * Why the browser cannot stand for a phone's text, or null when it can: it must draw "门" with
 * a real outline, not the box it draws for a character that no font has (U+10FFFD).
 */
export async function cjkGlyphFault(browser) {
  const page = await browser.newPage();
  try {
    const same = await page.evaluate(() => {
      const size = 48;
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 2 * size;
      const g = canvas.getContext('2d', { willReadFrequently: true });
      g.font = `${size}px sans-serif`;
      g.textBaseline = 'middle';
      const ink = (text) => {
        g.clearRect(0, 0, canvas.width, canvas.height);
        g.fillText(text, size / 2, size);
        const alpha = g.getImageData(0, 0, canvas.width, canvas.height).data.filter((_, i) => i % 4 === 3);
        return alpha.map((a) => (a > 127 ? 1 : 0)).join('');
      };
      return ink('门') === ink('\u{10FFFD}');
    });
    return same ? 'Chromium draws the Chinese "门" as the box of a missing glyph' : null;
  } finally {
    await page.close();
  }
}

/**
 * Chromium as the browser tests and the bench drive it, launched once its fonts are checked; the
 * run stops, saying how to get the fonts, when it would draw Chinese as boxes.
 */
export async function launchChromium() {
  const executablePath = ensureChromium();
  ensureCjkFonts();
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  const fault = await cjkGlyphFault(browser);
  if (!fault) return { browser, executablePath };
  await browser.close();
  console.error(
    [
      `${fault}: no font with Chinese glyphs is in use, and every layout check would measure boxes.`,
      ...HOW_TO_GET_FONTS,
    ].join('\n'),
  );
  process.exit(1);
}
