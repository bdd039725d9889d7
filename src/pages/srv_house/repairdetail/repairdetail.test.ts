import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RepairComment, RepairRecord } from '@contract/repairs';
import { makeTestBed, settle, SIGNED_IN, openScreen } from '@/testing';
import { tableReply as table } from '@/testing/houses';
import { RepairDetail } from './repairdetail';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const DETAIL = '/app/repair/detail?opt=get';
const THREAD = '/app/repair/comment?opt=get';
const ADD = '/app/repair/comment?opt=add';
const DEL = '/app/repair/comment?opt=del&from=repairdetail';
const RESIZE = '?x-oss-process=image/resize,m_fill,w_600';
const UNREACHABLE = { content: '网络故障或服务器无响应', showCancel: false };

const REPAIR: Partial<RepairRecord> = {
  id: 7,
  usrname: '陈明',
  tel: '13800138000',
  want_time: '2026-12-05',
  adesc: '卫生间漏水',
  status: '处理中',
  pics: 'repair/a.jpg,repair/b.jpg,repair/c.jpg',
};
const comment = (
  id: number,
  puberid: number | string,
  content = '好',
  rank: number | string = 5,
): RepairComment => ({
  id,
  puberid,
  content,
  rank,
  commenttime: '2026-12-01 10:00',
});

function open(profile: Record<string, string> = SIGNED_IN, id = '7') {
  const t = makeTestBed(profile);
  const c = openScreen(t, (env) => new RepairDetail(env));
  c.onLoad({ id });
  return { ...t, c };
}
type Bed = ReturnType<typeof open>;

async function loaded(thread: RepairComment[] = []): Promise<Bed> {
  const t = open();
  t.http.last(DETAIL).respond(table([REPAIR]));
  t.http.last(THREAD).respond(table(thread));
  await settle();
  return t;
}

describe('loading', () => {
  it('asks for the repair and its thread at once; each fills its part whichever answers first', async () => {
    const t = open();
    expect(t.http.requests.map((r) => r.path)).toEqual([
      `${DETAIL}&usrid=1001&id=7`,
      `${THREAD}&usrid=1001&repairid=7`,
    ]);
    t.http.last(THREAD).respond(table([comment(1, 1001)]));
    await settle();
    expect([t.c.comment_list.length, t.c.repair.adesc]).toEqual([1, '']);
    t.http.last(DETAIL).respond(table([REPAIR, { ...REPAIR, id: 8 }]));
    await settle();
    expect(t.c.repair).toEqual(REPAIR);
    // Every picture through the store's resize query, in the order of the names.
    expect(t.c.picitems).toEqual([
      `https://pics.test/repair/a.jpg${RESIZE}`,
      `https://pics.test/repair/b.jpg${RESIZE}`,
      `https://pics.test/repair/c.jpg${RESIZE}`,
    ]);
  });

  it.each([
    ['an empty middle name becomes an address of its own', 'a.jpg,,b.jpg', ['a.jpg', '', 'b.jpg']],
    ['no names: no pictures', '', []],
    ['one name', 'notice-water.png', ['notice-water.png']],
  ])('pics: %s', async (_, pics, names) => {
    const t = open();
    t.http.last(DETAIL).respond(table([{ ...REPAIR, pics }]));
    await settle();
    expect(t.c.picitems).toEqual(names.map((n) => `https://pics.test/${n}${RESIZE}`));
  });

  it('a reload replaces the pictures rather than adding to them', async () => {
    const t = await loaded();
    t.c.onPullDownRefresh();
    t.http.last(DETAIL).respond(table([{ ...REPAIR, pics: 'x.jpg' }]));
    await settle();
    expect(t.c.picitems).toEqual([`https://pics.test/x.jpg${RESIZE}`]);
  });

  it('not signed in: nothing on load; a pull sends both without the test', () => {
    const t = open({});
    expect(t.http.requests).toEqual([]);
    t.c.onPullDownRefresh();
    expect(t.http.requests.map((r) => r.fields)).toEqual([
      { opt: 'get', usrid: '', id: '7' },
      { opt: 'get', usrid: '', repairid: '7' },
    ]);
  });

  it('pull-down: the thread reply stops the indicator, the detail reply does not; the timer stops it too', async () => {
    const t = await loaded();
    t.c.onPullDownRefresh();
    const before = t.screen.refreshStops;
    t.http.last(DETAIL).respond(table([REPAIR]));
    await settle();
    expect(t.screen.refreshStops - before).toBe(0);
    t.http.last(THREAD).respond(table([]));
    await settle();
    expect(t.screen.refreshStops - before).toBe(1);
    vi.advanceTimersByTime(6000);
    expect(t.screen.refreshStops - before).toBe(2);
  });

  it('other statuses and bodies without a list change nothing', async () => {
    const t = await loaded([comment(1, 1001)]);
    t.c.onPullDownRefresh();
    t.http.last(DETAIL).respond({ status: 'norepair', msg: '没有' });
    t.http.last(THREAD).respond({ status: 'ok' });
    await settle();
    expect([t.c.repair, t.c.picitems.length, t.c.comment_list.length]).toEqual([REPAIR, 3, 1]);
    expect(t.feedback.events).toEqual([]);
  });

  it('no reply: the common dialog for each request', async () => {
    const t = open();
    for (const r of t.http.pending) r.fail();
    await settle();
    expect(t.feedback.modals.map((m) => m.options)).toEqual([UNREACHABLE, UNREACHABLE]);
  });
});

describe('the thread', () => {
  it('"删除" only on the user\'s own comments, a numeric id equal to its text', async () => {
    const t = await loaded([
      comment(1, 1001),
      comment(2, '1001'),
      comment(3, 1002),
      comment(4, '10010'),
      comment(5, ''),
    ]);
    expect(t.c.comment_list.map((c) => t.c.isMine(c))).toEqual([true, true, false, false, false]);
  });

  it('a comment needs its text first, then a star', () => {
    const { c, feedback, http } = open();
    c.comment_pub();
    c.chooseStar(3);
    c.comment_pub();
    c.content = '很好';
    c.chooseStar(0);
    c.comment_pub();
    expect(feedback.toasts).toEqual([
      { title: '请输入评论内容!', icon: 'none', mask: true },
      { title: '请输入评论内容!', icon: 'none', mask: true },
      { title: '请给与评分!', icon: 'none', mask: true },
    ]);
    expect(http.to(ADD)).toEqual([]);
  });

  it('sends the comment with the stars as text; "ok" empties the input, keeps the stars, shows the thread sent back', async () => {
    const t = await loaded([comment(1, 1002)]);
    t.c.content = '师傅很专业';
    t.c.chooseStar(4);
    t.c.comment_pub();
    expect(t.http.last(ADD).fields).toEqual({
      owner_id: '1001',
      community_id: '11',
      repairid: '7',
      puberid: '1001',
      content: '师傅很专业',
      rank: '4',
    });
    const thread = [comment(1, 1002), comment(9, 1001, '师傅很专业', 4)];
    t.http.last(ADD).respond(table(thread));
    await settle();
    expect([t.c.content, t.c.sendDate.score, t.c.comment_list]).toEqual(['', 4, thread]);
    expect(t.feedback.toasts).toEqual([{ title: '评论成功', icon: 'success', mask: true }]);
  });

  it.each([
    [
      'another status',
      (r: { respond(b: unknown): void; fail(): void }) => r.respond({ status: 'noauth', msg: '' }),
    ],
    ['no reply', (r: { respond(b: unknown): void; fail(): void }) => r.fail()],
  ])('%s to a comment: nothing shows, the input stays', async (_, answer) => {
    const t = await loaded();
    t.c.content = '再来看看';
    t.c.chooseStar(2);
    t.c.comment_pub();
    answer(t.http.last(ADD));
    await settle();
    expect([t.c.content, t.feedback.events]).toEqual(['再来看看', []]);
  });

  it('deleting asks first, sends its own field set, and shows the thread sent back', async () => {
    const t = await loaded([comment(1, 1001), comment(2, 1002)]);
    const done = t.c.comment_del(t.c.comment_list[0]);
    await settle();
    expect(t.feedback.lastModal!.options).toEqual({ title: '删除我的评论', content: '是否删除？' });
    t.feedback.lastModal!.confirm();
    await settle();
    expect(t.http.last(DEL).fields).toEqual({
      id: '1',
      owner_id: '1001',
      puberid: '1001',
      community_id: '11',
      repairid: '7',
    });
    t.http.last(DEL).respond(table([comment(2, 1002)]));
    await done;
    expect(t.c.comment_list).toEqual([comment(2, 1002)]);
    expect(t.feedback.toasts).toEqual([{ title: '删除评论成功', icon: 'success', mask: true }]);
  });

  it('a cancelled deletion sends nothing; a failed one shows nothing', async () => {
    const t = await loaded([comment(1, 1001)]);
    const cancelled = t.c.comment_del(t.c.comment_list[0]);
    await settle();
    t.feedback.lastModal!.cancel();
    await cancelled;
    expect(t.http.to('/app/repair/comment?opt=del')).toEqual([]);
    const failed = t.c.comment_del(t.c.comment_list[0]);
    await settle();
    t.feedback.lastModal!.confirm();
    await settle();
    t.http.last(DEL).fail();
    await failed;
    expect([t.feedback.toasts, t.feedback.modals.length, t.c.comment_list.length]).toEqual([[], 2, 1]);
  });
});
