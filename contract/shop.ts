// The coupon mall (categories, sub-categories and pages of coupon items) and the shop's product
// detail. The catalogue is the same for every user, so the user fields are taken but not checked.
import { route, rows } from './endpoint';
import { fixedQuery, idOf, idText, matching, text } from './schema';

/** The outside shop's product; every field a display text, shown as sent. */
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

export interface ShopMenu {
  navmenu: string;
  navmenuno: string;
  srvtype: string;
}

export interface ShopSubmenu {
  name: string;
  no: string;
}

export interface CouponItem {
  picurl: string;
  id: string;
  title: string;
  oldpri: string;
  newpri: string;
  couponamount: string;
  sales: string;
  endtime: string;
  prourl: string;
}

/** Coupon items per page; the client takes whatever a page holds. */
export const COUPON_PAGE_SIZE = 20;
/** Far beyond the catalogue, but keeps the offset a small number. */
export const MAX_PAGENO = 10000;
export const MAX_KEYWORD = 50;
/** The coupon request's `navmenu` of the search screen: the whole catalogue. */
export const SEARCH_MENU = 'search';
export const MENU_NO_LIMIT = 16;

export const ShopStatus = { NO_PRODUCT: 'noproduct' } as const;

const userFields = { owner_id: idText, community_id: idText };
const menuNo = matching(`^[0-9A-Za-z_-]{0,${MENU_NO_LIMIT}}$`);
/** 1 to MAX_PAGENO, no leading zeros. */
const pageno = matching(`^(?:[1-9][0-9]{0,${String(MAX_PAGENO).length - 2}}|${MAX_PAGENO})$`);

const navmenu = route('GET', '/app/tbk/navmenu', { query: fixedQuery({ opt: 'get' }, userFields) });
const subnav = route('GET', '/app/tbk/subnav', {
  query: fixedQuery({ opt: 'get' }, { ...userFields, fno: menuNo }),
});
const coupon = route('GET', '/app/tbk/coupon', {
  query: fixedQuery(
    { opt: 'get' },
    { ...userFields, pageno, navmenu: menuNo, subnav: menuNo, keyword: text(MAX_KEYWORD) },
    ['pageno'],
  ),
});
const product = route('GET', '/app/shop/prodetail', {
  query: fixedQuery({ opt: 'get' }, { id: idOf }, ['id']),
});

export const shop = {
  menus: navmenu.op({ opt: 'get' }, { reply: rows<ShopMenu>() }),
  submenus: subnav.op({ opt: 'get' }, { reply: rows<ShopSubmenu>() }),
  coupons: coupon.op({ opt: 'get' }, { reply: rows<CouponItem>() }),
  product: product.op({ opt: 'get' }, { reply: rows<ShopProduct>(), statuses: [ShopStatus.NO_PRODUCT] }),
} as const;
