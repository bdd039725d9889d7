// The coupon mall (categories, sub-categories and pages of coupon items) and the shop's product
// detail. The catalogue is the same for every user, so the user fields are taken but not checked.
import { COUPON_PAGE_SIZE, SEARCH_MENU, shop, ShopStatus } from '../../../../contract/shop';
import type { Ctx } from '../../http/context';
import { okReply, says, type Envelope } from '../../http/envelope';
import { served, type Handlers, type Served } from '../../http/serve';
import { pictureBase, withPictureBase } from '../../http/origin';
import { statement } from '../../db/statements';

const COUPON_PICTURE_RESIZE = '?x-oss-process=image/resize,m_fill,w_300,h_300';

const NOPRODUCT = says(ShopStatus.NO_PRODUCT, '商品不存在或已下架');

/** A LIKE pattern matching the keyword anywhere, with its own % and _ taken literally. */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const list = (rows: unknown[]): Envelope => okReply({ tabledata: { list: rows } });

type H = Handlers<typeof shop>;

// One statement for both forms: a null menu or sub-category filters nothing.
const COUPONS = `SELECT CAST(id AS TEXT) AS id, title, pic, oldpri, newpri, couponamount, sales, endtime, prourl
  FROM tbk_items
  WHERE (@navmenu IS NULL OR navmenu = @navmenu)
    AND (@subnav IS NULL OR subnav = @subnav)
    AND (@pattern IS NULL OR title LIKE @pattern ESCAPE '\\')
  ORDER BY tbk_items.id LIMIT @limit OFFSET @offset`;

function coupons(ctx: Ctx): H['coupons'] {
  return async (req) => {
    const { pageno, navmenu = '', subnav = '', keyword = '' } = req.query;
    const search = navmenu === SEARCH_MENU;
    const rows = statement(ctx.db, COUPONS).all({
      navmenu: search ? null : navmenu,
      // The search form sends no sub-category; an empty one means the whole category.
      subnav: search || subnav === '' ? null : subnav,
      pattern: keyword === '' ? null : containsPattern(keyword),
      limit: COUPON_PAGE_SIZE,
      offset: (Number(pageno) - 1) * COUPON_PAGE_SIZE,
    }) as { pic: string }[];
    const base = pictureBase(req, ctx.settings);
    return list(rows.map(({ pic, ...row }) => ({ picurl: `${base}${pic}${COUPON_PICTURE_RESIZE}`, ...row })));
  };
}

function product(ctx: Ctx): H['product'] {
  return async (req) => {
    const row = statement(
      ctx.db,
      'SELECT id, proname, mainpic, pics, oldpri, newpri, sales, store, detail FROM shop_products WHERE id = ?',
    ).get(Number(req.query.id)) as Record<string, unknown> | undefined;
    if (!row) return NOPRODUCT;
    return list([
      { ...row, id: String(row.id), detail: withPictureBase(String(row.detail), req, ctx.settings) },
    ]);
  };
}

export function shopRoutes(ctx: Ctx): Served {
  const { db } = ctx;
  return served(shop, {
    menus: async () =>
      list(
        statement(
          db,
          'SELECT name AS navmenu, no AS navmenuno, srvtype FROM tbk_menus ORDER BY sort, no',
        ).all(),
      ),
    submenus: async (req) =>
      list(
        statement(db, 'SELECT name, no FROM tbk_submenus WHERE fno = ? ORDER BY sort, no').all(
          req.query.fno ?? '',
        ),
      ),
    coupons: coupons(ctx),
    product: product(ctx),
  });
}
