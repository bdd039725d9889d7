/*
 * Builds the bare Vue page alone, into its own folder, which is emptied before each build.
 */
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';

export default defineConfig({
  root: fileURLToPath(new URL('./bare', import.meta.url)),
  build: {
    outDir: fileURLToPath(new URL('../bench-dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
  },
  logLevel: 'warn',
});
