// Every console endpoint refuses alike: no session, a disabled account, a manager of another
// community (answered as missing), and writes without the console header or from another origin.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE } from '../../contract/console';
import type { AnyEndpoint } from '../../contract/endpoint';
import { DEMO_ADMIN } from '../src/demo';
import { hashPassword } from '../src/domains/account/passwords';
import { StaffStore } from '../src/domains/console/staff/store';
import { startServer, type TestServer } from './helpers';
import { callConsole, signInStaff, type ConsoleCall } from './console-helpers';

/**
 * The same complete body serves both create and update. Complete bodies matter throughout this
 * table: a refusal over a field must not stand in for the refusal over access that a test looks
 * for.
 */
const HOUSE = {
  building: '9',
  unit: '9',
  room: '909',
  owner_tel: '13511112222',
  owner_name: '测试',
  area: 80,
};
const DOOR = { bleid: 'RCB-TEST-1', name: '测试门', buildings: [] };
const LIMITS = {
  sch_timeout: 8000,
  sch_timeout_tip: '未找到门锁',
  con_timeout: 10000,
  maxsch: 3,
  maxcon: 3,
  maxwrite: 3,
};
const MANAGER = { building: '9', manager: '测试', tel: '13511112222', wx: 'test' };
const SERVICE = { catalog_no: 'food', srv_name: '测试店', addr: '测试路1号', tel: '0755-1234567' };
/**
 * The price is given in fen here and in yuan in the CSV sample further down, so 250 here is the
 * same amount as 2.50 there. The quantity is a string, which keeps its two decimals as written.
 */
const FEE = {
  building: '3',
  unit: '2',
  room: '501',
  fee_type: '物业服务费',
  year: 2026,
  month: 12,
  unit_price_fen: 250,
  fee_unit: '平方米·月',
  quantity: '98.50',
};
const NOTICE = { tit: '测试公告', catalog: '通知', mainpic: '', content: '<p>测试</p>' };

/** Who may reach an endpoint: staff of its community, any signed-in staff, administrators. */
type Reach = 'community' | 'own' | 'admin';

/**
 * One server and database are shared by all the cases. That works because the calls are expected
 * to be refused, except for the 'own' endpoints in the test of another community's manager. The
 * records the samples point at therefore stay in place from case to case.
 */
let s: TestServer;
/** A request of each endpoint at a record of 瓦诺克花园 or 翠湖苑, the demo manager's communities. */
let samples: Record<string, [AnyEndpoint, ConsoleCall, Reach]>;

// The samples are filled in here and not at module level because several need ids that exist only
// once the server has its demo data.
beforeAll(async () => {
  s = await startServer();
  // The ids of this tie, the member and the pending request are looked up instead of written down.
  // If the demo data has no such row, `get()` returns undefined and reading its `id` throws while
  // the table is being built.
  const tie = s.db.prepare("SELECT id FROM house_users WHERE house_id = 1 AND usrtype = '业主'").get() as {
    id: number;
  };
  const member = s.db.prepare('SELECT id FROM house_members WHERE community_id = 1 LIMIT 1').get() as {
    id: number;
  };
  // The one pending id serves both approve and refuse. Neither call is expected to get through, so
  // the request is still pending for the other.
  const pending = s.db.prepare("SELECT id FROM house_users WHERE state = 'pending'").get() as { id: number };
  const csv = { csv: '9,9,910,13511112222,测试,80\n' };
  // Finds a fee of house 1 that is unpaid ('NULL') or paid ('NOT NULL'). The word is put into the
  // SQL text because `IS NOT NULL` is syntax and cannot be bound as a parameter; the union type
  // limits it to these two words.
  const feeOf = (paid: 'NULL' | 'NOT NULL') =>
    (
      s.db
        .prepare(
          `SELECT id FROM fee_rows WHERE binding_id IN (SELECT id FROM fee_bindings WHERE house_id = 1)
       AND paid_on IS ${paid} LIMIT 1`,
        )
        .get() as { id: number }
    ).id;
  const feeCsv = { csv: '3,2,501,物业服务费,,2026-12,2.50,平方米·月,98.50\n' };
  const C = CONSOLE;
  // Each key has to be the domain and the endpoint name joined by a dot, exactly as `ENDPOINTS`
  // builds them, since `sample` looks requests up by that name. The third entry decides which
  // answer a manager from elsewhere gets: 404 for 'community', 403 for 'admin', 200 for 'own'.
  samples = {
    'session.me': [C.session.me, {}, 'own'],
    'session.signOut': [C.session.signOut, {}, 'own'],
    'session.communities': [C.session.communities, {}, 'own'],
    'overview.get': [C.overview.get, { query: { community_id: 1 } }, 'community'],
    'houses.list': [C.houses.list, { params: { cid: 1 } }, 'community'],
    'houses.create': [C.houses.create, { params: { cid: 1 }, body: HOUSE }, 'community'],
    'houses.update': [C.houses.update, { params: { id: 1 }, body: HOUSE }, 'community'],
    'houses.remove': [C.houses.remove, { params: { id: 1 } }, 'community'],
    'houses.residents': [C.houses.residents, { params: { id: 1 } }, 'community'],
    'houses.removeBinding': [C.houses.removeBinding, { params: { id: tie.id } }, 'community'],
    'houses.removeMember': [C.houses.removeMember, { params: { id: member.id } }, 'community'],
    'houses.importPreview': [C.houses.importPreview, { params: { cid: 1 }, body: csv }, 'community'],
    'houses.importConfirm': [C.houses.importConfirm, { params: { cid: 1 }, body: csv }, 'community'],
    'houses.waiting': [C.houses.waiting, { query: { community_id: 2 } }, 'community'],
    'houses.approve': [C.houses.approve, { params: { id: pending.id } }, 'community'],
    'houses.refuse': [
      C.houses.refuse,
      { params: { id: pending.id }, body: { reason: '资料不符' } },
      'community',
    ],
    'doors.list': [C.doors.list, { params: { cid: 1 } }, 'community'],
    'doors.create': [C.doors.create, { params: { cid: 1 }, body: DOOR }, 'community'],
    'doors.update': [C.doors.update, { params: { id: 1 }, body: DOOR }, 'community'],
    'doors.remove': [C.doors.remove, { params: { id: 1 } }, 'community'],
    'doors.limits': [C.doors.limits, { params: { cid: 1 } }, 'community'],
    'doors.setLimits': [C.doors.setLimits, { params: { cid: 1 }, body: LIMITS }, 'community'],
    'doors.resetLimits': [C.doors.resetLimits, { params: { cid: 1 } }, 'community'],
    'doors.log': [C.doors.log, { query: { community_id: 1 } }, 'community'],
    'doors.exportLog': [C.doors.exportLog, { query: { community_id: 1 } }, 'community'],
    'doors.failures': [C.doors.failures, { query: { community_id: 1 } }, 'community'],
    'repairs.list': [C.repairs.list, { params: { cid: 1 } }, 'community'],
    'repairs.detail': [C.repairs.detail, { params: { id: 1 } }, 'community'],
    'repairs.answer': [C.repairs.answer, { params: { id: 1 }, body: { content: '已安排师傅' } }, 'community'],
    'repairs.move': [
      C.repairs.move,
      { params: { id: 1 }, body: { from: '待处理', to: '处理中' } },
      'community',
    ],
    'repairs.setAnswerTime': [
      C.repairs.setAnswerTime,
      { params: { cid: 1 }, body: { answer_hours: 12 } },
      'community',
    ],
    'directory.managers': [C.directory.managers, { params: { cid: 1 } }, 'community'],
    'directory.createManager': [
      C.directory.createManager,
      { params: { cid: 1 }, body: MANAGER },
      'community',
    ],
    'directory.updateManager': [C.directory.updateManager, { params: { id: 1 }, body: MANAGER }, 'community'],
    'directory.removeManager': [C.directory.removeManager, { params: { id: 1 } }, 'community'],
    'directory.services': [C.directory.services, { params: { cid: 1 } }, 'community'],
    'directory.createService': [
      C.directory.createService,
      { params: { cid: 1 }, body: SERVICE },
      'community',
    ],
    'directory.updateService': [C.directory.updateService, { params: { id: 1 }, body: SERVICE }, 'community'],
    'directory.removeService': [C.directory.removeService, { params: { id: 1 } }, 'community'],
    'directory.categories': [C.directory.categories, {}, 'own'],
    'releases.list': [C.releases.list, {}, 'admin'],
    'releases.publish': [
      C.releases.publish,
      { params: { kind: 'apk' }, query: { version: '9.9.9', sha256: '0'.repeat(64) }, body: 'PK' },
      'admin',
    ],
    'releases.withdraw': [C.releases.withdraw, { params: { id: 1 } }, 'admin'],
    'fees.list': [C.fees.list, { params: { cid: 1 } }, 'community'],
    'fees.create': [C.fees.create, { params: { cid: 1 }, body: FEE }, 'community'],
    'fees.remove': [C.fees.remove, { params: { id: feeOf('NULL') } }, 'community'],
    'fees.pay': [
      C.fees.pay,
      { params: { id: feeOf('NULL') }, body: { paid_on: '2026-11-30', channel: '微信' } },
      'community',
    ],
    'fees.unpay': [C.fees.unpay, { params: { id: feeOf('NOT NULL') } }, 'community'],
    'fees.importPreview': [C.fees.importPreview, { params: { cid: 1 }, body: feeCsv }, 'community'],
    'fees.importConfirm': [C.fees.importConfirm, { params: { cid: 1 }, body: feeCsv }, 'community'],
    'notices.list': [C.notices.list, { params: { cid: 1 } }, 'community'],
    'notices.create': [C.notices.create, { params: { cid: 1 }, body: NOTICE }, 'community'],
    'notices.get': [C.notices.get, { params: { id: 1 } }, 'community'],
    'notices.update': [C.notices.update, { params: { id: 1 }, body: NOTICE }, 'community'],
    'notices.publish': [C.notices.publish, { params: { id: 1 } }, 'community'],
    'notices.withdraw': [C.notices.withdraw, { params: { id: 1 } }, 'community'],
    'notices.remove': [C.notices.remove, { params: { id: 1 } }, 'community'],
    'notices.uploadPicture': [
      C.notices.uploadPicture,
      { params: { cid: 1 }, body: { data: 'iVBORw0KGgo=' } },
      'community',
    ],
    'notices.posts': [C.notices.posts, { params: { cid: 1 } }, 'community'],
    'notices.post': [C.notices.post, { params: { id: 21 } }, 'community'],
    'notices.hidePost': [C.notices.hidePost, { params: { id: 21 }, body: { hidden: true } }, 'community'],
    'notices.removePost': [C.notices.removePost, { params: { id: 21 } }, 'community'],
    'notices.hideComment': [
      C.notices.hideComment,
      { params: { id: 4 }, body: { hidden: true } },
      'community',
    ],
    'notices.removeComment': [C.notices.removeComment, { params: { id: 4 } }, 'community'],
    'staff.list': [C.staff.list, {}, 'admin'],
    'staff.create': [
      C.staff.create,
      {
        body: {
          login: 'new-one',
          name: '新账号',
          role: 'manager',
          community_ids: ['1'],
          password: 'longenough1',
        },
      },
      'admin',
    ],
    'staff.update': [C.staff.update, { params: { id: 1 }, body: { name: '改名' } }, 'admin'],
    'staff.resetPassword': [
      C.staff.resetPassword,
      { params: { id: 1 }, body: { password: 'longenough1' } },
      'admin',
    ],
    'staff.audit': [C.staff.audit, {}, 'admin'],
  };
  // A manager of 西溪里 only, and a manager of the demo communities whose account is then disabled.
  const store = new StaffStore(s.db);
  // One hash is computed and used for both accounts, so both sign in with 'otherpass1'.
  const hash = await hashPassword('otherpass1', 1024);
  // Community 4 is the point of this account: the community samples refer to records of
  // communities 1 and 2, so none of them is within its reach.
  store.create(
    { login: 'xxl', name: '西溪里物业', role: 'manager', pwdHash: hash, communityIds: [4] },
    s.clock.now(),
  );
  // The account starts enabled because its test has to sign in before disabling it. It manages the
  // very communities of the samples, so a refusal cannot come from a lack of reach.
  store.create(
    { login: 'gone', name: '已停用', role: 'manager', pwdHash: hash, communityIds: [1, 2] },
    s.clock.now(),
  );
});
afterAll(async () => s.close());

/**
 * Flattens the contract into names such as 'houses.list'. Vitest needs the names for `it.each`
 * while it collects tests, before `beforeAll` runs, so they come from `CONSOLE` and not from
 * `samples`. An endpoint added to the contract thereby gets all the cases below without being
 * listed here.
 */
const ENDPOINTS = new Map<string, AnyEndpoint>(
  Object.entries(CONSOLE).flatMap(([domain, endpoints]) =>
    Object.entries(endpoints).map(([name, e]): [string, AnyEndpoint] => [`${domain}.${name}`, e]),
  ),
);
/**
 * Signing in is left out because it is called without a session. Its header checks have a test of
 * their own at the end.
 */
const guarded = [...ENDPOINTS.keys()].filter((name) => name !== 'session.signIn');

/** Status and body of a call of the sample of `name`, with these changes to it. */
async function sample(name: string, change: ConsoleCall) {
  // A name without a sample makes this destructuring throw. The first test reports the same gap
  // more readably, as a list of names.
  const [endpoint, call] = samples[name];
  // The change is spread over the sample at the top level: a cookie or headers are added beside
  // its params and body, while a `params` in the change would replace the sample's whole.
  const res = await callConsole(s, endpoint, { ...call, ...change });
  // The body is parsed before any assertion, so an answer that is not JSON fails here. Refusals of
  // downloads and uploads must therefore be JSON as well.
  return { status: res.statusCode, body: res.json() as { error?: string; message?: string } };
}

describe('console refusals', () => {
  it('has a sample request of every endpoint', () => {
    // Comparing the missing names with an empty list makes the failure say which endpoints lack a
    // sample.
    expect(guarded.filter((name) => !samples[name])).toEqual([]);
  });

  it.each(guarded)('%s: without a session, 401', async (name) => {
    // An empty change sends the sample as it stands, and no sample has a cookie.
    const r = await sample(name, {});
    expect(r).toMatchObject({ status: 401, body: { error: 'unauthenticated' } });
    // The wording of the message is left open; only its presence as text is required.
    expect(typeof r.body.message).toBe('string');
  });

  it.each(guarded)('%s: with a session of a disabled account, 401', async (name) => {
    // The order matters: the session is opened while the account is still enabled, and the account
    // is disabled afterwards. The test thus shows that an already open session stops working, not
    // merely that a new sign-in is refused.
    const cookie = await signInStaff(s, { login: 'gone', password: 'otherpass1' });
    s.db.prepare("UPDATE staff SET disabled = 1 WHERE login = 'gone'").run();
    try {
      expect(await sample(name, { cookie })).toMatchObject({
        status: 401,
        body: { error: 'unauthenticated' },
      });
    } finally {
      // Runs even when the assertion fails. Without it the account would stay disabled and the
      // next case could not sign in, so one failure would spread to all the cases after it.
      s.db.prepare("UPDATE staff SET disabled = 0 WHERE login = 'gone'").run();
    }
  });

  // The answer for a record of another community is the same 404 as for one that does not exist,
  // so a manager cannot learn from it which ids are in use. Administrator endpoints answer 403
  // instead, as their existence depends on no record.
  it.each(guarded)('%s: a manager of another community is answered as for a missing record', async (name) => {
    // A fresh session for each case matters for `session.signOut`, which succeeds here: it ends
    // only the session of its own case.
    const cookie = await signInStaff(s, { login: 'xxl', password: 'otherpass1' });
    const reach = samples[name][2];
    const r = await sample(name, { cookie });
    if (reach === 'community') expect(r).toMatchObject({ status: 404, body: { error: 'notfound' } });
    if (reach === 'admin') expect(r).toMatchObject({ status: 403, body: { error: 'forbidden' } });
    // These endpoints point at no community's record, so any signed-in member of staff gets
    // through.
    if (reach === 'own') expect(r.status).toBe(200);
  });

  // Every method other than GET counts as a write. The names come from the keys of `ENDPOINTS`, so
  // the lookup cannot miss.
  const writes = guarded.filter((name) => ENDPOINTS.get(name)!.method !== 'GET');
  // Each entry is a title and the headers to change. Undefined stands for a header that is left
  // out, which differs from one sent with a wrong value; both have to be refused.
  const refusedWrites: [string, Record<string, string | undefined>][] = [
    ['without the console header', { 'x-varnok-console': undefined }],
    ['with another value of the header', { 'x-varnok-console': 'yes' }],
    ['from another origin', { origin: 'https://evil.example' }],
    ['without an Origin', { origin: undefined }],
  ];
  // Every header variant is combined with every write, so with four variants an endpoint gets four
  // cases here.
  describe.each(refusedWrites)('a write %s', (_what, headers) => {
    it.each(writes)('%s: 403', async (name) => {
      // An administrator is used because this role is refused by none of the endpoints for its
      // reach. The 403 can then only come from the headers.
      const cookie = await signInStaff(s, DEMO_ADMIN);
      expect(await sample(name, { cookie, headers })).toMatchObject({
        status: 403,
        body: { error: 'forbidden' },
      });
    });
  });

  // The credentials are correct, so the 403 is due to the headers alone. It also shows that the
  // check applies before there is any session.
  it('refuses a sign-in without the console header or from another origin', async () => {
    const body = { login: DEMO_ADMIN.login, password: DEMO_ADMIN.password };
    // The same four variants are used as for the other writes; the titles are skipped, as this is
    // a single test.
    for (const [, headers] of refusedWrites) {
      const res = await callConsole(s, CONSOLE.session.signIn, { body, headers });
      expect(res.statusCode).toBe(403);
    }
  });
});
