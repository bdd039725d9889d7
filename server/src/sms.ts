/*
 * Issues one-time SMS codes and checks them when they come back. sendCode applies the rate limits
 * from sms_requests, hands the text to the sender in the context, then stores a hash of the code
 * in sms_codes under number and purpose. useCode reads that row and deletes it on success, on
 * expiry or after too many wrong tries. createSmsSender picks the sender from the settings.
 */
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Clock } from './clock';
import type { Ctx } from './context';
import type { Db } from './db';
import type { Envelope } from './envelope';
import { says } from './envelope';
import { SettingsError, type Settings } from './settings';

export interface SmsSender {
  /** Resolves once the message is accepted for delivery; rejects when it is not. */
  send(tel: string, text: string): Promise<void>;
}

/** Keeps messages in the database, where the development outbox endpoint reads them. */
export class OutboxSmsSender implements SmsSender {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  async send(tel: string, text: string): Promise<void> {
    this.db
      .prepare('INSERT INTO sms_outbox (tel, text, created_at) VALUES (?, ?, ?)')
      .run(tel, text, this.clock.now());
  }
}

/** Posts `{tel, text}` as JSON to a gateway; the key goes in the Authorization header. */
export class HttpSmsSender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly key: string,
    private readonly timeoutMs = 10_000,
  ) {}

  async send(tel: string, text: string): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.key !== '') headers.authorization = `Bearer ${this.key}`;
    const res = await fetch(this.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ tel, text }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    // fetch also resolves for 4xx and 5xx answers, so the status must be turned into a rejection
    // here for sendCode to see the failure.
    if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`);
  }
}

export function createSmsSender(settings: Settings, db: Db, clock: Clock): SmsSender {
  if (settings.sms.gatewayUrl !== '')
    return new HttpSmsSender(settings.sms.gatewayUrl, settings.sms.gatewayKey);
  if (settings.mode === 'production') {
    throw new SettingsError(
      'Production mode needs a real SMS sender: set VARNOK_SMS_GATEWAY_URL (and VARNOK_SMS_GATEWAY_KEY if the gateway wants one).',
    );
  }
  return new OutboxSmsSender(db, clock);
}

export type SmsPurpose = 'reg' | 'findpwd';

/**
 * Number and purpose go into the hash, so a 'reg' code does not match for 'findpwd'. sendCode and
 * useCode must build the same string; changing it voids the codes still outstanding.
 */
function codeHash(tel: string, purpose: SmsPurpose, code: string): Buffer {
  return createHash('sha256').update(`${purpose}:${tel}:${code}`).digest();
}

function messageText(purpose: SmsPurpose, code: string, ttlMs: number): string {
  const what = purpose === 'reg' ? '注册验证码' : '找回密码验证码';
  // 300,000 ms reads as 5 minutes; 20,000 ms would round to 0 and is raised to 1.
  const minutes = Math.max(1, Math.round(ttlMs / 60_000));
  return `【瓦诺克智慧社区】您的${what}是${code}，${minutes}分钟内有效。如非本人操作，请忽略本短信。`;
}

/**
 * Sends a new code unless the number asked too recently or too often; the new code replaces
 * any earlier one of the same purpose.
 */
export async function sendCode(ctx: Ctx, tel: string, purpose: SmsPurpose): Promise<Envelope> {
  const { db, clock } = ctx;
  const { minIntervalMs, maxPerHour, codeTtlMs } = ctx.settings.sms;
  const now = clock.now();
  // Clears rows an hour old or more for all numbers, not just this one.
  db.prepare('DELETE FROM sms_requests WHERE at <= ?').run(now - 3600_000);
  const recent = db
    .prepare('SELECT COUNT(*) AS n, MAX(at) AS last FROM sms_requests WHERE tel = ? AND at > ?')
    .get(tel, now - 3600_000) as { n: number; last: number | null };
  if (recent.last !== null && now - recent.last < minIntervalMs) {
    // Rounds up so the stated wait is long enough: with a 60,000 ms interval and 30,500 ms gone,
    // 29,500 ms become 30 seconds.
    const wait = Math.ceil((minIntervalMs - (now - recent.last)) / 1000);
    return says('toofrequent', `验证码发送过于频繁，请${wait}秒后再试`);
  }
  if (recent.n >= maxPerHour) return says('toofrequent', '验证码请求次数过多，请一小时后再试');

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // Recorded before the await, so a second request arriving meanwhile meets the limit; a failed
  // send counts too.
  db.prepare('INSERT INTO sms_requests (tel, at) VALUES (?, ?)').run(tel, now);
  try {
    await ctx.sms.send(tel, messageText(purpose, code, codeTtlMs));
  } catch {
    return says('smsfail', '短信发送失败，请稍后再试');
  }
  // Runs only once the sender has accepted the message, so a failed send leaves an earlier code
  // usable. Replacing a code also resets its tries.
  db.prepare(
    `INSERT INTO sms_codes (tel, purpose, code_hash, created_at, expires_at, tries) VALUES (?, ?, ?, ?, ?, 0)
     ON CONFLICT (tel, purpose) DO UPDATE SET code_hash = excluded.code_hash,
       created_at = excluded.created_at, expires_at = excluded.expires_at, tries = 0`,
  ).run(tel, purpose, codeHash(tel, purpose, code).toString('hex'), now, now + codeTtlMs);
  return says('ok', '短信发送成功');
}

export type CodeCheck = { ok: true } | { ok: false; reply: Envelope };

/** Checks a typed code; a right code is used up, and too many wrong ones void it. */
export function useCode(ctx: Ctx, tel: string, purpose: SmsPurpose, typed: string): CodeCheck {
  const { db } = ctx;
  const row = db
    .prepare('SELECT code_hash, expires_at, tries FROM sms_codes WHERE tel = ? AND purpose = ?')
    .get(tel, purpose) as { code_hash: string; expires_at: number; tries: number } | undefined;
  const drop = () => db.prepare('DELETE FROM sms_codes WHERE tel = ? AND purpose = ?').run(tel, purpose);
  if (!row) return { ok: false, reply: says('errcode', '验证码错误，请重新获取验证码') };
  if (ctx.clock.now() >= row.expires_at) {
    drop();
    return { ok: false, reply: says('timeout', '验证码已过期，请重新获取') };
  }
  const expected = Buffer.from(row.code_hash, 'hex');
  // timingSafeEqual throws on unequal lengths; hashing the typed text first gives 32 bytes
  // whatever was typed.
  if (timingSafeEqual(codeHash(tel, purpose, typed), expected)) {
    drop();
    return { ok: true };
  }
  // With maxTries 5, four wrong codes raise tries to 4; the fifth finds 4 + 1 >= 5 and deletes the
  // row, so even the right code fails afterwards.
  if (row.tries + 1 >= ctx.settings.sms.maxTries) {
    drop();
    return { ok: false, reply: says('errcode', '验证码错误次数过多，请重新获取验证码') };
  }
  db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE tel = ? AND purpose = ?').run(tel, purpose);
  return { ok: false, reply: says('errcode', '验证码错误，请重新输入') };
}
