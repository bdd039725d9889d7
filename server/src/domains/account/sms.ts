import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Clock } from '../../clock';
import type { Ctx } from '../../http/context';
import type { Db } from '../../db/database';
import type { Envelope } from '../../http/envelope';
import { says } from '../../http/envelope';
import { EventLog, sweep, waitText } from '../../db/event-log';
import { SettingsError, type Settings } from '../../settings';
import { statement } from '../../db/statements';
import { AccountStatus as S } from '../../../../contract/account';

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
    statement(this.db, 'INSERT INTO sms_outbox (tel, text, created_at) VALUES (?, ?, ?)').run(
      tel,
      text,
      this.clock.now(),
    );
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

const HOUR = 3600_000;
const SECRET_FILE = 'code-secret';

/**
 * The key of the codes' HMAC: the setting, or outside production one generated into the data
 * folder and kept there, so that codes outlive a restart.
 */
export function codeSecret(settings: Settings): Buffer {
  if (settings.sms.codeSecret !== '') return Buffer.from(settings.sms.codeSecret);
  if (settings.mode === 'production') {
    throw new SettingsError(
      'Production mode needs VARNOK_CODE_SECRET (at least 32 characters) to protect the stored SMS codes.',
    );
  }
  const file = path.join(settings.dataDir, SECRET_FILE);
  const kept = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim() : '';
  if (/^[0-9a-f]{64}$/.test(kept)) return Buffer.from(kept, 'hex');
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const secret = randomBytes(32);
  fs.writeFileSync(file, secret.toString('hex'), { mode: 0o600 });
  return secret;
}

function messageText(purpose: SmsPurpose, code: string, ttlMs: number): string {
  const what = purpose === 'reg' ? '注册验证码' : '找回密码验证码';
  const minutes = Math.max(1, Math.round(ttlMs / 60_000));
  return `【瓦诺克智慧社区】您的${what}是${code}，${minutes}分钟内有效。如非本人操作，请忽略本短信。`;
}

export type CodeCheck = { ok: true } | { ok: false; reply: Envelope };

const refused = (reply: Envelope): CodeCheck => ({ ok: false, reply });
const NEW_CODE_NEEDED = says(S.WRONG_CODE, '验证码错误次数过多，请重新获取验证码');

/** Sending and checking SMS codes, limited per number, per client address and in all. */
export class SmsCodes {
  private readonly sent: EventLog;
  private readonly wrong: EventLog;

  constructor(
    private readonly ctx: Ctx,
    private readonly secret: Buffer,
  ) {
    this.sent = new EventLog(ctx.db, 'sms_requests', HOUR);
    this.wrong = new EventLog(ctx.db, 'code_failures', HOUR);
  }

  private digest(tel: string, purpose: SmsPurpose, code: string): Buffer {
    return createHmac('sha256', this.secret).update(`${purpose}:${tel}:${code}`).digest();
  }

  /**
   * Sends a new code unless the number, the client or all clients together asked too often; the
   * new code replaces any earlier one of the same purpose.
   */
  async send(tel: string, purpose: SmsPurpose, client: string): Promise<Envelope> {
    const { db, clock } = this.ctx;
    const { minIntervalMs, maxPerHour, maxPerClientHour, maxTotalHour, codeTtlMs } = this.ctx.settings.sms;
    const now = clock.now();
    this.sent.sweep(now);
    // Kept a while past expiry, so that a late try still hears "expired".
    sweep(db, 'sms_codes', now - HOUR);
    const recent = this.sent.recent({ tel }, now);
    if (recent.last !== null && now - recent.last < minIntervalMs) {
      const wait = Math.ceil((minIntervalMs - (now - recent.last)) / 1000);
      return says(S.TOO_FREQUENT, `验证码发送过于频繁，请${wait}秒后再试`);
    }
    if (recent.n >= maxPerHour) return says(S.TOO_FREQUENT, '验证码请求次数过多，请一小时后再试');
    const wait = Math.max(
      this.sent.waitBelow({ client }, maxPerClientHour, now),
      this.sent.waitBelow({}, maxTotalHour, now),
    );
    if (wait > 0) return says(S.TOO_FREQUENT, `验证码请求次数过多，请${waitText(wait)}后再试`);

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Counted before the send, so that parallel requests see each other.
    this.sent.add({ tel, client }, now);
    try {
      await this.ctx.sms.send(tel, messageText(purpose, code, codeTtlMs));
    } catch {
      return says(S.SMS_FAILED, '短信发送失败，请稍后再试');
    }
    statement(
      db,
      `INSERT INTO sms_codes (tel, purpose, code_hash, created_at, expires_at, tries) VALUES (?, ?, ?, ?, ?, 0)
       ON CONFLICT (tel, purpose) DO UPDATE SET code_hash = excluded.code_hash,
         created_at = excluded.created_at, expires_at = excluded.expires_at, tries = 0`,
    ).run(tel, purpose, this.digest(tel, purpose, code).toString('hex'), now, now + codeTtlMs);
    return says('ok', '短信发送成功');
  }

  /**
   * Checks a typed code; a right code is used up. Wrong tries count per client: a client that
   * used up its tries must ask for a new code, while the code stays good for the others, until
   * the code's own total holds back every client that has failed at it.
   */
  use(tel: string, purpose: SmsPurpose, typed: string, client: string): CodeCheck {
    const { db, clock } = this.ctx;
    const { maxTries, maxTriesPerCode, maxTriesPerClientHour, maxTriesTotalHour } = this.ctx.settings.sms;
    const now = clock.now();
    const row = statement(
      db,
      'SELECT code_hash, created_at, expires_at, tries FROM sms_codes WHERE tel = ? AND purpose = ?',
    ).get(tel, purpose) as
      { code_hash: string; created_at: number; expires_at: number; tries: number } | undefined;
    const drop = () => statement(db, 'DELETE FROM sms_codes WHERE tel = ? AND purpose = ?').run(tel, purpose);
    if (!row) return refused(says(S.WRONG_CODE, '验证码错误，请重新获取验证码'));
    if (now >= row.expires_at) {
      drop();
      return refused(says(S.CODE_EXPIRED, '验证码已过期，请重新获取'));
    }
    this.wrong.sweep(now);
    const mine = statement(
      db,
      'SELECT COUNT(*) AS n FROM code_failures WHERE tel = ? AND purpose = ? AND client = ? AND at >= ?',
    ).get(tel, purpose, client, row.created_at) as { n: number };
    if (mine.n >= maxTries) return refused(NEW_CODE_NEEDED);
    if (mine.n > 0 && row.tries >= maxTriesPerCode) return refused(NEW_CODE_NEEDED);
    const failedLately = this.wrong.recent({ client }, now).n > 0;
    const wait = Math.max(
      this.wrong.waitBelow({ client }, maxTriesPerClientHour, now),
      failedLately ? this.wrong.waitBelow({}, maxTriesTotalHour, now) : 0,
    );
    if (wait > 0) return refused(says(S.WRONG_CODE, `验证码错误次数过多，请${waitText(wait)}后再试`));

    if (timingSafeEqual(this.digest(tel, purpose, typed), Buffer.from(row.code_hash, 'hex'))) {
      drop();
      return { ok: true };
    }
    this.wrong.add({ tel, purpose, client }, now);
    statement(db, 'UPDATE sms_codes SET tries = tries + 1 WHERE tel = ? AND purpose = ?').run(tel, purpose);
    if (mine.n + 1 >= maxTries) return refused(NEW_CODE_NEEDED);
    return refused(says(S.WRONG_CODE, '验证码错误，请重新输入'));
  }
}
