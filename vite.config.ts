import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import type { ComponentResolver } from 'unplugin-vue-components';
import type { Plugin, Rolldown, UserConfig } from 'vite';
import Components from 'unplugin-vue-components/vite';
import { build, defineConfig, parseAst } from 'vite';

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
 * Marks every chunk for Chromium's (V8's) explicit compile hints: their functions are compiled
 * while the files stream in, off the main thread, instead of one by one on the main thread when
 * first called. The start path's run before the first frame; a screen's, loaded ahead in an idle
 * moment, would otherwise be compiled in the tap that pushes it. Other engines read the line as a
 * plain comment.
 */
function compileHints(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    generateBundle: {
      // After Vite's own additions to the chunks: the line has to come first.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk') chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
      },
    },
  };
}

/**
 * The tabs' first screens' markup in index.html, rendered from the app's own components by a
 * server-side build of `entry` (the same components and scoped-style ids as the app's build), so
 * that it is drawn with the stylesheets alone, before any script has run.
 */
function prerenderShell(entry: string, shared: () => UserConfig): Plugin {
  let rendered: Promise<(html: string) => string> | null = null;
  const render = async () => {
    const dir = mkdtempSync(join(tmpdir(), 'varnok-shell-'));
    try {
      await build({
        ...shared(),
        root: fileURLToPath(new URL('.', import.meta.url)),
        configFile: false,
        logLevel: 'warn',
        // Vant and Vue bundled in, so that Node loads one file and no style sheet.
        ssr: { noExternal: true },
        build: {
          ssr: entry,
          outDir: dir,
          emptyOutDir: true,
          rollupOptions: { output: { entryFileNames: 'shell.mjs' } },
        },
      });
      const mod = (await import(pathToFileURL(join(dir, 'shell.mjs')).href)) as {
        renderShells(): Promise<{ start: string; tabs: Record<string, string> }>;
        SHELL_MARK: string;
        TAB_SHELLS_MARK: string;
      };
      const { start, tabs } = await mod.renderShells();
      const others = Object.entries(tabs)
        .map(([path, html]) => `<template data-shell="${path}">${html}</template>`)
        .join('');
      return (html: string) => html.replace(mod.SHELL_MARK, start).replace(mod.TAB_SHELLS_MARK, others);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  return {
    name: 'prerender-shell',
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    buildStart() {
      rendered = render();
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        return rendered ? (await rendered)(html) : html;
      },
    },
  };
}

/** The fields of a contract route that only the server reads: the schemas it validates with. */
const SERVER_SCHEMAS = new Set(['query', 'body', 'params']);

/**
 * The contract's routes without their request schemas in the app's bundle: the app sends by
 * method, path and fixed query and never reads them, and their JSON schemas would otherwise be
 * built at start in the main chunk. The builders' calls are marked pure, so the schemas nothing
 * uses any more are dropped. The server and the tests read the contract as it is written.
 */
function withoutServerSchemas(): Plugin {
  const contract = fileURLToPath(new URL('./contract/', import.meta.url));
  const builders = new Set(
    [...readFileSync(`${contract}schema.ts`, 'utf8').matchAll(/^export (?:const|function) (\w+)/gm)].map(
      (m) => m[1],
    ),
  );
  type Node = { type: string; start: number; end: number; [key: string]: unknown };
  const isNode = (v: unknown): v is Node => typeof v === 'object' && v !== null && 'type' in v;
  const nameOf = (v: unknown) => (isNode(v) && v.type === 'Identifier' ? (v.name as string) : '');
  return {
    name: 'without-server-schemas',
    enforce: 'post',
    transform(code, id) {
      if (!id.startsWith(contract) || id.startsWith(`${contract}console/`)) return;
      const cut: Node[] = [];
      const pure: Node[] = [];
      const walk = (node: unknown): void => {
        if (Array.isArray(node)) return node.forEach(walk);
        if (!isNode(node)) return;
        if (node.type === 'CallExpression') {
          const [, , options] = node.arguments as Node[];
          if (nameOf(node.callee) === 'route' && options?.type === 'ObjectExpression') {
            for (const p of options.properties as Node[])
              if (p.type === 'Property' && !p.computed && SERVER_SCHEMAS.has(nameOf(p.key)))
                cut.push(p.value as Node);
          }
          if (builders.has(nameOf(node.callee))) pure.push(node);
        }
        for (const v of Object.values(node)) if (typeof v === 'object') walk(v);
      };
      walk(parseAst(code));
      const edits = [
        ...cut.map((n) => ({ at: n.start, end: n.end, text: 'undefined' })),
        ...pure
          .filter((n) => !cut.some((c) => c.start <= n.start && n.end <= c.end))
          .map((n) => ({ at: n.start, end: n.start, text: '/* @__PURE__ */ ' })),
      ].sort((a, b) => b.at - a.at);
      if (edits.length === 0) return;
      let out = code;
      for (const e of edits) out = `${out.slice(0, e.at)}${e.text}${out.slice(e.end)}`;
      return { code: out, map: null };
    },
  };
}

const START_SCREEN = 'src/pages/tabhome/index.ts';

/** What the app's build and the shell's share: the same components make the same markup. */
const shared = (): UserConfig => ({
  plugins: [vue(), Components({ resolvers: [vantComponents()], dts: false })],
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
});

export default defineConfig(() => {
  const app = shared();
  return {
    ...app,
    plugins: [
      ...(app.plugins ?? []),
      withoutServerSchemas(),
      prerenderShell('src/app/shell.ts', shared),
      preloadStartScreen(START_SCREEN),
      compileHints(),
    ],
    build: { target: 'es2020', outDir: 'dist', emptyOutDir: true },
  };
});
