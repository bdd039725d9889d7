// `npm test`: the quick checks side by side, each reported on its own when it ends, then the
// browser tests once all of them passed.
import { spawn } from 'node:child_process';
import { ensureInstalled, root, run } from './setup.mjs';

ensureInstalled();
const checks = [
  ['types', ['run', 'typecheck']],
  ['lint', ['run', 'lint']],
  ['format', ['run', 'format:check']],
  ['unit', ['run', 'test:unit']],
  ['server', ['run', 'test:server']],
  ['console', ['run', 'test:console']],
];

/** Runs `npm args`, its output held back; resolves with the exit code, the output and the time. */
function check(args) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn('npm', args, { cwd: root, env: { ...process.env, FORCE_COLOR: '1' } });
    const out = [];
    child.stdout.on('data', (d) => out.push(d));
    child.stderr.on('data', (d) => out.push(d));
    child.on('error', (err) => out.push(Buffer.from(String(err))));
    child.on('close', (code) =>
      resolve({ code: code ?? 1, output: Buffer.concat(out).toString(), ms: Date.now() - started }),
    );
  });
}

const results = await Promise.all(
  checks.map(async ([name, args]) => {
    const r = await check(args);
    const mark = r.code === 0 ? '✓' : '✗';
    console.log(`\n▶ ${name}\n${r.output.trimEnd()}\n${mark} ${name} (${(r.ms / 1000).toFixed(1)} s)`);
    return { name, ...r };
  }),
);
const failed = results.filter((r) => r.code !== 0).map((r) => r.name);
if (failed.length > 0) {
  console.error(`\n✗ failed: ${failed.join(', ')}`);
  process.exit(1);
}

console.log('\n▶ end-to-end');
run('npm', ['run', 'test:e2e']);
console.log('\n✓ all checks passed');
