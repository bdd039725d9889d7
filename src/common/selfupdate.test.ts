import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHECK_FAILURES } from '@/platform/packages';
import { makeTestBed, settle, SIGNED_IN } from '@/testing';
import { TEST_PACKAGE, TEST_PUBLISHER, sha256Hex } from '@/platform/fake/updates';
import type { OsName } from '@/platform/types';
import { launch } from './launch';
import { APK_PATH, WGT_DIR } from './selfupdate';

const APK_URL = 'https://api.test:8443/packages/varnok-1.2.0.apk';
const WGT_URL = 'https://api.test:8443/packages/wgt-1.1.9.7.zip';
const GOOD_SIGNATURE = TEST_PUBLISHER.sign(TEST_PACKAGE);

function apkOffer(extra: Record<string, unknown> = {}) {
  return {
    updatetype: 'update_apkipa',
    url: APK_URL,
    note: '修复了若干问题',
    sha256: sha256Hex(TEST_PACKAGE),
    ...extra,
  };
}

function wgtOffer(extra: Record<string, unknown> = {}) {
  return { updatetype: 'update_wgt', url: WGT_URL, signature: GOOD_SIGNATURE, ...extra };
}

/** Launches the app and answers the update check. */
async function launched(reply?: unknown, os: OsName = 'Android') {
  const t = makeTestBed(SIGNED_IN);
  t.runtime.os = os;
  launch(t.env);
  await settle();
  if (reply !== undefined) {
    t.http.last('/app/update').respond(reply);
    await settle();
  }
  const u = t.runtime.updates;
  const reports = () => t.http.to('/app/errreport?opt=update').map((r) => r.fields.txt);
  return { ...t, u, reports };
}

const offered = (data: unknown, os: OsName = 'Android') => launched({ status: 'ok', data }, os);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the update check at launch', () => {
  it('locks portrait, then asks the properties before it sends the check', async () => {
    const t = makeTestBed(SIGNED_IN);
    t.runtime.holdProperties = true;
    launch(t.env);
    await settle();
    expect(t.runtime.portraitLocks).toBe(1);
    expect(t.runtime.updates.starts).toBe(1);
    expect(t.http.requests).toEqual([]);
    t.runtime.releaseProperties();
    await settle();
    const check = t.http.last('/app/update');
    expect(check.req.method).toBe('GET');
    expect(check.path.startsWith('/app/update?')).toBe(true);
    expect(check.fields).toEqual({
      appid: 'com.varnok.resident',
      appname: 'Varnok智慧社区',
      version: '1.1.9.6',
      wgtversion: '1.1.9.6',
      osname: 'Android',
      usrid: '1001',
      community_id: '11',
    });
  });

  it('a package rolled back at this start: told once, then the check; its offer installs nothing', async () => {
    const t = makeTestBed(SIGNED_IN);
    t.runtime.updates.nextStart = { rolledBack: 'varnok-wgt-1.1.9.7' };
    t.runtime.updates.blockedUrls.add(WGT_URL);
    launch(t.env);
    await settle();
    expect(t.http.requests.map((r) => r.fields.txt ?? r.path.split('?')[0])).toEqual([
      'varnok-wgt-1.1.9.7资源包启动失败，已回退',
      '/app/update',
    ]);
    t.http.last('/app/update').respond({ status: 'ok', data: wgtOffer() });
    await settle();
    expect([t.feedback.events, t.runtime.updates.downloads]).toEqual([[], []]);
  });

  it.each([
    ['no reply', undefined],
    ['another status', { status: 'noupdate', data: apkOffer() }],
    ['another update type', { status: 'ok', data: apkOffer({ updatetype: 'update_full' }) }],
    ['no offer', { status: 'ok' }],
    ['an offer that is text', { status: 'ok', data: 'update_apkipa' }],
  ])('%s: nothing happens', async (_, reply) => {
    const t = await launched();
    if (reply === undefined) t.http.last('/app/update').fail();
    else t.http.last('/app/update').respond(reply);
    await settle();
    expect([t.feedback.events, t.u.downloads, t.runtime.opened, t.reports()]).toEqual([[], [], [], []]);
  });
});

describe('a native offer', () => {
  it('Android with updateconfirm "y": the dialog; cancel leaves the app as it is', async () => {
    const t = await offered(apkOffer({ updateconfirm: 'y' }));
    expect(t.feedback.events).toEqual([
      { kind: 'modal', options: { title: '更新提示', content: '修复了若干问题' } },
    ]);
    t.feedback.lastModal?.cancel();
    await settle();
    expect([t.u.downloads, t.runtime.opened, t.reports()]).toEqual([[], [], []]);
  });

  it('Android with updateconfirm "y": confirm downloads the package', async () => {
    const t = await offered(apkOffer({ updateconfirm: 'y' }));
    t.feedback.lastModal?.confirm();
    await settle();
    expect(t.u.downloads.map((d) => [d.req.url, d.req.path])).toEqual([[APK_URL, APK_PATH]]);
  });

  it.each([[''], [undefined], ['n'], ['Y'], ['yes']])(
    'Android with updateconfirm %o: the download starts at once, without a dialog',
    async (updateconfirm) => {
      const t = await offered(apkOffer({ updateconfirm }));
      expect(t.feedback.modals).toEqual([]);
      expect(t.u.downloads.map((d) => d.req)).toEqual([
        { url: APK_URL, path: APK_PATH, check: { kind: 'native', sha256: sha256Hex(TEST_PACKAGE) } },
      ]);
      expect(t.feedback.waiting).toEqual(['更新下载，请等待...']);
      expect(t.reports()).toEqual(['版本更新下载 请等待']);
    },
  );

  it.each([['y'], [''], [undefined]])(
    'iOS with updateconfirm %o: always the dialog; confirm opens the address, nothing downloads',
    async (updateconfirm) => {
      const t = await offered(apkOffer({ updateconfirm }), 'iOS');
      expect(t.feedback.modals).toHaveLength(1);
      t.feedback.lastModal?.confirm();
      await settle();
      expect([t.runtime.opened, t.u.downloads, t.feedback.waiting]).toEqual([[APK_URL], [], []]);
    },
  );

  it.each([[''], [undefined]])('a note %o: the dialog reads "是否选择更新"', async (note) => {
    const t = await offered(apkOffer({ updateconfirm: 'y', note }));
    expect(t.feedback.lastModal?.options).toEqual({ title: '更新提示', content: '是否选择更新' });
  });

  it('download 200, the installer opened: says so, claims no install and does not restart', async () => {
    const t = await offered(apkOffer());
    t.u.downloads[0].complete(200);
    await settle();
    expect(t.feedback.waiting).toEqual(['开始安装中...']);
    expect(t.reports()).toEqual(['版本更新下载 请等待', '1.1.9.6开始安装']);
    t.u.installs[0].succeed();
    await settle();
    expect(t.feedback.events).toEqual([
      { kind: 'showWaiting', title: '更新下载，请等待...' },
      { kind: 'closeWaiting' },
      { kind: 'showWaiting', title: '开始安装中...' },
      { kind: 'closeWaiting' },
      { kind: 'alert', message: '安装程序已打开，请在安装界面完成更新' },
    ]);
    expect(t.reports()).toEqual(['版本更新下载 请等待', '1.1.9.6开始安装', '1.1.9.6安装程序已打开']);
    t.feedback.alerts[0].close();
    await settle();
    expect(t.u.restarts).toBe(0);
  });

  it('the version of the reports is the one noted when the update started', async () => {
    const t = await offered(apkOffer());
    t.runtime.info = { ...t.runtime.info, version: '9.9.9' };
    t.u.downloads[0].complete(200);
    await settle();
    expect(t.reports()[1]).toBe('1.1.9.6开始安装');
  });

  it('install failure: the alert with code and message, no report, no restart', async () => {
    const t = await offered(apkOffer());
    t.u.downloads[0].complete(200);
    await settle();
    t.u.installs[0].fail('8', 'Activity not found');
    await settle();
    expect(t.feedback.waiting).toEqual([]);
    expect(t.feedback.alerts.map((a) => a.message)).toEqual(['安装apk文件失败[8]：Activity not found']);
    expect(t.reports()).toEqual(['版本更新下载 请等待', '1.1.9.6开始安装']);
    expect(t.u.restarts).toBe(0);
  });

  it.each([404, 500, 0])('download %s: "下载失败！", nothing more reported', async (status) => {
    const t = await offered(apkOffer());
    t.u.downloads[0].complete(status);
    await settle();
    expect(t.feedback.events.slice(1)).toEqual([
      { kind: 'closeWaiting' },
      { kind: 'alert', message: '下载失败！' },
    ]);
    expect(t.reports()).toEqual(['版本更新下载 请等待']);
    expect(t.u.installs).toEqual([]);
  });

  it.each([
    ['no digest', { sha256: undefined }, CHECK_FAILURES.nodigest],
    ['the digest of other bytes', { sha256: sha256Hex(new Uint8Array([1, 2, 3])) }, CHECK_FAILURES.baddigest],
  ])('a package with %s is not installed', async (_, extra, failure) => {
    const t = await offered(apkOffer(extra));
    t.u.downloads[0].complete(200);
    await settle();
    expect([t.u.installs, t.u.refused.map((r) => r.failure)]).toEqual([[], [failure]]);
    expect(t.feedback.waiting).toEqual([]);
    expect(t.feedback.alerts.map((a) => a.message)).toEqual([
      `安装apk文件失败[${failure.code}]：${failure.message}`,
    ]);
    expect(t.u.restarts).toBe(0);
  });

  it('an upper-case digest passes the check', async () => {
    const t = await offered(apkOffer({ sha256: sha256Hex(TEST_PACKAGE).toUpperCase() }));
    t.u.downloads[0].complete(200);
    await settle();
    expect(t.u.installs).toHaveLength(1);
  });
});

describe.each<OsName>(['Android', 'iOS'])('a resource offer on %s', (os) => {
  it('downloads without a dialog, installs, reports and restarts without an alert', async () => {
    const t = await offered(wgtOffer({ updateconfirm: 'y', note: '新版本' }), os);
    expect(t.feedback.modals).toEqual([]);
    expect(t.u.downloads.map((d) => d.req)).toEqual([
      { url: WGT_URL, path: WGT_DIR, check: { kind: 'resource', signature: GOOD_SIGNATURE } },
    ]);
    t.u.downloads[0].complete(200);
    await settle();
    // The download's indicator is not closed before the install's shows.
    expect(t.feedback.waiting).toEqual(['数据更新下载中...', '开始更新...']);
    t.u.installs[0].succeed();
    await settle();
    expect(t.feedback.waiting).toEqual([]);
    expect(t.feedback.alerts).toEqual([]);
    expect(t.u.installed).toHaveLength(1);
    expect(t.u.restarts).toBe(1);
    expect(t.reports()).toEqual(['wgt资源更新下载 请等待', '1.1.9.6开始更新中', '安装wgt文件成功！']);
  });

  it('install failure: reported and alerted with code and message', async () => {
    const t = await offered(wgtOffer(), os);
    t.u.downloads[0].complete(200);
    await settle();
    t.u.installs[0].fail('-1205', '资源包版本不符');
    await settle();
    expect(t.feedback.waiting).toEqual([]);
    expect(t.reports().slice(2)).toEqual(['安装wgt文件失败[-1205]：资源包版本不符']);
    expect(t.feedback.alerts.map((a) => a.message)).toEqual(['资源更新失败[-1205]：资源包版本不符']);
    expect(t.u.restarts).toBe(0);
  });

  it('download 404: the indicator closes, "下载失败！", nothing installed', async () => {
    const t = await offered(wgtOffer(), os);
    t.u.downloads[0].complete(404);
    await settle();
    expect(t.feedback.waiting).toEqual([]);
    expect(t.feedback.alerts.map((a) => a.message)).toEqual(['下载失败！']);
    expect(t.reports()).toEqual(['wgt资源更新下载 请等待']);
    expect(t.u.installs).toEqual([]);
  });
});

describe('the signature of a resource package', () => {
  it.each([
    ['no signature', { signature: undefined }, undefined, CHECK_FAILURES.nosignature],
    ['an empty signature', { signature: '' }, undefined, CHECK_FAILURES.nosignature],
    [
      'a signature of other bytes',
      { signature: TEST_PUBLISHER.sign(new Uint8Array([7])) },
      undefined,
      CHECK_FAILURES.badsignature,
    ],
    [
      'a signature that is not base64 of one',
      { signature: 'not-a-signature' },
      undefined,
      CHECK_FAILURES.badsignature,
    ],
    [
      'a good signature but bytes changed on the way',
      {},
      new TextEncoder().encode('PK tampered'),
      CHECK_FAILURES.badsignature,
    ],
  ])('%s: not installed, the indicators close, the app runs on', async (_, extra, bytes, failure) => {
    const t = await offered(wgtOffer(extra));
    t.u.downloads[0].complete(200, bytes);
    await settle();
    expect([t.u.installs, t.u.installed, t.u.refused.map((r) => r.failure)]).toEqual([[], [], [failure]]);
    expect(t.feedback.waiting).toEqual([]);
    expect(t.feedback.alerts.map((a) => a.message)).toEqual([
      `资源更新失败[${failure.code}]：${failure.message}`,
    ]);
    expect(t.u.restarts).toBe(0);
  });

  it('an app without a public key installs no resource package', async () => {
    const t = await offered(wgtOffer());
    t.u.publicKey = undefined;
    t.u.downloads[0].complete(200);
    await settle();
    expect(t.u.refused.map((r) => r.failure)).toEqual([CHECK_FAILURES.nokey]);
    expect(t.u.installs).toEqual([]);
  });
});
