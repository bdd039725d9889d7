import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DB_FILE_NAME, openDatabaseFile } from '../src/db/database';
import { migrate } from '../src/db/migrate';
import { DEMO_USER } from '../src/demo';
import { formatDoorEvent, latestDoorEvents } from '../src/domains/door/door-events';
import { REPORT_TEXT_LIMIT } from '../src/domains/reports/routes';
import {
  compareVersions,
  findUpdateOffer,
  publishUpdateOffer,
  type NewOffer,
} from '../src/domains/updates/offers';
import { startServer, tempDir, type TestServer } from './helpers';

let s: TestServer;
let token: string;

beforeEach(async () => {
  s = await startServer();
  token = await s.login(DEMO_USER);
});

afterEach(async () => {
  await s.close();
});

const doorReport = (err: string, extra: Record<string, string> = {}) =>
  s.post(
    '/app/errreport?opt=opendoor',
    {
      usrid: DEMO_USER.id,
      tel: DEMO_USER.tel,
      cid: '1',
      osname: 'Android',
      wgtversion: '1.1.9.6',
      version: '1.1.9.6',
      err,
      ...extra,
    },
    token,
  );

describe('error reports', () => {
  it('stores a door-flow report with the server time', async () => {
    expect(await doorReport('>>>点击搜索蓝牙')).toEqual({ status: 'ok', msg: '' });
    expect(s.db.prepare('SELECT * FROM door_events').all()).toEqual([
      {
        id: 1,
        usrid: DEMO_USER.id,
        tel: DEMO_USER.tel,
        cid: '1',
        osname: 'Android',
        wgtversion: '1.1.9.6',
        version: '1.1.9.6',
        err: '>>>点击搜索蓝牙',
        created_at: s.clock.now(),
        client: '127.0.0.1',
        // A report without the app's own id and time is stored as before.
        report_id: null,
        report_time: null,
        // Its place in the door log: a step of an attempt, no outcome of its own.
        outcome: null,
        bleid: '',
        community_id: 1,
        logged_at: s.clock.now(),
      },
    ]);
  });

  it('stores a self-update report under its own field names', async () => {
    const reply = await s.post(
      '/app/errreport?opt=update',
      {
        usrid: DEMO_USER.id,
        usrtel: DEMO_USER.tel,
        cid: '1',
        osname: 'iOS',
        version: '1.1.9.6',
        txt: '1.1.9.6开始安装',
      },
      token,
    );
    expect(reply.status).toBe('ok');
    expect(s.db.prepare('SELECT usrid, usrtel, cid, osname, version, txt FROM update_reports').all()).toEqual(
      [
        {
          usrid: DEMO_USER.id,
          usrtel: DEMO_USER.tel,
          cid: '1',
          osname: 'iOS',
          version: '1.1.9.6',
          txt: '1.1.9.6开始安装',
        },
      ],
    );
  });

  it("stores a signed-in report under its account's number, whatever number it claims; a signed-out one as it claims", async () => {
    const claimed = '13912345678';
    await doorReport('>>>点击搜索蓝牙', { tel: claimed });
    await s.post(
      '/app/errreport?opt=update',
      { usrid: DEMO_USER.id, usrtel: claimed, txt: '1.1.9.6开始安装' },
      token,
    );
    await s.post('/app/errreport?opt=opendoor', {
      usrid: '',
      tel: claimed,
      cid: '4',
      err: '>>>点击搜索蓝牙',
    });
    await s.post('/app/errreport?opt=update', { usrid: '', usrtel: claimed, txt: '1.1.9.6开始安装' });
    expect(s.db.prepare('SELECT usrid, tel FROM door_events ORDER BY id').all()).toEqual([
      { usrid: DEMO_USER.id, tel: DEMO_USER.tel },
      { usrid: '', tel: claimed },
    ]);
    expect(s.db.prepare('SELECT usrid, usrtel FROM update_reports ORDER BY id').all()).toEqual([
      { usrid: DEMO_USER.id, usrtel: DEMO_USER.tel },
      { usrid: '', usrtel: claimed },
    ]);
    const [signedIn, signedOut] = latestDoorEvents(s.db, { door: '点击搜索' }, 10).map(formatDoorEvent);
    expect(signedIn).toContain(`user 1 ${DEMO_USER.tel} community 1`);
    expect(signedOut).toContain(`[no session] ${claimed} community 4`);
  });

  it('cuts a long text instead of losing the report', async () => {
    await doorReport('连接失败: '.padEnd(REPORT_TEXT_LIMIT + 500, 'x'));
    const { err } = s.db.prepare('SELECT err FROM door_events').get() as { err: string };
    expect([...err]).toHaveLength(REPORT_TEXT_LIMIT);
    expect(err.startsWith('连接失败: ')).toBe(true);
  });
});

describe('door log', () => {
  beforeEach(async () => {
    await doorReport('是否是我的门锁: 我有权限==RCB-VNK-3-02');
    s.clock.advance(1000);
    await doorReport('写特征值success: {}');
    s.clock.advance(1000);
    await doorReport('是否是我的门锁: 我无权限==RCB-XXL-2-01');
    s.clock.advance(1000);
    await s.post('/app/errreport?opt=opendoor', { usrid: '', err: '是否是我的门锁: 我有权限==RCB-VNK-3-02' });
  });

  it("gives a user's latest events, oldest first", () => {
    const events = latestDoorEvents(s.db, { user: DEMO_USER.id }, 2);
    expect(events.map((e) => e.err)).toEqual([
      '写特征值success: {}',
      '是否是我的门锁: 我无权限==RCB-XXL-2-01',
    ]);
  });

  it('gives the events that name a door, whoever sent them', () => {
    const events = latestDoorEvents(s.db, { door: 'RCB-VNK-3-02' }, 10);
    expect(events.map((e) => e.usrid)).toEqual([DEMO_USER.id, '']);
    expect(latestDoorEvents(s.db, { door: 'RCB-VNK-%' }, 10)).toEqual([]);
  });

  it('prints one line per event', () => {
    const [e] = latestDoorEvents(s.db, { user: DEMO_USER.id }, 1);
    expect(formatDoorEvent(e)).toBe(
      '2026-12-01 01:00:02Z  user 1 13800138000 community 1  Android 1.1.9.6/1.1.9.6  是否是我的门锁: 我无权限==RCB-XXL-2-01',
    );
  });
});

describe('update offers', () => {
  it.each([
    ['1.1.9.6', '1.1.9.6', 0],
    ['1.1.10', '1.1.9.6', 1],
    ['1.2', '1.1.99.99', 1],
    ['1.1.9', '1.1.9.0', 0],
    ['1.1.9.5', '1.1.9.6', -1],
  ])('compares %s with %s as %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  const offer = (o: Partial<NewOffer> & Pick<NewOffer, 'to_version'>): NewOffer => ({
    os: 'Android',
    type: 'update_wgt',
    url: `https://dl.example.com/${o.type ?? 'update_wgt'}-${o.to_version}`,
    ...(o.type === 'update_apkipa' ? {} : { native_version: '1.1.9.6' }),
    ...o,
  });

  const client = { os: 'Android', version: '1.1.9.6', wgtversion: '1.1.9.6' };

  it.each([
    ['no offers', [], client, undefined],
    [
      'only older or equal versions',
      [offer({ to_version: '1.1.9.6' }), offer({ to_version: '1.1.9.1' })],
      client,
      undefined,
    ],
    [
      'the newest newer resource package',
      [offer({ to_version: '1.1.9.7' }), offer({ to_version: '1.1.9.9' }), offer({ to_version: '1.1.9.8' })],
      client,
      'update_wgt-1.1.9.9',
    ],
    [
      'a native package before a resource package',
      [offer({ to_version: '1.1.9.9' }), offer({ type: 'update_apkipa', to_version: '1.2.0.0' })],
      client,
      'update_apkipa-1.2.0.0',
    ],
    [
      'the resource version for resource packages',
      [offer({ to_version: '1.1.9.7' })],
      { ...client, wgtversion: '1.1.9.8' },
      undefined,
    ],
    [
      'the native version for native packages',
      [offer({ type: 'update_apkipa', to_version: '1.1.9.7' })],
      { ...client, version: '1.1.9.7' },
      undefined,
    ],
    ['offers of the client OS only', [offer({ os: 'iOS', to_version: '1.1.9.9' })], client, undefined],
    [
      'a lowest version the client is below',
      [offer({ to_version: '1.1.9.9', from_version: '1.1.9.7' })],
      client,
      undefined,
    ],
    [
      'a lowest version the client meets',
      [offer({ to_version: '1.1.9.9', from_version: '1.1.9.6' })],
      client,
      'update_wgt-1.1.9.9',
    ],
    [
      'a client version that is not a version',
      [offer({ to_version: '1.1.9.9' })],
      { ...client, wgtversion: 'abc' },
      undefined,
    ],
    [
      'the native version a resource package was built for, over a newer one for another',
      [offer({ to_version: '1.1.9.9', native_version: '1.2.0' }), offer({ to_version: '1.1.9.8' })],
      client,
      'update_wgt-1.1.9.8',
    ],
    [
      'a resource package built for an older native version',
      [offer({ to_version: '1.1.9.9', native_version: '1.1.9.5' })],
      client,
      undefined,
    ],
    [
      'a resource package built for a newer native version',
      [offer({ to_version: '1.1.9.9', native_version: '1.1.9.7' })],
      client,
      undefined,
    ],
    [
      'a range of native versions the client is in',
      [offer({ to_version: '1.1.9.9', native_version: '1.1.9-1.1.9.6' })],
      client,
      'update_wgt-1.1.9.9',
    ],
    [
      'a range of native versions the client is beyond',
      [offer({ to_version: '1.1.9.9', native_version: '1.1.9.6-1.1.9.6' })],
      { ...client, version: '1.1.10' },
      undefined,
    ],
    [
      'a native version of the client that is not a version',
      [offer({ to_version: '1.1.9.9' })],
      { ...client, version: '' },
      undefined,
    ],
  ])('honours %s', (_case, offers, c, expectedUrlEnd) => {
    for (const o of offers) publishUpdateOffer(s.db, o, s.clock.now());
    const found = findUpdateOffer(s.db, c);
    expect(found?.url.split('/').pop()).toBe(expectedUrlEnd);
  });

  it.each([
    ['no native version', {}],
    ['a range that ends below its start', { native_version: '1.2-1.1' }],
    ['no version at all', { native_version: 'any' }],
  ])('a resource package with %s is not published', (_, extra) => {
    const o = { ...offer({ to_version: '1.1.9.9' }), native_version: undefined, ...extra };
    expect(() => publishUpdateOffer(s.db, o, s.clock.now())).toThrow(/native version|range/);
  });

  it('matches the resource package to the native version the check sends', async () => {
    publishUpdateOffer(s.db, offer({ to_version: '1.1.9.7', native_version: '1.1.9.6' }), s.clock.now());
    publishUpdateOffer(s.db, offer({ to_version: '1.2.0.1', native_version: '1.2.0' }), s.clock.now());
    const check = (version: string) =>
      s.get('/app/update', { version, wgtversion: version, osname: 'Android' }).then((r) => r.data);
    expect(await check('1.1.9.6')).toMatchObject({ url: 'https://dl.example.com/update_wgt-1.1.9.7' });
    expect(await check('1.2.0')).toMatchObject({ url: 'https://dl.example.com/update_wgt-1.2.0.1' });
    expect(await check('1.3.0')).toBeUndefined();
  });

  it('a resource offer published before the native versions were recorded is offered to none', () => {
    // The database as it was before, with a resource offer in it.
    const dir = tempDir();
    const file = path.join(dir, DB_FILE_NAME);
    const before = new Database(file);
    migrate(before, { upTo: 1 });
    before.exec(`INSERT INTO update_offers (os, type, to_version, url, created)
      VALUES ('Android', 'update_wgt', '1.1.9.9', 'https://dl.example.com/old.zip', 1);`);
    before.close();
    const db = openDatabaseFile(file);
    try {
      expect(findUpdateOffer(db, client)).toBeUndefined();
      publishUpdateOffer(db, offer({ type: 'update_apkipa', to_version: '1.2.0' }), s.clock.now());
      expect(findUpdateOffer(db, client)?.updatetype).toBe('update_apkipa');
    } finally {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('answers noupdate by default and the offer once one is published', async () => {
    const check = () =>
      s.get('/app/update', {
        appid: 'com.varnok.resident',
        version: '1.1.9.6',
        wgtversion: '1.1.9.6',
        osname: 'iOS',
      });
    expect(await check()).toEqual({ status: 'noupdate', msg: '' });
    publishUpdateOffer(
      s.db,
      {
        os: 'iOS',
        type: 'update_apkipa',
        to_version: '1.2.0',
        url: 'https://apps.example.com/varnok',
        note: '修复已知问题',
      },
      s.clock.now(),
    );
    expect(await check()).toEqual({
      status: 'ok',
      msg: '发现新版本',
      data: {
        updatetype: 'update_apkipa',
        updateconfirm: '',
        note: '修复已知问题',
        url: 'https://apps.example.com/varnok',
      },
    });
  });
});
