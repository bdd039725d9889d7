import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoardComment, BoardPost } from '@contract/board';
import { makeTestBed, SIGNED_IN, settle, type FakeHttpService, openScreen } from '@/testing';
import { BbsDetail } from './bbsdetail';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const DETAIL = '/app/bbs/detail?opt=get';
const THREAD = '/app/bbs/comment?opt=get';
const ADD = '/app/bbs/comment?opt=add';
const DEL = '/app/bbs/comment?opt=del&from=bbsdetail';

const POST: BoardPost = {
  id: '7',
  tit: '停水通知',
  catalog: '通知',
  addtime: '2026-11-30 16:20',
  mainpic: 'https://pics.test/a.png?x-oss-process=image/resize,m_fill,w_600',
  usrid: '物业服务中心',
  pics: 'bbs-a.jpg,bbs-b.jpg',
  content: '<p>停水</p>',
};
const mine = (id: number, text = '我的评论'): BoardComment => ({
  id,
  bbsid: 7,
  comment_puberid: 1001,
  comment_content: text,
  comment_time: '2026-12-01 09:00',
});
const theirs: BoardComment = { ...mine(1, '别人的评论'), comment_puberid: '2002' };

function open(profile: Record<string, string> = SIGNED_IN, query = { opt: 'property_pub', id: '7' }) {
  const t = makeTestBed(profile);
  const c = openScreen(t, (env) => new BbsDetail(env));
  c.onLoad(query);
  return { ...t, c };
}

async function answer(http: FakeHttpService, prefix: string, body: unknown) {
  http.last(prefix).respond(body);
  await settle();
}

const thread = (list: BoardComment[]) => ({ status: 'ok', tabledata: { list } });

describe('post detail', () => {
  it('asks for the post and its thread together; each reply fills its own part, in any order', async () => {
    const { c, http } = open();
    expect(http.requests.map((r) => [r.path, r.fields])).toEqual([
      [
        `${DETAIL}&usrid=1001&id=7&bbs_type=property_pub`,
        { opt: 'get', usrid: '1001', id: '7', bbs_type: 'property_pub' },
      ],
      [
        `${THREAD}&usrid=1001&bbsid=7&bbs_type=property_pub`,
        { opt: 'get', usrid: '1001', bbsid: '7', bbs_type: 'property_pub' },
      ],
    ]);
    await answer(http, THREAD, thread([theirs]));
    expect([c.comment_list, c.bbs.tit]).toEqual([[theirs], '']);
    await answer(http, DETAIL, { status: 'ok', data: POST });
    expect(c.bbs).toEqual(POST);
    expect(c.picitems).toEqual([
      'https://pics.test/bbs-a.jpg?x-oss-process=image/resize,m_fill,w_600',
      'https://pics.test/bbs-b.jpg?x-oss-process=image/resize,m_fill,w_600',
    ]);
  });

  it.each([
    ['empty pics give no picture', '', []],
    [
      'empty names are skipped',
      'x.jpg,',
      ['https://pics.test/x.jpg?x-oss-process=image/resize,m_fill,w_600'],
    ],
  ])('%s', async (_, pics, expected) => {
    const { c, http } = open();
    c.picitems = ['stale'];
    await answer(http, DETAIL, { status: 'ok', data: { ...POST, pics } });
    expect(c.picitems).toEqual(expected);
  });

  it('another status, or a reply without its record, changes nothing and shows nothing', async () => {
    const { c, http, feedback } = open();
    await answer(http, DETAIL, { status: 'noauth', msg: '无权查看' });
    await answer(http, THREAD, { status: 'ok' });
    expect([c.bbs.tit, c.comment_list, feedback.events]).toEqual(['', [], []]);
  });

  it('no reply to either: one dialog for each', async () => {
    const { http, feedback } = open();
    http.last(DETAIL).fail();
    http.last(THREAD).fail();
    await settle();
    expect(feedback.modals.map((m) => m.options)).toEqual([
      { content: '网络故障或服务器无响应', showCancel: false },
      { content: '网络故障或服务器无响应', showCancel: false },
    ]);
  });

  it('not signed in: nothing at load; a pull sends both with an empty user, its timer stops the indicator', async () => {
    const { c, http, screen } = open({});
    expect(http.requests).toEqual([]);
    c.onPullDownRefresh();
    expect(http.requests.map((r) => r.fields.usrid)).toEqual(['', '']);
    vi.advanceTimersByTime(5999);
    expect(screen.refreshStops).toBe(0);
    vi.advanceTimersByTime(1);
    expect(screen.refreshStops).toBe(1);
  });

  it('a pull re-reads the profile; the thread reply stops the indicator, the post reply does not', async () => {
    const { c, http, screen, store } = open();
    store.values.set('owner_id', '1002');
    c.onPullDownRefresh();
    expect(http.last(DETAIL).fields.usrid).toBe('1002');
    await answer(http, DETAIL, { status: 'ok', data: POST });
    expect(screen.refreshStops).toBe(0);
    await answer(http, THREAD, thread([]));
    expect(screen.refreshStops).toBe(1);
  });

  it.each([
    ['a number id equal to the profile text', { owner_id: '12' }, 12, true],
    ['a text id equal to it', { owner_id: '12' }, '12', true],
    ["another user's", { owner_id: '12' }, '13', false],
    ['signed out, a comment without a user', {}, '', false],
  ])('"删除" shows on %s', (_, profile, comment_puberid, shown) => {
    const { c } = open(profile);
    expect(c.is_mine({ ...theirs, comment_puberid })).toBe(shown);
  });
});

describe('commenting', () => {
  it('the empty text is refused with a toast; blanks are sent without a kind', async () => {
    const { c, http, feedback } = open();
    c.publish_comment();
    expect(feedback.toasts).toEqual([{ title: '请输入评论内容', icon: 'none', mask: true }]);
    expect(http.to(ADD)).toEqual([]);
    c.comment_content = '  ';
    c.publish_comment();
    expect(http.last(ADD).fields).toEqual({
      owner_id: '1001',
      community_id: '11',
      bbsid: '7',
      comment_puberid: '1001',
      comment_content: '  ',
    });
  });

  it('"ok": the input empties, the tick toast, and the thread is the reply\'s whole thread', async () => {
    const { c, http, feedback } = open();
    await answer(http, THREAD, thread([theirs]));
    c.comment_content = '收到';
    c.publish_comment();
    await answer(http, ADD, thread([theirs, mine(2, '收到')]));
    expect([c.comment_content, c.comment_list]).toEqual(['', [theirs, mine(2, '收到')]]);
    expect(feedback.lastToast).toEqual({ title: '评论成功', icon: 'success', mask: true });
  });

  it.each([
    ['a refusal', (http: FakeHttpService) => http.last(ADD).respond({ status: 'noauth', msg: '无权' })],
    ['no reply', (http: FakeHttpService) => http.last(ADD).fail()],
  ])('%s keeps the typed text and the thread, and shows nothing', async (_, end) => {
    const { c, http, feedback } = open();
    await answer(http, THREAD, thread([theirs]));
    c.comment_content = '收到';
    c.publish_comment();
    end(http);
    await settle();
    expect([c.comment_content, c.comment_list, feedback.events]).toEqual(['收到', [theirs], []]);
  });

  it('signed out, typed text is sent with empty user fields and the server decides', () => {
    const { c, http } = open({});
    c.comment_content = '你好';
    c.publish_comment();
    expect(http.last(ADD).fields).toMatchObject({ owner_id: '', comment_puberid: '' });
  });

  it('the last of two replies decides the thread', async () => {
    const { c, http } = open();
    c.comment_content = 'a';
    c.publish_comment();
    c.comment_content = 'b';
    c.publish_comment();
    const [first, second] = http.to(ADD);
    second.respond(thread([mine(2, 'a'), mine(3, 'b')]));
    await settle();
    first.respond(thread([mine(2, 'a')]));
    await settle();
    expect(c.comment_list).toEqual([mine(2, 'a')]);
  });
});

describe('deleting a comment on the detail screen', () => {
  it('asks first; a cancel sends nothing', async () => {
    const { c, http, feedback } = open();
    void c.del_comment(mine(2));
    await settle();
    expect(feedback.lastModal!.options).toEqual({ title: '删除我的评论', content: '是否删除？' });
    feedback.lastModal!.cancel();
    await settle();
    expect(http.to('/app/bbs/comment?opt=del')).toEqual([]);
  });

  it('a confirm sends the comment with the user and the post; "ok" shows the tick and the thread left', async () => {
    const { c, http, feedback } = open();
    await answer(http, THREAD, thread([theirs, mine(2)]));
    const done = c.del_comment(mine(2));
    await settle();
    feedback.lastModal!.confirm();
    await settle();
    const req = http.last(DEL);
    expect([req.req.method, req.fields]).toEqual([
      'POST',
      { id: '2', owner_id: '1001', comment_puberid: '1001', community_id: '11', bbsid: '7' },
    ]);
    req.respond(thread([theirs]));
    await done;
    expect(c.comment_list).toEqual([theirs]);
    expect(feedback.lastToast).toEqual({ title: '删除评论成功', icon: 'success', mask: true });
  });

  it.each([
    ['a refusal', (http: FakeHttpService) => http.last(DEL).respond({ status: 'nomatch', msg: '不行' })],
    ['no reply', (http: FakeHttpService) => http.last(DEL).fail()],
  ])('%s leaves the thread and shows nothing', async (_, end) => {
    const { c, http, feedback } = open();
    await answer(http, THREAD, thread([mine(2)]));
    const done = c.del_comment(mine(2));
    await settle();
    feedback.lastModal!.confirm();
    await settle();
    end(http);
    await done;
    expect([c.comment_list, feedback.toasts, feedback.modals.length]).toEqual([[mine(2)], [], 1]);
  });
});

describe('links in the post', () => {
  it('open outside the app, resolved against the API server', () => {
    const { c, runtime } = open();
    c.open_link('/s/help');
    c.open_link('javascript:alert(1)');
    c.open_link('#top');
    expect(runtime.opened).toEqual(['https://api.test:8443/s/help']);
  });
});
