/*
 * Runs the server's tests under Node, with UTC as time zone.
 */
import { defineConfig } from 'vitest/config';

process.env.TZ = 'Etc/UTC';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
