// `npm run bench`: start-up cost of the app against a bare Vue page, in Chromium at 4x CPU
// throttling on a phone-sized viewport, runs alternating. Prints the medians and the initial
// JS/CSS (gzip) and checks them against the budgets. Then the coupon list paged to its 100th
// page over a stubbed catalogue: DOM nodes, heap, the longest task while a page is appended and
// main-thread time while scrolling, against their budgets.
import { spawnSync } from 'node:child_process';
import { readFileSync, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { launchChromium } from './chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 20);
const BUDGET = { ratio: 2.5, js: 70 * 1024, css: 20 * 1024 };
const LIST_BUDGET = { growth: 2, appendMs: 50, scrollGrowth: 1.5 };
const LIST_PAGES = 100;
const LIST_MARKS = [1, 10, 50, 100];
const PAGE_SIZE = 20;
const API_DELAY_MS = 150;

function build(args) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', ...args], {
    stdio: 'inherit',
    cwd: root,
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.json': 'application/json',
};

/** A static server for one folder, answering unknown paths with index.html. */
function serve(dir, extra = {}) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    if (extra[path]) {
      const answer = () => res.writeHead(200, { 'content-type': 'application/json' }).end(extra[path]);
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
const WATCH = (selector) => `
  (() => {
    const check = () => {
      const el = document.querySelector(${JSON.stringify(selector)});
      if (el && el.getClientRects().length > 0) {
        window.__visibleAt = performance.now();
        console.debug(${JSON.stringify(VISIBLE)});
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;

/** A fresh phone-sized page at 4x CPU throttling, with its CDP session. */
async function phonePage(browser) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page, cdp };
}

async function measure(browser, url, selector) {
  const { context, page } = await phonePage(browser);
  await page.addInitScript(WATCH(selector));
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
      .filter((e) => e.startTime <= window.__visibleAt)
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

/** A page of the stubbed catalogue; every page alike, as the list never detects its end. */
const couponPage = JSON.stringify({
  status: 'ok',
  msg: '',
  tabledata: {
    list: Array.from({ length: PAGE_SIZE }, (_, i) => ({
      picurl: '/static/img/tab/mall.png',
      title: `优惠商品 ${i} 超值好物限时领券立减`,
      oldpri: '39.90',
      newpri: '29.90',
      couponamount: '10',
      sales: '1200',
      endtime: '12-31',
      prourl: `//item.taobao.com/item.htm?id=${i}`,
    })),
  },
});

// Long tasks (over 50 ms) as they happen, so the ones while a page is appended can be read.
const LONG_TASKS = `
  window.__longTasks = [];
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) window.__longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });`;

/** Pages the coupon tab to its 100th page, measuring at the marks. */
async function listBench(browser, url) {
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
  const settled = () =>
    page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
  const taskTime = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration').value;
  };
  const marks = [];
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
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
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
    marks.push({ n, nodes, heap: usedSize, longest, busy });
    longest = 0;
  }
  await context.close();
  return marks;
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

build([]);
build(['--config', 'bench/vite.bare.config.mjs']);

const appExtra = {
  // No API server: the home tab of a fresh install sends no request.
  '/app-config.json': JSON.stringify({ bannerbase: '/static/img/bench/' }),
};
const appServer = await serve(join(root, 'dist'), appExtra);
const bareServer = await serve(join(root, 'bench-dist'));
// With real fonts only: a start that draws boxes for Chinese costs less than it does on a phone.
const { browser } = await launchChromium();

const results = { app: [], bare: [] };
// One warm-up each, then alternate so that drift on the machine falls on both alike.
await measure(browser, origin(appServer), '[data-testid="home-notices"]');
await measure(browser, origin(bareServer), '[data-bench="ready"]');
for (let i = 0; i < RUNS; i++) {
  results.app.push(await measure(browser, origin(appServer), '[data-testid="home-notices"]'));
  results.bare.push(await measure(browser, origin(bareServer), '[data-bench="ready"]'));
}
// The coupon list asks the stub, served from the app's own origin.
appExtra['/app-config.json'] = JSON.stringify({
  bannerbase: '/static/img/bench/',
  goserver: origin(appServer),
});
appExtra['/app/tbk/navmenu'] = JSON.stringify({
  status: 'ok',
  msg: '',
  tabledata: { list: [{ navmenu: '精选', navmenuno: '1', srvtype: 'coupon' }] },
});
appExtra['/app/tbk/coupon'] = couponPage;
const list = await listBench(browser, origin(appServer));
await browser.close();
appServer.close();
bareServer.close();

const app = median(results.app.map((r) => r.visible));
const bare = median(results.bare.map((r) => r.visible));
const { js, css } = results.app[0];
const ratio = app / bare;
const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
const mark = (ok) => (ok ? '✓' : '✗');
console.log(`
Start-up at 4x CPU, 390x844, median of ${RUNS} alternating runs
  bare Vue page visible   ${bare.toFixed(0)} ms   (JS ${kb(results.bare[0].js)} gzip)
  home tab visible        ${app.toFixed(0)} ms
  ratio                   ${ratio.toFixed(2)}x   ${mark(ratio <= BUDGET.ratio)} budget ${BUDGET.ratio}x
  initial JS (gzip)       ${kb(js)}   ${mark(js <= BUDGET.js)} budget ${kb(BUDGET.js)}
  initial CSS (gzip)      ${kb(css)}   ${mark(css <= BUDGET.css)} budget ${kb(BUDGET.css)}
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
const startOk = ratio <= BUDGET.ratio && js <= BUDGET.js && css <= BUDGET.css;
process.exit(startOk && Object.values(listOk).every(Boolean) ? 0 : 1);
