import { PAYMENT_FAILURES } from '../payment';
import type { PaymentRequest, PaymentResult, PaymentService } from '../types';

/** A browser has no payment provider: every payment ends in the failure path. */
export class WebPaymentService implements PaymentService {
  async pay(_req: PaymentRequest): Promise<PaymentResult> {
    return PAYMENT_FAILURES.browser;
  }
}
