// Draws the seeded pictures into server/assets/pictures: shapes in SVG, Chinese text with a CJK
// font (SVG text would depend on the fonts of the machine). The pictures are committed, so only
// redrawing them needs the font: `npm run draw-pictures -w server` installs it for the run.
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import sharp from 'sharp';
import { GOODS_PICTURE_COUNT, goodsPicture } from '../src/domains/shop/seed';

type Weight = 'regular' | 'bold';

const FONT_FILES: Record<Weight, string> = {
  regular: '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf',
  bold: '@expo-google-fonts/noto-sans-sc/700Bold/NotoSansSC_700Bold.ttf',
};

/**
 * An ES module has no require of its own; this one is used for its resolve, which finds a file
 * inside an installed package.
 */
const require = createRequire(import.meta.url);

/**
 * Gives the path of the font file, or undefined when the package is not installed. main relies on
 * that to decide what can be drawn.
 */
function fontFile(weight: Weight): string | undefined {
  try {
    return require.resolve(FONT_FILES[weight]);
  } catch {
    return undefined;
  }
}

interface Label {
  text: string;
  /** Top edge of the text. */
  y: number;
  /**
   * Font size in pixels, because renderLabel sets 72 dpi, where one point is one pixel.
   */
  size: number;
  /**
   * Goes into the markup attribute unescaped, so it must be a plain colour value such as #ffffff.
   */
  color: string;
  weight?: Weight;
  /** Left edge; absent: centred. */
  x?: number;
}

interface Picture {
  /**
   * File name in the output folder. A name ending in .jpg is encoded as JPEG, any other as PNG;
   * two pictures with one name would overwrite each other.
   */
  name: string;
  width: number;
  height: number;
  /** The SVG body, drawn on a canvas of the picture's size. */
  svg: string;
  /**
   * Drawn over the SVG in this order. A picture without labels can be drawn without the font.
   */
  labels?: Label[];
}

/**
 * The ampersand has to go first: replaced last, it would turn the &lt; made from < into &amp;lt;,
 * and the text would show the entity.
 */
function escapeMarkup(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Renders one line of text as a transparent PNG of its own and measures it, since draw needs the
 * width to centre the text and it is known only after rendering.
 */
async function renderLabel(label: Label): Promise<{ input: Buffer; width: number }> {
  const weight = label.weight ?? 'regular';
  const file = fontFile(weight);
  const input = await sharp({
    text: {
      text: `<span foreground="${label.color}">${escapeMarkup(label.text)}</span>`,
      font: `Noto Sans SC ${weight === 'bold' ? 'Bold ' : ''}${label.size}`,
      ...(file ? { fontfile: file } : {}),
      dpi: 72,
      rgba: true,
    },
  })
    .png()
    .toBuffer();
  // The width is read back from the finished PNG; 0 stands in should the metadata lack one.
  const { width = 0 } = await sharp(input).metadata();
  return { input, width };
}

/**
 * Turns a picture into encoded image bytes: the SVG is the base, and the rendered labels are laid
 * on it as images, so the SVG renderer never handles text.
 */
async function draw(p: Picture): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${p.width}" height="${p.height}" viewBox="0 0 ${p.width} ${p.height}">${p.svg}</svg>`;
  // The labels render side by side, but Promise.all keeps their order, so later labels still lie
  // on top.
  const layers = await Promise.all(
    (p.labels ?? []).map(async (l) => {
      const { input, width } = await renderLabel(l);
      // Centres a label without x: text 400 wide on a picture 600 wide starts at 100. Text wider
      // than the picture would give a negative offset, so it starts at 0 instead.
      return { input, top: l.y, left: Math.max(0, l.x ?? Math.round((p.width - width) / 2)) };
    }),
  );
  const image = sharp(Buffer.from(svg)).composite(layers);
  return p.name.endsWith('.jpg') ? image.jpeg({ quality: 88 }).toBuffer() : image.png().toBuffer();
}

/**
 * Runs from the top left to the bottom right corner of the shape it fills. Every picture is an SVG
 * document of its own, so they can all use the id g.
 */
const gradient = (id: string, from: string, to: string) =>
  `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`;

/** A row of houses along the bottom edge. */
function skyline(width: number, height: number, color: string): string {
  let s = '';
  // Houses are 54 wide and start every 70 pixels; on a width of 720 that makes ten, the last from
  // 650 to 704.
  for (let x = 20, i = 0; x < width - 40; x += 70, i++) {
    // Varies the heights without randomness, between 60 and 129: the first three houses are 60, 97
    // and 64 tall.
    const h = 60 + ((i * 37) % 70);
    s += `<rect x="${x}" y="${height - h}" width="54" height="${h}" rx="4" fill="${color}"/>`;
    // Window rows start 12 below the roof and stop short of the lowest 14 pixels, so a house 60
    // tall gets two rows and one 97 tall gets four.
    for (let wy = height - h + 12; wy < height - 14; wy += 18) {
      s += `<rect x="${x + 10}" y="${wy}" width="10" height="8" fill="#ffffff" opacity="0.55"/>`;
      s += `<rect x="${x + 32}" y="${wy}" width="10" height="8" fill="#ffffff" opacity="0.55"/>`;
    }
  }
  return s;
}

/**
 * Draws the rune as one unbroken stroke from the upper left arm to the lower left one. It is s
 * wide and 2s tall around its centre, before the stroke width is added.
 */
const bluetooth = (cx: number, cy: number, s: number, color: string) =>
  `<path d="M ${cx - s * 0.5} ${cy - s * 0.5} L ${cx + s * 0.5} ${cy + s * 0.5} L ${cx} ${cy + s} L ${cx} ${cy - s} L ${cx + s * 0.5} ${cy - s * 0.5} L ${cx - s * 0.5} ${cy + s * 0.5}" fill="none" stroke="${color}" stroke-width="${s * 0.16}" stroke-linejoin="round" stroke-linecap="round"/>`;

/**
 * The screen, button and corners are fractions of w and h, so the phone keeps its look at other
 * sizes; x and y are its top left corner.
 */
const phone = (x: number, y: number, w: number, h: number) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${w * 0.16}" fill="#ffffff"/><rect x="${x + w * 0.08}" y="${y + h * 0.1}" width="${w * 0.84}" height="${h * 0.76}" rx="6" fill="#dbeafe"/><circle cx="${x + w / 2}" cy="${y + h * 0.93}" r="${w * 0.05}" fill="#94a3b8"/>`;

/**
 * cy is the line where roof and walls meet, not the middle: the roof rises 0.9s above it and the
 * walls reach s below. With cy 120 and s 70 the house spans 57 to 190.
 */
const houseIcon = (cx: number, cy: number, s: number, roof: string, wall: string) =>
  `<path d="M ${cx - s} ${cy} L ${cx} ${cy - s * 0.9} L ${cx + s} ${cy} Z" fill="${roof}"/><rect x="${cx - s * 0.72}" y="${cy}" width="${s * 1.44}" height="${s}" fill="${wall}"/><rect x="${cx - s * 0.2}" y="${cy + s * 0.4}" width="${s * 0.4}" height="${s * 0.6}" fill="${roof}"/>`;

/**
 * The head sits above cy and the shoulders end 0.85r below it, so the figure fits a circle of
 * radius r: with cy 96 and r 84 it ends at 167.4 on a canvas of 200.
 */
const person = (cx: number, cy: number, r: number, color: string) =>
  `<circle cx="${cx}" cy="${cy - r * 0.35}" r="${r * 0.38}" fill="${color}"/><path d="M ${cx - r * 0.75} ${cy + r * 0.85} Q ${cx - r * 0.75} ${cy + r * 0.15} ${cx} ${cy + r * 0.15} Q ${cx + r * 0.75} ${cy + r * 0.15} ${cx + r * 0.75} ${cy + r * 0.85} Z" fill="${color}"/>`;

/** A QR-like pattern that encodes nothing: three finder squares and a fixed scatter of cells. */
function fakeQr(x: number, y: number, size: number): string {
  const n = 25;
  // A size of 250 gives whole cells of 10 pixels.
  const cell = size / n;
  // A white plate reaching 12 pixels beyond the pattern on each side, so the dark cells stand out
  // from the gradient.
  let s = `<rect x="${x - 12}" y="${y - 12}" width="${size + 24}" height="${size + 24}" rx="10" fill="#ffffff"/>`;
  let seed = 117;
  // Three nested squares of 7, 5 and 3 cells, dark, white and dark; each covers the middle of the
  // one before, so their order matters.
  const finder = (fx: number, fy: number) =>
    `<rect x="${x + fx * cell}" y="${y + fy * cell}" width="${7 * cell}" height="${7 * cell}" fill="#1f2937"/>` +
    `<rect x="${x + (fx + 1) * cell}" y="${y + (fy + 1) * cell}" width="${5 * cell}" height="${5 * cell}" fill="#ffffff"/>` +
    `<rect x="${x + (fx + 2) * cell}" y="${y + (fy + 2) * cell}" width="${3 * cell}" height="${3 * cell}" fill="#1f2937"/>`;
  // Keeps 8 cells free at three corners: 7 for the finder and one as a white gap beside it. Here i
  // counts columns and j counts rows.
  const inFinder = (i: number, j: number) =>
    (i < 8 && j < 8) || (i >= n - 8 && j < 8) || (i < 8 && j >= n - 8);
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < n; j++) {
      // The product can pass 2^53 and be rounded, yet it rounds the same way on each run. Exact
      // integer arithmetic would give another sequence and so another pattern.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      if (!inFinder(i, j) && seed % 100 < 48) {
        s += `<rect x="${x + i * cell}" y="${y + j * cell}" width="${cell}" height="${cell}" fill="#1f2937"/>`;
      }
    }
  }
  return s + finder(0, 0) + finder(n - 7, 0) + finder(0, n - 7);
}

/**
 * The art is painted over the gradient and the labels over both. The text starts near the left
 * edge, so the art passed in belongs mostly on the right.
 */
function banner(
  name: string,
  from: string,
  to: string,
  art: string,
  title: string,
  subtitle: string,
): Picture {
  return {
    name,
    width: 720,
    height: 320,
    svg: `${gradient('g', from, to)}<rect width="720" height="320" fill="url(#g)"/>${art}`,
    labels: [
      { text: title, x: 48, y: 70, size: 52, color: '#ffffff', weight: 'bold' },
      { text: subtitle, x: 50, y: 146, size: 26, color: '#f8fafc' },
      { text: '瓦诺克智慧社区', x: 50, y: 252, size: 22, color: '#ffffff', weight: 'bold' },
    ],
  };
}

/**
 * The icon is drawn on a faint disc centred at (600, 90) that runs past the right edge and is
 * clipped there. Icons should stay around x 600 and leave the lower left to the text.
 */
function noticeCard(name: string, from: string, to: string, icon: string, title: string): Picture {
  return {
    name,
    width: 720,
    height: 400,
    svg: `${gradient('g', from, to)}<rect width="720" height="400" fill="url(#g)"/><circle cx="600" cy="90" r="150" fill="#ffffff" opacity="0.12"/>${icon}`,
    labels: [
      { text: title, x: 56, y: 250, size: 46, color: '#ffffff', weight: 'bold' },
      { text: '瓦诺克花园物业服务中心', x: 58, y: 320, size: 24, color: '#f1f5f9' },
    ],
  };
}

/**
 * The pictures described by hand; the product pictures are added further down, once the constants
 * they need exist.
 */
const PICTURES: Picture[] = [
  banner(
    'xuanchuan1.png',
    '#16a34a',
    '#0d9488',
    `${skyline(720, 320, '#0f766e')}${houseIcon(590, 120, 70, '#fbbf24', '#ffffff')}`,
    '共建美好家园',
    '邻里守望　温馨和谐每一天',
  ),
  banner(
    'xuanchuan2.png',
    '#2563eb',
    '#7c3aed',
    `${phone(520, 40, 130, 240)}${bluetooth(585, 150, 40, '#2563eb')}<circle cx="585" cy="150" r="90" fill="none" stroke="#ffffff" stroke-width="4" opacity="0.35"/>`,
    '手机蓝牙开门',
    '绑定房产　靠近门禁一键通行',
  ),
  banner(
    'xuanchuan3.png',
    '#f97316',
    '#eab308',
    `<g transform="translate(545 80) scale(0.82)"><rect x="0" y="40" width="56" height="150" rx="8" fill="#16a34a"/><rect x="70" y="40" width="56" height="150" rx="8" fill="#2563eb"/><rect x="140" y="40" width="56" height="150" rx="8" fill="#dc2626"/><rect x="-6" y="26" width="68" height="18" rx="6" fill="#14532d"/><rect x="64" y="26" width="68" height="18" rx="6" fill="#1e3a8a"/><rect x="134" y="26" width="68" height="18" rx="6" fill="#7f1d1d"/></g>`,
    '垃圾分类　从我做起',
    '定时定点投放　共享清洁家园',
  ),
  {
    name: 'logo117.png',
    width: 600,
    height: 800,
    svg: `${gradient('g', '#0ea5e9', '#16a34a')}<rect width="600" height="800" fill="url(#g)"/><rect x="230" y="70" width="140" height="140" rx="32" fill="#ffffff"/>${houseIcon(300, 150, 52, '#16a34a', '#0ea5e9')}${fakeQr(175, 420, 250)}`,
    labels: [
      { text: 'Varnok智慧社区', y: 236, size: 48, color: '#ffffff', weight: 'bold' },
      { text: '开门 · 报修 · 物业通知 · 缴费', y: 312, size: 26, color: '#f0fdf4' },
      { text: '扫一扫，下载瓦诺克智慧社区', y: 706, size: 26, color: '#ffffff' },
    ],
  },
  {
    name: 'usrlogo.jpg',
    width: 200,
    height: 200,
    svg: `${gradient('g', '#38bdf8', '#22c55e')}<rect width="200" height="200" fill="url(#g)"/>${person(100, 96, 84, '#ffffff')}`,
  },
  {
    name: 'my.png',
    width: 200,
    height: 200,
    svg: `<rect width="200" height="200" fill="#e5e7eb"/>${person(100, 96, 84, '#9ca3af')}`,
  },
  noticeCard(
    'notice-water.png',
    '#0284c7',
    '#38bdf8',
    `<path d="M 600 60 C 640 120 680 160 680 210 A 80 80 0 0 1 520 210 C 520 160 560 120 600 60 Z" fill="#ffffff"/>`,
    '计划停水通知',
  ),
  noticeCard(
    'notice-fire.png',
    '#dc2626',
    '#f97316',
    `<path d="M 600 50 C 660 120 690 160 680 220 A 80 80 0 0 1 520 220 C 515 180 545 150 560 120 C 570 160 590 170 600 170 C 585 130 590 90 600 50 Z" fill="#fde68a"/>`,
    '冬季消防安全',
  ),
  noticeCard(
    'notice-lift.png',
    '#475569',
    '#94a3b8',
    `<rect x="530" y="50" width="140" height="190" rx="10" fill="#ffffff"/><rect x="545" y="70" width="52" height="150" fill="#cbd5e1"/><rect x="603" y="70" width="52" height="150" fill="#cbd5e1"/><path d="M 600 20 L 620 40 L 580 40 Z" fill="#ffffff"/>`,
    '电梯年度检修',
  ),
  noticeCard(
    'notice-fee.png',
    '#b45309',
    '#f59e0b',
    `<circle cx="600" cy="150" r="90" fill="#fef3c7"/><path d="M 560 90 L 600 150 L 640 90 M 600 150 L 600 215 M 570 160 L 630 160 M 570 188 L 630 188" fill="none" stroke="#b45309" stroke-width="14" stroke-linecap="round"/>`,
    '物业服务费缴纳',
  ),
  noticeCard(
    'notice-garbage.png',
    '#15803d',
    '#4ade80',
    `<rect x="540" y="80" width="120" height="160" rx="12" fill="#ffffff"/><rect x="525" y="60" width="150" height="24" rx="8" fill="#ffffff"/><rect x="570" y="110" width="12" height="100" rx="6" fill="#15803d"/><rect x="618" y="110" width="12" height="100" rx="6" fill="#15803d"/>`,
    '垃圾分类新时间',
  ),
  noticeCard(
    'notice-party.png',
    '#be123c',
    '#fb7185',
    `<ellipse cx="600" cy="150" rx="70" ry="85" fill="#fde047"/><rect x="575" y="55" width="50" height="14" rx="4" fill="#facc15"/><rect x="575" y="232" width="50" height="14" rx="4" fill="#facc15"/><line x1="600" y1="246" x2="600" y2="290" stroke="#fde047" stroke-width="6"/>`,
    '元旦游园会',
  ),
  noticeCard(
    'notice-garage.png',
    '#1e293b',
    '#475569',
    `<rect x="520" y="130" width="170" height="70" rx="20" fill="#fbbf24"/><path d="M 550 130 L 575 90 L 640 90 L 665 130 Z" fill="#fbbf24"/><circle cx="560" cy="205" r="20" fill="#0f172a"/><circle cx="650" cy="205" r="20" fill="#0f172a"/>`,
    '车库照明改造',
  ),
  noticeCard(
    'notice-door.png',
    '#4338ca',
    '#818cf8',
    `${phone(545, 40, 110, 200)}${bluetooth(600, 135, 34, '#4338ca')}`,
    '蓝牙门禁使用说明',
  ),
  {
    name: 'blehelp.png',
    width: 600,
    height: 300,
    svg: `${gradient('g', '#e0f2fe', '#dcfce7')}<rect width="600" height="300" fill="url(#g)"/><rect x="370" y="40" width="150" height="220" rx="12" fill="#64748b"/><rect x="392" y="62" width="106" height="70" rx="8" fill="#e2e8f0"/><circle cx="445" cy="190" r="26" fill="#0ea5e9"/>${bluetooth(445, 190, 14, '#ffffff')}<g transform="translate(90 60)"><rect x="0" y="0" width="100" height="180" rx="16" fill="#1f2937"/><rect x="8" y="18" width="84" height="136" rx="6" fill="#dbeafe"/></g>${bluetooth(140, 146, 26, '#2563eb')}<path d="M 215 150 Q 285 110 355 150" fill="none" stroke="#0ea5e9" stroke-width="5" stroke-dasharray="10 8"/>`,
    labels: [{ text: '靠近门禁 1—3 米', x: 150, y: 258, size: 24, color: '#0f172a', weight: 'bold' }],
  },
];

/**
 * Each entry is light, middle and dark, used by goods for the background, the main shape and the
 * centre dot.
 */
const PALETTES: [string, string, string][] = [
  ['#fde68a', '#f59e0b', '#b45309'],
  ['#bfdbfe', '#3b82f6', '#1e3a8a'],
  ['#bbf7d0', '#22c55e', '#14532d'],
  ['#fecaca', '#ef4444', '#7f1d1d'],
  ['#e9d5ff', '#a855f7', '#581c87'],
  ['#a5f3fc', '#06b6d4', '#164e63'],
];

/** A regular polygon (or a star when `inner` is given) around (cx, cy). */
function polygon(cx: number, cy: number, r: number, sides: number, color: string, inner?: number): string {
  const points: string[] = [];
  // A star has an inner corner between every two tips, so 5 sides make 10 points.
  const n = inner === undefined ? sides : sides * 2;
  for (let i = 0; i < n; i++) {
    // Even points are tips at radius r, odd ones are the inner corners.
    const radius = inner !== undefined && i % 2 === 1 ? inner : r;
    // Starting at minus a quarter turn puts the first corner straight above the centre; y grows
    // downwards in SVG, so the rest follow clockwise.
    const a = -Math.PI / 2 + (i * 2 * Math.PI) / n;
    points.push(`${(cx + radius * Math.cos(a)).toFixed(1)},${(cy + radius * Math.sin(a)).toFixed(1)}`);
  }
  return `<polygon points="${points.join(' ')}" fill="${color}"/>`;
}

/** Product picture i: a palette, a main shape and a fixed scatter of dots; no text. */
function goods(i: number): Picture {
  const [light, mid, dark] = PALETTES[i % PALETTES.length];
  const shapes = [
    (c: string) => `<circle cx="240" cy="240" r="130" fill="${c}"/>`,
    (c: string) => `<rect x="115" y="115" width="250" height="250" rx="36" fill="${c}"/>`,
    (c: string) => polygon(240, 250, 150, 3, c),
    (c: string) => polygon(240, 240, 150, 5, c, 66),
    (c: string) => polygon(240, 240, 140, 6, c),
    (c: string) => `<ellipse cx="240" cy="240" rx="160" ry="100" fill="${c}"/>`,
  ];
  // The shape changes once all palettes have had their turn: picture 7 takes palette 1 and shape
  // 1, the rounded square. With six of each, the pairs repeat after 36 pictures.
  const shape = shapes[Math.floor(i / PALETTES.length) % shapes.length];
  let dots = '';
  // Derived from i alone, so each picture has its own scatter and gets the same one again when
  // redrawn.
  let seed = 31 + i * 977;
  for (let k = 0; k < 7; k++) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    // Centres lie from 30 to 449 and radii from 8 to 25, so a dot stays within 5 and 474 on the
    // canvas of 480.
    const x = 30 + (seed % 420);
    // The shift takes y from higher bits than x, so the dots do not line up on a diagonal.
    const y = 30 + ((seed >> 9) % 420);
    dots += `<circle cx="${x}" cy="${y}" r="${8 + (seed % 18)}" fill="#ffffff" opacity="0.45"/>`;
  }
  // The name comes from the same function the shop seed exports, so files and seeded goods agree.
  // Dots are painted before the main shape, which hides those beneath it.
  return {
    name: goodsPicture(i),
    width: 480,
    height: 480,
    svg: `${gradient('g', light, '#ffffff')}<rect width="480" height="480" fill="url(#g)"/>${dots}${shape(mid)}<circle cx="240" cy="240" r="42" fill="${dark}" opacity="0.85"/>`,
  };
}

// Has to come after PALETTES, a const that goods reads: called any earlier, it would throw.
PICTURES.push(...Array.from({ length: GOODS_PICTURE_COUNT }, (_, i) => goods(i)));

/**
 * Draws every picture into the folder, replacing what is there. Without the font only the
 * pictures without text are drawn.
 */
async function main(): Promise<void> {
  // Only the regular weight is looked up; both weights come from the same package.
  const hasFont = !!fontFile('regular');
  const todo = PICTURES.filter((p) => hasFont || !p.labels?.length);
  if (!hasFont) {
    console.error(
      'The CJK font is missing, so only the pictures without text are drawn: run `npm run draw-pictures -w server` (it installs it without saving) for all.',
    );
  }
  const dir = path.join(import.meta.dirname, '..', 'assets', 'pictures');
  await fs.mkdir(dir, { recursive: true });
  // Draws and writes one picture at a time, so just one encoded image is held in memory. If one
  // fails, the rest are not drawn, but those already written stay.
  for (const p of todo) await fs.writeFile(path.join(dir, p.name), await draw(p));
  console.log(`Drew ${todo.length} pictures into ${dir}`);
}

await main();
