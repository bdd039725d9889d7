import { readFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import type { ComponentResolver } from 'unplugin-vue-components';
import Components from 'unplugin-vue-components/vite';
import { defineConfig } from 'vite';

const vantDir = fileURLToPath(new URL('./node_modules/vant/es/', import.meta.url));

// Components whose icon font (45 kB of CSS) is never shown: their icons are the app's own pictures.
const WITHOUT_ICON_FONT = new Set(['tabbar-item']);

/**
 * Vant components on demand, each with the style sheets its own style index lists, except the
 * icon font where the component shows none, so the start path stays light.
 */
function vantComponents(): ComponentResolver {
  return {
    type: 'component',
    resolve(name) {
      if (!name.startsWith('Van')) return;
      const bare = name.slice(3);
      const dir = bare.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
      const index = readFileSync(`${vantDir}${dir}/style/index.mjs`, 'utf8');
      const sheets = [...index.matchAll(/import "\.\.\/(\.\.\/)?([^"]+)"/g)]
        .map((m) => (m[1] ? m[2] : `${dir}/${m[2]}`))
        .filter((sheet) => !(WITHOUT_ICON_FONT.has(dir) && sheet === 'icon/index.css'))
        .map((sheet) => `vant/es/${sheet}`);
      return { name: bare, from: 'vant', sideEffects: sheets };
    },
  };
}

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [vantComponents()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', outDir: 'dist', emptyOutDir: true },
});
