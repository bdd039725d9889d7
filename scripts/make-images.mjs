// Draws the app's own pictures from the lucide-static icon set (ISC) so nothing
// in public/ or resources/ comes from a third-party artwork. Run: npm run images
import { mkdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const iconDir = join(root, 'node_modules/lucide-static/icons');

const BRAND = '#07A77F';
const BRAND_LIGHT = '#2CC79C';
const BRAND_DARK = '#05876A';
const GREY = '#7A7E83';
const FONT = "'DejaVu Sans', 'Helvetica Neue', Arial, sans-serif";

const iconCache = new Map();

/** The drawing elements of a lucide icon, without its <svg> wrapper. */
async function iconBody(name) {
  if (!iconCache.has(name)) {
    const text = await readFile(join(iconDir, `${name}.svg`), 'utf8');
    const match = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(text);
    if (!match) throw new Error(`unexpected SVG layout in ${name}.svg`);
    iconCache.set(name, match[1].trim());
  }
  return iconCache.get(name);
}

/** A lucide icon placed in a `size` px box at (x, y); lucide draws on a 24-unit grid. */
async function glyph(name, { x, y, size, color, stroke = 2 }) {
  return (
    `<g transform="translate(${x} ${y}) scale(${size / 24})" fill="none" stroke="${color}" ` +
    `stroke-width="${stroke}" stroke-linecap="round" stroke-linejoin="round">${await iconBody(name)}</g>`
  );
}

/** Same as glyph, centred in a w×h canvas. */
function centred(name, w, h, size, color, stroke) {
  return glyph(name, { x: (w - size) / 2, y: (h - size) / 2, size, color, stroke });
}

function gradient(id, from, to) {
  return (
    `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
  );
}

function svgDoc(w, h, body, defs = '') {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs>${defs}</defs>${body}</svg>`
  );
}

async function render(relPath, svg) {
  const file = join(root, relPath);
  await mkdir(dirname(file), { recursive: true });
  // A palette PNG keeps these flat drawings to a few KB without visible loss.
  await sharp(Buffer.from(svg)).png({ palette: true, compressionLevel: 9, effort: 10 }).toFile(file);
  console.log(relPath);
}

// Tab bar: grey when unselected, brand colour when selected.
const TAB = 81;
const tabs = [
  ['home', 'house'],
  ['mall', 'shopping-bag'],
  ['my', 'house-heart'],
];

async function drawTabs() {
  for (const [file, icon] of tabs) {
    await render(
      `public/static/img/tab/${file}.png`,
      svgDoc(TAB, TAB, await centred(icon, TAB, TAB, 62, GREY)),
    );
    await render(
      `public/static/img/tab/${file}2.png`,
      svgDoc(TAB, TAB, await centred(icon, TAB, TAB, 62, BRAND, 2.25)),
    );
  }
}

// Home grid: a white glyph on a rounded square, one colour pair per entry.
const TILE = 120;
const tiles = [
  ['door', 'door-open', '#2CC79C', '#05876A'],
  ['fee', 'receipt-japanese-yen', '#FFB547', '#F28A0C'],
  ['repair', 'wrench', '#5B9DFF', '#2F6FE0'],
  ['invite', 'megaphone', '#FF7E8A', '#E8475A'],
  ['housemanager', 'headset', '#A58BFF', '#7456E8'],
  ['aroundsrv1', 'store', '#3CCFE0', '#0E9DB8'],
];

async function drawTiles() {
  for (const [file, icon, from, to] of tiles) {
    const body =
      `<rect x="4" y="4" width="112" height="112" rx="32" fill="url(#g)"/>` +
      (await centred(icon, TILE, TILE, 60, '#FFFFFF', 2.1));
    await render(`public/static/img/home/${file}.png`, svgDoc(TILE, TILE, body, gradient('g', from, to)));
  }
}

// My tab list: a coloured glyph on transparent.
const ROW = 64;
const rows = [
  ['myhouse', 'house', BRAND],
  ['family', 'users', '#F28A0C'],
  ['myrepair', 'clipboard-list', '#2F6FE0'],
  ['share', 'share-2', '#7456E8'],
  ['logout', 'log-out', '#E8475A'],
  ['version', 'info', '#0E9DB8'],
];

async function drawRows() {
  for (const [file, icon, color] of rows) {
    await render(
      `public/static/img/home/${file}.png`,
      svgDoc(ROW, ROW, await centred(icon, ROW, ROW, 52, color)),
    );
  }
  // A building with a round swap badge cut into its lower right corner.
  const color = '#10A37F';
  const badge = { cx: 46, cy: 46, r: 14 };
  const defs =
    `<mask id="cut"><rect width="${ROW}" height="${ROW}" fill="#fff"/>` +
    `<circle cx="${badge.cx}" cy="${badge.cy}" r="${badge.r + 3}" fill="#000"/></mask>`;
  const body =
    `<g mask="url(#cut)">${await glyph('building-2', { x: 2, y: 2, size: 50, color })}</g>` +
    `<circle cx="${badge.cx}" cy="${badge.cy}" r="${badge.r}" fill="${color}"/>` +
    (await glyph('arrow-left-right', {
      x: badge.cx - 10,
      y: badge.cy - 10,
      size: 20,
      color: '#FFFFFF',
      stroke: 2.6,
    }));
  await render('public/static/img/home/switchcommunity.png', svgDoc(ROW, ROW, body, defs));
}

// Door screen: a big round brand-coloured button with soft rings around it.
async function drawOpenButton() {
  const S = 400;
  const c = S / 2;
  const body =
    `<circle cx="${c}" cy="${c}" r="196" fill="${BRAND}" fill-opacity="0.10"/>` +
    `<circle cx="${c}" cy="${c}" r="172" fill="${BRAND}" fill-opacity="0.18"/>` +
    `<circle cx="${c}" cy="${c}" r="146" fill="url(#g)"/>` +
    `<circle cx="${c}" cy="${c}" r="134" fill="none" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="3"/>` +
    (await glyph('door-open', { x: c - 70, y: c - 58, size: 136, color: '#FFFFFF', stroke: 2 })) +
    (await glyph('bluetooth', { x: c - 24, y: c - 112, size: 48, color: '#FFFFFF', stroke: 2.6 }));
  await render('public/static/img/home/open.png', svgDoc(S, S, body, gradient('g', BRAND_LIGHT, BRAND_DARK)));
}

/** The logo drawn in a 240-unit box: rounded brand square, house glyph, name below. */
async function logoBody({ withName = true, radius = 56 } = {}) {
  const house = withName
    ? await glyph('house', { x: 64, y: 34, size: 112, color: '#FFFFFF', stroke: 1.9 })
    : await glyph('house', { x: 50, y: 46, size: 140, color: '#FFFFFF', stroke: 1.9 });
  const name = withName
    ? `<text x="120" y="200" text-anchor="middle" font-family="${FONT}" font-size="40" ` +
      `font-weight="bold" fill="#FFFFFF" letter-spacing="0.5">Varnok</text>`
    : '';
  return `<rect width="240" height="240" rx="${radius}" fill="url(#brand)"/>${house}${name}`;
}

const brandDefs = gradient('brand', BRAND_LIGHT, BRAND_DARK);

async function drawLogos() {
  await render('public/static/img/other/331.png', svgDoc(240, 240, await logoBody(), brandDefs));
  await render(
    'public/favicon.png',
    svgDoc(64, 64, `<g transform="scale(${64 / 240})">${await logoBody({ withName: false })}</g>`, brandDefs),
  );
  // Store icons must be full-bleed squares; the platforms round the corners themselves.
  await render(
    'resources/icon.png',
    svgDoc(
      1024,
      1024,
      `<g transform="scale(${1024 / 240})">${await logoBody({ withName: false, radius: 0 })}</g>`,
      brandDefs,
    ),
  );
  const SPLASH = 2732;
  const logo = 720;
  const at = (SPLASH - logo) / 2;
  await render(
    'resources/splash.png',
    svgDoc(
      SPLASH,
      SPLASH,
      `<rect width="${SPLASH}" height="${SPLASH}" fill="#FFFFFF"/>` +
        `<g transform="translate(${at} ${at}) scale(${logo / 240})">${await logoBody()}</g>`,
      brandDefs,
    ),
  );
}

await drawTabs();
await drawTiles();
await drawRows();
await drawOpenButton();
await drawLogos();
