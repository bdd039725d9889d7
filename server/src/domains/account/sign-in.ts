import type { Ctx } from '../../http/context';
import { says, type Envelope } from '../../http/envelope';
import { EventLog, waitText, type EventTable } from '../../db/event-log';
import type { PasswordWork } from './passwords';
import type { LoginSettings } from '../../settings';
import { AccountStatus } from '../../../../contract/account';

export const WRONG_PASSWORD = says(AccountStatus.WRONG_PASSWORD, '密码错误，请重新输入');

/** How long a number stays closed to a client after its n-th failure within the window. */
function lockMs(s: LoginSettings, failures: number): number {
  if (failures < s.freeFailures) return 0;
  return Math.min(s.maxDelayMs, s.delayMs * 2 ** Math.min(failures - s.freeFailures, 30));
}

export type Admission = { ok: false; reply: Envelope } | { ok: true; attempt: SignInAttempt };

const refused = (msg: string): Admission => ({ ok: false, reply: says(AccountStatus.WRONG_PASSWORD, msg) });

/**
 * Who may have a password checked. Everything is decided in one synchronous step before the
 * check's first await: one attempt per account at a time, and an admitted attempt counts as a
 * failure from the start, so that parallel requests see it. Residents are known by their number,
 * staff by their login name, each in a failure table of their own.
 */
export class SignInGuard {
  private readonly failures: EventLog;
  private readonly inFlight = new Set<string>();

  constructor(
    private readonly ctx: Ctx,
    private readonly work: PasswordWork,
    table: Extract<EventTable, 'login_failures' | 'staff_login_failures'> = 'login_failures',
  ) {
    this.failures = new EventLog(ctx.db, table, ctx.settings.login.windowMs);
  }

  admit(tel: string, client: string): Admission {
    const s = this.ctx.settings.login;
    const now = this.ctx.clock.now();
    this.failures.sweep(now);
    if (this.inFlight.has(tel)) return refused('登录请求处理中，请稍候');
    // The client's own failures at this number close it to that client alone.
    const own = this.failures.recent({ tel, client }, now);
    const lockedFor = own.last === null ? 0 : own.last + lockMs(s, own.n) - now;
    if (lockedFor > 0) return refused(`密码错误次数过多，请${waitText(lockedFor)}后再试`);
    // Totals of the number and of all clients hold back only clients that have failed there.
    const failedLately = own.n > 0 || this.failures.recent({ client }, now).n > 0;
    const wait = Math.max(
      this.failures.waitBelow({ client }, s.maxFailuresPerClient, now),
      own.n > 0 ? this.failures.waitBelow({ tel }, s.maxFailuresPerTel, now) : 0,
      failedLately ? this.failures.waitBelow({}, s.maxFailuresTotal, now) : 0,
    );
    if (wait > 0) return refused(`登录失败次数过多，请${waitText(wait)}后再试`);
    if (this.work.waiting >= s.maxWaiting) return refused('登录请求过多，请稍后再试');
    const id = this.failures.add({ tel, client }, now);
    this.inFlight.add(tel);
    return { ok: true, attempt: new SignInAttempt(this, tel, client, id) };
  }

  /** @internal Called once by each attempt as it ends. */
  settle(attempt: SignInAttempt, outcome: 'failed' | 'succeeded' | 'dropped'): number {
    this.inFlight.delete(attempt.tel);
    const now = this.ctx.clock.now();
    if (outcome === 'dropped') this.failures.remove(attempt.id);
    if (outcome === 'succeeded') this.failures.forget({ tel: attempt.tel, client: attempt.client });
    if (outcome !== 'failed') return 0;
    this.failures.redate(attempt.id, now);
    return lockMs(
      this.ctx.settings.login,
      this.failures.recent({ tel: attempt.tel, client: attempt.client }, now).n,
    );
  }

  /** A successful password change opens the number again to the client that made it. */
  forgetClient(tel: string, client: string): void {
    this.failures.forget({ tel, client });
  }
}

/** One admitted sign-in; exactly one of its endings must be called. */
export class SignInAttempt {
  constructor(
    private readonly guard: SignInGuard,
    readonly tel: string,
    readonly client: string,
    readonly id: number,
  ) {}

  /** The password was wrong: the failure stands, and the reply says when to try again. */
  failed(): Envelope {
    const lock = this.guard.settle(this, 'failed');
    return lock > 0
      ? says(AccountStatus.WRONG_PASSWORD, `密码错误，请${waitText(lock)}后再试`)
      : WRONG_PASSWORD;
  }

  /** The password was right: this client's failures at the number are forgotten. */
  succeeded(): void {
    this.guard.settle(this, 'succeeded');
  }

  /** Nothing was decided (the check broke, or the password changed meanwhile). */
  dropped(): void {
    this.guard.settle(this, 'dropped');
  }
}
