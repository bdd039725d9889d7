import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UNREGISTERED_TEL } from '../src/demo';
import { readSettings, SettingsError } from '../src/settings';
import { PRODUCTION, startServer, type TestServer } from './helpers';

describe('where the server may listen', () => {
  it.each([
    [{ VARNOK_MODE: 'production' }, /VARNOK_PUBLIC_URL/],
    [{ VARNOK_HOST: '0.0.0.0' }, /VARNOK_HOST must be a loopback address/],
    [{ VARNOK_MODE: 'test', VARNOK_HOST: '192.168.1.20' }, /VARNOK_HOST/],
    [{ VARNOK_HOST: '::' }, /VARNOK_HOST/],
    [{ VARNOK_HOST: '127.0.0.1.nip.io' }, /VARNOK_HOST/],
  ])('refuses %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(message);
  });

  it.each(['127.0.0.1', '127.0.0.2', '::1', 'localhost'])('listens on %s outside production', (host) => {
    expect(readSettings({ VARNOK_HOST: host }).host).toBe(host);
  });

  it('listens anywhere in production, where the public address decides the Host', () => {
    const settings = readSettings({
      ...PRODUCTION,
      VARNOK_HOST: '0.0.0.0',
      VARNOK_PUBLIC_URL: 'https://a.example',
    });
    expect([settings.host, settings.publicUrl]).toEqual(['0.0.0.0', 'https://a.example']);
  });
});

const status = async (s: TestServer, host: string, url = '/app-config.json') =>
  (await s.app.inject({ url, headers: { host } })).statusCode;

describe('Host outside production', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer({ env: { VARNOK_MODE: 'development' } });
  });
  afterAll(async () => {
    await s.close();
  });

  it.each([
    ['127.0.0.1:8443', 200],
    ['127.0.0.1', 200],
    ['127.8.9.10:5173', 200],
    ['localhost:8443', 200],
    ['LocalHost', 200],
    ['[::1]:8443', 200],
    ['[0:0:0:0:0:0:0:1]', 200],
    ['evil.example.com', 421],
    ['evil.example.com:8443', 421],
    ['127.0.0.1.nip.io:8443', 421],
    ['localhost.evil.example', 421],
    ['192.168.1.20:8443', 421],
    ['[::ffff:c0a8:114]', 421],
    ['evil.example"><script>', 421],
  ])('Host %j: HTTP %i', async (host, code) => {
    expect(await status(s, host)).toBe(code);
  });

  it('lets a rebound name neither read the outbox nor pass CORS', async () => {
    await s.post('/app/sms?opt=sendsms&type=reg', { tel: UNREGISTERED_TEL });
    const res = await s.app.inject({
      url: `/__dev__/sms-outbox?tel=${UNREGISTERED_TEL}`,
      headers: { host: 'rebind.evil.example:8443', origin: 'http://rebind.evil.example:8443' },
    });
    expect(res.statusCode).toBe(421);
    expect(res.json()).toEqual({ status: 'misdirected', msg: '请求的主机名不属于本服务器' });
    expect(res.body).not.toContain(UNREGISTERED_TEL);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(await status(s, '127.0.0.1:8443', `/__dev__/sms-outbox?tel=${UNREGISTERED_TEL}`)).toBe(200);
  });
});

describe('Host in production', () => {
  const open: TestServer[] = [];
  afterAll(async () => {
    for (const s of open) await s.close();
  });

  it.each([
    ['https://varnok.example.com', 'varnok.example.com', 200],
    ['https://varnok.example.com', 'VARNOK.example.com:443', 200],
    ['https://varnok.example.com', 'varnok.example.com:8443', 421],
    ['https://varnok.example.com:8443', 'varnok.example.com:8443', 200],
    ['https://varnok.example.com:8443', 'varnok.example.com', 421],
    ['https://varnok.example.com:8443', 'localhost:8443', 421],
    ['https://varnok.example.com:8443', '127.0.0.1:8443', 421],
    ['http://api.example.com', 'api.example.com:80', 200],
    ['http://api.example.com', 'other.example.com', 421],
  ])('public address %s, Host %s: HTTP %i', async (publicUrl, host, code) => {
    const s = await startServer({ env: { ...PRODUCTION, VARNOK_PUBLIC_URL: publicUrl } });
    open.push(s);
    expect(await status(s, host, '/app/update')).toBe(code);
  });
});
