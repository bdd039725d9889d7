// Builds the web app, starts the stand-in server in test mode on a free port with a fresh data
// folder, and runs the browser tests against it. Extra arguments go to Playwright. It refuses to
// start when Chromium would draw Chinese as boxes: every layout check would measure those.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium } from './chromium.mjs';
import { startServer } from './server.mjs';

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

const { browser, executablePath } = await launchChromium();
await browser.close();
if (!process.env.E2E_SKIP_BUILD) {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const port = await freePort();
const dataDir = mkdtempSync(join(tmpdir(), 'varnok-e2e-'));
const server = await startServer({ port, dataDir, mode: 'test', quiet: true });

const code = await new Promise((resolve) => {
  const run = spawn('npx', ['playwright', 'test', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, E2E_BASE_URL: `http://127.0.0.1:${port}`, CHROMIUM_PATH: executablePath },
  });
  run.on('exit', (c) => resolve(c ?? 1));
});

await server.stop();
rmSync(dataDir, { recursive: true, force: true });
process.exit(code);
