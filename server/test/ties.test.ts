// What family members and tenants may do, and that it ends with the owner's tie to the house.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApiReply } from '../../contract/endpoint';
import { seedBleSimulator } from '../src/domains/door/ble-simulator';
import { DEMO_DOORS, DEMO_USER, SECOND_USER, type DemoAccount } from '../src/demo';
import { DEMO_FAMILY, DEMO_TENANT, FREE_FAMILY, FREE_TENANT, SECOND_FAMILY } from '../src/demo-members';
import { startServer, type Fields, type TestServer } from './helpers';

/**
 * Started afresh for each test, so unbinding houses or editing rows in one test cannot affect the
 * next.
 */
let s: TestServer;
/**
 * Keyed by the account object itself, so a lookup needs the same imported constant; a copy with
 * equal fields would find no token.
 */
const tokens = new Map<DemoAccount, string>();
const ACCOUNTS = [DEMO_USER, SECOND_USER, DEMO_FAMILY, DEMO_TENANT, FREE_FAMILY, FREE_TENANT, SECOND_FAMILY];

beforeEach(async () => {
  s = await startServer();
  // Tokens belong to the server that issued them, and those of the previous test's server must not
  // linger.
  tokens.clear();
  for (const a of ACCOUNTS) tokens.set(a, await s.login(a));
});
afterEach(async () => {
  await s.close();
});

/**
 * Signs the request with the account's token and names it as owner_id. The fields come later in
 * the spread, so a test can override the id. Endpoints that expect usrid are called through s.get
 * and s.post directly.
 */
const get = (a: DemoAccount, url: string, fields: Fields = {}) =>
  s.get(url, { owner_id: a.id, ...fields }, tokens.get(a));
const post = (a: DemoAccount, url: string, fields: Fields = {}) =>
  s.post(url, { owner_id: a.id, ...fields }, tokens.get(a));

/**
 * A reply without a table gives an empty list, so a refusal reads as no doors instead of throwing.
 */
const bleids = (reply: ApiReply) =>
  ((reply.tabledata?.list ?? []) as { bleid: string }[]).map((d) => d.bleid);
const doors = (a: DemoAccount) => get(a, '/app/house/ble?opt=get');
/**
 * House ids travel as a list with a comma after each one, so a single house is written as '1,'.
 */
const unbind = (houseids: string) => post(DEMO_USER, '/app/house/bind?opt=unbind', { houseids });

describe('doors of family members and tenants', () => {
  it.each([
    ['the family member', DEMO_FAMILY, [...DEMO_DOORS], '家人'],
    ['the tenant', DEMO_TENANT, [...DEMO_DOORS], '租客'],
    ["the second resident's family member", SECOND_FAMILY, ['RCB-XXL-GATE', 'RCB-XXL-2-01'], '家人'],
  ])('%s gets the doors of the community', async (_, a, list, kind) => {
    const reply = await doors(a);
    // Compared as one array, so a failure shows the status, the doors and the kind of tie
    // together.
    expect([reply.status, bleids(reply), reply.msgs]).toEqual(['ok', list, { msg: kind }]);
  });

  it('the seeded simulator holds every door of the demo resident, their family member and tenant', async () => {
    // Built here by calling the seed function, apart from the running server, and then compared
    // with the doors that the server lists.
    const simulated = seedBleSimulator().devices.map((d) => d.name);
    for (const a of [DEMO_USER, DEMO_FAMILY, DEMO_TENANT]) {
      const list = bleids(await doors(a));
      // Needed because arrayContaining with an empty list matches anything, and the next check
      // would then prove nothing.
      expect(list.length).toBeGreaterThan(0);
      expect(simulated).toEqual(expect.arrayContaining(list));
    }
  });

  it('an account gets doors once an owner adds it, as family or as tenant', async () => {
    // The starting point: with no tie yet the account gets a refusal, so the doors further down
    // can come only from being added.
    expect((await doors(FREE_FAMILY)).status).toBe('no_bind_any');
    // A family tie covers the community, so houseid stays empty. The tenant added afterwards is
    // tied to one house, number 4.
    const added = await post(DEMO_USER, '/app/houseusr/family?opt=add', {
      community_id: '1',
      houseid: '',
      usrtype: '家人',
      usrtel: FREE_FAMILY.tel,
      usrname: '陈晨',
    });
    expect(added.status).toBe('ok');
    expect(bleids(await doors(FREE_FAMILY))).toEqual([...DEMO_DOORS]);

    await post(SECOND_USER, '/app/houseusr/tenant?opt=add', {
      community_id: '4',
      houseid: '4',
      usrtype: '租客',
      usrtel: FREE_TENANT.tel,
      usrname: '吴敏',
    });
    expect(bleids(await doors(FREE_TENANT))).toEqual(['RCB-XXL-GATE', 'RCB-XXL-2-01']);
  });

  it('an owner who is also family elsewhere gets the doors of both communities, as owner', async () => {
    await post(DEMO_USER, '/app/houseusr/family?opt=add', {
      community_id: '1',
      houseid: '',
      usrtype: '家人',
      usrtel: SECOND_USER.tel,
      usrname: '林晓',
    });
    const reply = await doors(SECOND_USER);
    // The doors of the community where the account is family come first, followed by those of its
    // own.
    expect(bleids(reply)).toEqual([...DEMO_DOORS, 'RCB-XXL-GATE', 'RCB-XXL-2-01']);
    // Being an owner anywhere decides the kind, even though the family doors lead the list.
    expect(reply.msgs).toEqual({ msg: '业主' });
  });
});

/** Everything a family member does in the owner's community, by status. */
async function familyRights(a: DemoAccount = DEMO_FAMILY): Promise<(string | undefined)[]> {
  // The board and repair endpoints name the caller as usrid, where the house endpoints use
  // owner_id.
  const usr = { usrid: a.id };
  return [
    (await doors(a)).status,
    (await s.get('/app/bbs?bbs_type=property_pub&page=notice', { ...usr, community_id: '1' }, tokens.get(a)))
      .status,
    (await s.get('/app/bbs/detail?opt=get', { ...usr, id: '1', bbs_type: 'property_pub' }, tokens.get(a)))
      .status,
    (await s.get('/app/bbs/comment?opt=get', { ...usr, bbsid: '1', bbs_type: 'property_pub' }, tokens.get(a)))
      .status,
    (
      await post(a, '/app/bbs/comment?opt=add', {
        comment_puberid: a.id,
        community_id: '1',
        bbsid: '1',
        comment_content: '你好',
      })
    ).status,
    (
      await s.post(
        '/app/bbs?opt=add',
        { ...usr, community_id: '1', tit: '标题', content: '内容', pics: '' },
        tokens.get(a),
      )
    ).status,
    (await s.get('/app/repair/detail?opt=get', { ...usr, id: '2' }, tokens.get(a))).status,
    (await s.get('/app/repair/comment?opt=get', { ...usr, repairid: '2' }, tokens.get(a))).status,
    (await get(a, '/app/house/myhouse?opt=get&usrtype=all', { community_id: '1' })).status,
  ];
}

/**
 * One entry per request of familyRights; a request added there needs an entry here and in the next
 * list, at the same position.
 */
const ALL_OK = ['ok', 'ok', 'ok', 'ok', 'ok', 'ok', 'ok', 'ok', 'ok'];
/**
 * The refusals differ by endpoint: no doors, no access to the notices, then three times a missing
 * post for the detail, its thread and a new comment, no right to post, two missing repairs and no
 * house.
 */
const ALL_ENDED = [
  'no_bind_any',
  'noauth',
  'nopost',
  'nopost',
  'nopost',
  'nobind',
  'norepair',
  'norepair',
  'nohouse',
];

describe("a tie's rights end with the tie", () => {
  it('family rights stand while the owner holds an approved house in the community, and come back with one', async () => {
    // Checked before anything is changed, to show that the later refusals come from the unbinding.
    expect(await familyRights()).toEqual(ALL_OK);
    expect((await unbind('1,')).status).toBe('ok');
    // The owner still holds 5栋1单元1203.
    expect(await familyRights()).toEqual(ALL_OK);
    // The second and last house of the owner there. With it gone the rights end, although nobody
    // touched the family member's own row.
    expect((await unbind('2,')).status).toBe('ok');
    expect(await familyRights()).toEqual(ALL_ENDED);
    const communities = await get(DEMO_FAMILY, '/app/house/mycommunity?opt=get', { tel: DEMO_FAMILY.tel });
    expect(communities.status).toBe('noownerusr');
    // Their own comment there goes only from the my comments screen: the detail's form answers the thread.
    const comment = { id: '1', comment_puberid: DEMO_FAMILY.id, community_id: '1' };
    const onDetail = await post(DEMO_FAMILY, '/app/bbs/comment?opt=del&from=bbsdetail', {
      ...comment,
      bbsid: '1',
    });
    // The missing table matters as much as the status: a reply carrying the thread would show a
    // post that this account may no longer read.
    expect([onDetail.status, onDetail.tabledata]).toEqual(['nomatch', undefined]);
    const onMine = await s.post('/app/bbs/comment?opt=del&from=mycomment', comment, tokens.get(DEMO_FAMILY));
    expect(onMine.status).toBe('ok');
    // The delete answers with the remaining list, and the comment must be gone from it.
    expect((onMine.tabledata!.list as { id: string }[]).map((c) => c.id)).not.toContain('1');

    // The family row is kept: binding a house again gives the rights back.
    const again = await post(DEMO_USER, '/app/house/bind?opt=bind', {
      community_id: '1',
      owner_tel: DEMO_USER.tel,
      owner_name: '',
      houseids: '1,',
    });
    // Only house 1 is bound again, out of the two that were unbound, and that is enough to restore
    // the nine rights.
    expect(again.status).toBe('ok');
    expect(await familyRights()).toEqual(ALL_OK);
  });

  it('an owner whose houses there wait for approval again gives the family no rights', async () => {
    // Written straight to the database. The ownership rows stay in place, so this shows that the
    // approved state is what counts and not the mere presence of a row.
    s.db.prepare(`UPDATE house_users SET state = 'pending' WHERE user_id = ?`).run(Number(DEMO_USER.id));
    expect(await familyRights()).toEqual(ALL_ENDED);
  });

  it("a tenant's rights stand only while the owner holds the rented house approved", async () => {
    // Three requests stand for the tenant's rights: the doors, the notices and the list of houses.
    // It is a function because it runs before and after the change.
    const tenantRights = async () => [
      (await doors(DEMO_TENANT)).status,
      (
        await s.get(
          '/app/bbs?bbs_type=property_pub&page=home',
          { usrid: DEMO_TENANT.id, community_id: '1' },
          tokens.get(DEMO_TENANT),
        )
      ).status,
      (await get(DEMO_TENANT, '/app/house/myhouse?opt=get&usrtype=all', { community_id: '1' })).status,
    ];
    expect(await tenantRights()).toEqual(['ok', 'ok', 'ok']);
    // The owner's other house being approved does not carry the tenancy of this one.
    s.db.prepare(`UPDATE house_users SET state = 'pending' WHERE user_id = ? AND house_id = 2`).run(1);
    // The owner's house 1 is still approved, which would be enough for family, but the tenant
    // loses all three rights with house 2.
    expect(await tenantRights()).toEqual(['no_bind_any', 'noauth', 'nohouse']);
  });
});

describe('a record of another user or community answers as a missing one', () => {
  // Finds a record's id by what it is, so the cases need not know the seeded number. If nothing
  // matches, reading id throws, and the case fails instead of sending a meaningless id.
  const firstId = (sql: string, ...args: number[]) =>
    String((s.db.prepare(`${sql} ORDER BY id LIMIT 1`).get(...args) as { id: number }).id);
  // The first comment that a given user wrote in a given repair's thread.
  const repairComment = (repairid: string, puberid: string) =>
    firstId(
      'SELECT id FROM repair_comments WHERE repair_id = ? AND puberid = ?',
      Number(repairid),
      Number(puberid),
    );
  // The first member row of an owner, be it family or tenant.
  const memberOf = (ownerId: string) =>
    firstId('SELECT id FROM house_members WHERE owner_id = ?', Number(ownerId));
  // Row counts of the five tables the cases could touch. Table names cannot be bound as
  // parameters, so they are put into the text from this fixed list.
  const counts = () =>
    ['bbs_posts', 'bbs_comments', 'house_members', 'repairs', 'repair_comments'].map(
      (t) => (s.db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n,
    );

  // Each case sends the same request for another's record and for a missing one.
  const CASES: [string, (id: string) => Promise<ApiReply>, () => string][] = [
    [
      'a post of another community',
      (id) =>
        s.get('/app/bbs/detail?opt=get', { usrid: '1', id, bbs_type: 'usr_pub' }, tokens.get(DEMO_USER)),
      () => '24',
    ],
    [
      'the thread of a post of another community',
      (bbsid) =>
        s.get('/app/bbs/comment?opt=get', { usrid: '1', bbsid, bbs_type: 'usr_pub' }, tokens.get(DEMO_USER)),
      () => '24',
    ],
    [
      'a comment on a post of another community',
      (bbsid) =>
        post(DEMO_USER, '/app/bbs/comment?opt=add', {
          comment_puberid: '1',
          community_id: '1',
          bbsid,
          comment_content: '路过',
        }),
      () => '24',
    ],
    [
      "deleting another user's post",
      (id) => s.post('/app/mybbs?opt=del', { usrid: '1', community_id: '1', id }, tokens.get(DEMO_USER)),
      () => '23',
    ],
    [
      "deleting another user's board comment",
      (id) =>
        s.post(
          '/app/bbs/comment?opt=del&from=mycomment',
          { id, comment_puberid: '1', community_id: '1' },
          tokens.get(DEMO_USER),
        ),
      () => '1',
    ],
    [
      "deleting another user's family member",
      (id) =>
        post(DEMO_USER, '/app/houseusr/family?opt=del', { community_id: '1', usrtype: '家人', id: `${id},` }),
      () => memberOf(SECOND_USER.id),
    ],
    [
      "deleting another user's member through the tenants of one's own house",
      (id) =>
        post(DEMO_USER, '/app/houseusr/tenant?opt=del', {
          community_id: '1',
          houseid: '1',
          usrtype: '租客',
          id: `${id},`,
        }),
      () => memberOf(SECOND_USER.id),
    ],
    [
      "deleting another resident's repair",
      (id) =>
        s.post('/app/house/repair?opt=del', { usrid: '1', community_id: '1', id }, tokens.get(DEMO_USER)),
      () => '4',
    ],
    [
      "deleting the owner's repair as their family member",
      (id) =>
        s.post('/app/house/repair?opt=del', { usrid: '11', community_id: '1', id }, tokens.get(DEMO_FAMILY)),
      () => '2',
    ],
    [
      "another resident's repair",
      (id) => s.get('/app/repair/detail?opt=get', { usrid: '2', id }, tokens.get(SECOND_USER)),
      () => '2',
    ],
    [
      "deleting the family member's comment in one's own thread",
      (id) =>
        post(DEMO_USER, '/app/repair/comment?opt=del&from=repairdetail', {
          id,
          puberid: '1',
          community_id: '1',
          repairid: '2',
        }),
      () => repairComment('2', DEMO_FAMILY.id),
    ],
    [
      "deleting a comment of another resident's thread through one's own",
      (id) =>
        post(DEMO_USER, '/app/repair/comment?opt=del&from=repairdetail', {
          id,
          puberid: '1',
          community_id: '1',
          repairid: '1',
        }),
      () => repairComment('4', SECOND_USER.id),
    ],
  ];

  // The third item of a case is a function because the list is built while tests are being
  // collected, before any server or database exists. It is called once the test runs.
  it.each(CASES)('%s', async (_, send, theirs) => {
    const before = counts();
    // An id far above the seeded ones stands for a record that does not exist.
    const missing = await send('99999');
    const foreign = await send(theirs());
    // The whole reply is compared, message and data included, so nothing in it tells a caller that
    // the record exists.
    expect(foreign).toEqual(missing);
    // Neither request may have added or removed a row, which an equal reply alone would not show.
    expect(counts()).toEqual(before);
  });

  it("deleting own family members with another user's in the same list removes only the own", async () => {
    const own = memberOf(DEMO_USER.id);
    // The list mixes an own member with a foreign one. The foreign id is passed over without
    // failing the request or saving the own member from deletion.
    const reply = await post(DEMO_USER, '/app/houseusr/family?opt=del', {
      community_id: '1',
      usrtype: '家人',
      id: `${own},${memberOf(SECOND_USER.id)},`,
    });
    // The empty list is the owner's remaining family, as the one family member has been deleted.
    expect([reply.status, reply.tabledata]).toEqual(['ok', { list: [] }]);
    const left = s.db.prepare('SELECT owner_id FROM house_members ORDER BY id').all();
    // Owner 1's remaining row is the tenant, who is not family and so is absent from the reply
    // above; owner 2's row is the foreign one, left untouched.
    expect(left).toEqual([{ owner_id: 1 }, { owner_id: 2 }]);
  });
});
