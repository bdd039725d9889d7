import fs from 'node:fs';
import path from 'node:path';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { seedBleSimulator } from '../src/domains/door/ble-simulator';
import { openDatabase } from '../src/db/database';
import { initialScenario } from '../src/seed/scenario';
import { DEMO_USER, UNREGISTERED_TEL } from '../src/demo';
import { readSettings, SettingsError } from '../src/settings';
import { HttpSmsSender } from '../src/domains/account/sms';
import { tempDir, testSettings, useServers } from './helpers';

const server = useServers();

// What production needs: a real SMS sender, the codes' secret and the address the app reaches the
// server at.
const PUBLIC = { VARNOK_PUBLIC_URL: 'http://localhost' };
const GATEWAY = {
  VARNOK_SMS_GATEWAY_URL: 'http://127.0.0.1:9/sms',
  VARNOK_CODE_SECRET: 'test-secret-of-thirty-two-chars!',
  ...PUBLIC,
};

describe('test control', () => {
  it.each([
    ['development', {}, 404],
    ['production', GATEWAY, 404],
    ['test', {}, 200],
  ])('is served in %s mode: HTTP %i', async (mode, env, code) => {
    const s = await server({ VARNOK_MODE: mode, ...env });
    const res = await s.app.inject({ method: 'POST', url: '/__test__/reset', payload: {} });
    expect(res.statusCode).toBe(code);
  });

  it('reset brings back the demo data and empties what tests added', async () => {
    const s = await server();
    await s.post('/app/sms?opt=sendsms&type=reg', { tel: UNREGISTERED_TEL });
    await s.post('/app/errreport?opt=opendoor', { usrid: '', err: 'x' });
    const res = await s.app.inject({ method: 'POST', url: '/__test__/reset', payload: {} });
    expect(res.json()).toEqual({ status: 'ok', msg: '', data: { scenario: 'demo' } });
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM sms_outbox').get()).toEqual({ n: 0 });
    expect((await s.get('/__test__/door-events')).tabledata?.list).toEqual([]);
    expect(await s.login(DEMO_USER)).toMatch(/\S/);
  });

  it('reset to the empty scenario leaves no accounts but the articles', async () => {
    const s = await server();
    await s.app.inject({ method: 'POST', url: '/__test__/reset', payload: { scenario: 'empty' } });
    const reply = await s.post('/app/login?opt=login', { tel: DEMO_USER.tel, pwd: DEMO_USER.password });
    expect(reply.status).toBe('telnoreg');
    expect((await s.get('/s/app/article?opt=get&type=agree')).status).toBe('ok');
  });

  it('lists the stored door events of a user', async () => {
    const s = await server();
    const token = await s.login(DEMO_USER);
    await s.post('/app/errreport?opt=opendoor', { usrid: DEMO_USER.id, err: '开门成功:2ok ' }, token);
    await s.post('/app/errreport?opt=opendoor', { usrid: '', err: 'signed out' });
    const reply = await s.get('/__test__/door-events', { usrid: DEMO_USER.id });
    expect((reply.tabledata!.list as { err: string }[]).map((e) => e.err)).toEqual(['开门成功:2ok ']);
  });

  it('publishes an update offer that the update check then answers', async () => {
    const s = await server();
    const offer = { os: 'Android', type: 'update_wgt', to_version: '1.1.9.7', url: 'http://127.0.0.1/w.wgt' };
    const publish = (payload: object) =>
      s.app.inject({ method: 'POST', url: '/__test__/update-offer', payload }).then((r) => r.json().status);
    // A resource package needs the native version it was built for.
    expect(await publish(offer)).toBe('badrequest');
    expect(await publish({ ...offer, native_version: '1.1.9.6' })).toBe('ok');
    const check = await s.get('/app/update', {
      version: '1.1.9.6',
      wgtversion: '1.1.9.6',
      osname: 'Android',
    });
    expect(check.data).toMatchObject({ updatetype: 'update_wgt', url: 'http://127.0.0.1/w.wgt' });
  });

  it('replaces the Bluetooth simulator until the next reset', async () => {
    const s = await server();
    const off = { adapter: 'off', discoveryDelayMs: 0, devices: [] };
    expect(
      (await s.app.inject({ method: 'PUT', url: '/__test__/ble-simulator', payload: off })).statusCode,
    ).toBe(200);
    expect((await s.app.inject('/app-config.json')).json().bleSimulator).toEqual(off);
    await s.app.inject({ method: 'POST', url: '/__test__/reset', payload: {} });
    expect((await s.app.inject('/app-config.json')).json().bleSimulator).toEqual(seedBleSimulator());
  });
});

describe('modes', () => {
  it('production refuses to start without a real SMS sender', async () => {
    const dir = tempDir();
    const db = openDatabase(dir);
    try {
      await expect(
        buildServer(testSettings(dir, { VARNOK_MODE: 'production', ...PUBLIC }), { db }),
      ).rejects.toThrow(/VARNOK_SMS_GATEWAY_URL/);
      const app = await buildServer(testSettings(dir, { VARNOK_MODE: 'production', ...GATEWAY }), { db });
      expect((await app.inject('/__dev__/sms-outbox?tel=13800138000')).statusCode).toBe(404);
      await app.close();
    } finally {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    [{ VARNOK_PORT: 'http' }, /VARNOK_PORT/],
    [{ VARNOK_TLS_CERT: '/tmp/cert.pem' }, /together/],
    [{ VARNOK_MODE: 'staging' }, /VARNOK_MODE/],
    [{ VARNOK_PUBLIC_URL: 'ftp://x' }, /VARNOK_PUBLIC_URL/],
    [{ VARNOK_DOOR_OPEN_COMMAND: 'A1B2' }, /VARNOK_DOOR_OPEN_COMMAND/],
  ])('refuses the settings %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(message);
  });
});

describe('password cost', () => {
  it.each([
    ['development', {}],
    ['production', GATEWAY],
  ])('a lower one is refused in %s mode', (mode, env) => {
    const settings = { VARNOK_MODE: mode, VARNOK_PASSWORD_COST: '16', ...env };
    expect(() => readSettings(settings)).toThrow(SettingsError);
    expect(() => readSettings(settings)).toThrow(/VARNOK_PASSWORD_COST is for test mode only/);
  });

  it.each(['12', '0', '32768', 'low'])('refuses %s in test mode', (cost) => {
    expect(() => readSettings({ VARNOK_MODE: 'test', VARNOK_PASSWORD_COST: cost })).toThrow(SettingsError);
  });

  it('test mode seeds with the lower one and signs in with it', async () => {
    const s = await server({ VARNOK_PASSWORD_COST: '16' });
    const reset = await s.app.inject({ method: 'POST', url: '/__test__/reset', payload: {} });
    expect(reset.statusCode).toBe(200);
    await s.login(DEMO_USER);
    const hashes = s.db.prepare('SELECT pwd_hash FROM users').all() as { pwd_hash: string }[];
    expect(hashes.length).toBeGreaterThan(0);
    for (const h of hashes) expect(h.pwd_hash).toMatch(/^scrypt\$16\$8\$1\$/);
  });
});

describe('app config', () => {
  const config = async (env: Record<string, string>, host = '127.0.0.2:8443') => {
    const s = await server(env);
    return (await s.app.inject({ url: '/app-config.json', headers: { host } })).json();
  };

  it('points the app at the serving origin with the door settings and a simulator of the demo doors', async () => {
    const c = await config({ VARNOK_MODE: 'development', VARNOK_DOOR_OPENED_MARKER: '1234567' });
    expect(c).toEqual({
      goserver: 'http://127.0.0.2:8443',
      goserverhttp: 'http://127.0.0.2:8443',
      alioss: 'http://127.0.0.2:8443/oss/',
      bannerbase: 'http://127.0.0.2:8443/oss/',
      runtime: { appid: 'com.varnok.resident', version: '1.1.9.6', wgtversion: '1.1.9.6' },
      door: { openCommand: 'A1B2C3D4E5', openedMarker: '1234567' },
      bleSimulator: seedBleSimulator(),
    });
    const names = c.bleSimulator.devices.map((d: { name: string }) => d.name);
    expect(names).toEqual(['RCB-XXL-2-01', 'RCB-VNK-GATE', 'RCB-VNK-3-02', 'RCB-VNK-5-01']);
  });

  it('takes the public origin from the setting rather than from the Host', async () => {
    const c = await config({ VARNOK_PUBLIC_URL: 'https://varnok.example.com:8443/' }, 'localhost:5173');
    expect(c.goserver).toBe('https://varnok.example.com:8443');
  });

  it.each([
    ['production', { VARNOK_MODE: 'production', ...GATEWAY }, 'localhost'],
    ['VARNOK_BLE_SIMULATOR=off', { VARNOK_BLE_SIMULATOR: 'off' }, undefined],
  ])('has no simulator in %s', async (_case, env, host) => {
    expect((await config(env, host)).bleSimulator).toBeUndefined();
  });

  it('reads the simulator from a file', async () => {
    const file = path.join(tempDir(), 'ble.json');
    const sim = { adapter: 'on', discoveryDelayMs: 10, devices: [] };
    fs.writeFileSync(file, JSON.stringify(sim));
    expect((await config({ VARNOK_BLE_SIMULATOR: file })).bleSimulator).toEqual(sim);
  });
});

describe('web build', () => {
  it('answers page routes with index.html and leaves service paths alone', async () => {
    const s = await server();
    fs.mkdirSync(s.settings.webRoot, { recursive: true });
    fs.writeFileSync(path.join(s.settings.webRoot, 'index.html'), '<!doctype html><title>Varnok</title>');
    fs.writeFileSync(path.join(s.settings.webRoot, 'app-config.json'), '{"goserver":"stale"}');
    for (const url of ['/', '/pages/srv_my/login/login', '/pages/srv_house/feelist/feelist?houseid=9']) {
      const res = await s.app.inject(url);
      expect([url, res.statusCode, res.body]).toEqual([url, 200, '<!doctype html><title>Varnok</title>']);
    }
    expect((await s.app.inject('/assets/missing.js')).statusCode).toBe(404);
    expect((await s.app.inject('/oss/sub/dir.png')).json().status).toBe('notfound');
    expect((await s.app.inject('/app-config.json')).json().goserver).toBe('http://localhost:80');
  });
});

describe('CORS', () => {
  it.each([
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['https://localhost', true],
    ['http://localhost:80', true],
    ['https://evil.example.com', false],
  ])('for %s allows: %s', async (origin, allowed) => {
    const s = await server();
    const res = await s.app.inject({
      method: 'OPTIONS',
      url: '/app/my?opt=basicinfo',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    if (allowed) expect(String(res.headers['access-control-allow-headers'])).toMatch(/Authorization/);
  });

  // What a browser sees of each kind of request: status, the CORS headers and Vary.
  it.each([
    ['a preflight', 'OPTIONS', 'http://localhost', { 'access-control-request-method': 'POST' }, 204],
    ['a preflight without its method', 'OPTIONS', 'http://localhost', {}, 400],
    [
      'a foreign preflight',
      'OPTIONS',
      'https://evil.example.com',
      { 'access-control-request-method': 'GET' },
      404,
    ],
    ['a read', 'GET', 'capacitor://localhost', {}, 200],
    ['a foreign read', 'GET', 'https://evil.example.com', {}, 200],
    ['a read without an Origin', 'GET', undefined, {}, 200],
  ])('answers %s', async (_kind, method, origin, headers, code) => {
    const s = await server();
    const res = await s.app.inject({
      method: method as 'GET' | 'OPTIONS',
      url: '/app/update',
      headers: { ...headers, ...(origin ? { origin } : {}) },
    });
    const cors = Object.entries(res.headers).filter(([k]) => k.startsWith('access-control-'));
    const allowed = origin !== undefined && !origin.includes('evil');
    expect([res.statusCode, res.headers.vary, Object.fromEntries(cors)]).toEqual([
      code,
      'Origin',
      {
        ...(allowed ? { 'access-control-allow-origin': origin } : {}),
        ...(code === 204
          ? {
              'access-control-allow-methods': 'GET, POST, PUT, DELETE',
              'access-control-allow-headers': 'Authorization, Content-Type',
            }
          : {}),
      },
    ]);
    if (code === 204) expect([res.headers['content-length'], res.body]).toEqual(['0', '']);
    if (code === 400) expect(res.body).toBe('Invalid Preflight Request');
  });
});

describe('HTTP SMS sender', () => {
  it('posts the message to the gateway with its key, and fails on a refusal', async () => {
    const seen: { auth?: string; body: unknown }[] = [];
    const gateway = Fastify();
    gateway.post('/sms', async (req, reply) => {
      seen.push({ auth: req.headers.authorization, body: req.body });
      return reply.code(seen.length > 1 ? 503 : 200).send({ ok: true });
    });
    const address = await gateway.listen({ host: '127.0.0.1', port: 0 });
    try {
      const sender = new HttpSmsSender(`${address}/sms`, 'k3y');
      await sender.send('13800138000', '验证码123456');
      await expect(sender.send('13800138000', 'again')).rejects.toThrow(/503/);
      expect(seen[0]).toEqual({ auth: 'Bearer k3y', body: { tel: '13800138000', text: '验证码123456' } });
    } finally {
      await gateway.close();
    }
  });
});

describe('a new database', () => {
  it.each([
    ['development', 'demo'],
    ['test', 'demo'],
    ['production', 'empty'],
  ] as const)(
    'in %s mode starts with the %s scenario, so production has no accounts with a known password',
    (mode, scenario) => {
      expect(initialScenario(mode)).toBe(scenario);
    },
  );
});
