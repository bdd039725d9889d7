import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestBed, settle, SIGNED_IN, openScreen } from '@/testing';
import { ProDetail } from './prodetail';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const PATH = '/app/shop/prodetail?opt=get';
const RESIZE = '?x-oss-process=image/resize,m_fill,w_700,h_410';

function open(id = '5') {
  const t = makeTestBed(SIGNED_IN);
  const c = openScreen(t, (env) => new ProDetail(env));
  c.onLoad({ id });
  return { ...t, c };
}

const product = (pics: string) => ({
  id: '5',
  proname: '黄花鱼',
  mainpic: 'p5.jpg',
  pics,
  oldpri: '99.00',
  newpri: '69',
  sales: '12',
  store: '30',
  detail: '<p>鲜</p>',
});

describe('product detail', () => {
  it('asks for the route id alone, without user or community', () => {
    const { http } = open('5');
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0].path).toBe(`${PATH}&id=5`);
    expect(http.requests[0].fields).toEqual({ opt: 'get', id: '5' });
  });

  it.each([
    ['three pictures', 'a.jpg,b.jpg,c.jpg', ['a.jpg', 'b.jpg', 'c.jpg']],
    ['an empty middle name', 'a.jpg,,c.jpg', ['a.jpg', 'c.jpg']],
    ['no pictures', '', []],
  ])('%s: the carousel holds the named pictures in order', async (_, pics, names) => {
    const { c, http } = open();
    http.last(PATH).respond({ status: 'ok', tabledata: { list: [product(pics), product('x.jpg')] } });
    await settle();
    expect(c.product.proname).toBe('黄花鱼');
    expect(c.advPicList).toEqual(names.map((n) => `https://pics.test/${n}${RESIZE}`));
  });

  it('a status other than "ok" changes and shows nothing; no reply shows the modal', async () => {
    const { c, http, feedback } = open();
    http.last(PATH).respond({ status: 'fail', msg: 'x', tabledata: { list: [product('a.jpg')] } });
    await settle();
    expect(c.product.proname).toBe('');
    expect(c.advPicList).toEqual([]);
    expect(feedback.events).toEqual([]);

    c.load_product('5');
    http.last(PATH).fail();
    await settle();
    expect(feedback.lastModal?.options).toMatchObject({ showCancel: false });
    expect(c.product.detail).toBe('');
  });

  it('"购买" opens the shop page whatever the product', () => {
    const { c, router } = open('9');
    c.buy();
    expect(router.log).toEqual([{ kind: 'push', route: '/pages/srv_shop/prodetail/youzanshop', query: {} }]);
  });
});
