// `npm run bench`: start-up cost of the app against a bare Vue page, in Chromium at 4x CPU
// throttling on a phone-sized viewport, runs alternating. Prints the medians and the initial
// JS/CSS (gzip) and checks them against the budgets.
import { spawnSync } from 'node:child_process';
import { readFileSync, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, ensureChromium } from './chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 20);
const BUDGET = { ratio: 2.5, js: 70 * 1024, css: 20 * 1024 };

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
      res.writeHead(200, { 'content-type': 'application/json' }).end(extra[path]);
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

async function measure(browser, url, selector) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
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

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

build([]);
build(['--config', 'bench/vite.bare.config.mjs']);

const appServer = await serve(join(root, 'dist'), {
  // No API server: the home tab of a fresh install sends no request.
  '/app-config.json': JSON.stringify({ bannerbase: '/static/img/bench/' }),
});
const bareServer = await serve(join(root, 'bench-dist'));
const browser = await chromium.launch({
  executablePath: ensureChromium(),
  args: CHROMIUM_ARGS,
});

const results = { app: [], bare: [] };
// One warm-up each, then alternate so that drift on the machine falls on both alike.
await measure(browser, origin(appServer), '[data-testid="home-notices"]');
await measure(browser, origin(bareServer), '[data-bench="ready"]');
for (let i = 0; i < RUNS; i++) {
  results.app.push(await measure(browser, origin(appServer), '[data-testid="home-notices"]'));
  results.bare.push(await measure(browser, origin(bareServer), '[data-bench="ready"]'));
}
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
process.exit(ratio <= BUDGET.ratio && js <= BUDGET.js && css <= BUDGET.css ? 0 : 1);
