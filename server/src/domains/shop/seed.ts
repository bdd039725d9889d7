// The demo shopping catalogue: the coupon mall's categories and a few thousand coupon items, and
// the shop's products. Generated from a fixed seed, so every machine seeds the same catalogue.
import type { CouponItem, ShopProduct } from '../../../../contract/shop';
import type { Db } from '../../db/database';

/** The seeded product pictures, drawn by tools/draw-pictures.ts: goods-01.jpg to goods-36.jpg. */
export const GOODS_PICTURE_COUNT = 36;
export const goodsPicture = (i: number): string =>
  `goods-${String((i % GOODS_PICTURE_COUNT) + 1).padStart(2, '0')}.jpg`;

export const COUPON_ITEM_COUNT = 3000;
export const RUSHBUY = 'rushbuy';

interface Menu {
  no: string;
  name: string;
  srvtype: string;
  subs: string[];
  /** Words the item titles are made of. */
  nouns: string[];
}

// The rush-buy category has no sub-categories: its drawer shows the tip instead.
const MENUS: Menu[] = [
  {
    no: '1',
    name: '精选',
    srvtype: 'coupon',
    subs: ['今日爆款', '九块九', '品牌特卖'],
    nouns: ['保温杯', '收纳盒', '晴雨伞', '帆布包', '颈枕'],
  },
  {
    no: '2',
    name: '女装',
    srvtype: 'coupon',
    subs: ['连衣裙', 'T恤', '外套', '针织衫'],
    nouns: ['连衣裙', 'T恤', '风衣', '针织开衫', '半身裙'],
  },
  {
    no: '3',
    name: '男装',
    srvtype: 'coupon',
    subs: ['衬衫', '夹克', '休闲裤'],
    nouns: ['衬衫', '夹克', '休闲裤', '卫衣', 'Polo衫'],
  },
  {
    no: '4',
    name: '美食',
    srvtype: 'coupon',
    subs: ['零食', '生鲜', '茶饮'],
    nouns: ['坚果礼盒', '牛肉干', '脐橙', '红茶', '挂耳咖啡'],
  },
  {
    no: '5',
    name: '数码',
    srvtype: 'coupon',
    subs: ['手机配件', '耳机', '充电'],
    nouns: ['数据线', '蓝牙耳机', '充电宝', '手机壳', '快充头'],
  },
  {
    no: '6',
    name: '居家',
    srvtype: 'coupon',
    subs: ['厨房', '清洁', '床品'],
    nouns: ['不粘锅', '拖把', '四件套', '抽纸', '沥水篮'],
  },
  {
    no: '7',
    name: '拼团抢购',
    srvtype: RUSHBUY,
    subs: [],
    nouns: ['大米', '食用油', '洗衣液', '鸡蛋', '牛奶'],
  },
];

const ADJECTIVES = ['新款', '加厚', '大容量', '轻薄', '家用', '便携', '网红同款', '升级版', '经典', '简约'];
// A few titles hold "%" and "_" so that a search shows them taken literally.
const EXTRAS = ['', '', '', '', '100%纯棉', '买二送一', '包邮', 'Type_C接口', '限时特惠', '官方旗舰'];

/** mulberry32: a small PRNG whose sequence is the same everywhere. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** What a coupon card shows besides its picture, as the client receives it. */
export type CouponCard = Omit<CouponItem, 'id' | 'picurl'>;

export interface CouponRow extends CouponCard {
  id: number;
  navmenu: string;
  subnav: string;
  /** Stored picture name. */
  pic: string;
}

const money = (fen: number) => (fen / 100).toFixed(2);
const pick = <T>(r: () => number, list: T[]): T => list[Math.floor(r() * list.length)];

/** The coupon items, spread evenly over the categories, each in one of its sub-categories. */
export function couponItems(): CouponRow[] {
  const r = prng(20261224);
  const rows: CouponRow[] = [];
  for (let id = 1; id <= COUPON_ITEM_COUNT; id++) {
    const menu = MENUS[(id - 1) % MENUS.length];
    const sub = menu.subs.length === 0 ? -1 : Math.floor(r() * menu.subs.length);
    const title = `${pick(r, ADJECTIVES)}${pick(r, menu.nouns)}${pick(r, EXTRAS)} ${id}号`;
    const old = 990 + Math.floor(r() * 40000);
    const coupon = 100 * (1 + Math.floor(r() * Math.min(50, old / 200)));
    const day = 1 + Math.floor(r() * 28);
    const hour = 8 + Math.floor(r() * 14);
    rows.push({
      id,
      navmenu: menu.no,
      subnav: sub < 0 ? '' : subNo(menu, sub),
      title,
      pic: goodsPicture(Math.floor(r() * GOODS_PICTURE_COUNT)),
      oldpri: money(old),
      newpri: money(old - coupon),
      couponamount: String(coupon / 100),
      sales: String(Math.floor(r() * 20000)),
      endtime:
        menu.srvtype === RUSHBUY
          ? `2027-01-${String(day).padStart(2, '0')} ${String(hour).padStart(2, '0')}:00`
          : '',
      prourl: `//item.taobao.com/item.htm?id=${600000000000 + id * 7919}`,
    });
  }
  return rows;
}

const subNo = (menu: Menu, i: number) => `${menu.no}${String(i + 1).padStart(2, '0')}`;

export const MENU_ROWS = MENUS.map((m, i) => ({ no: m.no, name: m.name, srvtype: m.srvtype, sort: i }));
export const SUBMENU_ROWS = MENUS.flatMap((m) =>
  m.subs.map((name, i) => ({ no: subNo(m, i), fno: m.no, name, sort: i })),
);

/** A product as stored; its `detail` HTML writes "{alioss}" for the picture store. */
export type ProductRow = Omit<ShopProduct, 'id'> & { id: number };

const PRODUCT_NAMES = [
  '野生大黄花鱼 新鲜冷冻 3斤装',
  '东北五常大米 10斤',
  '高山绿茶 明前春茶 250克',
  '有机纯牛奶 12盒整箱',
  '土鸡蛋 30枚装',
  '赣南脐橙 5斤装',
  '手工红糖 500克',
  '压榨花生油 5升',
  '云南鲜花饼 礼盒',
  '阳澄湖大闸蟹 8只装',
  '宁夏枸杞 特级 500克',
  '农家腊肉 2斤',
];

/** The shop's products, ids 1 to 12; the order list opens 1 to 6. */
export function shopProducts(): ProductRow[] {
  const r = prng(8200);
  return PRODUCT_NAMES.map((proname, i) => {
    const first = Math.floor(r() * GOODS_PICTURE_COUNT);
    const pics = [0, 1, 2].map((k) => goodsPicture(first + k * 5));
    const old = 5000 + Math.floor(r() * 30000);
    return {
      id: i + 1,
      proname,
      mainpic: pics[0],
      pics: pics.join(','),
      oldpri: money(old),
      newpri: money(Math.round(old * 0.8)),
      sales: String(Math.floor(r() * 5000)),
      store: String(50 + Math.floor(r() * 950)),
      detail:
        `<h3>${proname}</h3><p>产地直发，当季新货，<strong>坏果包赔</strong>。</p>` +
        `<p><img src="{alioss}${pics[1]}?x-oss-process=image/resize,m_fill,w_700" alt="${proname}"></p>` +
        '<ul><li>下单后48小时内发货</li><li>支持七天无理由退换</li></ul>',
    };
  });
}

export function seedShop(db: Db): void {
  const menu = db.prepare('INSERT INTO tbk_menus (no, name, srvtype, sort) VALUES (?, ?, ?, ?)');
  for (const m of MENU_ROWS) menu.run(m.no, m.name, m.srvtype, m.sort);
  const sub = db.prepare('INSERT INTO tbk_submenus (no, fno, name, sort) VALUES (?, ?, ?, ?)');
  for (const s of SUBMENU_ROWS) sub.run(s.no, s.fno, s.name, s.sort);
  const item = db.prepare(
    `INSERT INTO tbk_items (id, navmenu, subnav, title, pic, oldpri, newpri, couponamount, sales, endtime, prourl)
     VALUES (@id, @navmenu, @subnav, @title, @pic, @oldpri, @newpri, @couponamount, @sales, @endtime, @prourl)`,
  );
  for (const c of couponItems()) item.run(c);
  const product = db.prepare(
    `INSERT INTO shop_products (id, proname, mainpic, pics, oldpri, newpri, sales, store, detail)
     VALUES (@id, @proname, @mainpic, @pics, @oldpri, @newpri, @sales, @store, @detail)`,
  );
  for (const p of shopProducts()) product.run(p);
}
