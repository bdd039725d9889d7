// The routes between the shop screens, and the product they show before its reply has come.

import type { ShopProduct } from '@contract/shop';

export type { ShopProduct };

export const ROUTE_PRODETAIL = '/pages/srv_shop/prodetail/prodetail';
export const ROUTE_YOUZANSHOP = '/pages/srv_shop/prodetail/youzanshop';
export const ROUTE_YOUZANPRO = '/pages/srv_shop/prodetail/youzanpro';

export const EMPTY_PRODUCT: ShopProduct = {
  id: '',
  proname: '',
  mainpic: '',
  pics: '',
  oldpri: '',
  newpri: '',
  sales: '',
  store: '',
  detail: '',
};
