import type { ScreenEnv } from '@/common/router';
import type { ShopProduct } from '@contract/shop';

export type OrderRow = Pick<ShopProduct, 'id' | 'mainpic' | 'proname' | 'oldpri' | 'newpri' | 'sales'>;
export type OrderTab = 'all' | 'nopay' | 'payed' | 'finish';

export const ORDER_TABS: { key: OrderTab; text: string }[] = [
  { key: 'all', text: '全部' },
  { key: 'nopay', text: '待付款' },
  { key: 'payed', text: '待收货' },
  { key: 'finish', text: '完成' },
];

const PRONAME = '野生大黄花鱼黄鱼海鱼新鲜冷冻海鲜水产鲜活鱼类生鲜整箱3斤包邮';

function rows(count: number, suffix: string, pic: string): OrderRow[] {
  return Array.from({ length: count }, (_, i) => ({
    id: String(i + 1),
    mainpic: pic,
    proname: PRONAME + suffix,
    oldpri: '99.00',
    newpri: '169',
    sales: '200',
  }));
}

/** The user's orders by state: fixed rows held by the screen; a row opens its product. */
export class MyOrder {
  currentTab: OrderTab = 'all';
  allList: OrderRow[];
  nopayList: OrderRow[];
  payedList: OrderRow[];
  finishList: OrderRow[];

  constructor(private readonly env: ScreenEnv) {
    const pic = `${env.state.alioss}yu.jpg`;
    this.allList = rows(6, '1', pic);
    this.nopayList = rows(1, '2', pic);
    this.payedList = rows(1, '3', pic);
    this.finishList = rows(1, '4', pic);
  }

  get currentList(): OrderRow[] {
    const lists: Record<OrderTab, OrderRow[]> = {
      all: this.allList,
      nopay: this.nopayList,
      payed: this.payedList,
      finish: this.finishList,
    };
    return lists[this.currentTab];
  }

  switch_tab(key: OrderTab): void {
    this.currentTab = key;
  }

  open_product(row: OrderRow): void {
    this.env.router.push('prodetail', { id: row.id });
  }
}
