// The routes between the shop screens, and the product they show before its reply has come.

import type { ShopProduct } from '@contract/shop';

export type { ShopProduct };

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
