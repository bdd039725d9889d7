/*
 * Exercises the account endpoints end to end: sign-in, the delay after wrong passwords, SMS codes,
 * registration and password recovery. Each test talks to its own started server through the shared
 * variable `s`, set in a beforeEach or in the test itself and closed afterwards. Time moves by
 * advancing the server's clock, so expiry and rate limits are tested without waiting. Codes are
 * read back through the development outbox, which stands in for the phone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UserRecord } from '../../contract/account';
import { DEMO_USER, NOHOUSE_USER, UNREGISTERED_TEL } from '../src/demo';
import { latestCode, startServer, type TestServer } from './helpers';

let s: TestServer;

// Closes only the server `s` holds at that moment; a test that starts a second one must close the
// first itself.
afterEach(async () => {
  await s.close();
});

const login = (tel: string, pwd: string) => s.post('/app/login?opt=login', { opt: 'login', tel, pwd });
const askCode = (type: 'reg' | 'findpwd', tel: string) =>
  s.post(`/app/sms?opt=sendsms&type=${type}`, { tel });
const register = (tel: string, sms_code: string, pwd: string) =>
  s.post('/app/reg?opt=submit', { tel, sms_code, pwd });
/**
 * The optional token names the caller's own session, which the password change leaves open while
 * it ends the others.
 */
const changePwd = (tel: string, sms_code: string, pwd: string, token?: string) =>
  s.post('/app/modpwd?opt=modpwd', { tel, sms_code, pwd }, token);

describe('sign-in', () => {
  beforeEach(async () => {
    s = await startServer();
  });

  // The two rows with blanks show that neither the number nor the password is trimmed before it is
  // checked.
  it.each([
    ['a short number', '1380013800', DEMO_USER.password, 'invalidtel'],
    ['a number not starting 13-19', '12800138000', DEMO_USER.password, 'invalidtel'],
    ['a number with a leading blank, as typed', ` ${DEMO_USER.tel}`, DEMO_USER.password, 'invalidtel'],
    ['an empty number', '', DEMO_USER.password, 'invalidtel'],
    ['a number without account', UNREGISTERED_TEL, DEMO_USER.password, 'telnoreg'],
    ['a wrong password', DEMO_USER.tel, 'varnok124', 'pwderr'],
    ['the password with a trailing blank', DEMO_USER.tel, `${DEMO_USER.password} `, 'pwderr'],
  ])('refuses %s', async (_case, tel, pwd, status) => {
    const reply = await login(tel, pwd);
    expect(reply.status).toBe(status);
    expect(reply.msg).toMatch(/\S/);
    expect(reply.data).toBeUndefined();
  });

  it('answers the user record with a working session token', async () => {
    const reply = await login(DEMO_USER.tel, DEMO_USER.password);
    expect(reply.status).toBe('ok');
    const user = reply.data as UserRecord;
    expect(user).toMatchObject({
      id: DEMO_USER.id,
      tel: DEMO_USER.tel,
      community_id: '1',
      community_name: '瓦诺克花园',
    });
    expect(user.shop_url).toMatch(/^https:\/\//);
    // Uses the token on an endpoint that needs a session, which proves more than its mere presence
    // in the reply.
    const info = await s.get('/app/my?opt=basicinfo', { owner_id: user.id }, user.token);
    expect(info.status).toBe('ok');
  });

  it('accepts a JSON body as well as a form', async () => {
    // Calls inject directly because an object payload is sent as JSON.
    const res = await s.app.inject({
      method: 'POST',
      url: '/app/login?opt=login',
      payload: { opt: 'login', tel: DEMO_USER.tel, pwd: DEMO_USER.password },
    });
    expect(res.json().status).toBe('ok');
  });

  it('stores salted scrypt hashes and token hashes, never the secrets', async () => {
    const reply = await login(DEMO_USER.tel, DEMO_USER.password);
    const token = (reply.data as UserRecord).token!;
    const rows = s.db
      .prepare('SELECT pwd_hash FROM users WHERE id IN (?, ?)')
      .all(DEMO_USER.id, NOHOUSE_USER.id) as {
      pwd_hash: string;
    }[];
    for (const r of rows) {
      // Pins the stored prefix, numbers included, so a change of hash format or cost has to be
      // made here as well.
      expect(r.pwd_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
      expect(r.pwd_hash).not.toContain(DEMO_USER.password);
    }
    // Same password, different salt.
    expect(rows[0].pwd_hash).not.toBe(rows[1].pwd_hash);
    // Serialises whole rows so that the plain token would be found in whichever column it had
    // landed.
    const dump = JSON.stringify(s.db.prepare('SELECT * FROM sessions').all());
    expect(dump).not.toContain(token);
  });
});

describe('slowing down repeated wrong passwords', () => {
  const WRONG = '密码错误，请重新输入';
  // The reply while the number is closed; the right password gets it too, so it tells nothing
  // about the password typed.
  const locked = (sec: number) => `密码错误次数过多，请${sec}秒后再试`;
  // The reply to a password that was checked and found wrong, and that closes the number for the
  // given seconds.
  const failedWait = (sec: number) => `密码错误，请${sec}秒后再试`;

  it('answers three at once, then closes the number for twice as long after each failure, up to the cap', async () => {
    // A 1 s first delay with a 3 s cap reaches the cap at the third closing: 1 s, 2 s, then 3 s in
    // place of 4 s.
    s = await startServer({ env: { VARNOK_LOGIN_DELAY_MS: '1000', VARNOK_LOGIN_MAX_DELAY_MS: '3000' } });
    const wrong = 'wrong123';
    // Each advance counts from the step before, so the rows depend on their order. The third
    // failure closes the number for 1000 ms; after 999 ms the right password is still refused,
    // with the last millisecond rounded up to 1 second. Attempts refused while closed neither
    // lengthen the wait nor count as failures: one millisecond later the next wrong password gives
    // 2 seconds, not more.
    const steps: [advanceMs: number, pwd: string, status: string, msg: string][] = [
      [0, wrong, 'pwderr', WRONG],
      [0, wrong, 'pwderr', WRONG],
      [0, wrong, 'pwderr', failedWait(1)],
      [0, wrong, 'pwderr', locked(1)],
      [999, DEMO_USER.password, 'pwderr', locked(1)],
      [1, wrong, 'pwderr', failedWait(2)],
      [2000, wrong, 'pwderr', failedWait(3)],
      [2000, DEMO_USER.password, 'pwderr', locked(1)],
      [1000, wrong, 'pwderr', failedWait(3)],
      // The right password gets through once the number is open again, and clears the count.
      [3000, DEMO_USER.password, 'ok', '登录成功'],
      [0, wrong, 'pwderr', WRONG],
    ];
    for (const [i, [advance, pwd, status, msg]] of steps.entries()) {
      s.clock.advance(advance);
      const reply = await login(DEMO_USER.tel, pwd);
      // The index is compared along with the reply so that a failing assertion shows which step
      // went wrong.
      expect([i, reply.status, reply.msg]).toEqual([i, status, msg]);
    }
    // Nothing waited on the server: refusals are answered at once.
    expect(s.clock.sleeps).toEqual([]);
  });

  it('forgets failures older than the window and counts each number on its own', async () => {
    s = await startServer();
    for (let i = 0; i < 3; i++) await login(DEMO_USER.tel, 'wrong123');
    // The fourth attempt is refused unchecked, while the other number below still gets the plain
    // answer for a first failure.
    expect((await login(DEMO_USER.tel, 'wrong123')).msg).toBe(locked(1));
    expect((await login(NOHOUSE_USER.tel, 'wrong123')).msg).toBe(WRONG);
    // One millisecond beyond fifteen minutes, after which the three earlier failures no longer
    // count.
    s.clock.advance(15 * 60_000 + 1);
    expect((await login(DEMO_USER.tel, 'wrong123')).msg).toBe(WRONG);
  });

  it('opens the number again to the client that changed the password', async () => {
    s = await startServer();
    // Three failures close the number and the fourth attempt is refused. The clock is not advanced
    // in this test, so the sign-in at the end can succeed only because the password change lifted
    // the closing.
    for (let i = 0; i < 4; i++) await login(DEMO_USER.tel, 'wrong123');
    await askCode('findpwd', DEMO_USER.tel);
    const code = await latestCode(s, DEMO_USER.tel);
    expect((await changePwd(DEMO_USER.tel, code, 'changed456')).status).toBe('ok');
    expect((await login(DEMO_USER.tel, 'changed456')).status).toBe('ok');
  });
});

describe('SMS codes', () => {
  beforeEach(async () => {
    s = await startServer();
  });

  // Registration wants a number without an account and recovery one with an account, so the same
  // number gives opposite answers for the two types.
  it.each([
    ['reg', 'abc', 'invalidtel'],
    ['reg', DEMO_USER.tel, 'haveusr'],
    ['reg', UNREGISTERED_TEL, 'ok'],
    ['findpwd', '1380013800a', 'invalidtel'],
    ['findpwd', UNREGISTERED_TEL, 'nousr'],
    ['findpwd', DEMO_USER.tel, 'ok'],
  ] as const)('type %s for %s answers %s', async (type, tel, status) => {
    const reply = await askCode(type, tel);
    expect(reply.status).toBe(status);
    expect(reply.msg).toMatch(/\S/);
    const outbox = await s.get('/__dev__/sms-outbox', { tel });
    // Checks the effect as well as the status: a refused request must not have sent a message.
    expect(outbox.tabledata?.list ?? []).toHaveLength(status === 'ok' ? 1 : 0);
  });

  it('sends a fresh six-digit code in a readable message', async () => {
    await askCode('reg', UNREGISTERED_TEL);
    const outbox = await s.get('/__dev__/sms-outbox', { tel: UNREGISTERED_TEL });
    const [row] = outbox.tabledata!.list as { text: string; code: string }[];
    expect(row.code).toMatch(/^\d{6}$/);
    expect(row.text).toContain(`注册验证码是${row.code}，5分钟内有效`);
    const stored = JSON.stringify(s.db.prepare('SELECT * FROM sms_codes').all());
    expect(stored).not.toContain(row.code);
  });

  // Timeline: accepted at 0 s, refused at 30 s, accepted at 90, 150, 210 and 270 s. The refused
  // request is not recorded, so those make five.
  it('lets a number ask once a minute and five times an hour', async () => {
    expect((await askCode('reg', UNREGISTERED_TEL)).status).toBe('ok');
    s.clock.advance(30_000);
    expect((await askCode('reg', UNREGISTERED_TEL)).status).toBe('toofrequent');
    for (let i = 0; i < 4; i++) {
      s.clock.advance(60_000);
      expect((await askCode('reg', UNREGISTERED_TEL)).status).toBe('ok');
    }
    // At 330 s the one-minute interval has passed, so this refusal comes from the hourly count
    // alone.
    s.clock.advance(60_000);
    expect((await askCode('reg', UNREGISTERED_TEL)).status).toBe('toofrequent');
    // Another number is not held up.
    expect((await askCode('findpwd', DEMO_USER.tel)).status).toBe('ok');
    // Moves to 3930 s, when even the request made at 270 s is more than an hour old.
    s.clock.advance(3600_000);
    expect((await askCode('reg', UNREGISTERED_TEL)).status).toBe('ok');
  });

  it('expires a code after five minutes', async () => {
    await askCode('reg', UNREGISTERED_TEL);
    const code = await latestCode(s, UNREGISTERED_TEL);
    // Lands exactly on expires_at, which already counts as expired.
    s.clock.advance(5 * 60_000);
    expect((await register(UNREGISTERED_TEL, code, 'newpass123')).status).toBe('timeout');
  });

  it('voids a code after five wrong tries', async () => {
    await askCode('reg', UNREGISTERED_TEL);
    const code = await latestCode(s, UNREGISTERED_TEL);
    // The code is random and could itself be 000000, so the wrong guess has to be chosen around
    // it.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++)
      expect((await register(UNREGISTERED_TEL, wrong, 'newpass123')).status).toBe('errcode');
    // The fifth wrong try deleted the row, so the right code now finds nothing to match.
    expect((await register(UNREGISTERED_TEL, code, 'newpass123')).status).toBe('errcode');
  });

  it('keeps only the latest code', async () => {
    await askCode('reg', UNREGISTERED_TEL);
    const first = await latestCode(s, UNREGISTERED_TEL);
    // Gets past the one-minute interval; otherwise the second request would be refused and no new
    // code would exist.
    s.clock.advance(61_000);
    await askCode('reg', UNREGISTERED_TEL);
    const second = await latestCode(s, UNREGISTERED_TEL);
    // Two random codes may coincide, in which case the first one would rightly be accepted.
    if (first !== second)
      expect((await register(UNREGISTERED_TEL, first, 'newpass123')).status).toBe('errcode');
    expect((await register(UNREGISTERED_TEL, second, 'newpass123')).status).toBe('ok');
  });

  it('answers smsfail, not ok, when the sender fails', async () => {
    // The server from beforeEach has to be closed here, since replacing `s` hides it from
    // afterEach.
    await s.close();
    // Swaps in a sender that rejects, which sendCode catches and turns into a reply.
    s = await startServer({ deps: { sms: { send: () => Promise.reject(new Error('gateway down')) } } });
    expect((await askCode('reg', UNREGISTERED_TEL)).status).toBe('smsfail');
  });
});

describe('registration', () => {
  beforeEach(async () => {
    s = await startServer();
  });

  it('creates the account and a session, after which the code is used up', async () => {
    await askCode('reg', UNREGISTERED_TEL);
    const code = await latestCode(s, UNREGISTERED_TEL);
    const reply = await register(UNREGISTERED_TEL, code, 'newpass123');
    expect(reply.status).toBe('ok');
    // Registration answers its record as a list row in tabledata, whereas sign-in puts it in data.
    const [row] = reply.tabledata!.list as { id: string; tel: string; token: string }[];
    expect(row.tel).toBe(UNREGISTERED_TEL);
    expect((await s.get('/app/my?opt=basicinfo', { owner_id: row.id }, row.token)).status).toBe('ok');
    expect((await login(UNREGISTERED_TEL, 'newpass123')).status).toBe('ok');
    // The number has an account by now, so the repeat is answered haveusr rather than with a
    // complaint about the code.
    expect((await register(UNREGISTERED_TEL, code, 'newpass123')).status).toBe('haveusr');
    const user = (await login(UNREGISTERED_TEL, 'newpass123')).data as UserRecord;
    expect(user).toMatchObject({ community_id: '', community_name: '' });
  });

  // Each password breaks one rule. The sixteen-character one accepted at the end marks the upper
  // limit, next to the refused seventeen.
  it.each([
    ['abcdefgh', 'no digit'],
    ['12345678', 'no letter'],
    ['ABCDEFG1', 'no lower-case letter'],
    ['abc1234', 'seven characters'],
    ['abcdefgh123456789', 'seventeen characters'],
    ['abcd\n1234', 'a line break'],
  ])('refuses %j (%s) without using the code up', async (pwd) => {
    await askCode('reg', UNREGISTERED_TEL);
    const code = await latestCode(s, UNREGISTERED_TEL);
    // The password rule must be checked before useCode, which deletes a matching code; in the
    // other order the second attempt would fail with errcode.
    expect((await register(UNREGISTERED_TEL, code, pwd)).status).toBe('pwdrule');
    expect((await register(UNREGISTERED_TEL, code, 'abcdefg1abcdefg1')).status).toBe('ok');
  });

  // No code was requested in any row, so the first two statuses also show that the number and the
  // account are checked before the code.
  it.each([
    ['a bad number', '138', 'invalidtel'],
    ['a registered number', DEMO_USER.tel, 'haveusr'],
    ['a number that never asked for a code', UNREGISTERED_TEL, 'errcode'],
  ])('refuses %s', async (_case, tel, status) => {
    expect((await register(tel, '123456', 'newpass123')).status).toBe(status);
  });
});

describe('password recovery', () => {
  beforeEach(async () => {
    s = await startServer();
  });

  it('sets the new password and ends the other sessions', async () => {
    // Two sign-ins give two sessions of one user; only the first token is sent along with the
    // password change.
    const kept = await s.login(DEMO_USER);
    const other = await s.login(DEMO_USER);
    await askCode('findpwd', DEMO_USER.tel);
    const code = await latestCode(s, DEMO_USER.tel);
    const reply = await changePwd(DEMO_USER.tel, code, 'changed456', kept);
    expect(reply).toMatchObject({ status: 'ok', msg: '密码修改成功，请重新登录' });
    expect((await login(DEMO_USER.tel, DEMO_USER.password)).status).toBe('pwderr');
    expect((await login(DEMO_USER.tel, 'changed456')).status).toBe('ok');
    const my = (token: string) => s.get('/app/my?opt=basicinfo', { owner_id: DEMO_USER.id }, token);
    expect((await my(kept)).status).toBe('ok');
    expect((await my(other)).status).toBe('nosession');
    // A code that worked is deleted, so using it again is answered like a code that does not
    // exist.
    expect((await changePwd(DEMO_USER.tel, code, 'again7890')).status).toBe('errcode');
  });

  it.each([
    ['a bad number', '1380013800', 'invalidtel'],
    ['a number without account', UNREGISTERED_TEL, 'nousr'],
  ])('refuses %s', async (_case, tel, status) => {
    expect((await changePwd(tel, '123456', 'changed456')).status).toBe(status);
  });

  it('refuses an expired or a wrong code', async () => {
    await askCode('findpwd', DEMO_USER.tel);
    const code = await latestCode(s, DEMO_USER.tel);
    // The guess avoids the real code. A single wrong try leaves the row in place, which the expiry
    // check below relies on.
    expect(
      (await changePwd(DEMO_USER.tel, code === '999999' ? '000000' : '999999', 'changed456')).status,
    ).toBe('errcode');
    s.clock.advance(5 * 60_000);
    // Even the right code gives timeout here, because useCode looks at the expiry before it
    // compares hashes.
    expect((await changePwd(DEMO_USER.tel, code, 'changed456')).status).toBe('timeout');
  });
});
