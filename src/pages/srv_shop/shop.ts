// The outside shop's product as the API server sends it, and the routes between the shop screens.

export const ROUTE_PRODETAIL = '/pages/srv_shop/prodetail/prodetail';
export const ROUTE_YOUZANSHOP = '/pages/srv_shop/prodetail/youzanshop';
export const ROUTE_YOUZANPRO = '/pages/srv_shop/prodetail/youzanpro';

/** Every field a display text, shown as sent. */
export interface ShopProduct {
  id: string;
  proname: string;
  mainpic: string;
  /** Stored picture names joined by ",". */
  pics: string;
  oldpri: string;
  newpri: string;
  sales: string;
  store: string;
  /** HTML markup. */
  detail: string;
}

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
