/*
 * Drives the community board through its HTTP addresses as different residents: reading lists,
 * posts and threads, commenting, publishing and deleting. Before each test a server is started and
 * five accounts log in, so the expected ids are the seeded ones plus what the test adds. The
 * helpers get and post attach the account's token, and the named helpers above the suites fill in
 * that account's own id, so a test states just who acts on what. Refusals are often followed by a
 * second read, which shows that nothing changed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BoardComment, BoardPost } from '../../contract/board';
import { DEMO_USER, NOHOUSE_USER, PENDING_USER, SECOND_USER, type DemoAccount } from '../src/demo';
import { DEMO_FAMILY } from '../src/demo-members';
import { recordUploads, startServer, type Fields, type TestServer } from './helpers';

let s: TestServer;
/**
 * Keyed by the account object itself, so a lookup needs the same constant that logged in. The
 * entries are overwritten before each test, because every test has a new server.
 */
const tokens = new Map<DemoAccount | typeof DEMO_FAMILY, string>();

beforeEach(async () => {
  s = await startServer();
  for (const a of [DEMO_USER, SECOND_USER, PENDING_USER, NOHOUSE_USER, DEMO_FAMILY])
    tokens.set(a, await s.login(a));
});

afterEach(async () => {
  await s.close();
});

type Who = DemoAccount | typeof DEMO_FAMILY;
/**
 * The token is looked up when the call is made, not when the helper is defined, so it is the one
 * from the current test's login.
 */
const get = (a: Who, url: string, fields: Fields) => s.get(url, fields, tokens.get(a));
const post = (a: Who, url: string, fields: Fields) => s.post(url, fields, tokens.get(a));

/**
 * Throws when the reply has no tabledata, so a refused request fails the test here instead of
 * passing for an empty list.
 */
const rows = <T>(reply: { tabledata?: { list?: unknown[] } }) => reply.tabledata!.list as T[];
const ids = (reply: { tabledata?: { list?: unknown[] } }) => rows<{ id: string }>(reply).map((r) => r.id);

const threadOf = (a: Who, bbsid: string) =>
  get(a, '/app/bbs/comment?opt=get', { usrid: a.id, bbsid, bbs_type: 'property_pub' });
const addComment = (a: Who, bbsid: string, comment_content: string, community_id = '1') =>
  post(a, '/app/bbs/comment?opt=add', {
    owner_id: a.id,
    community_id,
    bbsid,
    comment_puberid: a.id,
    comment_content,
  });
const delOnDetail = (a: Who, id: string, bbsid: string) =>
  post(a, '/app/bbs/comment?opt=del&from=bbsdetail', {
    id,
    owner_id: a.id,
    comment_puberid: a.id,
    community_id: '1',
    bbsid,
  });
/**
 * Names the community but no post, unlike delOnDetail. The replies differ too: this one answers
 * the user's own comments left, the other the thread left.
 */
const delOnMine = (a: Who, id: string, community_id = '1') =>
  post(a, '/app/bbs/comment?opt=del&from=mycomment', { id, comment_puberid: a.id, community_id });
const myComments = (a: Who, community_id = '1') =>
  get(a, '/app/bbs/comment?opt=get&opt1=my', { comment_puberid: a.id, community_id });
const myPosts = (a: Who, community_id = '1') => get(a, '/app/mybbs?opt=get', { usrid: a.id, community_id });
/**
 * The given fields are spread last and replace the defaults, so a test can change one value, such
 * as community_id or pics, and keep a valid post otherwise.
 */
const publish = (a: Who, fields: Fields) =>
  post(a, '/app/bbs?opt=add', {
    usrid: a.id,
    community_id: '1',
    tit: '标题',
    content: '内容',
    pics: '',
    ...fields,
  });

describe('post detail and thread', () => {
  it('sends a post with its pictures, and its thread oldest first', async () => {
    const detail = await get(DEMO_USER, '/app/bbs/detail?opt=get', {
      usrid: '1',
      id: '24',
      bbs_type: 'usr_pub',
    });
    // A post of another community answers as a missing one.
    expect(detail.status).toBe('nopost');
    // The same id asked by a resident of the post's community. It shows that the nopost above came
    // from who asked, not from a missing row.
    const mine = await get(SECOND_USER, '/app/bbs/detail?opt=get', {
      usrid: '2',
      id: '24',
      bbs_type: 'usr_pub',
    });
    expect(mine.data).toMatchObject({ id: '24', usrid: '2', pics: 'notice-party.png,notice-garbage.png' });

    const thread = await threadOf(DEMO_USER, '1');
    expect(rows<BoardComment>(thread)).toEqual([
      {
        id: '1',
        bbsid: '1',
        comment_puberid: DEMO_FAMILY.id,
        comment_content: '请问停水期间二次供水水箱会一起清洗吗？',
        comment_time: '2026-11-30 18:02',
      },
      expect.objectContaining({ id: '2', comment_puberid: '1' }),
    ]);
  });

  it('opens a notice whatever kind the request names, and the picture store in its HTML is this one', async () => {
    const reply = await get(DEMO_USER, '/app/bbs/detail?opt=get', {
      usrid: '1',
      id: '13',
      bbs_type: 'usr_pub',
    });
    const data = reply.data as BoardPost;
    expect([reply.status, data.tit]).toEqual(['ok', '11月物业服务工作月报']);
    // The address starts with the host that an injected request carries by default.
    expect(data.content).toContain('<img src="http://localhost:80/oss/notice-garage.png?');
    expect((await get(DEMO_USER, '/app/bbs/detail?opt=get', { usrid: '1', id: '999' })).status).toBe(
      'nopost',
    );
  });

  it.each([
    ['a user without a house', NOHOUSE_USER],
    ['a house still waiting for approval', PENDING_USER],
  ])('refuses %s the board of a community: list, detail, thread, comment, post', async (_, a) => {
    // The pending user asks for post 9 in community 2, where the house awaits approval; the user
    // without a house tries post 1 in community 1.
    const community_id = a === PENDING_USER ? '2' : '1';
    const bbsid = a === PENDING_USER ? '9' : '1';
    // The list answers noauth, while detail, thread and comment answer nopost, the same as for an
    // id that does not exist, so the reply does not reveal that the post is there.
    expect(
      [
        await get(a, '/app/bbs?bbs_type=usr_pub&page=notice', { usrid: a.id, community_id }),
        await get(a, '/app/bbs/detail?opt=get', { usrid: a.id, id: bbsid, bbs_type: 'property_pub' }),
        await threadOf(a, bbsid),
        await addComment(a, bbsid, '你好', community_id),
      ].map((r) => r.status),
    ).toEqual(['noauth', 'nopost', 'nopost', 'nopost']);
    expect((await publish(a, { community_id })).status).toBe('nobind');
    // Read as an approved resident, because the refused accounts get no thread at all.
    expect(ids(await threadOf(DEMO_USER, '1'))).toEqual(['1', '2']);
  });

  it("lists the residents' posts of a community apart from its notices", async () => {
    const reply = await get(DEMO_USER, '/app/bbs?bbs_type=usr_pub&page=notice', {
      usrid: '1',
      community_id: '1',
    });
    expect(ids(reply)).toEqual(['21', '22', '23']);
  });
});

describe('adding and deleting comments', () => {
  it('answers the whole thread after an addition, also to additions sent at once', async () => {
    const [a, b] = await Promise.all([
      addComment(DEMO_USER, '1', '第一条'),
      addComment(DEMO_FAMILY, '1', '  '),
    ]);
    expect([a.status, b.status, a.msg]).toEqual(['ok', 'ok', '评论成功']);
    // Each reply holds the thread as its own addition left it: the later one holds both.
    const [shorter, longer] = [rows<BoardComment>(a), rows<BoardComment>(b)].sort(
      (x, y) => x.length - y.length,
    );
    // The seeded thread has two comments, so the addition handled first answers 3 and the next 4.
    // Which request comes first is not fixed, hence the sort by length instead of trusting a and
    // b.
    expect([shorter.length, longer.length]).toEqual([3, 4]);
    // Drops the two seeded comments and sorts the texts, since either addition may have been
    // stored first. The comment of two spaces is kept exactly as sent.
    expect(
      longer
        .slice(2)
        .map((c) => c.comment_content)
        .sort(),
    ).toEqual(['  ', '第一条']);
    expect(rows<BoardComment>(await threadOf(DEMO_USER, '1'))).toHaveLength(4);
    // Holds in either order: a reply ends with the comment its own request added. The expected
    // time is a constant, so it depends on the test server's clock being fixed.
    expect(rows<BoardComment>(a).at(-1)).toMatchObject({
      comment_puberid: '1',
      comment_time: '2026-12-01 09:00',
    });
    // A comment of no characters is refused, although the one made of spaces was accepted.
    expect((await addComment(DEMO_USER, '1', '')).status).toBe('empty');
  });

  it('deletes from the detail screen and answers the thread left', async () => {
    const reply = await delOnDetail(DEMO_USER, '2', '1');
    expect([reply.status, ids(reply)]).toEqual(['ok', ['1']]);
    expect(ids(await threadOf(DEMO_USER, '1'))).toEqual(['1']);
  });

  it('deletes from my comments and answers my comments left in the community', async () => {
    // Comments 2 and 3 lie under different posts, 1 and 6, so this list gathers the user's
    // comments across the threads of the community.
    expect(ids(await myComments(DEMO_USER))).toEqual(['2', '3']);
    const reply = await delOnMine(DEMO_USER, '3');
    expect([reply.status, ids(reply)]).toEqual(['ok', ['2']]);
    // Comment 3 was the last one under post 6, and an emptied thread still answers a list.
    expect(ids(await threadOf(DEMO_USER, '6'))).toEqual([]);
  });

  // The deletions are wrapped in functions because the table is built while tests are collected,
  // before a server or a token exists. Called directly here, they would fail.
  it.each([
    ["another user's comment, from the detail", () => delOnDetail(DEMO_USER, '1', '1')],
    ["another user's comment, from my comments", () => delOnMine(DEMO_USER, '1')],
    ['my comment named under another post', () => delOnDetail(DEMO_USER, '2', '6')],
    ['a comment that is not there', () => delOnMine(DEMO_USER, '999')],
  ])('refuses to delete %s and changes nothing', async (_, del) => {
    const reply = await del();
    // A refusal carries no list, so the caller cannot take it for the state after a deletion.
    expect([reply.status, reply.tabledata]).toEqual(['nomatch', undefined]);
    expect(ids(await threadOf(DEMO_USER, '1'))).toEqual(['1', '2']);
  });

  it("refuses a deletion in another user's name: the session decides who deletes", async () => {
    // Written out instead of using delOnMine, which would send the acting account's own id and so
    // could not name another user.
    const reply = await s.post(
      '/app/bbs/comment?opt=del&from=mycomment',
      { id: '1', comment_puberid: DEMO_FAMILY.id, community_id: '1' },
      tokens.get(DEMO_USER),
    );
    // An id that does not belong to the token is answered as a session failure, not as nomatch, so
    // the request is turned away before the comment is considered.
    expect(reply.status).toBe('nosession');
    expect(ids(await threadOf(DEMO_USER, '1'))).toEqual(['1', '2']);
  });

  it('one of two deletions of the same comment sent at once removes it; the other is refused', async () => {
    // The two requests use both ways of deleting, so the check that the comment still exists has
    // to hold across them. The statuses are sorted because either may win.
    const replies = await Promise.all([delOnMine(DEMO_USER, '2'), delOnDetail(DEMO_USER, '2', '1')]);
    expect(replies.map((r) => r.status).sort()).toEqual(['nomatch', 'ok']);
  });
});

describe('my posts and my comments', () => {
  it("are each user's own in the community asked for", async () => {
    // Post 23 is on the board of community 1 too, but belongs to another user and is therefore
    // absent here.
    expect(ids(await myPosts(DEMO_USER))).toEqual(['21', '22']);
    // Community 4 does hold a post, number 24, so the empty list shows the filter by user at work.
    expect(ids(await myPosts(DEMO_USER, '4'))).toEqual([]);
    expect(ids(await myPosts(SECOND_USER, '4'))).toEqual(['24']);
    expect(ids(await myComments(DEMO_USER, '4'))).toEqual([]);
    expect(rows<BoardComment>(await myComments(SECOND_USER, '4'))).toEqual([
      expect.objectContaining({ id: '5', bbsid: '11', comment_puberid: '2' }),
    ]);
    // The list picture stays a stored name; the app makes its address.
    expect(rows<BoardPost>(await myPosts(DEMO_USER)).map((p) => p.mainpic)).toEqual([
      'notice-party.png',
      'logo117.png',
    ]);
  });

  it('deleting a post answers the posts left and takes its comments with it', async () => {
    expect(ids(await myComments(DEMO_FAMILY))).toEqual(['1']);
    // Puts another user's comment under the post about to be deleted. Afterwards that user's list
    // is back to comment 1, so the deletion reaches comments the post's author did not write.
    await addComment(DEMO_FAMILY, '21', '好的');
    const reply = await post(DEMO_USER, '/app/mybbs?opt=del', { usrid: '1', community_id: '1', id: '21' });
    expect([reply.status, ids(reply)]).toEqual(['ok', ['22']]);
    expect(ids(await myComments(DEMO_FAMILY))).toEqual(['1']);
  });

  it.each([
    ["another user's post", '23'],
    ['a property notice', '1'],
  ])('refuses to delete %s', async (_, id) => {
    const reply = await post(DEMO_USER, '/app/mybbs?opt=del', { usrid: '1', community_id: '1', id });
    expect(reply.status).toBe('nomatch');
    // Reads the post again to show it is still there. Asking with usr_pub also works for the
    // notice, since the detail opens a notice whatever kind is named.
    const detail = await get(DEMO_USER, '/app/bbs/detail?opt=get', { usrid: '1', id, bbs_type: 'usr_pub' });
    expect(detail.status).toBe('ok');
  });
});

describe('publishing', () => {
  it('stores the typed text as text and lists the post first among my posts', async () => {
    // Records both names as this user's board uploads. Publishing refuses pictures recorded for
    // another user or another purpose, so this has to come before publish.
    recordUploads(s, DEMO_USER.id, 'bbs', 'bbs/2026/12/up-1.jpg', 'up-2.png');
    const reply = await publish(DEMO_USER, {
      tit: '周六一起打羽毛球',
      content: '地点：会所二楼\n<script>alert(1)</script>',
      pics: 'bbs/2026/12/up-1.jpg,up-2.png',
    });
    expect(reply.status).toBe('ok');
    const [mine] = rows<BoardPost>(await myPosts(DEMO_USER));
    // The first picture becomes mainpic, each typed line becomes a paragraph of its own, and the
    // angle brackets are escaped, so the script tag is shown as text instead of running.
    expect(mine).toMatchObject({
      tit: '周六一起打羽毛球',
      catalog: '邻里',
      addtime: '2026-12-01 09:00',
      usrid: '1',
      mainpic: 'bbs/2026/12/up-1.jpg',
      pics: 'bbs/2026/12/up-1.jpg,up-2.png',
      content: '<p>地点：会所二楼</p><p>&lt;script&gt;alert(1)&lt;/script&gt;</p>',
    });
    // Unlike a comment, a title made of spaces counts as empty.
    expect((await publish(DEMO_USER, { tit: '  ' })).status).toBe('empty');
  });

  it.each([
    ['a name climbing out of the store', '../b.jpg'],
    ['a name starting with a dot', '.hidden'],
    ['an empty name between commas', 'a.jpg,,b.jpg'],
    ['ten pictures', Array.from({ length: 10 }, (_, i) => `p${i}.jpg`).join(',')],
  ])('refuses %s among the pictures', async (_, pics) => {
    const reply = await publish(DEMO_USER, { pics });
    expect(reply.status).toBe('badrequest');
    // The list still holds just the seeded posts, so a refused picture list leaves no post behind
    // without its pictures.
    expect(ids(await myPosts(DEMO_USER))).toEqual(['21', '22']);
  });

  it('takes nine pictures', async () => {
    const names = Array.from({ length: 9 }, (_, i) => `p${i}.jpg`);
    // Nine is the largest accepted count, as ten names are refused above. The names are recorded
    // first so that the number of pictures is what decides.
    recordUploads(s, DEMO_USER.id, 'bbs', ...names);
    expect((await publish(DEMO_USER, { pics: names.join(',') })).status).toBe('ok');
  });

  it.each([
    ['another user uploaded', SECOND_USER.id, 'bbs'],
    ['were uploaded for a repair', DEMO_USER.id, 'repair'],
  ] as const)('refuses pictures that %s', async (_, owner, kind) => {
    // The name is recorded in both cases, with either the owner or the kind wrong, so the refusal
    // rests on that one difference and not on an unknown name.
    recordUploads(s, owner, kind, 'bbs/2026/12/theirs.jpg');
    expect((await publish(DEMO_USER, { pics: 'bbs/2026/12/theirs.jpg' })).status).toBe('badrequest');
  });
});
