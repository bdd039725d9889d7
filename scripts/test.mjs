// `npm test`: every check, in order, stopping at the first that fails.
import { ensureInstalled, run } from './setup.mjs';

ensureInstalled();
const steps = [
  ['types', 'npm', ['run', 'typecheck']],
  ['lint', 'npm', ['run', 'lint']],
  ['format', 'npm', ['run', 'format:check']],
  ['unit', 'npm', ['run', 'test:unit']],
  ['server', 'npm', ['run', 'test:server']],
  ['end-to-end', 'npm', ['run', 'test:e2e']],
];
for (const [name, cmd, args] of steps) {
  console.log(`\n▶ ${name}`);
  run(cmd, args);
}
console.log('\n✓ all checks passed');
