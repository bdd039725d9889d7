import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FeeGroup } from '@contract/fees';
import { makeTestBed, SIGNED_IN, settle, openScreen } from '@/testing';
import { FeeList } from './feelist';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const HOUSENAME = '广东省深圳市瓦诺克花园3栋2单元501';

const row = (id: number, month: string | number, fee_money: string) => ({
  id,
  year: 2026,
  month,
  fee_item: '物业服务费',
  fee_pri: '2.50',
  fee_unit: '平方米·月',
  fee_amount: '98.50',
  fee_money,
});
const GROUPS: FeeGroup[] = [
  {
    FeeBindNameNo: 'wyf',
    FeeBindName: '物业服务费',
    FeeGroupTotal: '738.75',
    FeeRows: [row(1, 9, '246.25'), row(2, '10', '246.25'), row(3, 11, '246.25')],
  },
  { FeeBindNameNo: 'tcf', FeeBindName: '停车费', FeeGroupTotal: '300.00', FeeRows: [row(4, 11, '300.00')] },
];

function open(profile: Record<string, string> = SIGNED_IN, query = { houseid: '1', housename: HOUSENAME }) {
  const t = makeTestBed(profile);
  const c = openScreen(t, (env) => new FeeList(env));
  c.onLoad(query);
  return { ...t, c };
}

describe('fee list', () => {
  it('asks for the house of the route and keeps the groups and lines as sent', async () => {
    const { c, http } = open();
    expect(c.housename).toBe(HOUSENAME);
    expect(http.last().path).toBe('/app/house/myfee?opt=get&owner_id=1001&houseid=1');
    http.last().respond({ status: 'ok', tabledata: { list: GROUPS } });
    await settle();
    expect(c.feeList).toEqual(GROUPS);
    // A one-digit month stays one digit.
    expect(c.feeList[0].FeeRows[0].month).toBe(9);
  });

  it.each([
    ['ok with no fees', { status: 'ok', tabledata: { list: [] } }],
    ['another status', { status: 'noauth', msg: 'x', tabledata: { list: GROUPS } }],
  ])('%s: the house name alone', async (_, body) => {
    const { c, http, feedback } = open();
    http.last().respond(body);
    await settle();
    expect([c.housename, c.feeList, feedback.events]).toEqual([HOUSENAME, [], []]);
  });

  it('no reply: the common dialog over the house name', async () => {
    const { c, http, feedback } = open();
    http.last().fail();
    await settle();
    expect(feedback.lastModal?.options).toEqual({ content: '网络故障或服务器无响应', showCancel: false });
    expect(c.housename).toBe(HOUSENAME);
  });

  it('not signed in: nothing set, nothing sent, no message', () => {
    const { c, http, feedback } = open({});
    expect([c.housename, http.requests, feedback.events]).toEqual(['', [], []]);
  });
});

describe('the payment operation, which no control starts', () => {
  async function ordered(status: number | 'none', body: unknown = { prepay_id: 'wx1' }) {
    const t = open();
    t.http.last().respond({ status: 'ok', tabledata: { list: GROUPS } });
    await settle();
    const [provider] = t.c.providerList;
    const done = t.c.request_payment(provider);
    expect(provider.loading).toBe(true);
    const order = t.http.last('/app/wxpay');
    if (status === 'none') order.fail();
    else order.respond(body, status);
    await settle();
    return { ...t, provider, done };
  }

  it('orders 0.01 yuan titled 物业费 for the app, with no fields and no fee named', async () => {
    const { http } = await ordered(200);
    const order = http.last('/app/wxpay');
    expect(order.req).toMatchObject({
      method: 'GET',
      url: expect.stringMatching(/^https:\/\/api\.test:8443\//),
    });
    expect(order.fields).toEqual({
      payid: 'wxpay',
      appid: 'com.varnok.resident',
      amount: '0.01',
      protit: '物业费',
    });
    expect(order.req.body).toBeUndefined();
  });

  it.each([
    ['HTTP 500 with a body', 500],
    ['HTTP 404', 404],
    ['no reply', 'none' as const],
  ])('%s: "获得订单信息失败" and no payment', async (_, status) => {
    const { feedback, payment, provider, done } = await ordered(status, { status: 'ok' });
    await done;
    expect(feedback.lastModal?.options).toEqual({ content: '获得订单信息失败', showCancel: false });
    expect(payment.payments).toEqual([]);
    expect(provider.loading).toBe(false);
  });

  it('HTTP 200: the body goes to the provider as it came; success thanks with the title alone', async () => {
    const body = 'prepay_id=wx1&sign=abc';
    const { feedback, payment, provider, done } = await ordered(200, body);
    expect(payment.payments.map((p) => p.req)).toEqual([{ provider: 'wxpay', orderInfo: body }]);
    expect(provider.loading).toBe(true);
    payment.payments[0].succeed();
    await done;
    expect(feedback.events).toEqual([{ kind: 'toast', options: { title: '感谢您的赞助!' } }]);
    expect(provider.loading).toBe(false);
  });

  it("a failed payment: the provider's reason after the fixed text, no cancel", async () => {
    const { feedback, payment, provider, done } = await ordered(200);
    payment.payments[0].fail('用户取消');
    await done;
    expect(feedback.lastModal?.options).toEqual({ content: '支付失败,原因为: 用户取消', showCancel: false });
    expect(feedback.toasts).toEqual([]);
    expect(provider.loading).toBe(false);
  });
});
