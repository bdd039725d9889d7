import { NORMAL_TOAST_MS, plainToast } from '@/common/feedback';
import { PasswordRule } from '@/common/password';
import type { ScreenEnv } from '@/common/router';
import { sendSmsCode, type SmsCodeTexts } from '@/common/smscode';

/** Pause between a changed password and the sign-in screen. */
export const FINDPWD_LOGIN_PAUSE_MS = 3000;

const SMS_TEXTS: SmsCodeTexts = {
  noTel: '请输入电话号码',
  sent: '短信发送成功',
  notSent: '短信发送失败，请再次发送',
  refusals: ['invalidtel', 'nousr'],
  durationMs: NORMAL_TOAST_MS,
};
const REFUSALS = new Set(['invalidtel', 'timeout', 'errcode']);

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
    const { feedback } = this.env.platform;
    if (this.tel === '' || this.code === '' || this.pwd === '')
      return plainToast(feedback, FINDPWD_TEXTS.missing);
    if (!PasswordRule.accepts(this.pwd)) return plainToast(feedback, FINDPWD_TEXTS.badPassword);
    void this.env.api.send(
      {
        method: 'POST',
        path: '/app/modpwd?opt=modpwd',
        fields: { tel: this.tel, sms_code: this.code, pwd: this.pwd },
      },
      {
        reply: (r) => {
          if (REFUSALS.has(r.status)) plainToast(feedback, r.msg);
          else if (r.status === 'ok') {
            feedback.toast({ title: r.msg, icon: 'success', mask: true, duration: NORMAL_TOAST_MS });
            setTimeout(() => this.env.router.push('login'), FINDPWD_LOGIN_PAUSE_MS);
          }
        },
      },
    );
  }
}
