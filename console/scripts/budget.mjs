// The console's first page (登录) within its JavaScript budget: the entry, the login page's chunk
// and every chunk they import statically, gzipped, from the build's manifest. Run after a build.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export const BUDGET_BYTES = 250_000;
const FIRST_PAGE = 'src/pages/login/LoginPage.vue';
const dist = fileURLToPath(new URL('../dist/', import.meta.url));

/** The JS files a browser loads for the keys given: each chunk and its static imports. */
function firstPageFiles(manifest, keys) {
  const seen = new Set();
  const walk = (key) => {
    const chunk = manifest[key];
    if (!chunk || seen.has(key)) return;
    seen.add(key);
    (chunk.imports ?? []).forEach(walk);
  };
  keys.forEach(walk);
  return [...seen].map((k) => manifest[k].file).filter((f) => f.endsWith('.js'));
}

const manifest = JSON.parse(readFileSync(`${dist}.vite/manifest.json`, 'utf8'));
const files = firstPageFiles(manifest, ['index.html', FIRST_PAGE]);
let total = 0;
for (const file of files) {
  const size = gzipSync(readFileSync(`${dist}${file}`), { level: 9 }).length;
  total += size;
  console.log(`  ${file}  ${(size / 1000).toFixed(1)} kB gzip`);
}
const verdict = total <= BUDGET_BYTES ? '✓' : '✗';
console.log(
  `${verdict} the console's first page: ${(total / 1000).toFixed(1)} kB of JavaScript (gzip), budget ${BUDGET_BYTES / 1000} kB`,
);
if (total > BUDGET_BYTES) process.exit(1);
