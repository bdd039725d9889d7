import { describe, expect, it } from 'vitest';
import { makeTestBed, settle, SIGNED_IN, openScreen } from '@/testing';
import { tableReply as table } from '@/testing/houses';
import { MyCommunity } from './mycommunity';

function open(profile: Record<string, string> = SIGNED_IN) {
  const t = makeTestBed(profile);
  const c = openScreen(t, (env) => new MyCommunity(env));
  c.onLoad();
  return { ...t, c };
}

describe('community selection', () => {
  it('asks by id and phone number and lists the reply in its order', async () => {
    const { c, http } = open();
    expect(http.last().path).toBe('/app/house/mycommunity?opt=get&owner_id=1001&tel=13800138000');
    http.last().respond(
      table([
        { id: 4, community_name: '西溪里' },
        { id: '1', community_name: '瓦诺克花园' },
      ]),
    );
    await settle();
    expect(c.list.map((r) => r.community_name)).toEqual(['西溪里', '瓦诺克花园']);
    expect([c.no_content_tip_class, c.no_content_tip]).toEqual(['hide', '']);
  });

  it.each([
    ['ok with an empty list', table([]), [], 'hide', ''],
    [
      'noownerusr',
      table([], 'noownerusr', '您还没有登记在物业的房产'),
      [],
      'show',
      '您还没有登记在物业的房产',
    ],
    ['another status', table([{ id: 1, community_name: 'x' }], 'busy', 'no'), [], 'hide', ''],
  ])('%s', async (_case, body, list, shown, tip) => {
    const { c, http } = open();
    http.last().respond(body);
    await settle();
    expect([c.list, c.no_content_tip_class, c.no_content_tip]).toEqual([list, shown, tip]);
  });

  it('not signed in: the sign-in tip and no request', () => {
    const { c, http } = open({ usrtel: '13800138000' });
    expect(http.requests).toEqual([]);
    expect([c.no_content_tip_class, c.no_content_tip]).toEqual([
      'show',
      '请登录，登录以后才可以看到我的小区。',
    ]);
  });

  it('no reply: the common dialog, the list stays empty', async () => {
    const { c, http, feedback } = open();
    http.last().fail();
    await settle();
    expect(feedback.lastModal?.options).toEqual({ content: '网络故障或服务器无响应', showCancel: false });
    expect(c.list).toEqual([]);
  });

  it('a tap writes both community keys, even for the current community, and goes back; nothing is sent', () => {
    const { c, http, store, router } = open();
    const sent = http.requests.length;
    c.sel_community({ id: 11, community_name: '瓦诺克花园' });
    expect(store.writes).toEqual([
      ['community_id', '11'],
      ['community_name', '瓦诺克花园'],
    ]);
    expect(router.log).toEqual([{ kind: 'back', delta: 1 }]);
    expect(http.requests).toHaveLength(sent);
  });

  it.each([
    ['without a name', { id: 4 }, ['4', '']],
    ['with a null name', { id: 4, community_name: null }, ['4', '']],
    ['without an id', { community_name: '西溪里' }, ['', '西溪里']],
  ])('a row %s shows and stores the empty text, never "undefined"', async (_, row, stored) => {
    const { c, http, store } = open();
    http.last().respond(table([row]));
    await settle();
    expect([String(c.list[0].id), c.list[0].community_name]).toEqual(stored);
    c.sel_community(c.list[0]);
    expect([store.values.get('community_id'), store.values.get('community_name')]).toEqual(stored);
  });

  it('a null row changes nothing; the next reply is listed', async () => {
    const { c, http } = open();
    http.last().respond(table([{ id: 4, community_name: '西溪里' }, null]));
    await settle();
    expect(c.list).toEqual([]);
    c.get_mycommunity();
    http.last().respond(table([{ id: 4, community_name: '西溪里' }]));
    await settle();
    expect(c.list).toEqual([{ id: 4, community_name: '西溪里' }]);
  });

  it('a store that refuses the name keeps the old pair and stays on the list', () => {
    const { c, store, router } = open();
    store.refusedKeys.add('community_name');
    expect(() => c.sel_community({ id: 4, community_name: '西溪里' })).toThrow();
    expect([store.values.get('community_id'), store.values.get('community_name')]).toEqual([
      '11',
      '瓦诺克花园',
    ]);
    expect(router.log).toEqual([]);
  });

  it('an unreadable profile counts as signed out', () => {
    const t = makeTestBed(SIGNED_IN);
    t.store.failReads = true;
    const c = openScreen(t, (env) => new MyCommunity(env));
    c.onLoad();
    expect(t.http.requests).toEqual([]);
    expect(c.no_content_tip_class).toBe('show');
  });
});
