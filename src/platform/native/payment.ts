import { PAYMENT_FAILURES } from '../payment';
import type { PaymentRequest, PaymentResult, PaymentService } from '../types';

/**
 * No payment plugin is part of the app yet; until one is chosen a payment fails with a clear
 * reason instead of pretending to start.
 */
export class NativePaymentService implements PaymentService {
  async pay(_req: PaymentRequest): Promise<PaymentResult> {
    return PAYMENT_FAILURES.noprovider;
  }
}
