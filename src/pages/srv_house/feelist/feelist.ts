import type { FeeGroup } from '@contract/fees';
import type { Query, ScreenController, ScreenEnv } from '@/common/router';
import { fees, paymentOrderPath } from '@/requests/fees';
import { Status } from '@contract/endpoint';

/** A payment provider the order can go to. */
export interface PaymentProvider {
  name: string;
  id: string;
  loading: boolean;
}

export const FEELIST_TEXTS = {
  noOrder: '获得订单信息失败',
  payFailed: '支付失败,原因为: ',
  thanks: '感谢您的赞助!',
} as const;

/** One house's fees, grouped by fee binding, shown as the server sends them. */
export class FeeList implements ScreenController {
  owner_id = '';
  housename = '';
  feeList: FeeGroup[] = [];
  providerList: PaymentProvider[] = [{ name: '微信', id: 'wxpay', loading: false }];

  constructor(private readonly env: ScreenEnv) {}

  onLoad(query: Query = {}): void {
    // An unreadable store leaves the screen blank.
    Object.assign(this, this.env.ids('owner_id'));
    if (this.owner_id === '') return;
    this.housename = query.housename ?? '';
    this.load_fees(query.houseid ?? '');
  }

  load_fees(houseid: string): void {
    void fees.houseFees(
      this.env.api,
      { owner_id: this.owner_id, houseid },
      {
        reply: (r) => {
          if (r.status === Status.OK) this.feeList = r.list();
        },
        fail: () => this.env.unreachable(),
      },
    );
  }

  /**
   * Pays a fixed 0.01 yuan as a donation, for no fee in particular. No control starts it: taking
   * money for nothing is not offered to residents.
   */
  async request_payment(provider: PaymentProvider): Promise<void> {
    const { http, runtime, payment, feedback } = this.env.platform;
    provider.loading = true;
    const url = this.env.state.goserver + paymentOrderPath(provider.id, runtime.appInfo().appid);
    let order: { status: number; body: unknown } | undefined;
    try {
      order = await http.request({ method: 'GET', url });
    } catch {
      order = undefined;
    }
    // Only this request looks at the HTTP status; its body goes to the provider as it came.
    if (order?.status !== 200) {
      // No order, no payment under way: the provider can be chosen again.
      provider.loading = false;
      void feedback.modal({ content: FEELIST_TEXTS.noOrder, showCancel: false });
      return;
    }
    const paid = await payment.pay({ provider: provider.id, orderInfo: order.body });
    if (paid.ok) feedback.toast({ title: FEELIST_TEXTS.thanks });
    else void feedback.modal({ content: FEELIST_TEXTS.payFailed + paid.message, showCancel: false });
    provider.loading = false;
  }
}
