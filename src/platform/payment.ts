// Why a payment cannot start, shared by the platforms that have no payment provider yet.
import type { PaymentResult } from './types';

export type PaymentFailure = Extract<PaymentResult, { ok: false }>;

export const PAYMENT_FAILURES = {
  browser: { ok: false, code: 'unsupported', message: '浏览器中没有支付服务，请在手机应用中支付' },
  noprovider: { ok: false, code: 'noprovider', message: '本应用尚未接入支付服务' },
} as const satisfies Record<string, PaymentFailure>;
