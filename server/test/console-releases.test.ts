// 版本发布 from the console: a package signed as the release command signs is checked by the
// command's own function and offered by the app's update check; a bad one is refused with the
// field and the reason; an offer withdrawn is offered no more.
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  CONSOLE,
  CONSOLE_HEADER,
  CONSOLE_HEADER_VALUE,
  PACKAGE_BYTES_LIMIT,
  SESSION_COOKIE,
} from '../../contract/console';
import { updates } from '../../contract/updates';
import { DEMO_ADMIN } from '../src/demo';
import {
  newKeyPair,
  packageDir,
  sha256Hex,
  signPackage,
  zipDirectory,
  loadSigningKey,
} from '../src/domains/updates/release';
import { startServer, tempDir, type TestServer } from './helpers';
import { addressOf, callConsole, OWN_ORIGIN, signInStaff } from './console-helpers';

const R = CONSOLE.releases;
/**
 * Two key pairs: the server and the built package hold the public half of `APPS`, while `OTHER`
 * makes signatures that are well formed but must not be accepted.
 */
const APPS = newKeyPair();
const OTHER = newKeyPair();

/**
 * `keys` and `web` are made once and only read by the tests. `s` is replaced by each call of
 * `server()`, and the helpers below use whichever server it holds at the time.
 */
let keys: string;
let web: string;
let s: TestServer;

// Lays out a temporary directory with the public key file and, under `web`, a minimal build: an
// index.html and one script. `web` lies inside `keys`, so removing `keys` at the end removes both.
beforeAll(() => {
  keys = tempDir();
  fs.writeFileSync(path.join(keys, 'public.pem'), APPS.publicPem);
  web = path.join(keys, 'web');
  fs.mkdirSync(path.join(web, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>瓦诺克</title>');
  // The build embeds the key the apps verify with, as Vite writes a string.
  fs.writeFileSync(path.join(web, 'assets', 'app.js'), `var k=${JSON.stringify(APPS.publicPem)};`);
});
afterAll(() => fs.rmSync(keys, { recursive: true, force: true }));
// Each test starts its own server, so offers, audit rows and packages begin empty. The `?.` covers
// a first test that fails before a server was assigned.
afterEach(async () => s?.close());

/**
 * Starts a server that reads the apps' public key from `keyFile`, and returns an administrator's
 * cookie. It also sets `s`, so it has to be called before `publish`, `check` or the counting
 * helpers.
 */
async function server(keyFile = path.join(keys, 'public.pem')) {
  s = await startServer({ env: { VARNOK_RELEASE_PUBLIC_KEY_FILE: keyFile } });
  return signInStaff(s, DEMO_ADMIN);
}

/** A resource package as the release command builds and signs it. */
const WGT = () => zipDirectory(web);
/**
 * Signs with the private key given and hands `loadSigningKey` the public key of the same pair. Any
 * key other than that of `APPS` is taken to be the one of `OTHER`.
 */
const signed = (bytes: Uint8Array, pem = APPS.privatePem) =>
  signPackage(bytes, loadSigningKey(pem, pem === APPS.privatePem ? APPS.publicPem : OTHER.publicPem));
/**
 * Not an installable app, only the four bytes a zip file starts with and 4000 bytes of filling,
 * 4004 in all. That is enough here, because the server accepts it as an Android package.
 */
const APK = Buffer.concat([Buffer.from('PK\u0003\u0004'), Buffer.alloc(4000, 9)]);

function publish(
  cookie: string,
  kind: 'wgt' | 'apk',
  query: Record<string, string>,
  body: Uint8Array,
  headers?: Record<string, string | undefined>,
) {
  return callConsole(s, R.publish, {
    cookie,
    params: { kind },
    query: { version: '1.1.9.7', ...query },
    body,
    headers,
  });
}

/** What the app's update check answers a phone of this system and versions. */
async function check(osname: string, version = '1.1.9.6', wgtversion = '1.1.9.6') {
  return s.get(updates.check.address, {
    osname,
    version,
    wgtversion,
    appid: 'x',
    appname: 'x',
    usrid: '',
    community_id: '',
  });
}

const offerCount = () => (s.db.prepare('SELECT COUNT(*) AS n FROM update_offers').get() as { n: number }).n;
const auditCount = () => (s.db.prepare('SELECT COUNT(*) AS n FROM audit_log').get() as { n: number }).n;

describe('publishing from the console', () => {
  // Follows one package all the way: signed, uploaded, offered by the update check, downloaded
  // from the offered address, found on disk and recorded in the audit log.
  it("a resource package signed with the release command's signing is what the update check offers", async () => {
    const cookie = await server();
    const bytes = WGT();
    const signature = signed(bytes);
    const res = await publish(
      cookie,
      'wgt',
      { signature, native_version: '1.1.9.6', note: '修复若干问题' },
      bytes,
    );
    // The second argument of `expect` is shown on failure, so the server's reason appears beside
    // the status.
    expect(res.statusCode, res.body).toBe(200);
    const offers = res.json() as { id: number; os: string; url: string }[];
    // One resource package yields two offers, one for each system, and both give the same address
    // and signature.
    expect(offers.map((o) => o.os)).toEqual(['Android', 'iOS']);
    const url = 'http://localhost:80/packages/varnok-wgt-1.1.9.7.zip';
    for (const os of ['Android', 'iOS']) {
      expect(await check(os)).toMatchObject({
        status: 'ok',
        data: { updatetype: 'update_wgt', url, signature, note: '修复若干问题' },
      });
    }
    // The bytes served are the bytes sent, kept where the command keeps its packages.
    const served = await s.app.inject({ method: 'GET', url: '/packages/varnok-wgt-1.1.9.7.zip' });
    // The raw payload is hashed, not the text body, since decoding a zip as text would alter its
    // bytes.
    expect(sha256Hex(served.rawPayload)).toBe(sha256Hex(bytes));
    expect(fs.existsSync(path.join(packageDir(s.dir), 'varnok-wgt-1.1.9.7.zip'))).toBe(true);
    const audit = s.db.prepare('SELECT action, record_id, staff_login FROM audit_log ORDER BY id').all();
    // The audit log has a row for each offer and not for each upload, so this single upload leaves
    // two, in the order of the offers.
    expect(audit).toEqual(
      offers.map((o) => ({
        action: 'release.publish',
        record_id: String(o.id),
        staff_login: DEMO_ADMIN.login,
      })),
    );
  });

  // The digest is sent in upper case and expected back in lower case, so the server has to compare
  // it without regard to case and offer it in one form.
  it('an Android package with its digest is offered to Android alone', async () => {
    const cookie = await server();
    const res = await publish(
      cookie,
      'apk',
      { sha256: sha256Hex(APK).toUpperCase(), updateconfirm: 'y' },
      APK,
    );
    expect(res.statusCode, res.body).toBe(200);
    expect(await check('Android')).toMatchObject({
      data: { updatetype: 'update_apkipa', updateconfirm: 'y', sha256: sha256Hex(APK) },
    });
    expect((await check('iOS')).status).toBe('noupdate');
  });

  // Signs the package first and then builds it again with an extra file. The signature is genuine
  // and made with the right key, but belongs to other bytes, which sets this case apart from the
  // one with a foreign key.
  const tampered = () => {
    const bytes = WGT();
    const signature = signed(bytes);
    return { bytes: zipDirectory(web, { 'assets/extra.js': new TextEncoder().encode('evil()') }), signature };
  };
  // Each case is the title, the kind, a function making the request, the status, the field and a
  // pattern for the message. The request has to be a function: the table is built while tests are
  // collected, when `web` does not exist yet.
  it.each<
    [
      string,
      'wgt' | 'apk',
      () => { bytes: Uint8Array; query: Record<string, string> },
      number,
      string,
      RegExp,
    ]
  >([
    [
      'a signature of another key',
      'wgt',
      () => ({
        bytes: WGT(),
        query: { native_version: '1.1.9.6', signature: signed(WGT(), OTHER.privatePem) },
      }),
      400,
      'signature',
      /签名校验失败/,
    ],
    [
      'a package changed after it was signed',
      'wgt',
      () => {
        const t = tampered();
        return { bytes: t.bytes, query: { native_version: '1.1.9.6', signature: t.signature } };
      },
      400,
      'signature',
      /签名校验失败/,
    ],
    [
      'no signature',
      'wgt',
      () => ({ bytes: WGT(), query: { native_version: '1.1.9.6' } }),
      400,
      'signature',
      /base64/,
    ],
    [
      'a resource package that is no zip',
      'wgt',
      () => ({ bytes: Buffer.from('not a zip'), query: { native_version: '1.1.9.6', signature: 'c2ln' } }),
      400,
      'file',
      /zip/,
    ],
    [
      'a zip without index.html',
      'wgt',
      () => {
        // A null in the second argument leaves that file out of the zip. The signature is made
        // over the reduced package and is valid, so only the missing page can be the reason.
        const bytes = zipDirectory(web, { 'index.html': null });
        return { bytes, query: { native_version: '1.1.9.6', signature: signed(bytes) } };
      },
      400,
      'file',
      /index\.html/,
    ],
    [
      'a build that does not embed the key it is signed for',
      'wgt',
      () => {
        // Replaces the script by one without the key and signs the result properly. The signature
        // would pass, but apps updated to this build could not verify with that key, so the file
        // is what gets refused.
        const bytes = zipDirectory(web, { 'assets/app.js': new TextEncoder().encode('console.log(1)') });
        return { bytes, query: { native_version: '1.1.9.6', signature: signed(bytes) } };
      },
      400,
      'file',
      /更新公钥/,
    ],
    [
      'no native version',
      'wgt',
      () => ({ bytes: WGT(), query: { signature: signed(WGT()) } }),
      400,
      'native_version',
      /原生版本/,
    ],
    [
      'a digest of other bytes',
      'apk',
      () => ({ bytes: APK, query: { sha256: sha256Hex(Buffer.from('other')) } }),
      400,
      'sha256',
      /校验值与文件不符/,
    ],
    ['no digest', 'apk', () => ({ bytes: APK, query: {} }), 400, 'sha256', /SHA-256/],
    [
      'a file that is no Android package',
      'apk',
      () => ({ bytes: Buffer.from('MZ'), query: { sha256: sha256Hex(Buffer.from('MZ')) } }),
      400,
      'file',
      /apk/,
    ],
    [
      'a version that is not one',
      'apk',
      () => ({ bytes: APK, query: { version: 'v2', sha256: sha256Hex(APK) } }),
      400,
      'version',
      /版本号/,
    ],
  ])(
    'refuses %s, naming the field and why, and publishes nothing',
    async (_what, kind, make, status, field, reason) => {
      // The server comes first and `make()` second, so each request is built freshly for its own
      // case.
      const cookie = await server();
      const { bytes, query } = make();
      const res = await publish(cookie, kind, query, bytes);
      const body = res.json() as { field: string; message: string };
      expect([res.statusCode, body.field]).toEqual([status, field]);
      expect(body.message).toMatch(reason);
      // A new server has no offers and no audit rows, so two zeros mean that the refusal wrote
      // neither.
      expect([offerCount(), auditCount()]).toEqual([0, 0]);
      // The package directory may be absent or present but empty; both count as nothing stored.
      expect(fs.existsSync(packageDir(s.dir)) ? fs.readdirSync(packageDir(s.dir)) : []).toEqual([]);
    },
  );

  it('refuses a resource package while the server holds no key of the apps', async () => {
    // The path names a file that was never written. The package and its signature are those that
    // succeed elsewhere, so the missing key alone causes the refusal.
    const cookie = await server(path.join(keys, 'missing.pem'));
    const bytes = WGT();
    const res = await publish(cookie, 'wgt', { native_version: '1.1.9.6', signature: signed(bytes) }, bytes);
    expect([res.statusCode, (res.json() as { field: string }).field]).toEqual([400, 'signature']);
  });

  it('a published version keeps its bytes: the same again is taken, others are refused (409)', async () => {
    const cookie = await server();
    const digest = { sha256: sha256Hex(APK) };
    expect((await publish(cookie, 'apk', digest, APK)).statusCode).toBe(200);
    // Repeating the upload with identical bytes succeeds, so a publication can be sent again
    // without harm.
    expect((await publish(cookie, 'apk', digest, APK)).statusCode).toBe(200);
    // One byte more is enough to make it another package. Its digest is computed anew and matches,
    // so the refusal falls on the version and not on `sha256`.
    const other = Buffer.concat([APK, Buffer.from([1])]);
    const res = await publish(cookie, 'apk', { sha256: sha256Hex(other) }, other);
    expect([res.statusCode, (res.json() as { field: string }).field]).toEqual([409, 'version']);
  });

  it.each([
    ['an empty body', Buffer.alloc(0), {}],
    ['a JSON body', Buffer.from('{}'), { 'content-type': 'application/json' }],
  ])('refuses %s as no package', async (_what, body, headers) => {
    const cookie = await server();
    // The digest belongs to `APK` and fits neither body, yet the answer names 'file'. The check
    // that a package was sent at all therefore comes before the digest is compared.
    const res = await publish(cookie, 'apk', { sha256: sha256Hex(APK) }, body, headers);
    expect([res.statusCode, (res.json() as { field: string }).field]).toEqual([400, 'file']);
  });

  // Both ways of sending are needed: a declared length can be refused before the body is read,
  // while a chunked body shows its size only as it arrives.
  it.each([
    ['declares its length', false],
    ['comes in chunks without a length', true],
  ])('refuses a package over the limit that %s with 413, storing nothing', async (_what, chunked) => {
    const cookie = await server();
    const chunk = Buffer.alloc(1024 * 1024, 0x50);
    // One chunk of 1 MiB more than fits: a limit of 8 MiB, for instance, would give 8 + 1 = 9
    // chunks.
    const chunks = PACKAGE_BYTES_LIMIT / chunk.length + 1;
    // Goes to the server directly instead of through `publish`, so that the body can be a stream
    // with its own transfer encoding. The host, origin, console header and cookie therefore have
    // to be written out; without them the answer would be a refusal over access and not over size.
    const res = await s.app.inject({
      method: 'POST',
      url: addressOf(R.publish, {
        params: { kind: 'apk' },
        query: { version: '1.2.0', sha256: '0'.repeat(64) },
      }),
      headers: {
        host: 'localhost:80',
        origin: OWN_ORIGIN,
        [CONSOLE_HEADER]: CONSOLE_HEADER_VALUE,
        cookie: `${SESSION_COOKIE}=${cookie}`,
        'content-type': 'application/octet-stream',
        ...(chunked ? { 'transfer-encoding': 'chunked' } : {}),
      },
      payload: chunked
        ? Readable.from(
            (function* () {
              // Yields the same buffer again and again, so the oversized body is never held in
              // memory as a whole on the sending side.
              for (let i = 0; i < chunks; i++) yield chunk;
            })(),
          )
        : Buffer.concat(Array.from({ length: chunks }, () => chunk)),
    });
    expect([res.statusCode, (res.json() as { error: string }).error]).toEqual([413, 'toolarge']);
    expect(offerCount()).toBe(0);
    // Stricter than the check for the other refusals: here not even the directory may have been
    // created.
    expect(fs.existsSync(packageDir(s.dir))).toBe(false);
  });
});

describe('the offers', () => {
  it('are listed newest first; one withdrawn is offered no more, its audit row keeping it', async () => {
    const cookie = await server();
    const digest = (b: Uint8Array) => ({ sha256: sha256Hex(b) });
    await publish(cookie, 'apk', digest(APK), APK);
    // Moves the server's clock on, so the two offers have different times and 'newest first' has a
    // definite meaning.
    s.clock.advance(1000);
    // An extra byte makes this a different package, which is published under a version of its own.
    const newer = Buffer.concat([APK, Buffer.from([2])]);
    await publish(cookie, 'apk', { ...digest(newer), version: '1.2.0' }, newer);
    const list = (await callConsole(s, R.list, { cookie })).json() as { id: number; version: string }[];
    expect(list.map((o) => o.version)).toEqual(['1.2.0', '1.1.9.7']);
    expect((await check('Android')).data).toMatchObject({ url: expect.stringContaining('varnok-1.2.0.apk') });

    // `list[0]` is the offer of 1.2.0, as the order was asserted just above.
    const res = await callConsole(s, R.withdraw, { cookie, params: { id: list[0].id } });
    expect(res.statusCode).toBe(200);
    expect((await check('Android')).data).toMatchObject({
      url: expect.stringContaining('varnok-1.1.9.7.apk'),
    });
    const audit = s.db.prepare("SELECT before FROM audit_log WHERE action = 'release.withdraw'").get() as {
      before: string;
    };
    // The audit row holds the withdrawn offer as JSON text in `before`, so what was offered can
    // still be read there afterwards.
    expect(JSON.parse(audit.before)).toMatchObject({ version: '1.2.0', os: 'Android' });
    // Withdrawing the same offer twice is answered as for a record that does not exist, so a
    // withdrawal takes effect only once.
    const again = await callConsole(s, R.withdraw, { cookie, params: { id: list[0].id } });
    expect([again.statusCode, (again.json() as { message: string }).message]).toEqual([404, '记录不存在']);
  });
});
