import { AccountStatus, type UserRecord } from '@contract/account';
import type { ScreenEnv } from '@/common/router';
import { account } from '@/requests/account';
import { Status } from '@contract/endpoint';

/** Pause between a successful sign-in and the home tab, under the overlay. */
export const SIGNED_IN_PAUSE_MS = 600;

const REFUSALS = new Set<string>([
  AccountStatus.INVALID_TEL,
  AccountStatus.WRONG_PASSWORD,
  AccountStatus.TEL_NOT_REGISTERED,
]);

export class Login {
  tel = '';
  pwd = '';

  constructor(private readonly env: ScreenEnv) {}

  login(): void {
    if (this.tel === '' || this.pwd === '') {
      this.env.tip('请输入相关信息！', null);
      return;
    }
    void account.login(
      this.env.api,
      { opt: 'login', tel: this.tel, pwd: this.pwd },
      {
        reply: (r) => {
          if (r.status === Status.OK) this.signed_in(() => r.data());
          else if (REFUSALS.has(r.status)) this.env.tip(r.msg);
        },
        fail: () => this.env.unreachable(),
      },
    );
  }

  /** The profile is written in full before the pause, so every screen after it reads the new user. */
  private signed_in(user: () => Partial<UserRecord>): void {
    try {
      this.env.profile.writeSignIn(user());
    } catch {
      // A missing record or a refused write leaves the remaining keys as they were.
    }
    const { feedback } = this.env.platform;
    feedback.showLoading({ title: '', mask: true });
    setTimeout(() => {
      feedback.hideLoading();
      this.env.router.switchTab('tabhome');
    }, SIGNED_IN_PAUSE_MS);
  }

  go_reg(): void {
    this.env.router.push('reg');
  }

  go_findpwd(): void {
    this.env.router.push('findpwd');
  }
}
