#!/usr/bin/env node
// Runs the Capacitor CLI (`node scripts/cap.mjs sync`, `node scripts/cap.mjs add android`).
// The Capacitor 8 CLI needs Node 22 while the project itself runs on Node 20, so the CLI and,
// when the running Node is older, a Node 22 binary live in the gitignored `.tools/` folder,
// outside the project's dependencies. Both are installed from the npm registry when missing.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const NODE_MAJOR = 22;
const CLI_MAJOR = 8;

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const tools = join(root, '.tools');
const isWindows = process.platform === 'win32';

function installedMajor(name) {
  const manifest = join(tools, 'node_modules', name, 'package.json');
  if (!existsSync(manifest)) return undefined;
  return Number(JSON.parse(readFileSync(manifest, 'utf8')).version.split('.')[0]);
}

function ensure(name, major, entry) {
  if (installedMajor(name) === major && existsSync(entry)) return;
  console.log(`Installing ${name}@${major} into .tools/ ...`);
  const npm = spawnSync(
    'npm',
    ['install', '--prefix', tools, '--no-audit', '--no-fund', '--save-exact', `${name}@${major}`],
    { stdio: 'inherit', cwd: root, shell: isWindows },
  );
  if (npm.status !== 0 || !existsSync(entry)) {
    console.error(`Could not install ${name}@${major} into .tools/.`);
    if (name.startsWith('node-')) {
      console.error(`Install Node ${major} or newer and run this script with it instead.`);
    }
    process.exit(npm.status || 1);
  }
}

function node22() {
  if (Number(process.versions.node.split('.')[0]) >= NODE_MAJOR) return process.execPath;
  const name = `node-${isWindows ? 'win' : process.platform}-${process.arch}`;
  const binary = join(tools, 'node_modules', name, 'bin', isWindows ? 'node.exe' : 'node');
  ensure(name, NODE_MAJOR, binary);
  return binary;
}

const node = node22();
const cli = join(tools, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
ensure('@capacitor/cli', CLI_MAJOR, cli);

// Child processes of the CLI (hooks, npx) must see the same Node.
const env = { ...process.env, PATH: `${dirname(node)}${delimiter}${process.env.PATH ?? ''}` };
const run = spawnSync(node, [cli, ...process.argv.slice(2)], { stdio: 'inherit', cwd: root, env });
if (run.error) {
  console.error(run.error.message);
  process.exit(1);
}
process.exit(run.status ?? 1);
