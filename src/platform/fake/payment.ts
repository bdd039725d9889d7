import type { PaymentRequest, PaymentResult, PaymentService } from '../types';

export interface PendingPayment {
  req: PaymentRequest;
  succeed(): void;
  fail(message: string, code?: string): void;
}

/** Every payment waits until the test ends it. */
export class FakePaymentService implements PaymentService {
  readonly payments: PendingPayment[] = [];

  pay(req: PaymentRequest): Promise<PaymentResult> {
    return new Promise((resolve) => {
      this.payments.push({
        req,
        succeed: () => resolve({ ok: true }),
        fail: (message, code = 'fail') => resolve({ ok: false, code, message }),
      });
    });
  }
}
