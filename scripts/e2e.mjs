// Builds the web app and the console once and runs the browser tests; each Playwright worker starts its own
// stand-in server in test mode with a fresh data folder (e2e/fixtures.ts). Extra arguments go to
// Playwright. It refuses to start when Chromium would draw Chinese as boxes: every layout check
// would measure those.
import { spawn, spawnSync } from 'node:child_process';
import { launchChromium } from './chromium.mjs';

const { browser, executablePath } = await launchChromium();
await browser.close();
if (!process.env.E2E_SKIP_BUILD) {
  for (const args of [
    ['vite', 'build', '--logLevel', 'warn'],
    ['vite', 'build', '--logLevel', 'warn', 'console'],
  ]) {
    const build = spawnSync('npx', args, { stdio: 'inherit' });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
}

const code = await new Promise((resolve) => {
  const run = spawn('npx', ['playwright', 'test', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: executablePath },
  });
  run.on('exit', (c) => resolve(c ?? 1));
});
process.exit(code);
