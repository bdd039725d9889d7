import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestBed, SIGNED_IN, settle, openScreen } from '@/testing';
import { PubBbs } from './pubbbs';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const PUBLISH = '/app/bbs?opt=add';

function open(profile: Record<string, string> = SIGNED_IN) {
  const t = makeTestBed(profile);
  const c = openScreen(t, (env) => new PubBbs(env));
  c.onLoad();
  return { ...t, c };
}

function filled(profile?: Record<string, string>) {
  const t = open(profile);
  t.c.tit = '周六打球';
  t.c.content = '会所二楼';
  return t;
}

const toast = (title: string, icon = 'none') => ({ title, icon, mask: true, duration: 1500 });

describe('publishing a post', () => {
  it.each([
    ['not signed in', {}, '周六打球', '会所二楼', '你还没有登录，无法发帖!'],
    ['no title', SIGNED_IN, '', '会所二楼', '请输入相关信息!'],
    ['no text', SIGNED_IN, '周六打球', '', '请输入相关信息!'],
  ])('%s: a toast and nothing sent', (_, profile, tit, content, message) => {
    const { c, http, feedback } = open(profile);
    Object.assign(c, { tit, content });
    c.publish();
    expect([http.requests, feedback.toasts, c.pub_disabled]).toEqual([[], [toast(message)], false]);
  });

  it('sends the texts and the names uploaded so far; the button stays disabled until the reply', async () => {
    const { c, http, media } = filled();
    const added = c.attachments.add();
    await settle();
    media.lastChoice!.choose(['p1', 'p2']);
    await added;
    expect(http.uploads.map((u) => u.req.url)).toEqual([
      'https://api.test:8443/app/uppic/bbs',
      'https://api.test:8443/app/uppic/bbs',
    ]);
    http.uploads[1].respond('b.jpg');
    await settle();
    c.publish();
    c.publish();
    expect(http.to(PUBLISH)).toHaveLength(1);
    expect([http.last(PUBLISH).req.method, http.last(PUBLISH).fields, c.pub_disabled]).toEqual([
      'POST',
      { usrid: '1001', community_id: '11', tit: '周六打球', content: '会所二楼', pics: 'b.jpg' },
      true,
    ]);
  });

  it('a post without pictures sends pics empty', () => {
    const { c, http } = filled();
    c.publish();
    expect(http.last(PUBLISH).fields.pics).toBe('');
  });

  it.each([
    ['nobind', '你还不是业主，无法发帖，请在我的-房屋管理-添加房产成为业主!'],
    ['empty', '发布失败！'],
  ])('"%s": its toast, the button enabled again, the texts kept', async (status, message) => {
    const { c, http, feedback, router } = filled();
    c.publish();
    http.last(PUBLISH).respond({ status, msg: '服务器的话' });
    await settle();
    expect([feedback.toasts, c.pub_disabled, c.tit, c.content]).toEqual([
      [toast(message)],
      false,
      '周六打球',
      '会所二楼',
    ]);
    vi.advanceTimersByTime(5000);
    expect(router.log).toEqual([]);
  });

  it('"ok": the tick toast, the texts emptied, and 1500 ms later one screen back', async () => {
    const { c, http, feedback, router } = filled();
    c.publish();
    http.last(PUBLISH).respond({ status: 'ok' });
    await settle();
    expect([feedback.toasts, c.tit, c.content, c.pub_disabled]).toEqual([
      [toast('发布成功！', 'success')],
      '',
      '',
      false,
    ]);
    vi.advanceTimersByTime(1499);
    expect(router.log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(router.log).toEqual([{ kind: 'back', delta: 1 }]);
  });

  it('no reply: nothing shows and the button stays disabled', async () => {
    const { c, http, feedback } = filled();
    c.publish();
    http.last(PUBLISH).fail();
    await settle();
    c.publish();
    expect([feedback.events, c.pub_disabled, http.to(PUBLISH).length]).toEqual([[], true, 1]);
  });

  it('a failed upload shows the no-reply text', async () => {
    const { c, http, media, feedback } = open();
    const added = c.attachments.add();
    await settle();
    media.lastChoice!.choose(['p1']);
    await added;
    http.uploads[0].fail('timeout');
    await settle();
    expect(feedback.lastModal!.options).toEqual({ content: '网络故障或服务器无响应', showCancel: false });
    expect([c.imageList, c.pics]).toEqual([['p1'], '']);
  });
});
