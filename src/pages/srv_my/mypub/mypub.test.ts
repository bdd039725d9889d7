import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoardComment, BoardPost } from '@contract/board';
import { makeTestBed, SIGNED_IN, settle, type TestBed, openScreen } from '@/testing';
import { MyComment } from './mycomment';
import { MyPub } from './mypub';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const post = (id: number, mainpic: string): BoardPost => ({
  id,
  tit: `帖子${id}`,
  catalog: '邻里',
  addtime: '2026-11-29 20:15',
  mainpic,
  usrid: '1001',
  pics: mainpic,
  content: '<p>内容</p>',
});
const comment = (id: number, bbsid: number): BoardComment => ({
  id,
  bbsid,
  comment_puberid: '1001',
  comment_content: `评论${id}`,
  comment_time: '2026-11-30 20:15',
});
const ok = (list: unknown[]) => ({ status: 'ok', tabledata: { list } });
const address = (name: string) => `https://pics.test/${name}?x-oss-process=image/resize,m_fill,w_250,h_240`;
const UNIREQ = { content: '网络故障或服务器无响应', showCancel: false };

function openPosts(profile: Record<string, string> = SIGNED_IN) {
  const t = makeTestBed(profile);
  const c = openScreen(t, (env) => new MyPub(env));
  c.onLoad();
  return { ...t, c };
}

function openComments(profile: Record<string, string> = SIGNED_IN) {
  const t = makeTestBed(profile);
  const c = openScreen(t, (env) => new MyComment(env));
  c.onLoad();
  return { ...t, c };
}

async function confirm(t: TestBed) {
  await settle();
  t.feedback.lastModal!.confirm();
  await settle();
}

describe.each([
  ['my posts', openPosts],
  ['my comments', openComments],
])('%s', (_, open) => {
  it('not signed in: the toast at load and at each pull, nothing asked', () => {
    const { c, http, feedback } = open({});
    c.onPullDownRefresh();
    expect(http.requests).toEqual([]);
    expect(feedback.toasts).toEqual([
      { title: '你没有登录！', icon: 'none', mask: true, duration: 1500 },
      { title: '你没有登录！', icon: 'none', mask: true, duration: 1500 },
    ]);
  });

  it('a pull re-reads the profile; "ok" stops the indicator, other replies leave it to the timer', async () => {
    const { c, http, screen, store } = open();
    store.values.set('community_id', '12');
    c.onPullDownRefresh();
    expect(http.last().fields.community_id).toBe('12');
    http.last().respond({ status: 'busy' });
    await settle();
    expect(screen.refreshStops).toBe(0);
    c.onPullDownRefresh();
    http.last().respond(ok([]));
    await settle();
    expect(screen.refreshStops).toBe(1);
    vi.advanceTimersByTime(6000);
    expect(screen.refreshStops).toBe(3);
  });

  it('no reply: the dialog, the list stays', async () => {
    const { http, feedback } = open();
    http.last().fail();
    await settle();
    expect(feedback.lastModal!.options).toEqual(UNIREQ);
  });
});

describe('my posts', () => {
  it("asks for the user's posts and shows each with its picture at 250 by 240", async () => {
    const { c, http } = openPosts();
    expect(http.last().path).toBe('/app/mybbs?opt=get&usrid=1001&community_id=11');
    http.last().respond(ok([post(21, 'a.jpg'), post(22, 'logo117.png')]));
    await settle();
    expect(c.usr_bbs_list.map((p) => p.mainpic)).toEqual([address('a.jpg'), address('logo117.png')]);
  });

  it('deleting asks "删除"; a confirm sends the post and shows the posts left, rewritten, without a toast', async () => {
    const t = openPosts();
    const { c, http, feedback } = t;
    t.http.last().respond(ok([post(21, 'a.jpg'), post(22, 'b.jpg')]));
    await settle();
    const done = c.del_bbs(c.usr_bbs_list[0]);
    await settle();
    expect(feedback.lastModal!.options).toEqual({ title: '删除', content: '是否删除？' });
    await confirm(t);
    expect([http.last().path, http.last().fields]).toEqual([
      '/app/mybbs?opt=del',
      { usrid: '1001', community_id: '11', id: '21' },
    ]);
    http.last().respond(ok([post(22, 'b.jpg')]));
    await done;
    expect(c.usr_bbs_list).toEqual([{ ...post(22, 'b.jpg'), mainpic: address('b.jpg') }]);
    expect(feedback.toasts).toEqual([]);
  });

  it('a cancelled deletion sends nothing; a refused one changes nothing; the last post gone leaves none', async () => {
    const t = openPosts();
    t.http.last().respond(ok([post(21, 'a.jpg')]));
    await settle();
    const shown = [...t.c.usr_bbs_list];
    void t.c.del_bbs(shown[0]);
    await settle();
    t.feedback.lastModal!.cancel();
    await settle();
    expect(t.http.requests).toHaveLength(1);

    void t.c.del_bbs(shown[0]);
    await confirm(t);
    t.http.last().respond({ status: 'nomatch', msg: '不行' });
    await settle();
    expect(t.c.usr_bbs_list).toEqual(shown);

    void t.c.del_bbs(shown[0]);
    await confirm(t);
    t.http.last().fail();
    await settle();
    expect([t.c.usr_bbs_list, t.feedback.lastModal!.options]).toEqual([shown, UNIREQ]);

    void t.c.del_bbs(shown[0]);
    await confirm(t);
    t.http.last().respond(ok([]));
    await settle();
    expect(t.c.usr_bbs_list).toEqual([]);
  });

  it("a row opens its post as a resident's", () => {
    const { c, router } = openPosts();
    c.open_bbs(post(21, 'a.jpg'));
    expect(router.last).toEqual({
      kind: 'push',
      route: '/pages/srv_bbs/bbsdetail/bbsdetail',
      query: { opt: 'usr_pub', id: '21' },
    });
  });
});

describe('my comments', () => {
  it("asks for the user's comments by comment_puberid", async () => {
    const { c, http } = openComments();
    expect(http.last().path).toBe('/app/bbs/comment?opt=get&opt1=my&comment_puberid=1001&community_id=11');
    http.last().respond(ok([comment(2, 1), comment(3, 6)]));
    await settle();
    expect(c.comment_list).toEqual([comment(2, 1), comment(3, 6)]);
  });

  it('deleting sends neither owner_id nor the post; "ok" shows the tick and the comments left', async () => {
    const t = openComments();
    t.http.last().respond(ok([comment(2, 1), comment(3, 6)]));
    await settle();
    const done = t.c.del_comment(comment(3, 6));
    await settle();
    expect(t.feedback.lastModal!.options).toEqual({ title: '删除我的评论', content: '是否删除？' });
    await confirm(t);
    expect([t.http.last().path, t.http.last().fields]).toEqual([
      '/app/bbs/comment?opt=del&from=mycomment',
      { id: '3', comment_puberid: '1001', community_id: '11' },
    ]);
    t.http.last().respond(ok([comment(2, 1)]));
    await done;
    expect(t.c.comment_list).toEqual([comment(2, 1)]);
    expect(t.feedback.lastToast).toEqual({ title: '删除评论成功', icon: 'success', mask: true });
  });

  it('a deletion without a reply shows the dialog and keeps the list', async () => {
    const t = openComments();
    t.http.last().respond(ok([comment(2, 1)]));
    await settle();
    void t.c.del_comment(comment(2, 1));
    await confirm(t);
    t.http.last().fail();
    await settle();
    expect([t.c.comment_list, t.feedback.lastModal!.options]).toEqual([[comment(2, 1)], UNIREQ]);
  });

  it("a row opens its post as a resident's, a notice too", () => {
    const { c, router } = openComments();
    c.open_bbs(comment(3, 6));
    expect(router.last).toEqual({
      kind: 'push',
      route: '/pages/srv_bbs/bbsdetail/bbsdetail',
      query: { opt: 'usr_pub', id: '6' },
    });
  });
});
