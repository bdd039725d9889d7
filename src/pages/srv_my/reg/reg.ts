import { AccountStatus, PasswordRule, type UserRecord } from '@contract/account';
import { asText } from '@/common/json';
import type { ScreenEnv } from '@/common/router';
import { sendSmsCode, type SmsCodeTexts } from '@/common/smscode';
import { account } from '@/requests/account';
import { Status } from '@contract/endpoint';

/** The screen's own toasts; the server's refusals after submitting take the normal 1500 ms. */
export const REG_TOAST_MS = 2000;
/** How long after a registration request no other is sent. */
export const REG_GUARD_MS = 1500;

const SMS_TEXTS: SmsCodeTexts = {
  noTel: '请输入电话号码！',
  sent: '短信发送成功！',
  notSent: '短信发送失败，请再次发送！',
  refusals: [AccountStatus.INVALID_TEL, AccountStatus.HAVE_USER],
  durationMs: REG_TOAST_MS,
};
const REFUSALS = new Set<string>([
  AccountStatus.INVALID_TEL,
  AccountStatus.HAVE_USER,
  AccountStatus.WRONG_CODE,
  AccountStatus.CODE_EXPIRED,
]);

export const REG_TEXTS = {
  missing: '请输入相关信息！',
  badPassword: '密码需要8位以上，包括字母和数字！',
  notAgreed: '温馨提示：您需要阅读并同意瓦诺克(varnok)智慧社区软件用户使用协议才能进行注册，谢谢！',
  doneTitle: '注册完成',
  doneContent: '恭喜您，您已成功完成用户注册，请返回进行登录。',
} as const;

/**
 * Held for a fixed time after a request is sent, whatever its reply does, so that a fast reply
 * does not shorten it and a slow one does not lengthen it.
 */
export class SubmissionGuard {
  held = false;

  constructor(private readonly ms: number) {}

  /** Takes the guard when it is free; false while it is held. */
  take(): boolean {
    if (this.held) return false;
    this.held = true;
    setTimeout(() => {
      this.held = false;
    }, this.ms);
    return true;
  }
}

/** Shared by every opening of the registration screen while the app runs. */
export const regGuard = new SubmissionGuard(REG_GUARD_MS);

type RegRow = Partial<Pick<UserRecord, 'id' | 'tel' | 'token'>>;

export class Reg {
  tel = '';
  code = '';
  pwd = '';
  is_agree = false;
  regDisabled = false;
  reg_class = 'form_btn';

  constructor(
    private readonly env: ScreenEnv,
    private readonly guard: SubmissionGuard = regGuard,
  ) {}

  send_sms(): void {
    sendSmsCode(this.env, 'reg', this.tel, SMS_TEXTS);
  }

  tap_check(): void {
    this.is_agree = !this.is_agree;
  }

  usr_agree(): void {
    this.env.router.push('agree');
  }

  usr_reg(): void {
    const { feedback } = this.env.platform;
    const refuse = (title: string) => this.env.tip(title, REG_TOAST_MS);
    if (this.tel === '' || this.code === '' || this.pwd === '') return refuse(REG_TEXTS.missing);
    if (!PasswordRule.accepts(this.pwd)) return refuse(REG_TEXTS.badPassword);
    if (!this.is_agree) return refuse(REG_TEXTS.notAgreed);
    if (!this.guard.take()) return;
    feedback.showLoading({ title: '', mask: true });
    void account.register(
      this.env.api,
      { tel: this.tel, sms_code: this.code, pwd: this.pwd },
      {
        reply: (r) => {
          feedback.hideLoading();
          if (REFUSALS.has(r.status)) this.env.tip(r.msg);
          else if (r.status === Status.OK) this.registered(() => r.list()[0]);
        },
        fail: () => feedback.hideLoading(),
      },
    );
  }

  private registered(firstRow: () => RegRow | undefined): void {
    this.reg_class = 'form_btn disable';
    this.regDisabled = true;
    const row = firstRow();
    if (!row) return;
    try {
      this.env.profile.write([
        ['owner_id', asText(row.id)],
        ['usrtel', asText(row.tel)],
        // The session the server opened for the new account, so the screens before the next
        // sign-in are accepted as this user's.
        ['token', asText(row.token)],
      ]);
    } catch {
      // A refused write leaves every key as it was; the dialog still follows.
    }
    void this.env.platform.feedback
      .modal({
        title: REG_TEXTS.doneTitle,
        content: REG_TEXTS.doneContent,
        showCancel: false,
        confirmText: '确定',
      })
      .then(() => this.env.router.back());
  }
}
