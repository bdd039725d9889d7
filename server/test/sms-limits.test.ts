/*
 * Checks how often text message codes can be asked for and tried, how they are stored, and which
 * settings are refused. Tests start a server with the limits they need, ask for a code, read it
 * back with latestCode and use it to register or to change a password. Limits are set low so that
 * a handful of requests reaches them, and requests are often sent in parallel to show that
 * counting holds then too. Varying the client address or the phone number separates one limit from
 * another.
 */
import { createHash, createHmac } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { openDatabase } from '../src/db/database';
import { DEMO_USER, UNREGISTERED_TEL } from '../src/demo';
import { readSettings, SettingsError } from '../src/settings';
import { latestCode, PRODUCTION, tempDir, testSettings, useServers, type TestClient } from './helpers';

const server = useServers();

const askCode = (c: TestClient, type: 'reg' | 'findpwd', tel: string) =>
  c.post(`/app/sms?opt=sendsms&type=${type}`, { tel });
/**
 * Number and new password are fixed, so the client and the code alone decide the result.
 */
const changePwd = (c: TestClient, sms_code: string) =>
  c.post('/app/modpwd?opt=modpwd', { tel: DEMO_USER.tel, sms_code, pwd: 'changed456' });
const freeTels = (n: number) => Array.from({ length: n }, (_, i) => `1350000${String(i).padStart(4, '0')}`);
/**
 * A fixed wrong code could by chance be the one that was sent. If the code is 000000, the wrong
 * one becomes 111111; for any other code it is 000000.
 */
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

describe('sending codes', () => {
  it('stops one client that sends codes to many numbers, in parallel too, but not the next client', async () => {
    const s = await server();
    // Fifteen different numbers, so a limit per number cannot be what stops them. The default
    // allows this client ten.
    const replies = await Promise.all(freeTels(15).map((tel) => askCode(s, 'reg', tel)));
    expect(replies.filter((r) => r.status === 'ok')).toHaveLength(10);
    expect(replies.filter((r) => r.status === 'toofrequent').map((r) => r.msg)).toEqual(
      Array(5).fill('验证码请求次数过多，请60分钟后再试'),
    );
    // A refused request leaves no message behind: ten rows for the ten accepted.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM sms_outbox').get()).toEqual({ n: 10 });
    expect((await askCode(s.from('10.0.0.2'), 'reg', UNREGISTERED_TEL)).status).toBe('ok');
  });

  it('stops all clients together at the total', async () => {
    // Eight clients with one number each stay within the other limits, which leaves the total of 6
    // to refuse two.
    const s = await server({ VARNOK_SMS_MAX_TOTAL: '6' });
    const replies = await Promise.all(
      freeTels(8).map((tel, i) => askCode(s.from(`10.0.1.${i + 1}`), 'reg', tel)),
    );
    // Sorted, because which two of the parallel requests lose is not the point.
    expect(replies.map((r) => r.status).sort()).toEqual([
      ...Array(6).fill('ok'),
      'toofrequent',
      'toofrequent',
    ]);
    // One hour later the window has passed and the total accepts codes again.
    s.clock.advance(3600_000);
    expect((await askCode(s.from('10.0.2.1'), 'reg', UNREGISTERED_TEL)).status).toBe('ok');
  });

  it.each([
    ['ignores X-Forwarded-For without a trusted proxy', {}, 'toofrequent'],
    ['takes the client from a trusted proxy', { VARNOK_TRUST_PROXY: '127.0.0.1' }, 'ok'],
  ])('%s', async (_case, env, second) => {
    // With one code per client, the second send shows whether the server took both requests for
    // the same client.
    const s = await server({ VARNOK_SMS_MAX_PER_CLIENT: '1', ...env });
    const send = (tel: string, forwarded: string) =>
      s.app.inject({
        method: 'POST',
        url: '/app/sms?opt=sendsms&type=reg',
        headers: { 'x-forwarded-for': forwarded },
        payload: { tel },
      });
    expect((await send('13500000001', '10.9.9.1')).json().status).toBe('ok');
    // Another number and another forwarded address. Without the trusted proxy both sends count for
    // the connecting address, so this one is refused; with it they are two clients.
    expect((await send('13500000002', '10.9.9.2')).json().status).toBe(second);
  });
});

describe('trying codes', () => {
  it("lets no other client use up the resident's tries", async () => {
    const s = await server();
    const resident = s.from('10.1.1.1');
    await askCode(resident, 'findpwd', DEMO_USER.tel);
    const code = await latestCode(s, DEMO_USER.tel);
    const attacker = s.from('10.6.6.6');
    // Eight wrong tries at once: four are judged and the other four refused, so sending in
    // parallel gains nothing.
    const tries = await Promise.all(Array.from({ length: 8 }, () => changePwd(attacker, wrongFor(code))));
    expect(tries.map((r) => r.msg)).toEqual([
      ...Array(4).fill('验证码错误，请重新输入'),
      ...Array(4).fill('验证码错误次数过多，请重新获取验证码'),
    ]);
    // The attacker is done with this code, even with the right one.
    expect((await changePwd(attacker, code)).status).toBe('errcode');
    // The code itself is not used up by the other client's failures, so the resident can still
    // change the password with it.
    expect((await changePwd(resident, code)).status).toBe('ok');
  });

  it("holds back, once a code's total is spent, only the clients that failed at it", async () => {
    const s = await server({ VARNOK_SMS_MAX_TRIES_PER_CODE: '6' });
    await askCode(s, 'findpwd', DEMO_USER.tel);
    const code = await latestCode(s, DEMO_USER.tel);
    // Two clients with three wrong tries each reach the total of 6 while both stay below the four
    // that one client has.
    for (const c of ['10.6.0.1', '10.6.0.2']) {
      for (let i = 0; i < 3; i++) await changePwd(s.from(c), wrongFor(code));
    }
    // A newcomer still gets a first try judged after the total is spent. Once that has failed, the
    // next one is refused even with the right code.
    const late = s.from('10.6.0.3');
    expect((await changePwd(late, wrongFor(code))).msg).toBe('验证码错误，请重新输入');
    expect((await changePwd(late, code)).msg).toBe('验证码错误次数过多，请重新获取验证码');
    // This client asked for the code and never failed at it, so the spent total does not touch it.
    expect((await changePwd(s, code)).status).toBe('ok');
  });

  it('holds one client to its wrong tries across numbers, in parallel too', async () => {
    const s = await server({ VARNOK_SMS_MAX_TRIES_PER_CLIENT: '3' });
    const tels = freeTels(5);
    // Each number gets a code of its own, so the wrong tries below are spread over five codes and
    // only a count per client can add them up.
    for (const tel of tels) await askCode(s, 'reg', tel);
    const attacker = s.from('10.6.6.6');
    const replies = await Promise.all(
      tels.map((tel) =>
        attacker.post('/app/reg?opt=submit', { tel, sms_code: '0000000', pwd: 'newpass123' }),
      ),
    );
    // Both sides are sorted, so neither the order of the replies nor that of the two texts
    // matters.
    expect(replies.map((r) => r.msg).sort()).toEqual(
      [
        ...Array(3).fill('验证码错误，请重新输入'),
        ...Array(2).fill('验证码错误次数过多，请60分钟后再试'),
      ].sort(),
    );
    // The first number's code still works from another client, so the limit held the client and
    // not the number.
    const code = await latestCode(s, tels[0]);
    expect(
      (await s.post('/app/reg?opt=submit', { tel: tels[0], sms_code: code, pwd: 'newpass123' })).status,
    ).toBe('ok');
  });
});

describe('stored codes', () => {
  const SECRET = 'a-secret-of-at-least-thirty-two-characters';

  it('are a keyed hash, not a bare SHA-256 of the code', async () => {
    const s = await server({ VARNOK_CODE_SECRET: SECRET });
    await askCode(s, 'reg', UNREGISTERED_TEL);
    const code = await latestCode(s, UNREGISTERED_TEL);
    const { code_hash } = s.db.prepare('SELECT code_hash FROM sms_codes').get() as { code_hash: string };
    const sha = (t: string) => createHash('sha256').update(t).digest('hex');
    // A bare hash could be recomputed from guesses at the code alone; the keyed one also needs the
    // secret.
    expect([sha(code), sha(`reg:${UNREGISTERED_TEL}:${code}`)]).not.toContain(code_hash);
    // Type, number and code are hashed together, so the same digits give a different hash for
    // another number or another purpose.
    expect(code_hash).toBe(
      createHmac('sha256', SECRET).update(`reg:${UNREGISTERED_TEL}:${code}`).digest('hex'),
    );
  });

  it('outside production, use a secret generated into the data folder that outlives a restart', async () => {
    const first = await server();
    await askCode(first, 'reg', UNREGISTERED_TEL);
    const code = await latestCode(first, UNREGISTERED_TEL);
    // 64 lowercase hex digits, which is 32 bytes.
    expect(fs.readFileSync(path.join(first.dir, 'code-secret'), 'utf8')).toMatch(/^[0-9a-f]{64}$/);
    // Stands for the restart: a second app on the same settings, database and clock. It must take
    // the secret from the folder, since a new one would make the stored hash useless.
    const again = await buildServer(first.settings, { db: first.db, clock: first.clock });
    try {
      const res = await again.inject({
        method: 'POST',
        url: '/app/reg?opt=submit',
        payload: { tel: UNREGISTERED_TEL, sms_code: code, pwd: 'newpass123' },
      });
      expect(res.json().status).toBe('ok');
    } finally {
      await again.close();
    }
  });

  it('production refuses to start without a secret, and the setting refuses a short one', async () => {
    const dir = tempDir();
    const db = openDatabase(dir);
    try {
      const withoutSecret = { ...PRODUCTION, VARNOK_CODE_SECRET: '' };
      // buildServer fails through its promise, hence the await. The database is opened here and
      // not by a server, so the test has to close it.
      await expect(buildServer(testSettings(dir, withoutSecret), { db })).rejects.toThrow(
        /VARNOK_CODE_SECRET/,
      );
      // readSettings throws straight away, so it is wrapped in a function for expect to catch the
      // error.
      expect(() => readSettings({ VARNOK_CODE_SECRET: 'short' })).toThrow(SettingsError);
    } finally {
      // Closed before the folder is deleted, as some systems do not remove files that are still
      // open.
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the proxy setting', () => {
  // Among the refused values are a host name in place of an address and an address with two prefix
  // lengths.
  it.each(['true', '2', 'proxy.example.com', '10.0.0.1/8/1'])('VARNOK_TRUST_PROXY=%s is refused', (v) => {
    expect(() => readSettings({ VARNOK_TRUST_PROXY: v })).toThrow(/VARNOK_TRUST_PROXY/);
  });
});
