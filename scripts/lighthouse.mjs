// `npm run lighthouse`: Lighthouse's mobile audit (its default: a phone's screen, a slow 4G
// network and a 4x slower CPU, simulated) of the built app's tabs, signed out, in the Chromium the
// browser tests drive, headless. Prints each category's score and the page's metrics, and exits 1
// when one of the start screen's is under the budget. LIGHTHOUSE_SKIP_BUILD=1 audits the last build.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, launchChromium } from './chromium.mjs';
import { freePort, startServer } from './server.mjs';

const BUDGET = 0.95;
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
/** The start screen is held to the budget; the other tabs, opened by their address, are shown. */
const PAGES = ['/', '/pages/tabdg/tabdg', '/pages/tabmy/tabmy'];
const BUDGETED = ['/'];
const METRICS = {
  FCP: 'first-contentful-paint',
  LCP: 'largest-contentful-paint',
  TBT: 'total-blocking-time',
  CLS: 'cumulative-layout-shift',
  SI: 'speed-index',
};

const { browser, executablePath } = await launchChromium();
await browser.close();
if (!process.env.LIGHTHOUSE_SKIP_BUILD) {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

/** One audit's report, as Lighthouse writes it in JSON. */
function audit(url) {
  return new Promise((resolve, reject) => {
    const run = spawn(
      'npx',
      [
        'lighthouse',
        url,
        `--chrome-path=${executablePath}`,
        `--chrome-flags=--headless=new --no-sandbox ${CHROMIUM_ARGS.join(' ')}`,
        `--only-categories=${CATEGORIES.join(',')}`,
        '--output=json',
        '--output-path=stdout',
        '--quiet',
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    run.stdout.on('data', (d) => (out += d));
    run.on('exit', (code) => {
      if (code !== 0) reject(new Error(`lighthouse ${url} exited with ${code}`));
      else resolve(JSON.parse(out));
    });
  });
}

const dataDir = mkdtempSync(join(tmpdir(), 'varnok-lighthouse-'));
const port = await freePort();
const server = await startServer({ port, dataDir, mode: 'test', quiet: true });
let ok = true;
try {
  console.log(`Lighthouse (mobile), scores of ${CATEGORIES.join(', ')}; budget ${BUDGET} for ${BUDGETED}`);
  for (const path of PAGES) {
    const report = await audit(`http://127.0.0.1:${port}${path}`);
    const scores = CATEGORIES.map((c) => report.categories[c].score);
    if (BUDGETED.includes(path)) ok &&= scores.every((s) => s >= BUDGET);
    const metrics = Object.entries(METRICS).map(([name, id]) => `${name} ${report.audits[id].displayValue}`);
    console.log(
      `  ${path.padEnd(20)} ${CATEGORIES.map((c, i) => `${c} ${scores[i].toFixed(2)}`).join('  ')}\n` +
        `  ${''.padEnd(20)} ${metrics.join(', ')}`,
    );
  }
} finally {
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(ok ? 0 : 1);
