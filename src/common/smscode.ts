import type { ScreenEnv } from './router';
import { account } from '@/requests/account';
import { Status } from '@contract/endpoint';

/** What a screen that asks for an SMS code says, and for how long. */
export interface SmsCodeTexts {
  noTel: string;
  sent: string;
  notSent: string;
  /** Statuses whose server message is shown as it comes. */
  refusals: readonly string[];
  durationMs: number;
}

/**
 * Asks the server to send a code to `tel`. No guard and no countdown: every call sends; a request
 * without a reply shows nothing.
 */
export function sendSmsCode(env: ScreenEnv, type: 'reg' | 'findpwd', tel: string, texts: SmsCodeTexts): void {
  const tip = (title: string) => env.tip(title, texts.durationMs);
  if (tel === '') {
    tip(texts.noTel);
    return;
  }
  void (type === 'reg' ? account.sendRegisterCode : account.sendRecoveryCode)(
    env.api,
    { tel },
    {
      reply: (r) => {
        if (texts.refusals.includes(r.status)) tip(r.msg);
        else if (r.status === Status.OK) env.success(texts.sent, texts.durationMs);
        else tip(texts.notSent);
      },
    },
  );
}
