/*
 * Exercises the repair endpoints through requests to a running server: listing, filing and
 * deleting repairs, the detail view and the comment thread. One server serves the whole file;
 * before each test the demo scenario is seeded again, every account logs in anew and the pictures
 * named in the form are recorded as uploads. The `repairs` and `comments` wrappers send the token
 * of the account they act for, so a test spells out only what differs from the demo user's valid
 * request. Expected ids and counts rest on the seed, which holds four repairs and four comments.
 * Counting rows in the database shows that a refused request stored nothing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RepairComment, RepairRecord } from '../../contract/repairs';
import { DEMO_USER, NOHOUSE_USER, PENDING_USER, SECOND_USER, type DemoAccount } from '../src/demo';
import { DEMO_FAMILY } from '../src/demo-members';
import { seedScenario } from '../src/seed/scenario';
import sharp from 'sharp';
import { recordUploads, startServer, type Fields, type TestServer } from './helpers';
import { filePart, MULTIPART_TYPE, multipartBody } from './multipart';

let s: TestServer;
/**
 * Keyed by the account object itself, so a lookup works only with the imported constants, not with
 * a copy of one.
 */
const tokens = new Map<DemoAccount, string>();

beforeAll(async () => {
  s = await startServer();
});
afterAll(async () => {
  await s.close();
});
// Tests add and delete rows on the shared server, so each one needs the seed back before it can
// count on fixed ids. Seeding comes before the logins, which need the accounts to exist.
beforeEach(async () => {
  await seedScenario(s.db, 'demo', s.settings.demoPassword);
  tokens.clear();
  for (const a of [DEMO_USER, SECOND_USER, PENDING_USER, NOHOUSE_USER, DEMO_FAMILY]) {
    tokens.set(a, await s.login(a));
  }
  // The pending and houseless users get these uploads too, so that their filings fail for want of
  // a house and not for unknown pictures.
  for (const a of [DEMO_USER, PENDING_USER, NOHOUSE_USER]) uploaded(a, 'repair', ...FORM.pics.split(','));
});

const uploaded = (a: DemoAccount, kind: 'repair' | 'bbs', ...names: string[]) =>
  recordUploads(s, a.id, kind, ...names);

const REPAIR = '/app/house/repair';
/**
 * A form the server accepts as it stands. The refusal tests replace one field of it at a time, so
 * the changed field is what gets refused.
 */
const FORM: Fields = {
  usrname: '陈明',
  tel: '13800138000',
  pos: '3栋2单元501 厨房',
  want_time: '2026-12-10',
  adesc: '厨房水龙头滴水',
  status: '待处理',
  pics: 'repair/2026/12/a1.jpg,repair/2026/12/b2.jpg',
};

const repairs = {
  list: (a = DEMO_USER, community_id = '1') =>
    s.get(`${REPAIR}?opt=get`, { usrid: a.id, community_id }, tokens.get(a)),
  // `form` is spread after `FORM`, so a test's fields win over the valid defaults; the account and
  // community come from the other two arguments.
  add: (form: Fields = {}, a = DEMO_USER, community_id = '1') =>
    s.post(`${REPAIR}?opt=add`, { usrid: a.id, community_id, ...FORM, ...form }, tokens.get(a)),
  del: (id: string, a = DEMO_USER, community_id = '1') =>
    s.post(`${REPAIR}?opt=del`, { usrid: a.id, community_id, id }, tokens.get(a)),
  detail: (id: string, a = DEMO_USER) =>
    s.get('/app/repair/detail?opt=get', { usrid: a.id, id }, tokens.get(a)),
};
const comments = {
  list: (repairid: string, a = DEMO_USER) =>
    s.get('/app/repair/comment?opt=get', { usrid: a.id, repairid }, tokens.get(a)),
  // The acting account goes in as both `owner_id` and `puberid`, and its own token is sent with
  // them.
  add: (repairid: string, content: string, rank: string, a = DEMO_USER) =>
    s.post(
      '/app/repair/comment?opt=add',
      { owner_id: a.id, community_id: '1', repairid, puberid: a.id, content, rank },
      tokens.get(a),
    ),
  del: (repairid: string, id: string, a = DEMO_USER) =>
    s.post(
      '/app/repair/comment?opt=del&from=repairdetail',
      { id, owner_id: a.id, puberid: a.id, community_id: '1', repairid },
      tokens.get(a),
    ),
};

/**
 * A reply without a table gives an empty array, the same as an empty list does. Check the status
 * as well where a refusal must be told from a list with no rows.
 */
const rows = <T>(reply: { tabledata?: { list?: unknown[] } }) => (reply.tabledata?.list ?? []) as T[];
const ids = (reply: { tabledata?: { list?: unknown[] } }) => rows<{ id: string }>(reply).map((r) => r.id);
/**
 * The table name is put into the SQL text because a name cannot be bound as a parameter; pass only
 * literals.
 */
const count = (table: string) =>
  (s.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('the repair list', () => {
  it("holds the user's repairs of the asked community only, newest first, every field a text", async () => {
    const mine = await repairs.list();
    // The seed numbers this user's repairs from the newest down, so newest first reads 1, 2, 3
    // here. Sorting by falling id would fail.
    expect([mine.status, ids(mine)]).toEqual(['ok', ['1', '2', '3']]);
    // `toEqual` also fails on a field not named here. Unset values such as `finish_time` must come
    // as empty texts, not as null.
    expect(rows<RepairRecord>(mine)[1]).toEqual({
      id: '2',
      property_id: '',
      community_id: '1',
      usrid: '1',
      usrname: '陈明',
      tel: '13800138000',
      pos: '5栋1单元 一楼大门',
      want_time: '2026-11-30',
      adesc: '单元门禁刷卡没有反应',
      pics: 'notice-door.png,notice-garage.png',
      addtime: '2026-11-27 08:40',
      status: '处理中',
      curowner: '张伟',
      accept_time: '2026-11-27 09:30',
      finish_time: '',
    });
    expect(rows<RepairRecord>(mine).map((r) => r.status)).toEqual(['待处理', '处理中', '已完成']);
    expect(ids(await repairs.list(DEMO_USER, '4'))).toEqual([]);
    expect(ids(await repairs.list(SECOND_USER, '4'))).toEqual(['4']);
    expect(ids(await repairs.list(SECOND_USER, '1'))).toEqual([]);
    // The family member files their own; the household's are not theirs to list.
    expect(ids(await repairs.list(DEMO_FAMILY, '1'))).toEqual([]);
  });

  it("answers nosession for another user's id, whatever the token", async () => {
    // Sent without the wrapper, which would pair the id with that user's own token. Here the
    // second user's id travels with the demo user's token, and the request after it carries no
    // token at all.
    const reply = await s.get(
      `${REPAIR}?opt=get`,
      { usrid: SECOND_USER.id, community_id: '4' },
      tokens.get(DEMO_USER),
    );
    expect(reply.status).toBe('nosession');
    expect((await s.get(`${REPAIR}?opt=get`, { usrid: DEMO_USER.id, community_id: '1' })).status).toBe(
      'nosession',
    );
  });
});

describe('filing a repair', () => {
  it('files it as pending in the community, at the server time, first in the list', async () => {
    // The offset makes this 06:05:30 UTC. The expected `addtime` of 14:05 therefore shows both
    // that the time is written at +08:00 and that the seconds are dropped.
    s.clock.t = Date.parse('2026-12-02T14:05:30+08:00');
    const reply = await repairs.add({ status: '待处理' });
    expect(reply.status).toBe('ok');
    const [filed] = rows<RepairRecord>(await repairs.list());
    // `toMatchObject` leaves the new id open but holds every submitted field to what the form
    // sent.
    expect(filed).toMatchObject({
      community_id: '1',
      usrid: '1',
      ...FORM,
      status: '待处理',
      addtime: '2026-12-02 14:05',
      accept_time: '',
    });
  });

  it.each([
    ['a community without any house', DEMO_USER, '3'],
    ['a house still waiting for approval', PENDING_USER, '2'],
    ['no house at all', NOHOUSE_USER, '1'],
    ['no community', DEMO_USER, ''],
  ])('nobind for %s', async (_, a, community) => {
    const reply = await repairs.add({}, a, community);
    expect(reply.status).toBe('nobind');
    expect(reply.msg).toMatch(/\S/);
    expect(count('repairs')).toBe(4);
  });

  // In order: too short, a landline with a dash, twelve digits, and eleven digits that start with
  // 2 instead of 1.
  it.each(['12345', '0755-86001234', '138001380001', '23800138000'])(
    'invalidtel for the contact number %s',
    async (tel) => {
      const reply = await repairs.add({ tel });
      expect([reply.status, reply.msg]).toEqual(['invalidtel', '请输入正确的手机号码']);
      expect(count('repairs')).toBe(4);
    },
  );

  it.each([
    ['no picture', ''],
    ['an empty name among them', 'a.jpg,,b.jpg'],
    ['a name that climbs out of the store', '../varnok.sqlite'],
    ['a folder climbing up', 'repair/../../x.png'],
    ['a hidden file', '.env'],
    ['an absolute path', '/etc/passwd'],
    ['an address', 'http://evil.example/x.png'],
    ['a space in a name', 'a.jpg, b.jpg'],
    ['ten pictures', Array.from({ length: 10 }, (_, i) => `p${i}.jpg`).join(',')],
    ['a name the store never gave out', 'repair/2026/12/unknown.jpg'],
    ["another user's upload", 'repair/2026/12/second.jpg'],
    ['an upload for the board', 'bbs/2026/12/post.jpg'],
    ['a seeded picture', 'notice-water.png'],
  ])('refuses the pictures: %s', async (_, pics) => {
    // These three uploads are really on record, so the matching cases can be refused only for the
    // owner, the kind or the number of pictures, not because the names are unknown.
    uploaded(SECOND_USER, 'repair', 'repair/2026/12/second.jpg');
    uploaded(DEMO_USER, 'bbs', 'bbs/2026/12/post.jpg');
    uploaded(DEMO_USER, 'repair', ...Array.from({ length: 10 }, (_, i) => `p${i}.jpg`));
    // Uses `inject` directly so that the HTTP code 400 can be checked beside the status in the
    // body.
    const res = await s.app.inject({
      method: 'POST',
      url: `${REPAIR}?opt=add`,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        authorization: `Bearer ${tokens.get(DEMO_USER)}`,
      },
      payload: new URLSearchParams({ usrid: '1', community_id: '1', ...FORM, pics }).toString(),
    });
    expect([res.statusCode, res.json().status]).toEqual([400, 'badrequest']);
    expect(count('repairs')).toBe(4);
  });

  it('takes nine pictures of the own uploads', async () => {
    // Nine is the most a repair takes; the ten recorded names in the refused cases above mark the
    // other side of the bound.
    const nine = Array.from({ length: 9 }, (_, i) => `repair/2026/12/p-${i}.jpg`);
    uploaded(DEMO_USER, 'repair', ...nine);
    expect((await repairs.add({ pics: nine.join(',') })).status).toBe('ok');
  });

  it('takes a picture the upload route has just stored for the user', async () => {
    // Real JPEG bytes, because this test goes through the upload route instead of writing the
    // upload record by hand.
    const photo = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#39c' } })
      .jpeg()
      .toBuffer();
    const res = await s.app.inject({
      method: 'POST',
      url: '/app/uppic/repair',
      headers: { 'content-type': MULTIPART_TYPE, authorization: `Bearer ${tokens.get(DEMO_USER)}` },
      payload: multipartBody([filePart(photo)]),
    });
    expect(res.statusCode).toBe(200);
    // The upload route answers with the bare stored name as its body. That name is appended to the
    // two recorded ones, and the list must return all three in the order sent.
    expect((await repairs.add({ pics: `${FORM.pics},${res.body}` })).status).toBe('ok');
    expect(rows<RepairRecord>(await repairs.list())[0].pics).toBe(`${FORM.pics},${res.body}`);
  });

  // 2026-02-30 has the right form but is no real day, so checking the pattern alone would let it
  // through.
  it.each([
    ['a missing text', { pos: '' }],
    ['blanks for a text', { adesc: '   ' }],
    ['a date not on the calendar', { want_time: '2026-02-30' }],
    ['a date of another form', { want_time: '2026/12/10' }],
    ['a status other than pending', { status: '已完成' }],
  ])('refuses %s', async (_, form) => {
    const reply = await repairs.add(form);
    expect(reply.status).toBe('badrequest');
    expect(count('repairs')).toBe(4);
  });

  it('err when the record cannot be stored', async () => {
    // The trigger makes every insert into `repairs` fail while the request itself is valid, which
    // reaches the storage failure answer.
    s.db.exec(
      `CREATE TRIGGER full_disk BEFORE INSERT ON repairs BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    try {
      const reply = await repairs.add();
      expect([reply.status, reply.msg]).toEqual(['err', '报修保存失败，请稍后再试']);
    } finally {
      // The server is shared by all tests in this file, so a trigger left behind would go on
      // failing inserts after this one.
      s.db.exec('DROP TRIGGER full_disk');
    }
  });
});

describe('deleting a repair', () => {
  it('removes one of the own and answers the remaining list; one already gone is fine', async () => {
    // Repair 2 carries two of the four seeded comments, which is why two remain at the end.
    const first = await repairs.del('2');
    expect([first.status, ids(first)]).toEqual(['ok', ['1', '3']]);
    expect(ids(await repairs.del('2'))).toEqual(['1', '3']);
    // Its thread goes with it.
    expect(count('repair_comments')).toBe(2);
  });

  it.each([
    ['another resident', DEMO_USER, '4', '4'],
    ['the family member, on the household repair', DEMO_FAMILY, '2', '1'],
  ])('leaves the repair of someone else, answering as for one gone: %s', async (_, a, id, community) => {
    const reply = await repairs.del(id, a, community);
    expect(reply.status).toBe('ok');
    // The whole reply must equal the one for an id that does not exist, so the answer does not
    // reveal that the repair is there.
    expect(reply).toEqual(await repairs.del('999', a, community));
    expect(count('repairs')).toBe(4);
  });
});

describe('repair detail and thread', () => {
  it('the detail is the repair as one row; the thread oldest first with its ranks', async () => {
    const detail = await repairs.detail('2');
    expect(rows<RepairRecord>(detail).map((r) => [r.id, r.adesc, r.pics])).toEqual([
      ['2', '单元门禁刷卡没有反应', 'notice-door.png,notice-garage.png'],
    ]);
    // Unlike the fields of a repair, `rank` comes back as a number, though it is sent as text.
    const thread = await comments.list('2');
    expect(rows<RepairComment>(thread)).toEqual([
      {
        id: expect.any(String),
        puberid: '1',
        content: '师傅已经来看过了，说要换读卡器',
        rank: 4,
        commenttime: '2026-11-28 18:05',
      },
      {
        id: expect.any(String),
        puberid: '11',
        content: '今天早上还是刷不开，麻烦尽快处理',
        rank: 3,
        commenttime: '2026-11-29 07:50',
      },
    ]);
  });

  it('another resident reaches neither the repair nor its thread, nor comments on it', async () => {
    for (const reply of [
      await repairs.detail('2', SECOND_USER),
      await comments.list('2', SECOND_USER),
      await comments.add('2', '路过', '5', SECOND_USER),
    ]) {
      // The refusal has no table at all, so nothing of the repair or its comments comes along with
      // it.
      expect([reply.status, reply.tabledata]).toEqual(['norepair', undefined]);
    }
    expect(count('repair_comments')).toBe(4);
    // A missing repair answers the same.
    expect((await repairs.detail('999')).status).toBe('norepair');
  });

  it('a comment joins the thread and the whole thread comes back; deleting it leaves the rest', async () => {
    s.clock.t = Date.parse('2026-12-02T08:00:00+08:00');
    // The blanks around the text are there to be trimmed. Repair 1 has no seeded comment, so the
    // first row of the returned thread is the new one.
    const added = await comments.add('1', '  请尽快上门  ', '4');
    expect([added.status, added.msg]).toEqual(['ok', '评论成功']);
    const [mine] = rows<RepairComment>(added);
    expect(mine).toEqual({
      id: expect.any(String),
      puberid: '1',
      content: '请尽快上门',
      rank: 4,
      commenttime: '2026-12-02 08:00',
    });
    const removed = await comments.del('1', String(mine.id));
    expect([removed.status, rows(removed)]).toEqual(['ok', []]);
    expect((await comments.del('1', String(mine.id))).status).toBe('ok');
  });

  it("the family member shares the household's thread, but deletes only their own comments", async () => {
    const thread = rows<RepairComment>(await comments.list('2', DEMO_FAMILY));
    // The seeded thread of repair 2 holds the demo user's comment first and the family member's
    // second.
    const [demo, family] = thread.map((c) => String(c.id));
    expect((await comments.add('2', '我也看到了', '2', DEMO_FAMILY)).status).toBe('ok');
    const left = await comments.del('2', demo, DEMO_FAMILY);
    // The demo user's comment stays although the status is ok. The third id belongs to the comment
    // just added, so it is matched by type only.
    expect([left.status, ids(left)]).toEqual(['ok', [demo, family, expect.any(String)]]);
    expect(ids(await comments.del('2', family, DEMO_FAMILY))).toEqual([demo, expect.any(String)]);
  });

  it("leaves another user's comment, also through a thread of one's own, answering as for one gone", async () => {
    const family = String(rows<RepairComment>(await comments.list('2'))[1].id);
    expect(await comments.del('2', family)).toEqual(await comments.del('2', '999'));
    // Read from the database because the demo user gets norepair for the thread of repair 4 and
    // cannot learn the id from a reply.
    const foreign = String(
      (s.db.prepare('SELECT id FROM repair_comments WHERE repair_id = 4').get() as { id: number }).id,
    );
    // Naming one's own repair 1 beside a comment that hangs on repair 4 must not reach that
    // comment.
    expect(await comments.del('1', foreign)).toEqual(await comments.del('1', '999'));
    expect((await comments.del('4', foreign)).status).toBe('norepair');
    expect(count('repair_comments')).toBe(4);
  });

  // Ranks are whole numbers from 1 to 5. The value 10 is out of range although its first digit
  // alone would pass.
  it.each(['0', '6', '-1', '2.5', '', 'five', '10'])('refuses the rank %j', async (rank) => {
    const reply = await comments.add('1', '评分', rank);
    expect(reply.status).toBe('badrequest');
    expect(count('repair_comments')).toBe(4);
  });

  it('refuses a comment without a rank, and one of blanks', async () => {
    // `comments.add` always sends a rank, so the request without the field is built by hand.
    const res = await s.post(
      '/app/repair/comment?opt=add',
      { owner_id: '1', community_id: '1', repairid: '1', puberid: '1', content: '无评分' },
      tokens.get(DEMO_USER),
    );
    expect(res.status).toBe('badrequest');
    expect((await comments.add('1', '   ', '3')).status).toBe('nocontent');
    expect(count('repair_comments')).toBe(4);
  });

  it('keeps every one of many comments sent at once, and a deletion racing them takes only its own', async () => {
    const sent = await Promise.all([
      ...Array.from({ length: 8 }, (_, i) => comments.add('3', `第${i}条`, String((i % 5) + 1))),
      comments.add('3', '家人也说一句', '5', DEMO_FAMILY),
    ]);
    expect(sent.every((r) => r.status === 'ok')).toBe(true);
    const thread = rows<RepairComment>(await comments.list('3'));
    // Eight from the demo user, one from the family member and one from the seed.
    expect(thread).toHaveLength(10);
    const familyComment = thread.find((c) => String(c.puberid) === DEMO_FAMILY.id)!;
    // The demo user tries to delete all ten at once. Each answer is ok, the one for the family
    // member's comment included, yet that comment must be the one left.
    const results = await Promise.all(thread.map((c) => comments.del('3', String(c.id))));
    expect(results.every((r) => r.status === 'ok')).toBe(true);
    expect(rows<RepairComment>(await comments.list('3')).map((c) => c.id)).toEqual([familyComment.id]);
  });
});
