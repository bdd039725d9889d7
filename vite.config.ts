import { readFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import type { ComponentResolver } from 'unplugin-vue-components';
import type { Plugin, Rolldown } from 'vite';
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

/** The chunks the start screen's code needs (its own and what it imports), without the entry. */
function startScreenChunks(bundle: Rolldown.OutputBundle, entry: string): { js: string[]; css: string[] } {
  const chunks = Object.values(bundle);
  const start = chunks.find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(entry));
  const seen = new Set<string>();
  const css = new Set<string>();
  const walk = (file: string) => {
    const chunk = bundle[file];
    if (!chunk || chunk.type !== 'chunk' || seen.has(file) || chunk.isEntry) return;
    seen.add(file);
    chunk.viteMetadata?.importedCss.forEach((f) => css.add(f));
    chunk.imports.forEach(walk);
  };
  if (start) walk(start.fileName);
  return { js: [...seen], css: [...css] };
}

/**
 * The start screen is loaded lazily like every screen; this lets the browser fetch its code and
 * styles alongside the main chunk instead of after it.
 */
function preloadStartScreen(entry: string): Plugin {
  return {
    name: 'preload-start-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const { js, css } = startScreenChunks(ctx.bundle ?? {}, entry);
        return [
          ...js.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` },
            injectTo: 'head' as const,
          })),
          ...css.map((f) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', href: `/${f}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/**
 * Marks the main chunk and the start screen's chunks for Chromium's (V8's) explicit compile
 * hints: their functions are compiled while the files stream in, off the main thread, instead of
 * one by one on the main thread when first called. Nearly all of them run before the first frame.
 * Other engines read the line as a plain comment.
 */
function compileHintsForStartPath(entry: string): Plugin {
  return {
    name: 'compile-hints-start-path',
    apply: 'build',
    generateBundle: {
      // After Vite's own additions to the chunks: the line has to come first.
      order: 'post',
      handler(_options, bundle) {
        const startPath = new Set(startScreenChunks(bundle, entry).js);
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && (chunk.isEntry || startPath.has(chunk.fileName)))
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
      },
    },
  };
}

const START_SCREEN = 'src/pages/tabhome/index.ts';

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [vantComponents()], dts: false }),
    preloadStartScreen(START_SCREEN),
    compileHintsForStartPath(START_SCREEN),
  ],
  define: {
    // Every component is written with setup functions; the options API is not needed.
    __VUE_OPTIONS_API__: false,
    __VUE_PROD_DEVTOOLS__: false,
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false,
  },
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  build: { target: 'es2020', outDir: 'dist', emptyOutDir: true },
});
