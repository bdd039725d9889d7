import { availableParallelism } from 'node:os';
import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS } from './scripts/chromium.mjs';

// scripts/e2e.mjs builds the app and sets the browser's path; each worker starts its own server
// (e2e/fixtures.ts) unless E2E_BASE_URL names one, which all tests then share one after another.
const executablePath = process.env.CHROMIUM_PATH;

/** Half the cores, at most 8: each worker drives a browser and a server of its own. */
function workers(): number {
  if (process.env.E2E_BASE_URL) return 1;
  const asked = Number(process.env.E2E_WORKERS);
  if (Number.isInteger(asked) && asked > 0) return asked;
  return Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.spec.ts',
  fullyParallel: true,
  workers: workers(),
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath,
      args: [...CHROMIUM_ARGS],
    },
  },
  projects: [
    { name: 'chromium', testIgnore: 'console-*.spec.ts', use: { browserName: 'chromium' } },
    // The staff console is a desktop app: a desk-sized window, a mouse and a keyboard.
    {
      name: 'console',
      testMatch: 'console-*.spec.ts',
      use: { ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 }, browserName: 'chromium' },
    },
  ],
});
