// Staff sign-in and sessions: the cookie, the idle and absolute ends by the server's clock,
// sign-out, disabled accounts, and the sign-in limits under parallel guesses.
import { afterEach, describe, expect, it } from 'vitest';
import { CONSOLE } from '../../contract/console';
import { DEMO_ADMIN, DEMO_MANAGER } from '../src/demo';
import { hashToken } from '../src/http/sessions';
import { startServer, type TestServer } from './helpers';
import { callConsole, cookieToken, signInStaff } from './console-helpers';

let s: TestServer;
afterEach(async () => s?.close());

/**
 * Asking who is signed in is itself a request, so a successful call also restarts the session's
 * idle time. Tests of the idle end must not call it in between.
 */
const me = (cookie: string) => callConsole(s, CONSOLE.session.me, { cookie }).then((r) => r.statusCode);
/**
 * Sign-in limits go by login and client address together, so a test that plays a second client
 * passes another address.
 */
const guess = (password: string, remoteAddress = '127.0.0.1') =>
  callConsole(s, CONSOLE.session.signIn, { body: { login: DEMO_MANAGER.login, password }, remoteAddress });
const MINUTE = 60_000;

describe('staff sign-in', () => {
  it('sets a new HttpOnly, SameSite=Strict session cookie for the console at each sign-in, keeping only its hash', async () => {
    s = await startServer();
    const res = await guess(DEMO_MANAGER.password);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ login: DEMO_MANAGER.login, role: 'manager' });
    const cookie = String(res.headers['set-cookie']);
    // 43200 seconds are the 12 hours after which a session ends in any case. The pattern is
    // anchored at the end, so it also checks that no Secure follows on a plain http address.
    expect(cookie).toMatch(/; Path=\/console\/; HttpOnly; SameSite=Strict; Max-Age=43200$/);
    const first = cookieToken(res)!;
    const second = await signInStaff(s, DEMO_MANAGER);
    expect(second).not.toBe(first);
    const stored = s.db.prepare('SELECT token_hash FROM staff_sessions').all() as { token_hash: string }[];
    // Both sides are sorted because the query sets no order. Two rows mean that the second sign-in
    // left the first session in place.
    expect(stored.map((r) => r.token_hash).sort()).toEqual([hashToken(first), hashToken(second)].sort());
  });

  it('marks the cookie Secure when the public address is https', async () => {
    // The Origin header below has to match this public address, as a write from an origin the
    // server does not accept is answered with 403.
    s = await startServer({ env: { VARNOK_PUBLIC_URL: 'https://localhost' } });
    const res = await callConsole(s, CONSOLE.session.signIn, {
      body: { login: DEMO_ADMIN.login, password: DEMO_ADMIN.password },
      headers: { origin: 'https://localhost' },
    });
    expect(String(res.headers['set-cookie'])).toMatch(/; Secure$/);
  });

  it('refuses a wrong password and an unknown login alike', async () => {
    s = await startServer();
    for (const body of [
      { login: DEMO_MANAGER.login, password: 'wrong-pass' },
      { login: 'nobody', password: 'wrong-pass' },
    ]) {
      const res = await callConsole(s, CONSOLE.session.signIn, { body });
      expect(res.statusCode).toBe(401);
      // The whole body is compared, so the reply cannot tell whether the login exists.
      expect(res.json()).toEqual({ error: 'unauthenticated', message: '登录名或密码错误' });
    }
  });
});

describe('staff sessions by the server clock', () => {
  it('end after 30 minutes without a request, and not while in use', async () => {
    s = await startServer();
    const cookie = await signInStaff(s, DEMO_MANAGER);
    // Four rounds of 29 minutes make 116, far past the 30, but each request starts the idle time
    // again.
    for (let i = 0; i < 4; i++) {
      s.clock.advance(29 * MINUTE);
      expect(await me(cookie)).toBe(200);
    }
    // Exactly 30 minutes is already too long; the last moment in use lies before it.
    s.clock.advance(30 * MINUTE);
    expect(await me(cookie)).toBe(401);
    // Ended on the server: it does not come back.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM staff_sessions').get()).toEqual({ n: 0 });
  });

  it('end 12 hours after sign-in however busy', async () => {
    s = await startServer();
    const cookie = await signInStaff(s, DEMO_MANAGER);
    // Steps of 20 minutes stay under the idle limit, so that limit cannot be what ends the
    // session. The loop's last request is at 700 minutes, and the step after it reaches 720,
    // exactly 12 hours.
    for (let t = 20; t < 12 * 60; t += 20) {
      s.clock.advance(20 * MINUTE);
      expect(await me(cookie)).toBe(200);
    }
    s.clock.advance(20 * MINUTE);
    expect(await me(cookie)).toBe(401);
  });

  it('end at sign-out, on the server', async () => {
    s = await startServer();
    const cookie = await signInStaff(s, DEMO_MANAGER);
    // A second session of the same account, which must survive the first one's sign-out.
    const other = await signInStaff(s, DEMO_MANAGER);
    const res = await callConsole(s, CONSOLE.session.signOut, { cookie });
    expect(res.statusCode).toBe(200);
    expect(String(res.headers['set-cookie'])).toMatch(/Max-Age=0/);
    // The old cookie is sent again on purpose: Max-Age=0 only makes a browser drop it, while the
    // 401 shows that the server ended the session.
    expect(await me(cookie)).toBe(401);
    expect(await me(other)).toBe(200);
  });

  it('all end when an administrator disables the account or resets its password', async () => {
    s = await startServer();
    const admin = await signInStaff(s, DEMO_ADMIN);
    const { id } = s.db.prepare('SELECT id FROM staff WHERE login = ?').get(DEMO_MANAGER.login) as {
      id: number;
    };
    // The two sign-ins run one after the other. In parallel, one of them could be refused, as a
    // login has one password check at a time.
    const sessions = [await signInStaff(s, DEMO_MANAGER), await signInStaff(s, DEMO_MANAGER)];
    const res = await callConsole(s, CONSOLE.staff.update, {
      cookie: admin,
      params: { id },
      body: { disabled: true },
    });
    expect(res.statusCode).toBe(200);
    for (const cookie of sessions) expect(await me(cookie)).toBe(401);
    // The password is right, but a disabled account gets the same 401 as a wrong one.
    expect((await guess(DEMO_MANAGER.password)).statusCode).toBe(401);

    await callConsole(s, CONSOLE.staff.update, { cookie: admin, params: { id }, body: { disabled: false } });
    // The reset needs a live session to end, so the manager signs in anew once the account is
    // enabled.
    const again = await signInStaff(s, DEMO_MANAGER);
    const reset = await callConsole(s, CONSOLE.staff.resetPassword, {
      cookie: admin,
      params: { id },
      body: { password: 'another-pass-1' },
    });
    expect(reset.statusCode).toBe(200);
    expect(await me(again)).toBe(401);
    expect((await guess('another-pass-1')).statusCode).toBe(200);
  });
});

describe('staff sign-in limits', () => {
  it('checks one guess per login at a time, and counts the failures of parallel guesses', async () => {
    s = await startServer();
    // Counts the password checks begun so far; the tests compare differences, not totals.
    const checked = s.app.passwordWork.started;
    // All 30 are sent before any reply is awaited. One gets its password checked and fails with
    // 401; the other 29 are refused with 429 without a check, so the counter rises by one.
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => guess(`guess-${i}`)));
    const statuses = replies.map((r) => r.statusCode);
    expect(statuses.filter((c) => c === 401)).toHaveLength(1);
    expect(statuses.filter((c) => c === 429)).toHaveLength(29);
    expect(s.app.passwordWork.started).toBe(checked + 1);
  });

  it('closes the login to a client after its free failures, the right password too, until the delay passes', async () => {
    s = await startServer();
    // Awaited one by one, because parallel guesses would get 429 before the three free failures
    // were used up.
    for (let i = 0; i < 3; i++) expect((await guess(`wrong-${i}`)).statusCode).toBe(401);
    const checked = s.app.passwordWork.started;
    const held = await Promise.all([
      ...Array.from({ length: 10 }, (_, i) => guess(`g-${i}`)),
      guess(DEMO_MANAGER.password),
    ]);
    for (const r of held) {
      expect(r.statusCode).toBe(429);
      expect(r.json()).toMatchObject({ error: 'toomany', message: expect.stringContaining('后再试') });
    }
    // None of the eleven reached a password check, so the right password among them was refused
    // unread.
    expect(s.app.passwordWork.started).toBe(checked);
    // Another client is not held back by them.
    expect((await guess(DEMO_MANAGER.password, '10.0.0.7')).statusCode).toBe(200);
    // Two seconds are enough after three failures, and the eleven refused guesses did not stretch
    // the wait beyond that.
    s.clock.advance(2000);
    expect((await guess(DEMO_MANAGER.password)).statusCode).toBe(200);
  });

  it('keeps the residents and the staff apart: staff failures do not lock a resident number', async () => {
    s = await startServer();
    for (let i = 0; i < 5; i++) await guess(`wrong-${i}`);
    // Staff failures are kept in a table of their own, and the residents' table stays empty.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM login_failures').get()).toEqual({ n: 0 });
    expect(
      (s.db.prepare('SELECT COUNT(*) AS n FROM staff_login_failures').get() as { n: number }).n,
    ).toBeGreaterThan(0);
  });
});

describe('trusted origins', () => {
  it('take writes from an origin the settings trust, as from the server’s own', async () => {
    s = await startServer({ env: { VARNOK_CORS_ORIGINS: 'http://localhost:5174' } });
    const body = { login: DEMO_MANAGER.login, password: DEMO_MANAGER.password };
    // The two origins differ only in the port, and the body is right in both cases, so the 403
    // comes from the origin alone.
    const from = (origin: string) => callConsole(s, CONSOLE.session.signIn, { body, headers: { origin } });
    expect((await from('http://localhost:5174')).statusCode).toBe(200);
    expect((await from('http://localhost:5175')).statusCode).toBe(403);
  });
});
