/*
 * Follows app updates from packing and signing through publishing to the offer a phone receives,
 * first by direct calls, then through the publish command and the release script. Each test gets a
 * fresh server and working folder, while one key pair serves the whole file. Commands receive the
 * server's data directory through env(), so what they publish can be looked up with
 * findUpdateOffer on the server's database and fetched with served. The wgt helper fills in a
 * matching web build, native projects, key and base address, so a test names just the part it
 * wants to differ.
 */
import { spawnSync } from 'node:child_process';
import { createPublicKey, generateKeyPairSync, verify } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { unzipSync } from 'fflate';
import { REPO_DIR, repositoryNativeVersion, run } from '../tools/publish-offer';
import {
  checkUpdateKeys,
  loadSigningKey,
  NATIVE_KEY_FILES,
  newKeyPair,
  publishApk,
  publishIos,
  publishResource,
  sha256Hex,
  storePackage,
  webBuildKeyHolder,
  zipDirectory,
} from '../src/domains/updates/release';
import { findUpdateOffer } from '../src/domains/updates/offers';
import { startServer, tempDir, type TestServer } from './helpers';
import { callConsole, signInStaff } from './console-helpers';
import { CONSOLE } from '../../contract/console';
import { DEMO_ADMIN } from '../src/demo';

/**
 * When python3 cannot be started, the status is null, so this is false and the test that needs it
 * is skipped.
 */
const hasPython = spawnSync('python3', ['--version']).status === 0;

/** Names and SHA-256 of each file, as Python's zipfile reads the archive. */
function readBack(zip: string): Record<string, string> {
  // testzip checks the stored checksums and returns None when they all hold. A failed assertion
  // ends Python with a non-zero status, which becomes an exception below.
  const script =
    'import hashlib,json,sys,zipfile\nz=zipfile.ZipFile(sys.argv[1])\nassert z.testzip() is None\n' +
    'print(json.dumps({n: hashlib.sha256(z.read(n)).hexdigest() for n in z.namelist()}))';
  const out = spawnSync('python3', ['-c', script, zip], { encoding: 'utf8' });
  if (out.status !== 0) throw new Error(out.stderr);
  return JSON.parse(out.stdout) as Record<string, string>;
}
const KEYS = newKeyPair();

let s: TestServer;
let work: string;

beforeEach(async () => {
  s = await startServer();
  work = tempDir();
});

afterEach(async () => {
  await s.close();
  fs.rmSync(work, { recursive: true, force: true });
});

/** A small web build. */
function webBuild(files: Record<string, string> = {}): string {
  // The folder is the same for each call within a test and is not emptied. A later call rewrites
  // the two default files and leaves extra ones in place, which lets a test plant a file before
  // wgt makes its own call.
  const dir = path.join(work, 'web');
  const all = {
    'index.html': '<!doctype html><title>瓦诺克</title>',
    'assets/app.js': 'console.log(1)',
    ...files,
  };
  for (const [name, text] of Object.entries(all)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

async function served(url: string) {
  // Nothing listens at the host in an offer's address, so just the path is kept and put to the
  // server under test.
  const res = await s.app.inject({ method: 'GET', url: new URL(url).pathname });
  return { status: res.statusCode, type: res.headers['content-type'], bytes: res.rawPayload };
}

const BASE = 'https://api.test:8443';

describe('resource packages', () => {
  it.skipIf(!hasPython)('are zips of the whole build that a standard reader reads back', () => {
    // The files cover a name outside ASCII in nested folders and a long, highly compressible text.
    const files = { 'static/img/中文.txt': '图片', 'assets/big.js': 'x'.repeat(100_000) };
    const dir = webBuild(files);
    const zip = path.join(work, 'p.zip');
    fs.writeFileSync(zip, zipDirectory(dir));
    const expected = Object.fromEntries(
      ['assets/app.js', 'assets/big.js', 'index.html', 'static/img/中文.txt'].map((n) => [
        n,
        sha256Hex(fs.readFileSync(path.join(dir, n))),
      ]),
    );
    expect(readBack(zip)).toEqual(expected);
  });

  it("zip the same build to the same bytes, whatever the files' times and the time zone", () => {
    const dir = webBuild();
    const first = zipDirectory(dir);
    // A zip entry records a modification time in local time, so both the file's time and the zone
    // are changed. Either would alter the bytes if it reached the archive.
    const later = new Date('2031-05-06T07:08:09Z');
    fs.utimesSync(path.join(dir, 'index.html'), later, later);
    const tz = process.env.TZ;
    process.env.TZ = 'Asia/Shanghai';
    try {
      expect(zipDirectory(dir).equals(first)).toBe(true);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (tz === undefined) delete process.env.TZ;
      else process.env.TZ = tz;
    }
  });

  it('are offered with a signature of exactly the bytes the server serves', async () => {
    const key = loadSigningKey(KEYS.privatePem, KEYS.publicPem);
    const published = publishResource(s.db, s.dir, BASE, {
      dir: webBuild({ 'assets/app.js': keyScript(KEYS.publicPem) }),
      version: '1.1.9.7',
      os: ['Android', 'iOS'],
      key,
      note: '修复',
      native_version: '1.1.9.6',
      appConfig: null,
    });
    expect(published.map((p) => p.os)).toEqual(['Android', 'iOS']);
    const offer = findUpdateOffer(s.db, { os: 'iOS', version: '1.1.9.6', wgtversion: '1.1.9.6' });
    expect(offer).toMatchObject({
      updatetype: 'update_wgt',
      url: `${BASE}/packages/varnok-wgt-1.1.9.7.zip`,
      note: '修复',
    });
    const pkg = await served(offer!.url);
    expect([pkg.status, pkg.type]).toEqual([200, 'application/zip']);
    const signature = Buffer.from(offer!.signature!, 'base64');
    expect(verify('sha256', pkg.bytes, createPublicKey(KEYS.publicPem), signature)).toBe(true);
    // One zero byte added to the end must break the signature, which shows that it covers the
    // whole package.
    expect(verify('sha256', Buffer.concat([pkg.bytes, Buffer.from([0])]), KEYS.publicPem, signature)).toBe(
      false,
    );
  });

  it('need a build with an index.html', () => {
    const key = loadSigningKey(KEYS.privatePem, KEYS.publicPem);
    const dir = webBuild();
    // The helper always writes an index.html, so it has to be removed afterwards.
    fs.rmSync(path.join(dir, 'index.html'));
    expect(() =>
      publishResource(s.db, s.dir, BASE, {
        dir,
        version: '1.1.9.7',
        os: ['Android'],
        key,
        native_version: '1.1.9.6',
        appConfig: null,
      }),
    ).toThrow(/index\.html/);
  });
});

describe('the signing key', () => {
  const other = newKeyPair();
  const small = generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({
    type: 'pkcs8',
    format: 'pem',
  });
  // The 1024-bit key does not match the public key beside it either. Expecting the message about
  // 2048 means its size has to be reported before the mismatch.
  it.each([
    ['a key the apps do not hold', KEYS.privatePem, other.publicPem, /does not belong/],
    ['no public key in the apps', KEYS.privatePem, undefined, /keygen/],
    ['a 1024-bit key', small.toString(), KEYS.publicPem, /2048/],
    ['no PEM at all', 'secret', KEYS.publicPem, /not a PEM private key/],
  ])('is refused: %s', (_, privatePem, publicPem, message) => {
    expect(() => loadSigningKey(privatePem, publicPem)).toThrow(message);
  });
});

describe('native packages', () => {
  // The four leading bytes are the signature of a zip's first entry; the 5000 bytes after them are
  // filler. publishApk has to accept this, so the tests depend on it not unpacking the file.
  const apk = Buffer.concat([Buffer.from('PK\u0003\u0004'), Buffer.alloc(5000, 7)]);

  it('an Android package is offered with its digest and served as one', async () => {
    publishApk(s.db, s.dir, BASE, { bytes: apk, version: '1.2.0', updateconfirm: 'y', note: '新版本' });
    const offer = findUpdateOffer(s.db, { os: 'Android', version: '1.1.9.6', wgtversion: '1.1.9.6' });
    expect(offer).toEqual({
      updatetype: 'update_apkipa',
      updateconfirm: 'y',
      note: '新版本',
      url: `${BASE}/packages/varnok-1.2.0.apk`,
      sha256: sha256Hex(apk),
    });
    const pkg = await served(offer!.url);
    expect([pkg.status, pkg.type, sha256Hex(pkg.bytes)]).toEqual([
      200,
      'application/vnd.android.package-archive',
      sha256Hex(apk),
    ]);
    // Publishing for Android must leave iOS phones without an offer.
    expect(findUpdateOffer(s.db, { os: 'iOS', version: '1.1.9.6', wgtversion: '1.1.9.6' })).toBeUndefined();
  });

  it('a file that is no zip is not an Android package', () => {
    expect(() => publishApk(s.db, s.dir, BASE, { bytes: Buffer.from('MZ'), version: '1.2.0' })).toThrow(
      /not an Android/,
    );
  });

  it('an iOS version needs an https address and carries no package', () => {
    expect(() => publishIos(s.db, { url: 'http://apps.example.com/x', version: '1.2.0' })).toThrow(/https/);
    publishIos(s.db, { url: 'https://apps.apple.com/app/id1', version: '1.2.0' });
    expect(findUpdateOffer(s.db, { os: 'iOS', version: '1.1.9.6', wgtversion: '1.1.9.6' })?.url).toBe(
      'https://apps.apple.com/app/id1',
    );
  });

  it('a published name keeps its bytes: the same again is fine, others are refused', () => {
    // The first call stores the file, the second brings identical bytes and passes, and the third
    // brings other bytes under the same name. Phones may already hold an offer with a digest or
    // signature of the first bytes, so those must not change.
    storePackage(s.dir, 'varnok-1.2.0.apk', apk);
    expect(() => storePackage(s.dir, 'varnok-1.2.0.apk', apk)).not.toThrow();
    expect(() => storePackage(s.dir, 'varnok-1.2.0.apk', Buffer.from('PK other'))).toThrow(
      /already published/,
    );
  });
});

describe('serving packages', () => {
  // A malformed name gets 400, and a well-formed one that is not served gets 404. %2F decodes to a
  // slash after routing, so that name reaches the handler as a path leading upwards.
  it.each([
    ['/packages/nothing.zip', 404],
    ['/packages/varnok.sqlite', 404],
    ['/packages/..%2Fvarnok.sqlite', 400],
    ['/packages/.hidden.zip', 400],
  ])('%s: %s, never a file outside the package folder', async (url, status) => {
    // The last two files are really put in the folder, so their refusals cannot come from the
    // files being absent.
    fs.mkdirSync(path.join(s.dir, 'packages'), { recursive: true });
    fs.writeFileSync(path.join(s.dir, 'packages', 'varnok.sqlite'), 'x');
    fs.writeFileSync(path.join(s.dir, 'packages', '.hidden.zip'), 'x');
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toHaveProperty('status');
  });
});

/**
 * A function, because the server and its folder are replaced before each test.
 */
const env = () => ({ VARNOK_MODE: 'test', VARNOK_DATA_DIR: s.dir });

/** A script holding the key as the web build embeds it (a template literal, as Vite writes it). */
const keyScript = (pem: string) => `var k=Object.values({"/resources/live-update-public.pem":\`${pem}\`});`;

/** The native projects as `cap sync` leaves them, each with this key ('': none; null: not synced). */
function nativeProjects(keys: Partial<Record<'Android' | 'iOS', string | null>> = {}): string {
  const root = path.join(work, 'native');
  for (const [os, file] of Object.entries(NATIVE_KEY_FILES) as ['Android' | 'iOS', string][]) {
    // undefined means the test key and null means no file, so the two are told apart explicitly;
    // ?? would turn null into the test key.
    const key = keys[os] === undefined ? KEYS.publicPem : keys[os];
    // The old file goes first, so that null leaves none behind even when an earlier call in the
    // same test wrote one.
    fs.rmSync(path.join(root, file), { force: true });
    if (key === null) continue;
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    // The key is stored without its final line end, while keyScript embeds it with one. The
    // comparison of keys has to accept both forms.
    const liveUpdate = key === '' ? { readyTimeout: 10000 } : { publicKey: key.trim(), readyTimeout: 10000 };
    fs.writeFileSync(
      path.join(root, file),
      JSON.stringify({ appId: 'com.varnok.resident', plugins: { LiveUpdate: liveUpdate } }),
    );
  }
  return root;
}

/**
 * The wgt command on a small build that embeds the test key, signed with it, for the phones at
 * BASE and native projects that hold it, unless told.
 */
function wgt(argv: string[], extraEnv: Record<string, string> = {}): Promise<string[]> {
  const pub = path.join(work, 'public.pem');
  fs.writeFileSync(pub, KEYS.publicPem);
  const base = argv.includes('--base-url') ? [] : ['--base-url', BASE];
  // The default is built only when the caller names no projects. nativeProjects writes to one
  // fixed folder, so calling it regardless would overwrite the projects the caller had just
  // prepared there. The web build above or below follows the same rule, as its folder is fixed
  // too.
  const native = argv.includes('--native-projects') ? [] : ['--native-projects', nativeProjects()];
  const dir = argv.includes('--dir')
    ? []
    : ['--dir', webBuild({ 'assets/app.js': keyScript(KEYS.publicPem) })];
  // The caller's arguments follow the defaults, and extraEnv comes last, so it can replace the
  // signing key.
  return run(['wgt', ...dir, '--public-key-file', pub, ...base, ...native, ...argv], {
    ...env(),
    VARNOK_RELEASE_KEY: KEYS.privatePem,
    ...extraEnv,
  });
}

const androidOffer = () =>
  findUpdateOffer(s.db, { os: 'Android', version: '1.1.9.6', wgtversion: '1.1.9.6' });

describe('a resource package carries the key the apps verify it with', () => {
  const other = newKeyPair().publicPem;
  const A = NATIVE_KEY_FILES.Android;
  const I = NATIVE_KEY_FILES.iOS;

  // Each row gives the case, the keys in the native projects, the key in the web build (null for
  // none) and the expected message. Everything but the named part holds the right key, so the
  // message points to one cause.
  it.each<[string, Partial<Record<'Android' | 'iOS', string | null>>, string | null, RegExp]>([
    [
      'an Android project synced without the key',
      { Android: '' },
      KEYS.publicPem,
      new RegExp(`${A} holds no update public key`),
    ],
    [
      'an iOS project synced with another key',
      { iOS: other },
      KEYS.publicPem,
      new RegExp(`${I} holds another update public key`),
    ],
    [
      'an iOS project never synced',
      { iOS: null },
      KEYS.publicPem,
      new RegExp(`${I} is missing .*cap\\.mjs sync`),
    ],
    ['a web build without the key', {}, null, /the web build holds no update public key/],
    ['a web build with another key', {}, other, /the web build holds another update public key/],
  ])('refuses %s, and publishes nothing', async (_, native, embedded, message) => {
    const dir = webBuild({ 'assets/app.js': embedded === null ? 'console.log(1)' : keyScript(embedded) });
    await expect(
      wgt([
        '--version',
        '1.1.9.7',
        '--no-app-config',
        '--dir',
        dir,
        '--native-projects',
        nativeProjects(native),
      ]),
    ).rejects.toThrow(message);
    // A rejected command is not enough: the check has to come before anything is entered in the
    // database.
    expect(androidOffer()).toBeUndefined();
  });

  it('checks only the systems the package goes to', async () => {
    // The iOS project is missing, which is refused when the package goes to iOS as well. With --os
    // Android it must not matter.
    const native = nativeProjects({ iOS: null });
    await wgt(['--version', '1.1.9.7', '--no-app-config', '--os', 'Android', '--native-projects', native]);
    expect(androidOffer()?.url).toBe(`${BASE}/packages/varnok-wgt-1.1.9.7.zip`);
  });

  it('takes the key as it stands in a script, with escaped line ends too', () => {
    // JSON.stringify writes each line end as a backslash and an n, whereas the template literal in
    // keyScript holds real line breaks.
    const dir = webBuild({ 'assets/a.js': `var k=${JSON.stringify(KEYS.publicPem)};` });
    expect(() => checkUpdateKeys(KEYS.publicPem, [webBuildKeyHolder(dir)])).not.toThrow();
  });

  it("finds the key in Vite's build of the app's key module", async () => {
    const root = path.join(work, 'vite');
    fs.mkdirSync(path.join(root, 'resources'), { recursive: true });
    fs.writeFileSync(path.join(root, 'resources', 'live-update-public.pem'), KEYS.publicPem);
    // The app's real module is copied beside a test key placed at the same path under the Vite
    // root, so the build embeds this key. If the module changes how it loads the key, this test
    // shows whether the search still finds it.
    fs.copyFileSync(path.join(REPO_DIR, 'src/platform/native/publickey.ts'), path.join(root, 'publickey.ts'));
    // The entry prints the key so that the bundler cannot drop it as unused code.
    fs.writeFileSync(
      path.join(root, 'main.ts'),
      "import { publicKey } from './publickey';\nconsole.log(publicKey());\n",
    );
    const { build } = await import('vite');
    // configFile is false so that Vite looks for no configuration file and the options given here
    // are all it uses.
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      build: { outDir: path.join(root, 'out'), rollupOptions: { input: path.join(root, 'main.ts') } },
    });
    const holder = webBuildKeyHolder(path.join(root, 'out'));
    // Exactly one key must be found; an empty list would mean that the search does not recognise
    // the form Vite writes.
    expect(holder.pems).toHaveLength(1);
    expect(() => checkUpdateKeys(KEYS.publicPem, [holder])).not.toThrow();
  }, 30_000);
});

describe('the publish command', () => {
  it('keygen writes the private key outside the repository only, and never over a key', async () => {
    const pub = path.join(work, 'public.pem');
    // A relative key path is taken as lying in the repository and is refused.
    await expect(
      run(['keygen', '--key-file', 'resources/private.pem', '--public-key-file', pub]),
    ).rejects.toThrow(/outside the repository/);
    const keyFile = path.join(work, 'keys', 'private.pem');
    await run(['keygen', '--key-file', keyFile, '--public-key-file', pub]);
    // The mask 0o077 picks the permissions of group and others: 0o600 gives 0, while 0o644 would
    // give 0o044 and fail.
    expect(fs.statSync(keyFile).mode & 0o077).toBe(0);
    expect(() =>
      loadSigningKey(fs.readFileSync(keyFile, 'utf8'), fs.readFileSync(pub, 'utf8')),
    ).not.toThrow();
    // The private key path is new here, but the public key file exists from the run before, and
    // that alone must stop the command.
    await expect(
      run(['keygen', '--key-file', path.join(work, 'k2.pem'), '--public-key-file', pub]),
    ).rejects.toThrow(/--force/);
  });

  it('wgt signs with the key from the environment and offers the package', async () => {
    // The system is given in lower case and comes back as Android in the output, so the option
    // ignores case.
    const lines = await wgt(['--version', '1.1.9.8', '--os', 'android', '--no-app-config']);
    expect(lines).toEqual([
      expect.stringMatching(/^warning: .*no app-config\.json/),
      expect.stringContaining(`Android 1.1.9.8 ${BASE}/packages/varnok-wgt-1.1.9.8.zip`),
    ]);
    expect(
      findUpdateOffer(s.db, { os: 'Android', version: '1.1.9.6', wgtversion: '1.1.9.6' })?.signature,
    ).toMatch(/^[A-Za-z0-9+/]+=*$/);
  });

  // These call run directly, because the wgt helper would supply the signing key and paths that
  // some rows leave out. The named files do not exist; the command has to stop on its arguments
  // before it reads them.
  it.each([
    [['wgt', '--dir', 'x', '--version', '1.1.9.8'], {}, /no signing key/],
    [
      ['wgt', '--dir', 'x', '--version', '1.1.9.8', '--key-file', 'resources/k.pem'],
      {},
      /outside the repository/,
    ],
    [['apk', '--file', 'x.apk'], {}, /--version is needed/],
    [['wgt', '--version', 'v2', '--dir', 'x'], { VARNOK_RELEASE_KEY: 'k' }, /not a version/],
    [['deploy'], {}, /commands/],
  ])('%o is refused', async (argv, extra, message) => {
    await expect(run(argv, { ...env(), ...extra })).rejects.toThrow(message);
  });
});

describe('a package the command signs, published from the console', () => {
  it('wgt --out writes the package and its signature and publishes nothing; the console publishes them as offered', async () => {
    // The out folder does not exist yet, so the command has to create it.
    const out = path.join(work, 'out', 'varnok-wgt-1.1.9.8.zip');
    const lines = await wgt(['--version', '1.1.9.8', '--no-app-config', '--out', out]);
    const signature = fs.readFileSync(`${out}.sig`, 'utf8').trim();
    expect(lines.slice(-2)).toEqual([`package: ${out}`, `signature: ${signature}`]);
    expect(androidOffer()).toBeUndefined();

    // The console runs on a second server with its own data, so the package can reach it only by
    // the upload. It checks against the public.pem that the wgt call above wrote, which is why
    // that call comes first.
    const desk = await startServer({
      env: { VARNOK_RELEASE_PUBLIC_KEY_FILE: path.join(work, 'public.pem') },
    });
    try {
      const res = await callConsole(desk, CONSOLE.releases.publish, {
        cookie: await signInStaff(desk, DEMO_ADMIN),
        params: { kind: 'wgt' },
        query: { version: '1.1.9.8', native_version: repositoryNativeVersion(), signature },
        body: fs.readFileSync(out),
      });
      expect(res.statusCode, res.body).toBe(200);
      const offer = findUpdateOffer(desk.db, {
        os: 'Android',
        version: repositoryNativeVersion(),
        wgtversion: '1.1.9.6',
      });
      expect(offer).toMatchObject({ updatetype: 'update_wgt', signature });
    } finally {
      await desk.close();
    }
  });
});

/** The files of the package the latest Android offer points to. */
async function offeredPackage(version = '1.1.9.6'): Promise<Record<string, string>> {
  // The offer is assumed to exist; without one the next line throws and the test fails there.
  const offer = findUpdateOffer(s.db, { os: 'Android', version, wgtversion: '1.1.9.6' });
  const pkg = await served(offer!.url);
  return Object.fromEntries(
    Object.entries(unzipSync(new Uint8Array(pkg.bytes))).map(([n, b]) => [n, Buffer.from(b).toString()]),
  );
}

describe('a release keeps its deployment', () => {
  const DEPLOYMENT = JSON.stringify({
    goserver: 'https://api.example.com:8443',
    alioss: 'https://pic.example.com/',
  });
  const configFile = (text: string) => {
    const file = path.join(work, 'app-config.json');
    fs.writeFileSync(file, text);
    return file;
  };
  // A build made with the developer's own settings in public/.
  const devBuild = { 'app-config.json': '{"goserver":"http://127.0.0.1:8443"}' };

  it("carries the deployment's app-config.json, not the one the build holds", async () => {
    // This plants the developer's file in the shared build folder. The build that wgt makes next
    // leaves it there, so the packing step has to replace it or leave it out.
    webBuild(devBuild);
    await wgt(['--version', '1.1.9.7', '--app-config', configFile(DEPLOYMENT)]);
    const files = await offeredPackage();
    expect(files['app-config.json']).toBe(DEPLOYMENT);
    expect(Object.keys(files).sort()).toEqual(['app-config.json', 'assets/app.js', 'index.html']);
  });

  it('--no-app-config: a package without one, with a warning', async () => {
    webBuild(devBuild);
    const lines = await wgt(['--version', '1.1.9.7', '--no-app-config']);
    expect(lines[0]).toMatch(/^warning: .*built-in server addresses/);
    expect(Object.keys(await offeredPackage()).sort()).toEqual(['assets/app.js', 'index.html']);
  });

  it.each([
    ['no app-config.json named', [], /--app-config <app-config\.json>/],
    ['both flags', ['--no-app-config', '--app-config', 'x.json'], /not both/],
    ['a file that is not there', ['--app-config', '/nonexistent/app-config.json'], /cannot read/],
    ['a file that is not JSON', ['--app-config', '{goserver'], /not JSON/],
    ['a JSON list', ['--app-config', '[]'], /not a JSON object/],
    ['a goserver that is not an address', ['--app-config', '{"goserver":7}'], /not an address/],
    ['a goserver on this machine', ['--app-config', '{"goserver":"https://127.0.0.1:8443"}'], /this machine/],
    ['a plain-HTTP goserver', ['--app-config', '{"goserver":"http://api.example.com"}'], /not https/],
  ])('refuses %s, and publishes nothing', async (_, argv, message) => {
    // Arguments that look like JSON are file contents, not paths. The table is built before a
    // working folder exists, so the file is written here and its path put in their place.
    const args = argv.map((a) => (a.startsWith('{') || a === '[]' ? configFile(a) : a));
    await expect(wgt(['--version', '1.1.9.7', ...args])).rejects.toThrow(message);
    expect(
      findUpdateOffer(s.db, { os: 'Android', version: '1.1.9.6', wgtversion: '1.1.9.6' }),
    ).toBeUndefined();
  });
});

describe('the base address of the packages', () => {
  const apkFile = () => {
    const file = path.join(work, 'app.apk');
    fs.writeFileSync(file, Buffer.from('PK\u0003\u0004apk'));
    return file;
  };

  // The first address breaks two rules and the message must name both. The others break one each,
  // among them the IPv6 form of the loopback address.
  it.each([
    ['http://127.0.0.1:8443', /not https .* and is this machine/],
    ['https://localhost:8443', /this machine/],
    ['https://[::1]:8443', /this machine/],
    ['http://api.example.com', /not https/],
    ['api.example.com', /not an address/],
  ])('%s is refused for both kinds of package', async (base, message) => {
    await expect(wgt(['--version', '1.1.9.7', '--no-app-config', '--base-url', base])).rejects.toThrow(
      message,
    );
    await expect(
      run(['apk', '--file', apkFile(), '--version', '1.2.0', '--base-url', base], env()),
    ).rejects.toThrow(message);
  });

  it('the listening address by default, refused unless forced', async () => {
    // The helper adds BASE when no address is given, so the listening address is spelled out here.
    // The apk command below goes through run without one and really falls back to the default.
    await expect(
      wgt(['--version', '1.1.9.7', '--no-app-config', '--base-url', 'http://127.0.0.1:8443']),
    ).rejects.toThrow(/--force/);
    await expect(run(['apk', '--file', apkFile(), '--version', '1.2.0'], env())).rejects.toThrow(
      /http:\/\/127\.0\.0\.1:8443 .*--force/,
    );
    // With --force the same address yields a warning as the first line, and the package is
    // published.
    const lines = await run(['apk', '--file', apkFile(), '--version', '1.2.0', '--force'], env());
    expect(lines[0]).toMatch(/^warning: the base address http:\/\/127\.0\.0\.1:8443 /);
    expect(lines[1]).toContain('http://127.0.0.1:8443/packages/varnok-1.2.0.apk');
  });
});

describe('the native version of a resource package', () => {
  const offered = (version: string) =>
    findUpdateOffer(s.db, { os: 'Android', version, wgtversion: '1.1.9.6' })?.url ?? 'none';

  it('is by default the version of the native build in this repository', async () => {
    // --check goes through the preparations and reports, but must publish nothing. The same
    // version is then published for real, which shows that the check did not use it up.
    const lines = await wgt(['--version', '1.1.9.7', '--no-app-config', '--check']);
    expect(lines.at(-1)).toBe(`ready: wgt 1.1.9.7 for native ${repositoryNativeVersion()}`);
    expect(
      findUpdateOffer(s.db, { os: 'Android', version: '1.1.9.6', wgtversion: '1.1.9.6' }),
    ).toBeUndefined();
    await wgt(['--version', '1.1.9.7', '--no-app-config']);
    expect([offered('1.1.9.6'), offered('1.2.0')]).toEqual([
      `${BASE}/packages/varnok-wgt-1.1.9.7.zip`,
      'none',
    ]);
  });

  it('is the version or range named', async () => {
    await wgt(['--version', '1.2.0.1', '--no-app-config', '--native-version', '1.2.0-1.2.9']);
    expect([offered('1.1.9.6'), offered('1.2.0'), offered('1.2.9'), offered('1.3.0')]).toEqual([
      'none',
      `${BASE}/packages/varnok-wgt-1.2.0.1.zip`,
      `${BASE}/packages/varnok-wgt-1.2.0.1.zip`,
      'none',
    ]);
    await expect(
      wgt(['--version', '1.2.0.2', '--no-app-config', '--native-version', 'latest']),
    ).rejects.toThrow(/not a native version/);
  });

  it('the default is what the native projects and the web build carry', () => {
    const read = (file: string) => fs.readFileSync(path.join(REPO_DIR, file), 'utf8');
    // A pattern that finds nothing yields undefined, or the fallback text for iOS. Either adds a
    // second member to the set below, so a moved or renamed setting fails the test instead of
    // passing unnoticed.
    const versions = [
      /versionName "([^"]+)"/.exec(read('android/app/build.gradle'))?.[1],
      // iOS reports the version it carries in the web view's user agent (capacitor.config.ts).
      /appendUserAgent: `Varnok\/\$\{appVersion\}`/.test(read('capacitor.config.ts'))
        ? repositoryNativeVersion()
        : 'no iOS version',
      /APP_VERSION = '([^']+)'/.exec(read('src/common/appstate.ts'))?.[1],
    ];
    expect(new Set(versions)).toEqual(new Set([repositoryNativeVersion()]));
    // The App Store's version is its first three numbers.
    const marketing = [
      ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/MARKETING_VERSION = ([^;]+);/g),
    ];
    expect(new Set(marketing.map((m) => m[1]))).toEqual(
      new Set([repositoryNativeVersion().split('.').slice(0, 3).join('.')]),
    );
  });
});

describe('the release script', () => {
  const script = (argv: string[], native = nativeProjects()) => {
    const pub = path.join(work, 'public.pem');
    fs.writeFileSync(pub, KEYS.publicPem);
    // The script runs as a real child process with the same Node, from the repository root because
    // its path is relative. The parent's environment is kept, then the test's data folder and key
    // are laid over it.
    return spawnSync(
      process.execPath,
      [
        'scripts/release.mjs',
        'wgt',
        '--base-url',
        BASE,
        '--public-key-file',
        pub,
        '--native-projects',
        native,
        ...argv,
      ],
      {
        cwd: REPO_DIR,
        encoding: 'utf8',
        env: { ...process.env, ...env(), VARNOK_RELEASE_KEY: KEYS.privatePem },
      },
    );
  };
  // This folder lies in the repository, not in the working folder, so afterEach does not clear it.
  // The tests remove it themselves first, or one left from an earlier run would look like a fresh
  // build.
  const buildDir = (version: string) => path.join(REPO_DIR, '.release', `web-${version}`);

  it('refuses a release without app-config.json before it builds anything', () => {
    fs.rmSync(buildDir('9.8.7.6'), { recursive: true, force: true });
    const r = script(['--version', '9.8.7.6']);
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(/--app-config/);
    expect(fs.existsSync(buildDir('9.8.7.6'))).toBe(false);
  });

  // The projects are given as functions because the working folder they are written to is not set
  // when the table is built.
  it.each([
    [
      'the native projects hold another key',
      () => nativeProjects({ Android: newKeyPair().publicPem }),
      /capacitor\.config\.json holds another/,
    ],
    // The build embeds resources/live-update-public.pem, which is not the test key.
    [
      'the build would embed another key',
      () => nativeProjects(),
      /live-update-public\.pem \(the web build's key\) holds/,
    ],
  ])('refuses before it builds anything when %s', (_, native, message) => {
    fs.rmSync(buildDir('9.8.7.5'), { recursive: true, force: true });
    const config = path.join(work, 'deploy.json');
    fs.writeFileSync(config, '{"goserver":"https://api.example.com:8443"}');
    // The deployment settings are valid, so the refusal can come only from the keys, and the
    // missing folder below shows that it came before the build.
    const r = script(['--version', '9.8.7.5', '--os', 'Android', '--app-config', config], native());
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(message);
    expect(fs.existsSync(buildDir('9.8.7.5'))).toBe(false);
    expect(androidOffer()).toBeUndefined();
  });
});
