import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import AutoImport from 'unplugin-auto-import/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import Components from 'unplugin-vue-components/vite';
import { defineConfig } from 'vite';

/**
 * Where `npm run dev -w console` sends its API calls: a stand-in server started on its own, which
 * takes the dev server's writes when VARNOK_CORS_ORIGINS names its origin.
 */
const API_TARGET = process.env.VARNOK_CONSOLE_API ?? 'http://127.0.0.1:8443';

export default defineConfig({
  base: '/console/',
  plugins: [
    vue(),
    // Element Plus on demand: each component and service (ElMessage…) with its own styles.
    AutoImport({ resolvers: [ElementPlusResolver()], dts: 'src/auto-imports.d.ts' }),
    Components({ resolvers: [ElementPlusResolver()], dts: 'src/components.d.ts' }),
  ],
  define: {
    __VUE_OPTIONS_API__: true,
    __VUE_PROD_DEVTOOLS__: false,
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false,
  },
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('../contract', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  server: {
    proxy: {
      '/console/api': { target: API_TARGET, changeOrigin: true },
      // Residents' pictures come from the server's picture store.
      '/oss': { target: API_TARGET, changeOrigin: true },
    },
  },
  // ECharts' own chunk, loaded with the chart alone, is the one above the default warning size.
  build: { target: 'es2020', outDir: 'dist', emptyOutDir: true, manifest: true, chunkSizeWarningLimit: 700 },
});
