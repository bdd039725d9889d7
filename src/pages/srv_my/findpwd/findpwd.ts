import { NORMAL_TOAST_MS } from '@/common/feedback';
import { AccountStatus, PasswordRule } from '@contract/account';
import type { ScreenEnv } from '@/common/router';
import { sendSmsCode, type SmsCodeTexts } from '@/common/smscode';
import { account } from '@/requests/account';
import { Status } from '@contract/endpoint';

/** Pause between a changed password and the sign-in screen. */
export const FINDPWD_LOGIN_PAUSE_MS = 3000;

const SMS_TEXTS: SmsCodeTexts = {
  noTel: '请输入电话号码',
  sent: '短信发送成功',
  notSent: '短信发送失败，请再次发送',
  refusals: [AccountStatus.INVALID_TEL, AccountStatus.NO_USER],
  durationMs: NORMAL_TOAST_MS,
};
const REFUSALS = new Set<string>([
  AccountStatus.INVALID_TEL,
  AccountStatus.CODE_EXPIRED,
  AccountStatus.WRONG_CODE,
]);

export const FINDPWD_TEXTS = {
  missing: '请输入相关信息',
  badPassword: '密码需要8位以上，包括字母和数字',
} as const;

/** Password recovery: no overlay and no guard; every tap sends its own request. */
export class FindPwd {
  tel = '';
  code = '';
  pwd = '';

  constructor(private readonly env: ScreenEnv) {}

  send_sms(): void {
    sendSmsCode(this.env, 'findpwd', this.tel, SMS_TEXTS);
  }

  mod_pwd(): void {
    if (this.tel === '' || this.code === '' || this.pwd === '') return this.env.tip(FINDPWD_TEXTS.missing);
    if (!PasswordRule.accepts(this.pwd)) return this.env.tip(FINDPWD_TEXTS.badPassword);
    void account.changePassword(
      this.env.api,
      { tel: this.tel, sms_code: this.code, pwd: this.pwd },
      {
        reply: (r) => {
          if (REFUSALS.has(r.status)) this.env.tip(r.msg);
          else if (r.status === Status.OK) {
            this.env.success(r.msg);
            setTimeout(() => this.env.router.push('login'), FINDPWD_LOGIN_PAUSE_MS);
          }
        },
      },
    );
  }
}
