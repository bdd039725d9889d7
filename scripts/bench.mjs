// `npm run bench`: start-up cost of the app against a bare Vue page, in Chromium at 4x CPU
// throttling on a phone-sized viewport, runs alternating. Prints the medians and the initial
// JS/CSS (gzip) and checks them against the budgets. Then the coupon list paged to its 100th
// page over a stubbed catalogue: DOM nodes, heap, the longest task while a page is appended and
// main-thread time while scrolling, against their budgets, and its frames while swiped (a finger,
// a wheel) at 820 cards against a plain list of the same cards (every card in the DOM). Then the
// home tab's first screen against a static snapshot of that screen (its HTML, stylesheets and
// pictures, no script), signed out and signed in, and the push of every route of the route table.
// Medians with their interquartile range over the runs (BENCH_RUNS). With BENCH_BEFORE=<commit>,
// that commit's app is built too and measured beside this one, runs alternating, and the figures
// of both are printed side by side; only this one's are held to the budgets.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import sharp from 'sharp';
import { launchChromium } from './chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 20);
/** Runs of the scrolling comparison and of the pushes, fewer than the start-ups: each is longer. */
const SHORT_RUNS = Math.max(3, Math.ceil(RUNS / 4));
const BUDGET = { ratio: 2.5, js: 70 * 1024, css: 20 * 1024, snapshot: 1.2 };
const LIST_BUDGET = { growth: 2, appendMs: 50, scrollGrowth: 1.5, frames: 1.25, p95Ms: 34 };
const PUSH_BUDGET_MS = 50;
const LIST_PAGES = 100;
/** The page at which the coupon list's frames are compared with the plain list's. */
const COMPARE_PAGE = 41;
const LIST_MARKS = [1, 10, COMPARE_PAGE, 50, 100];
const PAGE_SIZE = 20;
const API_DELAY_MS = 150;

function build(args, cwd = root) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', ...args], { stdio: 'inherit', cwd });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/** Builds the app as it was at a commit into `outDir`, from its files, with today's packages. */
function buildAt(commit, outDir) {
  const src = join(root, 'bench-dist', 'before-src');
  rmSync(src, { recursive: true, force: true });
  mkdirSync(src, { recursive: true });
  const files = spawnSync('git', ['archive', commit, '.', ':(exclude)android', ':(exclude)ios'], {
    cwd: root,
    maxBuffer: 1 << 30,
  });
  if (files.status !== 0) {
    console.error(files.stderr.toString());
    process.exit(1);
  }
  const unpacked = spawnSync('tar', ['-x', '-C', src], { input: files.stdout });
  if (unpacked.status !== 0) process.exit(1);
  symlinkSync(join(root, 'node_modules'), join(src, 'node_modules'));
  build(['--outDir', outDir, '--emptyOutDir'], src);
}

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
};

/** A catalogue picture the size a shop serves, with detail so that it costs a real decode. */
const PICTURE = await sharp({
  create: {
    width: 400,
    height: 400,
    channels: 3,
    background: '#d9c8b0',
    noise: { type: 'gaussian', mean: 128, sigma: 40 },
  },
})
  .jpeg({ quality: 80 })
  .toBuffer();
/** Every card has a picture of its own address, so each one is fetched and decoded. */
const PICTURE_DIR = '/bench-pic/';

/** A static server for one folder, answering unknown paths with index.html. */
function serve(dir, extra = {}) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    if (path.startsWith(PICTURE_DIR)) {
      res.writeHead(200, { 'content-type': 'image/jpeg', 'cache-control': 'max-age=3600' }).end(PICTURE);
      return;
    }
    const stub = extra[path] ?? (path.startsWith('/app/') ? extra['/app/*'] : undefined);
    if (stub) {
      const body = typeof stub === 'function' ? stub() : stub;
      const type = path.endsWith('.html') ? 'text/html' : 'application/json';
      const answer = () => res.writeHead(200, { 'content-type': type }).end(body);
      // The stubbed API answers after a network's delay, so a reply lands after the scroll it follows.
      if (path.startsWith('/app/')) setTimeout(answer, API_DELAY_MS);
      else answer();
      return;
    }
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const origin = (server) => `http://127.0.0.1:${server.address().port}`;

// Records when the target first becomes visible, checked at every frame from the first script on,
// and reports it on the console: waiting through CDP events runs nothing in the page, where
// Playwright's waitForFunction would inject and run its script on the main thread mid-start.
const VISIBLE = '__bench_visible';
// A target is a selector, or a selector and the text of the element to wait for.
const WATCH = (targets) => `
  (() => {
    const targets = ${JSON.stringify(targets.map((t) => [t].flat()))};
    window.__visibleAt = targets.map(() => 0);
    const check = () => {
      targets.forEach(([selector, text], i) => {
        if (window.__visibleAt[i]) return;
        const el = [...document.querySelectorAll(selector)].find(
          (e) => text === undefined || e.textContent.trim() === text,
        );
        if (el && el.getClientRects().length > 0) window.__visibleAt[i] = performance.now();
      });
      if (window.__visibleAt.every(Boolean)) {
        console.debug(${JSON.stringify(VISIBLE)});
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;

/** A fresh phone-sized page at 4x CPU throttling, with its CDP session. */
async function phonePage(browser, signedIn = false) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  if (signedIn) await page.addInitScript(SIGN_IN);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page, cdp };
}

/** The demo resident's profile as the web build keeps it, signed in at a community. */
const SIGN_IN = `
  if (!localStorage.getItem('owner_id')) {
    for (const [k, v] of Object.entries({
      owner_id: '1', usrtel: '13800138000', community_id: '1', community_name: '翠湖花园', token: 'bench',
    })) localStorage.setItem(k, v);
  }`;

/** Times until each target is visible, with the JS and CSS asked for before the first showed. */
async function measure(browser, url, targets, signedIn = false) {
  const { context, page } = await phonePage(browser, signedIn);
  await page.addInitScript(WATCH(targets));
  const bodies = new Map();
  page.on('response', async (res) => {
    const type = res.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    try {
      bodies.set(res.url(), { kind: type === 'script' ? 'js' : 'css', body: await res.body() });
    } catch {
      // a response without a body
    }
  });
  const shown = page.waitForEvent('console', { predicate: (m) => m.text() === VISIBLE, timeout: 30_000 });
  await page.goto(url);
  await shown;
  const visible = await page.evaluate(() => window.__visibleAt);
  // What was asked for before the screen showed; what loads after it is off the start path.
  const initial = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= window.__visibleAt[0])
      .map((e) => e.name),
  );
  await page.waitForLoadState('networkidle');
  const sizes = { js: 0, css: 0 };
  for (const url of initial) {
    const r = bodies.get(url);
    if (r) sizes[r.kind] += gzipSync(r.body, { level: 9 }).length;
  }
  await context.close();
  return { visible, ...sizes };
}

let pictures = 0;
/** A card of the stubbed catalogue, with a picture of its own. */
const couponRow = (i) => ({
  picurl: `${PICTURE_DIR}${pictures++}.jpg`,
  title: `优惠商品 ${i} 超值好物限时领券立减`,
  oldpri: '39.90',
  newpri: '29.90',
  couponamount: '10',
  sales: '1200',
  endtime: '12-31',
  prourl: `//item.taobao.com/item.htm?id=${i}`,
});

/** A page of the stubbed catalogue; every page alike, as the list never detects its end. */
const couponPage = () =>
  JSON.stringify({
    status: 'ok',
    msg: '',
    tabledata: { list: Array.from({ length: PAGE_SIZE }, (_, i) => couponRow(i)) },
  });

// Long tasks (over 50 ms) as they happen, so the ones while a page is appended can be read.
const LONG_TASKS = `
  window.__longTasks = [];
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) window.__longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });`;

/** Frame statistics of the intervals between animation frames. */
function frameStats(frames) {
  const s = [...frames].sort((a, b) => a - b);
  return {
    avg: frames.reduce((t, f) => t + f, 0) / frames.length,
    p95: s[Math.min(s.length - 1, Math.floor(0.95 * s.length))],
    over25: frames.filter((f) => f > 25).length,
  };
}

/** The intervals between animation frames over one second, and how far the element scrolled. */
const recordFrames = (el) =>
  new Promise((resolve) => {
    const frames = [];
    const from = el.scrollTop;
    let start = 0;
    let last = 0;
    const step = (now) => {
      if (start === 0) start = now;
      else frames.push(now - last);
      last = now;
      if (now - start < 1000) requestAnimationFrame(step);
      else resolve({ frames, moved: el.scrollTop - from });
    };
    requestAnimationFrame(step);
  });

/**
 * A finger's swipe: down 640 px in 0.9 s in touch moves at 60 Hz, then let go, so the list flings
 * on. Touch goes through the page's touch listeners (the pull-to-refresh's among them), as on a
 * phone.
 */
async function fingerSwipe(cdp) {
  const from = 760;
  const touch = (type, y) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 195, y }] });
  await touch('touchStart', from);
  const start = Date.now();
  while (Date.now() - start < 900) {
    await new Promise((r) => setTimeout(r, 16));
    await touch('touchMove', from - (640 * Math.min(900, Date.now() - start)) / 900);
  }
  await touch('touchEnd');
}

/** A wheel's scroll at 1200 px/s, as the compositor scrolls it. */
const wheelSwipe = (cdp) =>
  cdp.send('Input.synthesizeScrollGesture', {
    x: 195,
    y: 600,
    yDistance: -1200,
    speed: 1200,
    gestureSourceType: 'mouse',
    preventFling: true,
  });

const SWIPES = { finger: fingerSwipe, wheel: wheelSwipe };

/** One second of frames while the element is swiped (a finger or a wheel), with their statistics. */
async function swipe(cdp, el, kind) {
  const recorded = el.evaluate(recordFrames);
  await SWIPES[kind](cdp);
  const { frames, moved } = await recorded;
  if (moved < 500) throw new Error(`the ${kind} swipe scrolled ${moved} px`);
  return frameStats(frames);
}

const settledIn = (page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));

async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/**
 * The plain reference: the coupon list's own cards, every one in the DOM, in the same frame and
 * stylesheets, with a picture of its own each and no script.
 */
async function plainListHtml(page, cards) {
  return page.evaluate(
    ({ cards, dir }) => {
      const line = document.querySelector('[data-testid="coupon-card"]').parentElement.cloneNode(true);
      line.removeAttribute('style');
      line.style.position = 'relative';
      line.removeAttribute('data-index');
      const lines = [];
      for (let i = 0; i < cards / 2; i++) {
        line.querySelectorAll('img').forEach((img, k) => (img.src = `${dir}plain-${2 * i + k}.jpg`));
        lines.push(line.outerHTML);
      }
      const head = [...document.querySelectorAll('link[rel="stylesheet"], style')].map((e) => e.outerHTML);
      const grid = document.querySelector('[data-testid="coupon-card"]').parentElement.parentElement;
      const gridAttrs = [...grid.attributes]
        .filter((a) => a.name.startsWith('data-v-'))
        .map((a) => a.name)
        .join(' ');
      return (
        `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1">${head.join('')}</head>` +
        `<body><div class="plain" style="position:fixed;inset:46px 0 50px;overflow-y:auto">` +
        // The grid's own height and containment are the virtual list's; here its lines make its height.
        `<div class="grid" ${gridAttrs} style="contain:none;height:auto">${lines.join('')}</div></div></body></html>`
      );
    },
    { cards, dir: PICTURE_DIR },
  );
}

/**
 * Pages the coupon tab to its 100th page, measuring at the marks; at the comparison page the
 * frames while scrolling are measured against the plain list of as many cards, runs alternating.
 */
async function listBench(browser, url, extra) {
  const { context, page, cdp } = await phonePage(browser);
  await cdp.send('Performance.enable');
  await page.addInitScript(LONG_TASKS);
  let pages = 0;
  page.on('response', (res) => {
    if (res.url().includes('/app/tbk/coupon')) pages++;
  });
  await page.goto(`${url}/pages/tabdg/tabdg`);
  await page.locator('[data-testid="coupon-card"]').first().waitFor();
  const scroller = page.locator('.page[data-route="/pages/tabdg/tabdg"] .scroll');
  const settled = () => settledIn(page);
  const taskTime = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration').value;
  };
  const marks = [];
  let compare = null;
  let longest = 0;
  for (let n = 1; n <= LIST_PAGES; n++) {
    if (n > 1) {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      // The jump to the bottom draws its own cards first; only the append is counted.
      await settled();
      await page.evaluate(() => (window.__longTasks = []));
      while (pages < n) await page.waitForResponse((r) => r.url().includes('/app/tbk/coupon'));
      await settled();
      longest = Math.max(longest, ...(await page.evaluate(() => window.__longTasks)));
    }
    if (!LIST_MARKS.includes(n)) continue;
    await settled();
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    const heap = await heapAfterGc(cdp);
    // One second of scrolling down through the last page, a step each frame, short of the bottom.
    const before = await taskTime();
    const wall = await scroller.evaluate(
      (el) =>
        new Promise((resolve) => {
          const start = performance.now();
          const step = (now) => {
            el.scrollTop += 20;
            if (now - start < 1000) requestAnimationFrame(step);
            else resolve((now - start) / 1000);
          };
          requestAnimationFrame(step);
        }),
    );
    const busy = ((await taskTime()) - before) / wall;
    marks.push({ n, nodes, heap, longest, busy });
    longest = 0;
    if (n === COMPARE_PAGE) compare = await compareScrolling(browser, url, extra, page, cdp, scroller);
  }
  await context.close();
  return { marks, compare };
}

/** The coupon list's frames against the plain list's, from the same places, runs alternating. */
async function compareScrolling(browser, url, extra, page, cdp, scroller) {
  const cards = COMPARE_PAGE * PAGE_SIZE;
  extra['/bench-plain.html'] = await plainListHtml(page, cards);
  const plain = await phonePage(browser);
  await plain.page.goto(`${url}/bench-plain.html`);
  await plain.page.waitForLoadState('networkidle');
  const plainScroller = plain.page.locator('.plain');
  const plainNodes = await plain.page.evaluate(() => document.getElementsByTagName('*').length);
  const plainHeap = await heapAfterGc(plain.cdp);
  const runs = Object.fromEntries(Object.keys(SWIPES).map((k) => [k, { app: [], plain: [] }]));
  for (let r = 0; r < SHORT_RUNS; r++) {
    // Each swipe starts at another place, so that its cards have not been drawn before.
    for (const [i, kind] of Object.keys(SWIPES).entries()) {
      const from = 3000 + (2 * r + i) * 5500;
      for (const [key, p, c, el] of [
        ['app', page, cdp, scroller],
        ['plain', plain.page, plain.cdp, plainScroller],
      ]) {
        await el.evaluate((e, y) => (e.scrollTop = y), from);
        await settledIn(p);
        await p.waitForTimeout(300);
        runs[kind][key].push(await swipe(c, el, kind));
      }
    }
  }
  await plain.context.close();
  return { cards, plainNodes, plainHeap, runs };
}

/** A phone page on the home tab, its first screen drawn and its requests settled. */
async function openHome(browser, url, signedIn) {
  const opened = await phonePage(browser, signedIn);
  await opened.page.goto(url);
  await opened.page.getByText('享便利', { exact: true }).waitFor();
  await opened.page.waitForLoadState('networkidle');
  await opened.page.waitForTimeout(500);
  return opened;
}

/** The page of a snapshot: the rendered screen's HTML with its stylesheets and pictures, no script. */
async function snapshot(browser, url, signedIn) {
  const { context, page } = await openHome(browser, url, signedIn);
  const html = await page.evaluate(() => {
    const doc = document.documentElement.cloneNode(true);
    doc.querySelectorAll('script, link[rel="modulepreload"], link[rel="preload"]').forEach((e) => e.remove());
    return `<!doctype html>${doc.outerHTML}`;
  });
  await context.close();
  return html;
}

/** The screens of the route table that are pushed (tabs are switched to), with their titles. */
function pushedRoutes() {
  const text = readFileSync(join(root, 'src/common/routes.ts'), 'utf8');
  const table = text.slice(text.indexOf('export const ROUTES'), text.indexOf('} as const'));
  return table
    .split(/\bpath: /)
    .slice(1)
    .map((chunk) => {
      const entry = chunk.slice(0, chunk.search(/\n\s*(\/\*\*|\w+: \{)|$/));
      const path = entry.match(/^'([^']+)'/)[1];
      return { path, title: entry.match(/title: '([^']+)'/)?.[1] ?? '', tab: /tab: true/.test(entry) };
    })
    .filter((r) => !r.tab);
}

/**
 * Pushes one route as a tap does and resolves with the times until the first frame that has the
 * screen's title, and the first that has some of its content too (-1 when none came within 2 s:
 * a screen that shows only the server's rows, answered empty here). The push goes through the
 * browser's history going forward, which the page stack takes as a push.
 */
const pushOnce = (path) =>
  new Promise((resolve) => {
    const state = history.state;
    history.pushState(
      {
        ...state,
        back: state.current,
        current: path,
        forward: null,
        replaced: false,
        position: state.position + 1,
        scroll: null,
      },
      '',
      path,
    );
    addEventListener(
      'popstate',
      () =>
        setTimeout(() => {
          const tap = performance.now();
          const drawn = { title: -1, content: -1 };
          const check = () => {
            const now = performance.now() - tap;
            const pages = document.querySelectorAll(`.page[data-route="${path}"]`);
            const pg = pages[pages.length - 1];
            const title = pg?.querySelector('[data-testid="title"]');
            if (
              drawn.title < 0 &&
              title &&
              title.textContent.trim() !== '' &&
              title.getClientRects().length > 0
            )
              drawn.title = now;
            if (
              drawn.title >= 0 &&
              [...pg.querySelectorAll('.scroll *')].some(
                (e) =>
                  e.getClientRects().length > 0 &&
                  ((e.children.length === 0 && e.textContent.trim() !== '') ||
                    ['IMG', 'INPUT', 'TEXTAREA', 'CANVAS', 'IFRAME', 'svg'].includes(e.tagName)),
              )
            )
              drawn.content = now;
            if (drawn.content >= 0 || now > 2000) resolve(drawn);
            else requestAnimationFrame(check);
          };
          history.forward();
          requestAnimationFrame(check);
        }, 50),
      { once: true },
    );
    history.back();
  });

/**
 * Every pushed route once per run in each build, builds alternating, each run in a fresh signed-in
 * page (screens' code not loaded). The times of each build's pushes by route.
 */
async function pushBench(browser, urls, routes) {
  const times = urls.map(() => Object.fromEntries(routes.map((r) => [r.path, []])));
  for (let run = 0; run < SHORT_RUNS; run++) {
    for (const [b, url] of urls.entries()) {
      const { context, page } = await openHome(browser, url, true);
      for (const { path } of routes) {
        times[b][path].push(await page.evaluate(pushOnce, path));
        await page.waitForTimeout(200);
        // Back to the home tab, unless the screen has already gone by itself.
        const pushed = await page.evaluate(() => document.querySelectorAll('.page.pushed').length);
        for (let i = 0; i < pushed; i++) {
          await page.evaluate(() => history.back());
          await page.waitForTimeout(100);
        }
        await page.evaluate(() =>
          document.querySelectorAll('.van-overlay, .van-popup').forEach((e) => e.click()),
        );
        await page.waitForTimeout(300);
      }
      await context.close();
    }
  }
  return times;
}

const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b);
  const i = (s.length - 1) * q;
  return s[Math.floor(i)] + (s[Math.ceil(i)] - s[Math.floor(i)]) * (i - Math.floor(i));
};
const median = (xs) => quantile(xs, 0.5);
/** "median (p25–p75)" of a series. */
const spread = (xs, digits = 0, unit = '') =>
  `${median(xs).toFixed(digits)}${unit} (${quantile(xs, 0.25).toFixed(digits)}–${quantile(xs, 0.75).toFixed(digits)})`;

// The app goes into a folder of its own, so that a build or an e2e run meanwhile does not touch it.
const APP_DIST = join(root, 'bench-dist', 'app');
const BEFORE = process.env.BENCH_BEFORE ?? '';
const BEFORE_DIST = join(root, 'bench-dist', 'before');
build(['--config', 'bench/vite.bare.config.mjs']);
build(['--outDir', APP_DIST, '--emptyOutDir']);
if (BEFORE !== '') buildAt(BEFORE, BEFORE_DIST);

/** A build of the app served with its stubs: the API answered from the app's own origin. */
async function serveApp(dir, label) {
  const extra = {
    // Any request of a signed-in screen: an empty answer. Signed out, the home tab sends none.
    '/app/*': JSON.stringify({ status: 'ok', msg: '', tabledata: { list: [] } }),
  };
  const server = await serve(dir, extra);
  extra['/app-config.json'] = JSON.stringify({ bannerbase: '/static/img/bench/', goserver: origin(server) });
  return { label, server, extra, url: origin(server) };
}
const builds = [await serveApp(APP_DIST, 'this build')];
if (BEFORE !== '') builds.push(await serveApp(BEFORE_DIST, BEFORE));
const bareServer = await serve(join(root, 'bench-dist'));
// With real fonts only: a start that draws boxes for Chinese costs less than it does on a phone.
const { browser } = await launchChromium();

const HOME_READY = '[data-testid="home-notices"]';
const FIRST_SCREEN = ['.entry span', '享便利'];
for (const b of builds) {
  b.extra['/bench-static-out.html'] = await snapshot(browser, b.url, false);
  b.extra['/bench-static-in.html'] = await snapshot(browser, b.url, true);
  b.results = { app: [], staticOut: [], appIn: [], staticIn: [] };
}
const startApp = (b, signedIn) => measure(browser, b.url, [HOME_READY, FIRST_SCREEN], signedIn);
const startStatic = (b, signedIn) =>
  measure(browser, `${b.url}/bench-static-${signedIn ? 'in' : 'out'}.html`, [FIRST_SCREEN]);
const startBare = () => measure(browser, origin(bareServer), ['[data-bench="ready"]']);
const bareRuns = [];
// One warm-up each, then alternate so that drift on the machine falls on all alike.
for (const b of builds) {
  await startApp(b, false);
  await startStatic(b, false);
}
await startBare();
for (let i = 0; i < RUNS; i++) {
  bareRuns.push(await startBare());
  for (const b of builds) {
    b.results.app.push(await startApp(b, false));
    b.results.staticOut.push(await startStatic(b, false));
    b.results.appIn.push(await startApp(b, true));
    b.results.staticIn.push(await startStatic(b, true));
  }
}
for (const b of builds) {
  b.extra['/app/tbk/navmenu'] = JSON.stringify({
    status: 'ok',
    msg: '',
    tabledata: { list: [{ navmenu: '精选', navmenuno: '1', srvtype: 'coupon' }] },
  });
  b.extra['/app/tbk/coupon'] = couponPage;
  Object.assign(b, await listBench(browser, b.url, b.extra));
}
const routes = pushedRoutes();
const pushes = await pushBench(
  browser,
  builds.map((b) => b.url),
  routes,
);
builds.forEach((b, i) => (b.pushes = pushes[i]));
await browser.close();
builds.forEach((b) => b.server.close());
bareServer.close();

const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
const mark = (ok) => (ok ? '✓' : '✗');
const ms = (xs) => spread(xs, 0, ' ms');
/** A screen's first frame: with its content, or its title alone when it has none of its own. */
const firstFrame = (d) => (d.content >= 0 ? d.content : d.title);
const orNone = (xs) => (xs.some((x) => x < 0) ? '—' : ms(xs));
const bare = median(bareRuns.map((r) => r.visible[0]));

/** Prints one build's figures against the budgets; true when it keeps all of them. */
function report(b) {
  const { results, marks: list, compare } = b;
  const app = median(results.app.map((r) => r.visible[0]));
  const { js, css } = results.app[0];
  const ratio = app / bare;
  const ratios = results.app.map((r, i) => r.visible[0] / bareRuns[i].visible[0]);
  // The first screen against its static snapshot, per pair of alternating runs.
  const snap = {
    out: results.app.map((r, i) => r.visible[1] / results.staticOut[i].visible[0]),
    in: results.appIn.map((r, i) => r.visible[1] / results.staticIn[i].visible[0]),
  };
  console.log(`
==== ${b.label}
Start-up at 4x CPU, 390x844, median (interquartile range) of ${RUNS} alternating runs
  bare Vue page visible   ${ms(bareRuns.map((r) => r.visible[0]))}   (JS ${kb(bareRuns[0].js)} gzip)
  home tab visible        ${ms(results.app.map((r) => r.visible[0]))}
  ratio                   ${ratio.toFixed(2)}x, per run ${spread(ratios, 2, 'x')}   ${mark(ratio <= BUDGET.ratio)} budget ${BUDGET.ratio}x
  initial JS (gzip)       ${kb(js)}   ${mark(js <= BUDGET.js)} budget ${kb(BUDGET.js)}
  initial CSS (gzip)      ${kb(css)}   ${mark(css <= BUDGET.css)} budget ${kb(BUDGET.css)}

First screen ("享便利" visible) against its static snapshot (HTML, CSS, pictures, no script)
                  app                    static                 ratio per run
  signed out      ${ms(results.app.map((r) => r.visible[1])).padEnd(22)} ${ms(results.staticOut.map((r) => r.visible[0])).padEnd(22)} ${spread(snap.out, 2, 'x')}   ${mark(median(snap.out) <= BUDGET.snapshot)} budget ${BUDGET.snapshot}x
  signed in       ${ms(results.appIn.map((r) => r.visible[1])).padEnd(22)} ${ms(results.staticIn.map((r) => r.visible[0])).padEnd(22)} ${spread(snap.in, 2, 'x')}   ${mark(median(snap.in) <= BUDGET.snapshot)} budget ${BUDGET.snapshot}x
`);
  const first = list[0];
  const last = list[list.length - 1];
  const listOk = {
    nodes: last.nodes <= LIST_BUDGET.growth * first.nodes,
    heap: last.heap <= LIST_BUDGET.growth * first.heap,
    append: list.every((m) => m.longest <= LIST_BUDGET.appendMs),
    scroll: last.busy <= LIST_BUDGET.scrollGrowth * first.busy,
  };
  console.log(`Coupon list at 4x CPU, 390x844, ${PAGE_SIZE} rows a page
  page   DOM nodes   heap after GC   longest append task   main thread while scrolling
${list
  .map(
    (m) =>
      `  ${String(m.n).padStart(4)}   ${String(m.nodes).padStart(9)}   ${kb(m.heap).padStart(13)}   ` +
      `${(m.longest > 0 ? `${m.longest.toFixed(0)} ms` : '< 50 ms').padStart(19)}   ${(m.busy * 1000).toFixed(0)} ms/s`,
  )
  .join('\n')}
  DOM nodes at page ${last.n}: ${(last.nodes / first.nodes).toFixed(2)}x   ${mark(listOk.nodes)} budget ${LIST_BUDGET.growth}x
  heap at page ${last.n}: ${(last.heap / first.heap).toFixed(2)}x   ${mark(listOk.heap)} budget ${LIST_BUDGET.growth}x
  appending a page   ${mark(listOk.append)} budget ${LIST_BUDGET.appendMs} ms
  scrolling at page ${last.n}: ${(last.busy / first.busy).toFixed(2)}x   ${mark(listOk.scroll)} budget ${LIST_BUDGET.scrollGrowth}x
`);

  const at = list.find((m) => m.n === COMPARE_PAGE);
  console.log(`Scrolling ${compare.cards} cards, one second of frames from a swipe, median (interquartile range) of ${SHORT_RUNS} alternating runs
  DOM nodes           ${String(at.nodes).padEnd(18)} ${compare.plainNodes} in the plain list (every card in the DOM)
  heap after GC       ${kb(at.heap).padEnd(18)} ${kb(compare.plainHeap)}`);
  for (const [kind, runs] of Object.entries(compare.runs)) {
    const frameRatio = runs.app.map((r, i) => r.avg / runs.plain[i].avg);
    const p95 = median(runs.app.map((r) => r.p95));
    listOk[`${kind} frames`] = median(frameRatio) <= LIST_BUDGET.frames;
    listOk[`${kind} p95`] = p95 <= LIST_BUDGET.p95Ms;
    const col = (key, f, d = 1) => spread(runs[key].map(f), d).padEnd(18);
    console.log(`  ${kind === 'finger' ? 'a finger: 640 px in 0.9 s, then let go' : 'a wheel at 1200 px/s'}
                      coupon list        plain list
  frame average ms    ${col('app', (r) => r.avg)} ${col('plain', (r) => r.avg)}
  95th percentile ms  ${col('app', (r) => r.p95)} ${col('plain', (r) => r.p95)}
  frames over 25 ms   ${col('app', (r) => r.over25, 0)} ${col('plain', (r) => r.over25, 0)}
  frame average ratio ${spread(frameRatio, 2, 'x')}   ${mark(listOk[`${kind} frames`])} budget ${LIST_BUDGET.frames}x
  95th percentile     ${p95.toFixed(1)} ms   ${mark(listOk[`${kind} p95`])} budget ${LIST_BUDGET.p95Ms} ms`);
  }
  console.log('');

  const pushRows = routes.map((r) => ({ ...r, t: b.pushes[r.path] }));
  const pushOk = pushRows.every(pushFine);
  console.log(`Pushed screens from the push, median (interquartile range) of ${SHORT_RUNS} runs; — none within 2 s
     screen          title drawn          content drawn        route
${pushRows
  .map(
    (r) =>
      `  ${mark(pushFine(r))} ${(r.title || r.path).padEnd(8, '　')} ${orNone(r.t.map((d) => d.title)).padEnd(20)} ` +
      `${orNone(r.t.map((d) => d.content)).padEnd(20)} ${r.path}`,
  )
  .join('\n')}
  every first frame within ${PUSH_BUDGET_MS} ms   ${mark(pushOk)}
`);
  const startOk = ratio <= BUDGET.ratio && js <= BUDGET.js && css <= BUDGET.css;
  const snapOk = median(snap.out) <= BUDGET.snapshot && median(snap.in) <= BUDGET.snapshot;
  return startOk && snapOk && pushOk && Object.values(listOk).every(Boolean);
}

function pushFine(r) {
  return r.t.every((d) => d.title >= 0) && median(r.t.map(firstFrame)) <= PUSH_BUDGET_MS;
}

/** The pushes of every build side by side: each first frame's median, and how many keep the budget. */
function comparePushes() {
  const cell = (t) => (t.some((d) => d.title < 0) ? '—' : `${median(t.map(firstFrame)).toFixed(0)} ms`);
  console.log(`Pushed screens' first frames side by side, median of ${SHORT_RUNS} alternating runs
  ${'screen'.padEnd(8, '　')} ${builds.map((b) => b.label.slice(0, 12).padStart(12)).join(' ')}
${routes
  .map(
    (r) =>
      `  ${(r.title || r.path).padEnd(8, '　')} ${builds.map((b) => cell(b.pushes[r.path]).padStart(12)).join(' ')}`,
  )
  .join('\n')}
  ${'within'.padEnd(8, '　')} ${builds
    .map((b) =>
      `${routes.filter((r) => pushFine({ t: b.pushes[r.path] })).length}/${routes.length}`.padStart(12),
    )
    .join(' ')}
`);
}

const ok = report(builds[0]);
if (builds.length > 1) {
  builds.slice(1).forEach(report);
  comparePushes();
}
process.exit(ok ? 0 : 1);
