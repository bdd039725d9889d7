// Notices and the board from the console: what residents read follows each change, the HTML
// staff write is stored cleaned, and every change has its audit row in the same transaction.
import { JSDOM } from 'jsdom';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { board, type BoardComment, type BoardPost } from '../../contract/board';
import {
  CONSOLE,
  type BoardPostRow,
  type Notice,
  type NoticeInput,
  type NoticeRow,
  type Page,
} from '../../contract/console';
import { DEMO_MANAGER, DEMO_USER } from '../src/demo';
import { startServer, type TestServer } from './helpers';
import { callConsole, OWN_ORIGIN, signInStaff, type ConsoleCall } from './console-helpers';

/**
 * Replaced before each test. The cookie is the manager's and the token the resident's; consoleCall
 * and app read them at call time, so one test can act as staff and then look as a resident.
 */
let s: TestServer;
let cookie: string;
let token: string;

// The server has to come first, because both sign-ins are requests to it.
beforeEach(async () => {
  s = await startServer();
  cookie = await signInStaff(s, DEMO_MANAGER);
  token = await s.login(DEMO_USER);
});
afterEach(async () => s.close());

const C = CONSOLE.notices;
/**
 * The caller's fields are spread after the cookie, so a call that brings its own cookie replaces
 * the manager's.
 */
const consoleCall = (e: Parameters<typeof callConsole>[1], call: ConsoleCall = {}) =>
  callConsole(s, e, { cookie, ...call });
/**
 * Start of a picture address on the server's own origin. The error handler case uses it for its
 * src, so what is tested there is the attribute and not a foreign address.
 */
const PICTURE_BASE = `${OWN_ORIGIN}/oss/`;

/** What the demo resident's app reads of the board of 瓦诺克花园. */
const app = {
  // The community is fixed to 1, so posts and notices of other communities do not appear here. A
  // reply without a list is read as an empty one.
  rows: async (address: string) =>
    ((await s.get(address, { usrid: DEMO_USER.id, community_id: '1' }, token)).tabledata?.list ??
      []) as BoardPost[],
  home: () => app.rows(board.homeNotices.address),
  notices: () => app.rows(board.notices.address),
  posts: () => app.rows(board.posts.address),
  myPosts: () => app.rows(board.myPosts.address),
  // The type defaults to that of a notice; tests that open a resident's post pass 'usr_pub'
  // instead.
  detail: (id: number | string, bbs_type = 'property_pub') =>
    s.get(board.post.address, { usrid: DEMO_USER.id, id: String(id), bbs_type }, token),
  thread: async (bbsid: number | string) =>
    ((
      await s.get(
        board.comments.address,
        { usrid: DEMO_USER.id, bbsid: String(bbsid), bbs_type: 'usr_pub' },
        token,
      )
    ).tabledata?.list ?? []) as BoardComment[],
};

/**
 * Ordered by id, so rows can be checked by position in the order the changes were made. The before
 * and after columns are parsed from JSON, while a null, as after a deletion, stays null.
 */
const audit = () =>
  (
    s.db.prepare('SELECT action, record_type, record_id, before, after FROM audit_log ORDER BY id').all() as {
      action: string;
      record_type: string;
      record_id: string;
      before: string | null;
      after: string | null;
    }[]
  ).map((r) => ({
    ...r,
    before: r.before && JSON.parse(r.before),
    after: r.after && JSON.parse(r.after),
  }));

/**
 * Builds a real 40 by 30 PNG, since the endpoint refuses bytes that are not a picture, and sends
 * it as base64 inside JSON. The result has the name to store in a notice and the url to place in
 * its HTML.
 */
async function uploadPicture(cid = 1): Promise<{ name: string; url: string }> {
  const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3399ff' } })
    .png()
    .toBuffer();
  const res = await consoleCall(C.uploadPicture, { params: { cid }, body: { data: png.toString('base64') } });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

/**
 * The defaults make a valid draft with no main picture: good enough to create, but not to publish.
 * Fields in input replace them, and the reply body is shown if creation fails.
 */
async function createNotice(input: Partial<NoticeInput> = {}, cid = 1): Promise<Notice> {
  const res = await consoleCall(C.create, {
    params: { cid },
    body: {
      tit: '春节假期物业值班安排',
      catalog: '通知',
      mainpic: '',
      content: '<p>值班电话见公告栏。</p>',
      ...input,
    },
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

/**
 * Reads the column itself, because the API's answers put a full address where the stored text has
 * the picture placeholder.
 */
const storedContent = (id: number) =>
  (s.db.prepare('SELECT content FROM bbs_posts WHERE id = ?').get(id) as { content: string }).content;

describe('a notice from draft to withdrawn', () => {
  it('reaches the app only while published, with its main picture and body pictures', async () => {
    const pic = await uploadPicture();
    expect(pic.name).toMatch(/^notice\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/);
    // Sent with neither cookie nor token: a picture is served to a reader who has not signed in.
    expect(
      (await s.app.inject({ url: `/oss/${pic.name}`, headers: { host: 'localhost:80' } })).statusCode,
    ).toBe(200);
    const draft = await createNotice({
      mainpic: pic.name,
      content: `<p>值班安排如下：</p><p><img src="${pic.url}" alt="值班表"></p>`,
    });
    expect(draft).toMatchObject({ state: 'draft', published_at: null, mainpic_url: pic.url });
    // Stored under the picture store's placeholder, shown with the address of whoever reads it.
    expect(storedContent(draft.id)).toContain(`src="{alioss}${pic.name}"`);
    // A draft is absent from the list and its detail answers 'nopost', so knowing the id does not
    // help a resident to open it early.
    expect((await app.notices()).map((n) => n.tit)).not.toContain('春节假期物业值班安排');
    expect((await app.detail(draft.id)).status).toBe('nopost');

    // Moves the server's clock on between creation and publishing, so the two steps do not happen
    // at the same moment.
    s.clock.advance(60_000);
    const published = (await consoleCall(C.publish, { params: { id: draft.id } })).json() as Notice;
    expect(published.state).toBe('published');
    // The notice just published comes first among the seeded ones. The app's main picture carries
    // a resize query, while the picture inside the content, checked below, has the plain address.
    const [first] = await app.home();
    expect(first).toMatchObject({
      id: String(draft.id),
      tit: '春节假期物业值班安排',
      catalog: '通知',
      addtime: published.addtime,
      mainpic: `http://localhost:80/oss/${pic.name}?x-oss-process=image/resize,m_fill,w_600`,
    });
    expect((await app.notices())[0].id).toBe(String(draft.id));
    const detail = await app.detail(draft.id);
    expect((detail.data as BoardPost).content).toContain(`src="http://localhost:80/oss/${pic.name}"`);

    // Edited while published: residents read the new text at once.
    const edited = await consoleCall(C.update, {
      params: { id: draft.id },
      body: {
        tit: '春节假期物业值班安排（更新）',
        catalog: '公告',
        mainpic: pic.name,
        content: '<p>改为轮班。</p>',
      },
    });
    // An edit keeps both the state and addtime, so correcting a published notice does not give it
    // a new date.
    expect(edited.json()).toMatchObject({ state: 'published', addtime: published.addtime });
    expect((await app.home())[0]).toMatchObject({ tit: '春节假期物业值班安排（更新）', catalog: '公告' });

    // The order of these calls is the rule under test: a published notice cannot be deleted (409),
    // withdrawing works once and then answers 409, and only after that does deletion succeed and
    // the notice read as 404.
    expect((await consoleCall(C.remove, { params: { id: draft.id } })).statusCode).toBe(409);
    expect((await consoleCall(C.withdraw, { params: { id: draft.id } })).json()).toMatchObject({
      state: 'withdrawn',
    });
    expect((await app.home()).map((n) => n.id)).not.toContain(String(draft.id));
    expect((await app.detail(draft.id)).status).toBe('nopost');
    expect((await consoleCall(C.withdraw, { params: { id: draft.id } })).statusCode).toBe(409);
    expect((await consoleCall(C.remove, { params: { id: draft.id } })).statusCode).toBe(200);
    expect((await consoleCall(C.get, { params: { id: draft.id } })).statusCode).toBe(404);

    // The picture upload has its own action and is counted separately at the end. The exact list
    // of five also shows that the two 409 answers above wrote no row.
    const rows = audit().filter((r) => r.record_type === 'notice');
    expect(rows.map((r) => r.action)).toEqual([
      'notice.create',
      'notice.publish',
      'notice.update',
      'notice.withdraw',
      'notice.delete',
    ]);
    expect(rows.every((r) => r.record_id === String(draft.id))).toBe(true);
    expect(rows[1]).toMatchObject({ before: { state: 'draft' }, after: { state: 'published' } });
    expect(rows[2]).toMatchObject({
      before: { tit: '春节假期物业值班安排' },
      after: { tit: '春节假期物业值班安排（更新）', catalog: '公告' },
    });
    // A deletion has nothing to record afterwards, so after is null and before holds the last
    // state.
    expect(rows[4]).toMatchObject({ before: { state: 'withdrawn' }, after: null });
    expect(audit().filter((r) => r.action === 'notice.picture')).toHaveLength(1);
  });

  it('is not published without a main picture, and the refusal leaves no audit row', async () => {
    const draft = await createNotice();
    // Counted after the draft is created, so its notice.create row is already included and any
    // increase would come from the refused publication.
    const before = audit().length;
    const res = await consoleCall(C.publish, { params: { id: draft.id } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ field: 'mainpic' });
    expect(audit()).toHaveLength(before);
    expect((await consoleCall(C.get, { params: { id: draft.id } })).json()).toMatchObject({ state: 'draft' });
  });

  // Each change is laid over a body that is otherwise valid, so one field alone can cause the
  // refusal. The picture name has the form of a real one, with 32 hexadecimal digits, so it is
  // refused for not having been uploaded and not for its shape.
  it.each([
    ['an empty title', { tit: '   ' }, 'tit'],
    ['a category of its own', { catalog: '八卦' }, 'catalog'],
    [
      'a main picture no one uploaded for it',
      { mainpic: 'notice/2026/12/0123456789abcdef0123456789abcdef.png' },
      'mainpic',
    ],
  ])('refuses %s, naming the field', async (_what, change, field) => {
    const res = await consoleCall(C.create, {
      params: { cid: 1 },
      body: { tit: '标题', catalog: '通知', mainpic: '', content: '<p>x</p>', ...change },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'invalid', field });
  });

  it("refuses another community's picture as the main picture", async () => {
    // The manager's other community (翠湖苑) uploads; a notice of 瓦诺克花园 may not show it.
    const pic = await uploadPicture(2);
    // uploadPicture has already required a 200 for community 2, so this manager may use that
    // picture there; what is refused is pairing it with a notice of community 1.
    const res = await consoleCall(C.create, {
      params: { cid: 1 },
      body: { tit: '标题', catalog: '通知', mainpic: pic.name, content: '<p>x</p>' },
    });
    expect(res.json()).toMatchObject({ field: 'mainpic' });
  });

  // The second case is correct base64, so it gets past decoding and is refused for its content, an
  // SVG text.
  it.each([
    ['not base64', '@@@@'],
    ['not a picture', Buffer.from('<svg onload="alert(1)"></svg>').toString('base64')],
  ])('refuses an upload that is %s', async (_what, data) => {
    const res = await consoleCall(C.uploadPicture, { params: { cid: 1 }, body: { data } });
    expect(res.statusCode).toBe(400);
    // A refused upload must leave no record either, or its name could later be offered as a main
    // picture.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM staff_uploads').get()).toEqual({ n: 0 });
  });
});

describe('notice HTML', () => {
  // Each case gives a title, the HTML to send and a selector for what may not remain. For
  // attributes the selector names the attribute alone, so the paragraph or link itself may stay
  // once it is gone.
  const cases: [string, string, string][] = [
    ['a script', "<p>a</p><script>window.__pwned = 'script'</script>", 'script'],
    ['an image error handler', `<img src="${PICTURE_BASE}x.png" onerror="window.__pwned = 1">`, '[onerror]'],
    ['a click handler', '<p onclick="window.__pwned = 1">点我</p>', '[onclick]'],
    ['a javascript: link', '<a href="javascript:window.__pwned = 1">点我</a>', '[href]'],
    ['an embedded page', '<iframe src="https://evil.test"></iframe>', 'iframe'],
    ['a style sheet', '<style>body { display: none }</style>', 'style'],
    ['an svg with a script', '<svg><script>window.__pwned = 1</script></svg>', 'svg, script'],
    [
      'a form',
      '<form action="https://evil.test"><input name="pwd"><button>提交</button></form>',
      'form, input, button',
    ],
  ];

  it.each(cases)('is stored without %s, on creation and on edit', async (_what, evil, selector) => {
    // The fragment stands between ordinary elements here and at the start of the content in the
    // edit below, so both ways of writing a notice are tried with it.
    const notice = await createNotice({ content: `<h3>标题</h3>${evil}<p>正文</p>` });
    const update = await consoleCall(C.update, {
      params: { id: notice.id },
      body: { tit: '标题', catalog: '通知', mainpic: '', content: `${evil}<ul><li>一</li></ul>` },
    });
    expect(update.statusCode).toBe(200);
    // The two texts come from different steps: notice.content is the reply to the creation, while
    // the stored content is read after the update and so is the result of the edit.
    for (const html of [notice.content, storedContent(notice.id)]) {
      // Parsing shows which elements a document would really contain. The pattern on the raw text
      // then catches what a selector cannot see, such as a script's body left behind as plain
      // text.
      const doc = new JSDOM(html).window.document;
      expect(doc.body.querySelector(selector)).toBeNull();
      expect(html).not.toMatch(/__pwned|javascript:/);
    }
  });

  it('keeps text, structure, pictures and ordinary links', async () => {
    const notice = await createNotice({
      content:
        '<h3>一、安排</h3><ol><li><strong>值班</strong>电话</li></ol>' +
        '<p style="text-align:center"><img src="https://pics.test/a.png" alt="图"></p>' +
        '<p><a href="https://survey.example.com/x">问卷</a> <a href="tel:0755-1234">电话</a></p>',
    });
    // The other side of the cleaning: removing too much would spoil ordinary notices. The outside
    // picture keeps its own address, the alignment style survives unchanged, and tel: links are
    // kept beside https ones.
    const doc = new JSDOM(storedContent(notice.id)).window.document;
    expect(doc.querySelector('h3')?.textContent).toBe('一、安排');
    expect(doc.querySelector('li strong')?.textContent).toBe('值班');
    expect(doc.querySelector('img')?.getAttribute('src')).toBe('https://pics.test/a.png');
    expect(doc.querySelector('p')?.getAttribute('style')).toBe('text-align:center');
    expect([...doc.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([
      'https://survey.example.com/x',
      'tel:0755-1234',
    ]);
  });
});

it('the seeded draft notice and hidden post are shown to staff, never to residents', async () => {
  // Notice 25 and post 26 come from the seed data, so nothing has to be created first. Staff see
  // the draft at the head of their list, with no publication time.
  expect((await app.notices()).map((n) => n.id)).not.toContain('25');
  expect((await app.detail(25)).status).toBe('nopost');
  expect((await app.posts()).map((p) => p.id)).not.toContain('26');
  const list = (await consoleCall(C.list, { params: { cid: 1 } })).json() as Page<NoticeRow>;
  expect(list.rows[0]).toMatchObject({ id: 25, state: 'draft', published_at: null });
  expect(list.rows.every((r) => r.updated_at > 0)).toBe(true);
});

describe("residents' posts and comments", () => {
  const postIds = async () => (await app.posts()).map((p) => p.id);

  it('a hidden post leaves the board, the detail and my posts, and comes back when shown again', async () => {
    // Checked before hiding, so that its absence afterwards is due to the change.
    expect(await postIds()).toContain('21');
    const hidden = await consoleCall(C.hidePost, { params: { id: 21 }, body: { hidden: true } });
    expect(hidden.json()).toMatchObject({ id: 21, state: 'hidden', tel: DEMO_USER.tel });
    expect(await postIds()).not.toContain('21');
    expect((await app.detail(21, 'usr_pub')).status).toBe('nopost');
    // The post carries the demo resident's own phone number, so this shows that hiding also takes
    // it from its author's list.
    expect((await app.myPosts()).map((p) => p.id)).not.toContain('21');
    // The staff still read it, with its thread.
    const staffView = await consoleCall(C.post, { params: { id: 21 } });
    expect(staffView.json()).toMatchObject({ state: 'hidden', comments: [{ id: 4 }] });
    const hiddenPosts = await consoleCall(C.posts, { params: { cid: 1 }, query: { state: 'hidden' } });
    // Post 26 was hidden in the seed data and 21 by this test; the comparison includes their
    // order.
    expect((hiddenPosts.json() as Page<BoardPostRow>).rows.map((r) => r.id)).toEqual([21, 26]);

    await consoleCall(C.hidePost, { params: { id: 21 }, body: { hidden: false } });
    expect(await postIds()).toContain('21');
    // One endpoint serves both directions, and the audit action follows the value sent: hidden
    // true gives post.hide, false gives post.show.
    expect(audit().map((r) => [r.action, r.before?.state, r.after?.state])).toEqual([
      ['post.hide', 'published', 'hidden'],
      ['post.show', 'hidden', 'published'],
    ]);
  });

  it('a deleted post is gone with its comments; the audit keeps what it said', async () => {
    const res = await consoleCall(C.removePost, { params: { id: 21 } });
    expect(res.statusCode).toBe(200);
    expect(await postIds()).not.toContain('21');
    // Looks in the table itself, because an empty thread in the app could also mean comments that
    // are merely hidden.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM bbs_comments WHERE bbsid = 21').get()).toEqual({ n: 0 });
    expect((await consoleCall(C.post, { params: { id: 21 } })).statusCode).toBe(404);
    // The server is new for this test and the deletion is its one change, so the first row is the
    // one wanted.
    const [row] = audit();
    expect(row).toMatchObject({ action: 'post.delete', record_id: '21', after: null });
    expect(row.before.content).toContain('亲子手工');
  });

  it('a hidden comment leaves the thread residents read; a deleted one is gone', async () => {
    expect((await app.thread(21)).map((c) => c.id)).toEqual(['4']);
    const hidden = await consoleCall(C.hideComment, { params: { id: 4 }, body: { hidden: true } });
    expect(hidden.json()).toMatchObject({ id: 4, hidden: true });
    expect(await app.thread(21)).toEqual([]);
    // Staff keep seeing the hidden comment, marked as such, which lets them show it again.
    expect((await consoleCall(C.post, { params: { id: 21 } })).json()).toMatchObject({
      comments: [{ id: 4, hidden: true }],
    });
    await consoleCall(C.hideComment, { params: { id: 4 }, body: { hidden: false } });
    expect((await app.thread(21)).map((c) => c.id)).toEqual(['4']);
    expect((await consoleCall(C.removeComment, { params: { id: 4 } })).statusCode).toBe(200);
    expect(await app.thread(21)).toEqual([]);
    // A deletion has no after value, and the fallback turns the resulting undefined into null for
    // the comparison. Its before says false because the comment had been shown again by then.
    expect(audit().map((r) => [r.action, r.before?.hidden, r.after?.hidden ?? null])).toEqual([
      ['comment.hide', false, true],
      ['comment.show', true, false],
      ['comment.delete', false, null],
    ]);
  });

  it('a notice is not a post: hiding or deleting it as one finds nothing', async () => {
    expect((await consoleCall(C.hidePost, { params: { id: 1 }, body: { hidden: true } })).statusCode).toBe(
      404,
    );
    expect((await consoleCall(C.removePost, { params: { id: 1 } })).statusCode).toBe(404);
    // Reading is wider than changing: the same endpoint that shows staff a post also opens notice
    // 1 with its thread, and both comments are still there after the refused deletion.
    expect((await consoleCall(C.post, { params: { id: 1 } })).json()).toMatchObject({
      bbs_type: 'property_pub',
      comments: [{ id: 1 }, { id: 2 }],
    });
  });
});

describe("another community's records", () => {
  // 西溪里 (4) is not the demo manager's: its notice 11, post 24 and comment 5 are answered as missing.
  const missing: [string, () => Promise<{ statusCode: number; json: () => unknown }>][] = [
    ['the notice', () => consoleCall(C.get, { params: { id: 11 } })],
    [
      'the notice edited',
      () =>
        consoleCall(C.update, {
          params: { id: 11 },
          body: { tit: 'x', catalog: '通知', mainpic: '', content: '' },
        }),
    ],
    ['the notice withdrawn', () => consoleCall(C.withdraw, { params: { id: 11 } })],
    ['the post', () => consoleCall(C.post, { params: { id: 24 } })],
    ['the post hidden', () => consoleCall(C.hidePost, { params: { id: 24 }, body: { hidden: true } })],
    ['the post deleted', () => consoleCall(C.removePost, { params: { id: 24 } })],
    ['the comment hidden', () => consoleCall(C.hideComment, { params: { id: 5 }, body: { hidden: true } })],
    ['the comment deleted', () => consoleCall(C.removeComment, { params: { id: 5 } })],
    ['its notice list', () => consoleCall(C.list, { params: { cid: 4 } })],
    ['its posts', () => consoleCall(C.posts, { params: { cid: 4 } })],
  ];
  it.each(missing)(
    '%s: 404 as for a record that does not exist, and nothing changes',
    async (_what, call) => {
      const res = await call();
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: 'notfound', message: '记录不存在' });
      // An empty log shows that neither the refused call nor the sign-ins in beforeEach leave an
      // audit row.
      expect(audit()).toEqual([]);
    },
  );
});
