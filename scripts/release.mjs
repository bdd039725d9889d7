// The release command.
//   node scripts/release.mjs wgt --version 1.1.9.7 --app-config deploy/app-config.json
//       [--native-version 1.1.9.6[-1.1.9.9]] [--os Android,iOS] [--note text] [--force]
//     builds the web resources as that resource version, zips them with the deployment's
//     app-config.json, signs them, stores the package where the stand-in server serves it and
//     offers it to the apps of those native versions (--no-app-config: a package without one).
//     It refuses, before the build and again after it, a package that the native projects of its
//     systems (their synced capacitor.config.json) or the web build do not hold the key for;
//     --native-projects <dir> names where the synced android/ and ios/ are (default: here);
//     --out <file.zip> writes the signed package and its signature (<file.zip>.sig) instead, for
//     版本发布 of the staff console to publish;
//   node scripts/release.mjs keygen|apk|ios ...  goes to the publisher (server/tools/publish-offer.ts).
// The signing key comes from --key-file, VARNOK_RELEASE_KEY_FILE or VARNOK_RELEASE_KEY.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const root = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);

function run(command, argv, env = process.env) {
  const r = spawnSync(command, argv, { cwd: root, stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

function publish(argv) {
  run(process.execPath, ['--import', 'tsx', 'server/tools/publish-offer.ts', ...argv]);
}

if (args[0] !== 'wgt') {
  publish(args);
  process.exit(0);
}

const { values } = parseArgs({
  args: args.slice(1),
  options: { version: { type: 'string' } },
  strict: false,
});
const version = typeof values.version === 'string' ? values.version : '';
if (!/^\d{1,6}(\.\d{1,6}){0,5}$/.test(version)) {
  console.error('give the resource version: --version 1.1.9.7');
  process.exit(1);
}
// The publisher runs in the repository; the deployment's file is named from where this runs.
const FILE_OPTIONS = ['--app-config', '--out'];
const rest = args.slice(1).map((a, i, all) => {
  if (FILE_OPTIONS.includes(all[i - 1])) return resolve(a);
  const option = FILE_OPTIONS.find((o) => a.startsWith(`${o}=`));
  return option ? `${option}=${resolve(a.slice(option.length + 1))}` : a;
});
// Whatever the publisher would refuse is refused before the build, which takes a while.
publish(['wgt', '--check', ...rest]);
if (rest.includes('--check')) process.exit(0);
// The build stays out of dist/, which the server and the native projects use.
const outDir = `.release/web-${version}`;
rmSync(`${root}${outDir}`, { recursive: true, force: true });
run('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
  ...process.env,
  VITE_BUNDLE_VERSION: version,
});
publish(['wgt', '--dir', outDir, ...rest]);
