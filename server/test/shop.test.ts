import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USER } from '../src/demo';
import { pictureDir } from '../src/domains/pictures/store';
import { COUPON_PAGE_SIZE, MAX_KEYWORD, MAX_PAGENO } from '../../contract/shop';
import { ensureSeedPictures } from '../src/domains/pictures/seed';
import {
  COUPON_ITEM_COUNT,
  couponItems,
  RUSHBUY,
  shopProducts,
  type CouponCard,
} from '../src/domains/shop/seed';
import { startServer, type Fields, type TestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
  await ensureSeedPictures(pictureDir(s.dir));
});
afterAll(async () => {
  await s.close();
});

interface Menu {
  navmenu: string;
  navmenuno: string;
  srvtype: string;
}
type Item = CouponCard & { id: string; picurl: string };

const rows = <T>(reply: { tabledata?: { list?: unknown[] } }) => reply.tabledata?.list as T[];
const user = { owner_id: DEMO_USER.id, community_id: '1' };
const coupons = async (fields: Fields) => {
  const reply = await s.get('/app/tbk/coupon?opt=get', { ...user, keyword: '', ...fields });
  expect(reply.status).toBe('ok');
  return rows<Item>(reply);
};
const titles = (items: Item[]) => items.map((i) => i.title);
const catalogue = couponItems();

describe('coupon categories', () => {
  it('lists the top categories in order, one of them rush-buy, signed in or not', async () => {
    for (const fields of [user, { owner_id: '', community_id: '' }]) {
      const menus = rows<Menu>(await s.get('/app/tbk/navmenu?opt=get', fields));
      expect(menus.length).toBeGreaterThanOrEqual(5);
      expect(menus[0]).toEqual({ navmenu: '精选', navmenuno: '1', srvtype: 'coupon' });
      expect(menus.filter((m) => m.srvtype === RUSHBUY)).toHaveLength(1);
    }
  });

  it.each([
    ['a category with sub-categories', '2', ['连衣裙', 'T恤', '外套', '针织衫']],
    ['the rush-buy category, which has none', '7', []],
    ['an unknown category', '99', []],
  ])('sub-categories of %s', async (_, fno, names) => {
    const reply = await s.get('/app/tbk/subnav?opt=get', { ...user, fno });
    expect(reply.status).toBe('ok');
    const subs = rows<{ name: string; no: string }>(reply);
    expect(subs.map((x) => x.name)).toEqual(names);
    for (const sub of subs) expect(sub.no).toMatch(new RegExp(`^${fno}\\d{2}$`));
  });
});

describe('coupon pages', () => {
  const ofMenu = (no: string, sub?: string) =>
    catalogue.filter((c) => c.navmenu === no && (sub === undefined || c.subnav === sub));

  it('pages a category in catalogue order: first, a middle and the last page, then nothing past the end', async () => {
    const all = ofMenu('2');
    const last = Math.ceil(all.length / COUPON_PAGE_SIZE);
    expect(last).toBeGreaterThan(3);
    const page = (n: number) => coupons({ navmenu: '2', subnav: '', pageno: String(n) });
    const expected = (n: number) =>
      all.slice((n - 1) * COUPON_PAGE_SIZE, n * COUPON_PAGE_SIZE).map((c) => c.title);

    const [first, middle, final, past, far] = await Promise.all([1, 3, last, last + 1, MAX_PAGENO].map(page));
    expect(titles(first)).toEqual(expected(1));
    expect(titles(middle)).toEqual(expected(3));
    expect(titles(final)).toEqual(expected(last));
    expect(final.length).toBeLessThanOrEqual(COUPON_PAGE_SIZE);
    expect(past).toEqual([]);
    expect(far).toEqual([]);
  });

  it('sends every field the cards show, the picture as a complete resized address', async () => {
    const [item] = await coupons({ navmenu: '1', pageno: '1' });
    const seeded = catalogue[0];
    expect(item).toEqual({
      id: '1',
      picurl: `http://localhost:80/oss/${seeded.pic}?x-oss-process=image/resize,m_fill,w_300,h_300`,
      title: seeded.title,
      oldpri: seeded.oldpri,
      newpri: seeded.newpri,
      couponamount: seeded.couponamount,
      sales: seeded.sales,
      endtime: '',
      prourl: seeded.prourl,
    });
    expect(item.prourl).toMatch(/^\/\/item\.taobao\.com\/item\.htm\?id=\d+$/);
    const picture = await s.app.inject(item.picurl.replace('http://localhost:80', ''));
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/jpeg');
  });

  it('narrows a category to a sub-category', async () => {
    const items = await coupons({ navmenu: '2', subnav: '202', pageno: '1' });
    expect(titles(items)).toEqual(
      ofMenu('2', '202')
        .slice(0, COUPON_PAGE_SIZE)
        .map((c) => c.title),
    );
    expect(items.length).toBe(COUPON_PAGE_SIZE);
    // A sub-category of another category gives nothing.
    expect(await coupons({ navmenu: '3', subnav: '202', pageno: '1' })).toEqual([]);
  });

  it('sends the rush-buy items with their end time', async () => {
    const items = await coupons({ navmenu: '7', subnav: '', pageno: '2' });
    expect(titles(items)).toEqual(
      ofMenu('7')
        .slice(COUPON_PAGE_SIZE, 2 * COUPON_PAGE_SIZE)
        .map((c) => c.title),
    );
    for (const i of items) expect(i.endtime).toMatch(/^2027-01-\d{2} \d{2}:00$/);
  });

  it('holds some thousands of items over every category', () => {
    const counts = ['1', '2', '3', '4', '5', '6', '7'].map((no) => ofMenu(no).length);
    expect(counts.reduce((a, b) => a + b)).toBe(COUPON_ITEM_COUNT);
    expect(Math.min(...counts)).toBeGreaterThan(10 * COUPON_PAGE_SIZE);
  });
});

describe('coupon search', () => {
  const search = (keyword: string, pageno = '1') => coupons({ navmenu: 'search', keyword, pageno });
  const matching = (keyword: string) => catalogue.filter((c) => c.title.includes(keyword));

  it('finds the keyword anywhere in a title, across categories, page by page', async () => {
    const all = matching('耳机');
    expect(all.length).toBeGreaterThan(COUPON_PAGE_SIZE);
    const [one, two] = await Promise.all([search('耳机'), search('耳机', '2')]);
    expect([...titles(one), ...titles(two)]).toEqual(all.slice(0, 2 * COUPON_PAGE_SIZE).map((c) => c.title));
    const many = matching('新款');
    expect(new Set(many.map((c) => c.navmenu)).size).toBeGreaterThan(1);
  });

  it.each([
    ['%', '100%纯棉'],
    ['_', 'Type_C'],
    ['0%纯', '100%纯棉'],
    ['e_C', 'Type_C'],
  ])('takes %s literally', async (keyword, holds) => {
    const expected = matching(keyword);
    expect(expected.length).toBeGreaterThan(0);
    // As wildcards they would match far more titles.
    expect(expected.length).toBeLessThan(COUPON_ITEM_COUNT / 4);
    const found = await search(keyword);
    expect(titles(found)).toEqual(expected.slice(0, COUPON_PAGE_SIZE).map((c) => c.title));
    for (const t of titles(found)) expect(t).toContain(holds);
  });

  it('treats quotes and backslashes as text and finds nothing for an unknown word', async () => {
    for (const keyword of ["' OR 1=1 --", '\\', '不存在的商品']) expect(await search(keyword)).toEqual([]);
  });

  it('answers an empty keyword with the whole catalogue, as a refresh of an empty search sends it', async () => {
    expect(titles(await search(''))).toEqual(catalogue.slice(0, COUPON_PAGE_SIZE).map((c) => c.title));
  });
});

describe('demo catalogue', () => {
  it('is the same on every machine and is what the database holds', () => {
    // Pinned: a change here changes every machine's catalogue, and the tests of the screens.
    const fingerprint = createHash('sha256')
      .update(JSON.stringify([couponItems(), shopProducts()]))
      .digest('hex');
    expect(fingerprint).toBe('6838324aad483d7263d4415e12947db4ecfa57fd4bff156520bce01e85e3b669');
    const stored = s.db.prepare('SELECT * FROM tbk_items ORDER BY id').all();
    expect(stored).toEqual(catalogue);
  });

  it('uses every drawn product picture', () => {
    const used = new Set([
      ...catalogue.map((c) => c.pic),
      ...shopProducts().flatMap((p) => p.pics.split(',')),
    ]);
    expect(used.size).toBe(36);
  });
});

describe('product detail', () => {
  it('sends the product as the first row, its pictures as stored names and its detail as markup', async () => {
    const reply = await s.get('/app/shop/prodetail?opt=get', { id: '5' });
    expect(reply.status).toBe('ok');
    const [product] = rows<Record<string, string>>(reply);
    expect(product).toMatchObject({ id: '5', proname: '土鸡蛋 30枚装' });
    expect(Object.keys(product).sort()).toEqual(
      ['detail', 'id', 'mainpic', 'newpri', 'oldpri', 'pics', 'proname', 'sales', 'store'].sort(),
    );
    const names = product.pics.split(',');
    expect(names).toHaveLength(3);
    expect(product.mainpic).toBe(names[0]);
    expect(product.detail).toContain('<img src="http://localhost:80/oss/');
    expect(product.detail).not.toContain('{alioss}');
    for (const name of names) {
      const res = await s.app.inject(`/oss/${name}?x-oss-process=image/resize,m_fill,w_700,h_410`);
      expect(res.statusCode).toBe(200);
    }
  });

  it('opens every product of the order list', async () => {
    const replies = await Promise.all(
      ['1', '2', '3', '4', '5', '6'].map((id) => s.get('/app/shop/prodetail?opt=get', { id })),
    );
    expect(replies.map((r) => rows<{ id: string }>(r)[0].id)).toEqual(['1', '2', '3', '4', '5', '6']);
  });

  it('says so for an unknown product', async () => {
    const reply = await s.get('/app/shop/prodetail?opt=get', { id: '9999' });
    expect(reply).toEqual({ status: 'noproduct', msg: '商品不存在或已下架' });
  });
});

describe('bad input', () => {
  it.each([
    ['/app/tbk/navmenu', { opt: 'del' }],
    ['/app/tbk/subnav?opt=get', { fno: "1' OR '1'='1" }],
    ['/app/tbk/coupon?opt=get', { navmenu: '1' }],
    ['/app/tbk/coupon?opt=get', { navmenu: '1', pageno: '0' }],
    ['/app/tbk/coupon?opt=get', { navmenu: '1', pageno: '-1' }],
    ['/app/tbk/coupon?opt=get', { navmenu: '1', pageno: '01' }],
    ['/app/tbk/coupon?opt=get', { navmenu: '1', pageno: '1.5' }],
    ['/app/tbk/coupon?opt=get', { navmenu: '1', pageno: String(MAX_PAGENO + 1) }],
    ['/app/tbk/coupon?opt=get', { navmenu: 'search', pageno: '1', keyword: 'x'.repeat(MAX_KEYWORD + 1) }],
    ['/app/tbk/coupon?opt=get', { navmenu: '1', pageno: '1', owner_id: 'abc' }],
    ['/app/shop/prodetail?opt=get', {}],
    ['/app/shop/prodetail?opt=get', { id: 'abc' }],
    ['/app/shop/prodetail?opt=get', { id: '' }],
  ])('%s with %j → 400', async (url, fields) => {
    const q = new URLSearchParams(fields as Fields).toString();
    const res = await s.app.inject(`${url}${url.includes('?') ? '&' : '?'}${q}`);
    expect(res.statusCode).toBe(400);
    expect(res.json().status).toBe('badrequest');
  });

  it('refuses a repeated field', async () => {
    const res = await s.app.inject('/app/tbk/coupon?opt=get&navmenu=search&pageno=1&keyword=a&keyword=b');
    expect(res.statusCode).toBe(400);
  });

  it('takes the longest keyword allowed', async () => {
    expect(await coupons({ navmenu: 'search', pageno: '1', keyword: '耳'.repeat(MAX_KEYWORD) })).toEqual([]);
  });
});
