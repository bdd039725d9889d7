import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestBed, SIGNED_IN, settle, type PendingRequest } from '@/testing';
import {
  DOOR_REPORT_QUEUE_KEY,
  DOOR_REPORT_QUEUE_MAX,
  ErrorReports,
  newReportId,
  REPORT_RETRY_MS,
} from './report';

const DOOR = '/app/errreport?opt=opendoor';
const OK = { status: 'ok', msg: '' };
const TOO_FREQUENT = { status: 'toofrequent', msg: '上报过于频繁，请稍后再试' };
const BUSY = { status: 'busy', msg: '服务器繁忙，请稍后再试' };
const ENDED = { status: 'nosession', msg: '登录已失效，请重新登录' };
const START = Date.UTC(2026, 11, 24, 8, 0, 0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});

afterEach(() => {
  vi.useRealTimers();
});

/** The app's reports over the test bed's fakes, with the queue in the bed's store. */
function makeReports(profile: Record<string, string> = SIGNED_IN) {
  const t = makeTestBed(profile);
  const reports = new ErrorReports(t.env.api, t.profile, t.runtime, t.store);
  const doorPosts = () => t.http.to(DOOR);
  const pendingDoor = () => t.http.pending.filter((r) => r.path === DOOR);
  const queued = (): Record<string, string>[] => {
    const text = t.store.values.get(DOOR_REPORT_QUEUE_KEY) ?? '';
    return text === '' ? [] : (JSON.parse(text) as Record<string, string>[]);
  };
  /** Reports several steps and lets every post of them go unanswered. */
  async function unanswered(...errs: string[]) {
    for (const err of errs) reports.report_door(err);
    await settle();
    for (const r of pendingDoor()) r.fail();
    await settle();
  }
  /** Another request of the app gets a reply. */
  async function someReply() {
    void t.env.api.send({ path: '/app/house/ble?opt=get' });
    t.http.last('/app/house/ble').respond({ status: 'ok', msg: '' });
    await settle();
  }
  /** Answers the one door report on its way and tells which it was. */
  async function answerNext(body: unknown = OK): Promise<string> {
    const [only, ...more] = pendingDoor();
    expect(more).toEqual([]);
    only.respond(body, body === TOO_FREQUENT ? 429 : 200);
    await settle();
    return only.fields.err;
  }
  return { ...t, reports, doorPosts, pendingDoor, queued, unanswered, someReply, answerNext };
}

describe('door reports that get no reply', () => {
  it('are sent again one at a time, in order, with their first fields, once a later request gets a reply', async () => {
    const t = makeReports();
    t.reports.report_door('>>>点击搜索蓝牙');
    vi.advanceTimersByTime(1500);
    t.reports.report_door('连接失败: SIM-1 {}');
    await settle();
    const first = t.doorPosts().map((r) => r.fields);
    expect(first[0]).toEqual({
      usrid: '1001',
      tel: '13800138000',
      cid: '11',
      osname: 'Android',
      wgtversion: '1.1.9.6',
      version: '1.1.9.6',
      err: '>>>点击搜索蓝牙',
      report_id: expect.stringMatching(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      ),
      report_time: String(START),
    });
    expect(first[1].report_time).toBe(String(START + 1500));
    expect(first[1].report_id).not.toBe(first[0].report_id);
    for (const r of t.pendingDoor()) r.fail();
    await settle();
    expect(t.queued()).toEqual(first);

    // The profile changes meanwhile; a queued report keeps what it said when it was first sent.
    t.store.set('community_id', '12');
    vi.advanceTimersByTime(5 * 60_000);
    await t.someReply();
    expect(await t.answerNext()).toBe('>>>点击搜索蓝牙');
    expect(t.queued()).toEqual([first[1]]);
    expect(await t.answerNext()).toBe('连接失败: SIM-1 {}');
    expect(
      t
        .doorPosts()
        .slice(2)
        .map((r) => r.fields),
    ).toEqual(first);
    expect(t.store.values.get(DOOR_REPORT_QUEUE_KEY)).toBe('');

    // Nothing is left, so later replies send nothing more.
    await t.someReply();
    expect(t.doorPosts()).toHaveLength(4);
  });

  it('keep the newest few hundred, the oldest dropped first', async () => {
    const t = makeReports();
    const errs = Array.from({ length: DOOR_REPORT_QUEUE_MAX + 5 }, (_, i) => `step ${i}`);
    await t.unanswered(...errs);
    expect(t.queued().map((f) => f.err)).toEqual(errs.slice(5));
    await t.someReply();
    expect(await t.answerNext()).toBe('step 5');
  });

  it('are never sent by two runs at once, and never again once answered', async () => {
    const t = makeReports();
    await t.unanswered('a', 'b', 'c');
    await t.someReply();
    // Replies while one is on its way, its own included, start no second run.
    await t.someReply();
    t.reports.send_queued();
    await settle();
    expect(t.pendingDoor().map((r) => r.fields.err)).toEqual(['a']);
    expect(await t.answerNext()).toBe('a');
    // A reply other than a rate refusal is an answer too: the report is not sent again.
    expect(await t.answerNext({ status: 'badrequest', msg: '请求参数有误' })).toBe('b');
    await t.someReply();
    expect(await t.answerNext()).toBe('c');
    await t.someReply();
    expect(
      t
        .doorPosts()
        .slice(3)
        .map((r) => r.fields.err),
    ).toEqual(['a', 'b', 'c']);
  });

  it.each([
    ['no reply again', (r: PendingRequest) => r.fail()],
    ['a busy server', (r: PendingRequest) => r.respond(BUSY, 503)],
  ])('stop at a report that gets %s, and go on from it at the next reply', async (_name, answer) => {
    const t = makeReports();
    await t.unanswered('a', 'b');
    await t.someReply();
    answer(t.pendingDoor()[0]);
    await settle();
    expect(t.pendingDoor()).toEqual([]);
    expect(t.queued().map((f) => f.err)).toEqual(['a', 'b']);
    await t.someReply();
    expect(await t.answerNext()).toBe('a');
    expect(await t.answerNext()).toBe('b');
  });

  it('wait a minute after a rate refusal, keeping the report, and then go on by themselves', async () => {
    const t = makeReports();
    await t.unanswered('a', 'b');
    await t.someReply();
    expect(await t.answerNext(TOO_FREQUENT)).toBe('a');
    vi.advanceTimersByTime(REPORT_RETRY_MS - 1);
    await t.someReply();
    expect(t.pendingDoor()).toEqual([]);
    vi.advanceTimersByTime(1);
    await settle();
    expect(await t.answerNext()).toBe('a');
    expect(await t.answerNext()).toBe('b');
    expect(t.doorPosts().map((r) => r.fields.err)).toEqual(['a', 'b', 'a', 'a', 'b']);
  });

  it.each([
    ['a rate refusal', (r: PendingRequest) => r.respond(TOO_FREQUENT, 429)],
    ['a busy server', (r: PendingRequest) => r.respond(BUSY, 503)],
    ['a reply saying the session has ended', (r: PendingRequest) => r.respond(ENDED)],
  ])('include a first post answered with %s', async (_name, answer) => {
    const t = makeReports();
    t.reports.report_door('a');
    await settle();
    answer(t.pendingDoor()[0]);
    await settle();
    expect(t.queued().map((f) => f.err)).toEqual(['a']);
  });

  it('are sent at the next start, and an empty queue costs no request', async () => {
    const before = makeReports();
    await before.unanswered('a', 'b');
    const stored = before.store.values.get(DOOR_REPORT_QUEUE_KEY)!;

    const next = makeReports({ ...SIGNED_IN, [DOOR_REPORT_QUEUE_KEY]: stored });
    next.reports.send_queued();
    await settle();
    expect(await next.answerNext()).toBe('a');
    expect(await next.answerNext()).toBe('b');

    const fresh = makeReports();
    const get = vi.spyOn(fresh.store, 'get');
    fresh.reports.send_queued();
    fresh.reports.send_queued();
    await settle();
    expect(fresh.http.requests).toEqual([]);
    expect(get.mock.calls).toEqual([[DOOR_REPORT_QUEUE_KEY]]);
  });

  it('leave a damaged stored queue aside', async () => {
    const t = makeReports({
      ...SIGNED_IN,
      [DOOR_REPORT_QUEUE_KEY]: JSON.stringify([
        null,
        { usrid: '1001', err: 'no id' },
        { usrid: '1001', err: 1, report_id: 'x' },
        { usrid: '1001', err: 'kept', report_id: 'r-1' },
      ]),
    });
    t.reports.send_queued();
    await settle();
    expect(await t.answerNext()).toBe('kept');

    const broken = makeReports({ ...SIGNED_IN, [DOOR_REPORT_QUEUE_KEY]: '[{"usrid":' });
    broken.reports.send_queued();
    await broken.unanswered('a');
    expect(broken.queued().map((f) => f.err)).toEqual(['a']);
  });
});

describe('queued reports of other users', () => {
  const OTHER = { ...SIGNED_IN, owner_id: '1002', usrtel: '13900139000', token: 'tok-1002' };

  it("wait until their own user is signed in again; the others' and signed-out ones go in order", async () => {
    const t = makeReports({ ...SIGNED_IN, owner_id: '', usrtel: '', token: '' });
    await t.unanswered('signed out');
    for (const [k, v] of Object.entries(SIGNED_IN)) t.store.set(k, v);
    await t.unanswered('of 1001');
    for (const [k, v] of Object.entries(OTHER)) t.store.set(k, v);
    await t.unanswered('of 1002');

    await t.someReply();
    expect(await t.answerNext()).toBe('signed out');
    expect(await t.answerNext()).toBe('of 1002');
    expect(t.pendingDoor()).toEqual([]);
    expect(t.queued().map((f) => [f.usrid, f.err])).toEqual([['1001', 'of 1001']]);

    for (const [k, v] of Object.entries(SIGNED_IN)) t.store.set(k, v);
    await t.someReply();
    const again = t.pendingDoor()[0];
    expect(again.req.headers).toEqual({ Authorization: 'Bearer tok-1001' });
    expect(await t.answerNext()).toBe('of 1001');
  });

  it('a queued report answered as of an ended session stays until its user signs in again', async () => {
    const t = makeReports();
    await t.unanswered('a');
    await t.someReply();
    expect(await t.answerNext(ENDED)).toBe('a');
    // The app signed out as for any request of that session.
    expect(t.store.get('owner_id')).toBe('');
    expect(t.queued().map((f) => f.err)).toEqual(['a']);
    await t.someReply();
    expect(t.pendingDoor()).toEqual([]);

    for (const [k, v] of Object.entries({ ...SIGNED_IN, token: 'tok-new' })) t.store.set(k, v);
    await t.someReply();
    expect(await t.answerNext()).toBe('a');
    expect(t.queued()).toEqual([]);
  });

  it('a session that ended but stays on the phone sends its reports no more', async () => {
    const t = makeReports();
    await t.unanswered('a');
    // The sign-out after the refusal cannot be written.
    t.store.failWrites = true;
    await t.someReply();
    expect(await t.answerNext(ENDED)).toBe('a');
    expect(t.store.get('token')).toBe('tok-1001');
    await t.someReply();
    expect(t.pendingDoor()).toEqual([]);
  });
});

describe('a store that refuses', () => {
  it('refusing writes: reports still go, and an answered one is not sent again', async () => {
    const t = makeReports();
    t.store.failWrites = true;
    await t.unanswered('a', 'b');
    await t.someReply();
    expect(await t.answerNext()).toBe('a');
    expect(await t.answerNext()).toBe('b');
    await t.someReply();
    expect(t.doorPosts().map((r) => r.fields.err)).toEqual(['a', 'b', 'a', 'b']);
  });

  it('refusing reads: nothing breaks, and reports go again once the store reads', async () => {
    const t = makeReports();
    t.store.failReads = true;
    t.reports.send_queued();
    await t.unanswered('a');
    expect(t.doorPosts()).toHaveLength(0);
    t.store.failReads = false;
    t.reports.report_door('b');
    await settle();
    expect(t.pendingDoor().map((r) => r.fields.err)).toEqual(['b']);
  });
});

describe('reports that are not queued', () => {
  it('self-update reports stay fire and forget', async () => {
    const t = makeReports();
    t.reports.report_update('版本更新下载 请等待');
    t.http.last('/app/errreport?opt=update').fail();
    await settle();
    await t.someReply();
    expect(t.http.to('/app/errreport')).toHaveLength(1);
    expect(t.store.values.has(DOOR_REPORT_QUEUE_KEY)).toBe(false);
  });

  it('without a store, door reports carry only their own fields and are not kept', async () => {
    const t = makeTestBed(SIGNED_IN);
    new ErrorReports(t.env.api, t.env.profile, t.runtime).report_door('a');
    await settle();
    const [post] = t.http.to(DOOR);
    expect(Object.keys(post.fields)).toEqual([
      'usrid',
      'tel',
      'cid',
      'osname',
      'wgtversion',
      'version',
      'err',
    ]);
    post.fail();
    await settle();
    expect(t.store.writes).toEqual([]);
  });
});

describe('a door report sent later', () => {
  it('goes when the app says, with the time of its step', async () => {
    const t = makeTestBed(SIGNED_IN);
    const waiting: (() => void)[] = [];
    const reports = new ErrorReports(t.env.api, t.profile, t.runtime, t.store, (send) => {
      waiting.push(send);
    });
    reports.report_door('>>>点击搜索蓝牙');
    await settle();
    expect(t.http.to(DOOR)).toEqual([]);
    vi.advanceTimersByTime(40);
    waiting.forEach((send) => send());
    await settle();
    expect(t.http.to(DOOR).map((r) => r.fields.report_time)).toEqual([String(START)]);
  });
});

describe('newReportId', () => {
  it('gives a different id of the server-checked form each time', () => {
    const ids = new Set(Array.from({ length: 1000 }, newReportId));
    expect(ids.size).toBe(1000);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9-]{8,64}$/);
  });
});
