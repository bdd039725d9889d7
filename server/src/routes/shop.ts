// The coupon mall (categories, sub-categories and pages of coupon items) and the shop's product
// detail. The catalogue is the same for every user, so the user fields are taken but not checked.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { fixedQuery, idText, okReply, says, text, type Envelope } from '../envelope';
import { pictureBase, withPictureBase } from '../origin';

/** Coupon items per page; the client takes whatever a page holds. */
export const COUPON_PAGE_SIZE = 20;
/** Far beyond the catalogue, but keeps the offset a small number. */
export const MAX_PAGENO = 10000;
export const MAX_KEYWORD = 50;
/** The coupon request's `navmenu` of the search screen: the whole catalogue. */
export const SEARCH_MENU = 'search';
const COUPON_PICTURE_RESIZE = '?x-oss-process=image/resize,m_fill,w_300,h_300';

const NOPRODUCT = says('noproduct', '商品不存在或已下架');

const userFields = { owner_id: idText, community_id: idText };
const menuNo = { type: 'string', pattern: '^[0-9A-Za-z_-]{0,16}$' } as const;
const pagenoField = {
  type: 'string',
  // 1 to MAX_PAGENO, no leading zeros.
  pattern: '^(?:[1-9][0-9]{0,3}|10000)$',
} as const;

/** A LIKE pattern matching the keyword anywhere, with its own % and _ taken literally. */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const list = (rows: unknown[]): Envelope => okReply({ tabledata: { list: rows } });

export function shopRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const menus = db.prepare(
    'SELECT name AS navmenu, no AS navmenuno, srvtype FROM tbk_menus ORDER BY sort, no',
  );
  const submenus = db.prepare('SELECT name, no FROM tbk_submenus WHERE fno = ? ORDER BY sort, no');
  // One statement for both forms: a null menu or sub-category filters nothing.
  const coupons = db.prepare(
    `SELECT title, pic, oldpri, newpri, couponamount, sales, endtime, prourl FROM tbk_items
     WHERE (@navmenu IS NULL OR navmenu = @navmenu)
       AND (@subnav IS NULL OR subnav = @subnav)
       AND (@pattern IS NULL OR title LIKE @pattern ESCAPE '\\')
     ORDER BY id LIMIT @limit OFFSET @offset`,
  );
  const product = db.prepare(
    'SELECT id, proname, mainpic, pics, oldpri, newpri, sales, store, detail FROM shop_products WHERE id = ?',
  );

  app.get('/app/tbk/navmenu', { schema: { querystring: fixedQuery({ opt: 'get' }, userFields) } }, async () =>
    list(menus.all()),
  );

  app.get<{ Querystring: { fno?: string } }>(
    '/app/tbk/subnav',
    { schema: { querystring: fixedQuery({ opt: 'get' }, { ...userFields, fno: menuNo }) } },
    async (req) => list(submenus.all(req.query.fno ?? '')),
  );

  app.get<{ Querystring: { pageno: string; navmenu?: string; subnav?: string; keyword?: string } }>(
    '/app/tbk/coupon',
    {
      schema: {
        querystring: fixedQuery(
          { opt: 'get' },
          {
            ...userFields,
            pageno: pagenoField,
            navmenu: menuNo,
            subnav: menuNo,
            keyword: text(MAX_KEYWORD),
          },
          ['pageno'],
        ),
      },
    },
    async (req) => {
      const { pageno, navmenu = '', subnav = '', keyword = '' } = req.query;
      const search = navmenu === SEARCH_MENU;
      const rows = coupons.all({
        navmenu: search ? null : navmenu,
        // The search form sends no sub-category; an empty one means the whole category.
        subnav: search || subnav === '' ? null : subnav,
        pattern: keyword === '' ? null : containsPattern(keyword),
        limit: COUPON_PAGE_SIZE,
        offset: (Number(pageno) - 1) * COUPON_PAGE_SIZE,
      }) as { pic: string }[];
      const base = pictureBase(req, ctx.settings);
      return list(
        rows.map(({ pic, ...row }) => ({ picurl: `${base}${pic}${COUPON_PICTURE_RESIZE}`, ...row })),
      );
    },
  );

  app.get<{ Querystring: { id: string } }>(
    '/app/shop/prodetail',
    {
      schema: {
        querystring: fixedQuery({ opt: 'get' }, { id: { type: 'string', pattern: '^[0-9]{1,12}$' } }, ['id']),
      },
    },
    async (req) => {
      const row = product.get(Number(req.query.id)) as Record<string, unknown> | undefined;
      if (!row) return NOPRODUCT;
      return list([
        { ...row, id: String(row.id), detail: withPictureBase(String(row.detail), req, ctx.settings) },
      ]);
    },
  );
}
