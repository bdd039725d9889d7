/*
 * Exercises the limits around sign-in by sending requests to a started test server and reading the
 * replies, the password queue's counters and the sessions table. A test first calls server(),
 * which fills the shared s and clock that the helpers and the closing hook rely on. Time moves
 * only when a test advances the manual clock, so a lock-out cannot run out by itself. Where the
 * order of password checks matters, a test blocks the queue with a job of its own, waits until the
 * requests it wants are queued, and then lets them go.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ApiReply } from '../../contract/endpoint';
import type { UserRecord } from '../../contract/account';
import { DEMO_USER, NOHOUSE_USER, PENDING_USER, SECOND_USER } from '../src/demo';
import { latestCode, ManualClock, startServer, type TestClient, type TestServer } from './helpers';

/**
 * Shared by the helpers below and replaced by server(). The closing hook uses both, so a test that
 * never calls server() would fail there.
 */
let s: TestServer;
let clock: ManualClock;

afterEach(async () => {
  // Lets anything still waiting on the clock finish before the server closes.
  clock.releaseAll();
  await s.close();
});

/**
 * Called once per test, before anything else. A second call would overwrite s, and the hook would
 * then close just the later server.
 */
async function server(env: Record<string, string> = {}): Promise<TestServer> {
  clock = new ManualClock();
  s = await startServer({ clock, env });
  return s;
}

const WRONG = '密码错误，请重新输入';
/**
 * The client c decides which address the sign-in counts against: s itself, or another one made
 * with s.from(ip). The promise is returned unawaited, so callers can send many at once.
 */
const login = (c: TestClient, tel: string, pwd: string) =>
  c.post('/app/login?opt=login', { opt: 'login', tel, pwd });

/** The replies, provided they all come without the test releasing any sleep of the clock. */
async function withoutWaiting(replies: Promise<ApiReply>[]): Promise<ApiReply[]> {
  let timer: NodeJS.Timeout | undefined;
  // Runs on a real timer, because the manual clock stands still: a reply that sleeps on that clock
  // would otherwise hang the test with no hint. The message tells how many sleeps were held.
  const stuck = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`replies still waiting (${clock.holding} sleeps held)`)), 5000);
  });
  try {
    // Promise.all keeps the order of the requests, so a caller can match replies by position.
    return await Promise.race([Promise.all(replies), stuck]);
  } finally {
    // Without this the five-second timer would stay pending after a quick success.
    clearTimeout(timer);
  }
}

async function until(condition: () => boolean): Promise<void> {
  // Polls in real time, up to 1000 pauses of 2 ms, so roughly two seconds at least. When the tries
  // run out the loop just ends, and the check after it fails the test.
  for (let i = 0; i < 1000 && !condition(); i++) await new Promise((r) => setTimeout(r, 2));
  expect(condition()).toBe(true);
}

/** Takes the password queue's turn until the returned function is called. */
function holdPasswordWork(): () => void {
  // Set when the queue starts the job, which need not be during this call. The returned function
  // therefore reads the variable when it is called instead of handing out its present value.
  let release!: () => void;
  // The job's promise settles on release alone, so it occupies one turn of the queue for as long
  // as the test wants.
  void s.app.passwordWork.run(() => new Promise<void>((r) => (release = r)));
  return () => release();
}

/**
 * Counts stored rows, so a test can show that no session was opened whatever the replies said.
 */
function sessionsOf(userId: string): number {
  return (s.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(userId) as { n: number })
    .n;
}

describe('wrong passwords under parallel requests', () => {
  it('answers 50 parallel guesses during the lock-out at once, without checking them, and refuses the right password too', async () => {
    await server();
    // Sent one after another, so that the third failure is recorded and the lock-out has begun
    // before the burst.
    for (let i = 0; i < 3; i++) await login(s, DEMO_USER.tel, 'wrong123');
    // The count of checks begun so far. It must be read before the burst to be compared
    // afterwards.
    const checked = s.app.passwordWork.started;
    const guesses = Array.from({ length: 50 }, (_, i) => login(s, DEMO_USER.tel, `guess${i}abc`));
    // The right password goes in the same burst, as the 51st request, and must get the very reply
    // the wrong ones get.
    const replies = await withoutWaiting([...guesses, login(s, DEMO_USER.tel, DEMO_USER.password)]);
    for (const r of replies) expect(r).toEqual({ status: 'pwderr', msg: '密码错误次数过多，请1秒后再试' });
    expect(s.app.passwordWork.started).toBe(checked);
    expect(sessionsOf(DEMO_USER.id)).toBe(0);
  });

  it('checks one sign-in per number at a time and turns the others away at once', async () => {
    // A single turn, taken by the held job below, keeps the remaining checks from starting until
    // release.
    await server({ VARNOK_HASH_CONCURRENCY: '1' });
    const release = holdPasswordWork();
    const guesses = Array.from({ length: 50 }, (_, i) => login(s, DEMO_USER.tel, `guess${i}abc`));
    // Another number is not held up by them: it waits for its own turn.
    const other = login(s.from('10.0.0.9'), NOHOUSE_USER.tel, NOHOUSE_USER.password);
    const settled: ApiReply[] = [];
    for (const g of guesses) void g.then((r) => settled.push(r));
    // Of the 50 guesses 49 are answered while the queue is still blocked. The missing one has the
    // number's place and waits for its check.
    await until(() => settled.length === 49);
    expect(new Set(settled.map((r) => JSON.stringify(r)))).toEqual(
      new Set([JSON.stringify({ status: 'pwderr', msg: '登录请求处理中，请稍候' })]),
    );
    // That one guess and the other number's sign-in.
    expect(s.app.passwordWork.waiting).toBe(2);
    release();
    const replies = await Promise.all(guesses);
    expect(replies.filter((r) => r.msg === WRONG)).toHaveLength(1);
    expect((await other).status).toBe('ok');
    // The held turn, the one guess and the other number's sign-in.
    expect(s.app.passwordWork.started).toBe(3);
  });

  it('holds one client to its failures across numbers, even in parallel, without slowing another client', async () => {
    await server({ VARNOK_LOGIN_MAX_FAILURES_PER_CLIENT: '5' });
    // The twenty new accounts share this hash, so a wrong password at them fails in a real check
    // and not for want of an account.
    const hash = (s.db.prepare('SELECT pwd_hash FROM users WHERE id = 1').get() as { pwd_hash: string })
      .pwd_hash;
    const tels = Array.from({ length: 20 }, (_, i) => `1870000${String(i).padStart(4, '0')}`);
    const add = s.db.prepare('INSERT INTO users (tel, pwd_hash, shop_url, created_at) VALUES (?, ?, ?, 0)');
    for (const tel of tels) add.run(tel, hash, '');
    const attacker = s.from('10.6.6.6');
    // Sent together on purpose: a limit that counted failures after the checks had finished would
    // let more than five through.
    const replies = await Promise.all(tels.map((tel) => login(attacker, tel, 'wrong123')));
    // With a limit of 5, the 20 sign-ins split into 5 checked and 15 turned away.
    expect(replies.filter((r) => r.msg === WRONG)).toHaveLength(5);
    expect(replies.filter((r) => r.msg === '登录失败次数过多，请15分钟后再试')).toHaveLength(15);
    const resident = s.from('10.1.1.1');
    expect((await login(resident, tels[0], 'wrong456')).msg).toBe(WRONG);
    expect((await login(resident, DEMO_USER.tel, DEMO_USER.password)).status).toBe('ok');
  });

  it("does not slow a client that has not failed for another client's failures at the same number", async () => {
    await server();
    const attacker = s.from('10.6.6.6');
    const resident = s.from('10.1.1.1');
    // Ten failures, each after the lock-out of the one before: the number's total.
    for (let i = 0; i < 10; i++) {
      // Half a minute outlasts the lock-out, yet eleven such steps make just 330 seconds, so the
      // ten failures still count when the total is tried.
      clock.advance(30_000);
      expect((await login(attacker, DEMO_USER.tel, `wrong${i}abc`)).status).toBe('pwderr');
    }
    clock.advance(30_000);
    // The minutes are matched loosely because they depend on how far the clock has moved since the
    // failures.
    expect((await login(attacker, DEMO_USER.tel, 'wrong99x')).msg).toMatch(
      /^登录失败次数过多，请\d+分钟后再试$/,
    );
    const [signIn] = await withoutWaiting([login(resident, DEMO_USER.tel, DEMO_USER.password)]);
    expect(signIn.status).toBe('ok');
    // A typo of the resident is still checked; after it, the number's total holds the resident too.
    expect((await login(resident, DEMO_USER.tel, 'typo1234')).msg).toBe(WRONG);
    expect((await login(resident, DEMO_USER.tel, DEMO_USER.password)).msg).toMatch(/^登录失败次数过多/);
    // No reply was delayed on the clock: the limits answer by turning away, not by slowing down.
    expect(clock.sleeps).toEqual([]);
  });
});

describe('numbers without an account', () => {
  // The client limit's text, which a registered number gets as well. The reply for a number
  // without an account is told by its status, telnoreg.
  const UNREGISTERED = '登录失败次数过多，请15分钟后再试';
  // Eleven-digit numbers counting up from 18600000000, none of which has an account.
  const freeTels = (n: number) => Array.from({ length: n }, (_, i) => `1860000${String(i).padStart(4, '0')}`);

  it('are held by the client limit, even in parallel, as wrong passwords are, without slowing another client', async () => {
    await server({ VARNOK_LOGIN_MAX_FAILURES_PER_CLIENT: '5' });
    const prober = s.from('10.6.6.6');
    const replies = await withoutWaiting(freeTels(30).map((tel) => login(prober, tel, 'anything1')));
    // The limit of 5 lets five of the thirty learn that the number is free. The other 25 get the
    // neutral refusal.
    expect(replies.filter((r) => r.status === 'telnoreg')).toHaveLength(5);
    // Turned away unchecked, the reply does not tell whether the number has an account.
    expect(replies.filter((r) => r.status === 'pwderr' && r.msg === UNREGISTERED)).toHaveLength(25);
    expect(await login(prober, DEMO_USER.tel, DEMO_USER.password)).toEqual({
      status: 'pwderr',
      msg: UNREGISTERED,
    });
    const resident = s.from('10.1.1.1');
    expect((await login(resident, freeTels(1)[0], 'anything1')).status).toBe('telnoreg');
    expect((await login(resident, DEMO_USER.tel, DEMO_USER.password)).status).toBe('ok');
  });

  it('share one budget with wrong passwords, and the window frees it again', async () => {
    await server({ VARNOK_LOGIN_MAX_FAILURES_PER_CLIENT: '4' });
    const prober = s.from('10.6.6.7');
    // Two unknown numbers and then two wrong passwords use up the budget of 4, so the fifth
    // attempt is refused.
    for (const tel of freeTels(2)) expect((await login(prober, tel, 'anything1')).status).toBe('telnoreg');
    for (const a of [SECOND_USER, PENDING_USER])
      expect((await login(prober, a.tel, 'wrong123')).msg).toBe(WRONG);
    expect((await login(prober, '18600009999', 'anything1')).msg).toBe(UNREGISTERED);
    // 900 seconds are the 15 minutes named in the refusal.
    clock.advance(900_000);
    expect((await login(prober, '18600009999', 'anything1')).status).toBe('telnoreg');
  });
});

describe('password checks', () => {
  it('run a few at a time, and sign-ins past the waiting limit are turned away at once', async () => {
    // Two checks may run and two may wait, so with both turns held the third waiting sign-in is
    // one too many.
    await server({ VARNOK_HASH_CONCURRENCY: '2', VARNOK_LOGIN_MAX_WAITING: '2' });
    const releases = [holdPasswordWork(), holdPasswordWork()];
    // Separate numbers and separate addresses, so that neither the rule of one sign-in per number
    // nor the client limit can be what turns one away.
    const waiting = [DEMO_USER, SECOND_USER].map((a, i) => login(s.from(`10.0.3.${i}`), a.tel, a.password));
    // Both turns are taken, so the two wait without a check begun.
    await until(() => s.app.passwordWork.waiting === 2);
    // The two held jobs themselves; no sign-in has been checked yet.
    expect(s.app.passwordWork.started).toBe(2);
    expect(await login(s.from('10.0.3.2'), PENDING_USER.tel, PENDING_USER.password)).toEqual({
      status: 'pwderr',
      msg: '登录请求过多，请稍后再试',
    });
    for (const release of releases) release();
    expect((await Promise.all(waiting)).map((r) => r.status)).toEqual(['ok', 'ok']);
    // Turned away before its check, it is held against nobody.
    expect((await login(s.from('10.0.3.2'), PENDING_USER.tel, PENDING_USER.password)).status).toBe('ok');
  });
});

describe('a password change during a sign-in', () => {
  it('voids a check of the old password that was still under way', async () => {
    // One turn at a time makes the order certain: the held job, the work of the password change,
    // then the check of the sign-in.
    await server({ VARNOK_HASH_CONCURRENCY: '1' });
    await s.post('/app/sms?opt=sendsms&type=findpwd', { tel: DEMO_USER.tel });
    const code = await latestCode(s, DEMO_USER.tel);
    const release = holdPasswordWork();
    const change = s.post('/app/modpwd?opt=modpwd', {
      tel: DEMO_USER.tel,
      sms_code: code,
      pwd: 'changed456',
    });
    // The change has to be in the queue before the sign-in is sent, or the old password could be
    // checked first and rightly succeed.
    await until(() => s.app.passwordWork.waiting === 1);
    // Reads the old hash now and checks it after the change has been stored.
    const signIn = login(s, DEMO_USER.tel, DEMO_USER.password);
    await until(() => s.app.passwordWork.waiting === 2);
    release();
    expect((await change).status).toBe('ok');
    const reply = await signIn;
    // The old password was right when it was sent, but the hash it was read against is no longer
    // the stored one, so it is answered as a wrong password.
    expect(reply).toEqual({ status: 'pwderr', msg: WRONG });
    expect(sessionsOf(DEMO_USER.id)).toBe(0);
    // The voided check is held against nobody: the new password works at once.
    const fresh = await login(s, DEMO_USER.tel, 'changed456');
    expect((fresh.data as UserRecord).token).toMatch(/\S/);
  });
});
