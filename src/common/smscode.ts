import type { ToastIcon } from '@/platform/types';
import type { AppContext } from './router';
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
export function sendSmsCode(
  env: AppContext,
  type: 'reg' | 'findpwd',
  tel: string,
  texts: SmsCodeTexts,
): void {
  const { feedback } = env.platform;
  const toast = (title: string, icon: ToastIcon = 'none') =>
    feedback.toast({ title, icon, mask: true, duration: texts.durationMs });
  if (tel === '') {
    toast(texts.noTel);
    return;
  }
  void (type === 'reg' ? account.sendRegisterCode : account.sendRecoveryCode)(
    env.api,
    { tel },
    {
      reply: (r) => {
        if (texts.refusals.includes(r.status)) toast(r.msg);
        else if (r.status === Status.OK) toast(texts.sent, 'success');
        else toast(texts.notSent);
      },
    },
  );
}
