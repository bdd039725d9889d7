import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestBed, settle, SIGNED_IN, openScreen } from '@/testing';
import { Repair, REPAIR_FILED_BACK_MS } from './repair';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const ADD = '/app/house/repair?opt=add';
const FORM = {
  usrname: '陈明',
  tel: '13800138000',
  pos: '3栋2单元501 厨房',
  want_time: '2026-12-10',
  adesc: '厨房水龙头滴水',
} as const;
const plain = (title: string, duration?: number) =>
  duration === undefined
    ? { title, icon: 'none', mask: true }
    : { title, icon: 'none', mask: true, duration };

function open(profile: Record<string, string> = SIGNED_IN) {
  const t = makeTestBed(profile);
  const c = openScreen(t, (env) => new Repair(env));
  c.onLoad();
  return { ...t, c };
}
type Bed = ReturnType<typeof open>;

function fill(c: Repair, form: Partial<Record<keyof typeof FORM, string>> = {}): void {
  const f = { ...FORM, ...form };
  c.usrname = f.usrname;
  c.tel = f.tel;
  c.pos = f.pos;
  c.bindDateChange(f.want_time);
  c.adesc = f.adesc;
}

/** A tap on the add box and a choice of these paths; resolves once their uploads have started. */
async function choose(t: Bed, paths: string[]): Promise<void> {
  const added = t.c.attachments.add();
  await settle();
  t.media.lastChoice!.choose(paths);
  await added;
  await settle();
}

/** A filled form with one uploaded picture. */
async function ready(): Promise<Bed> {
  const t = open();
  fill(t.c);
  await choose(t, ['p1']);
  t.http.uploads[0].respond('repair/a.jpg');
  await settle();
  return t;
}

describe('submit_repair checks, in order', () => {
  it('not signed in comes first, whatever the form holds', () => {
    const { c, feedback, http } = open({});
    c.submit_repair();
    fill(c);
    c.submit_repair();
    expect(feedback.toasts).toEqual([
      plain('你还没有登录，无法提交报修！', 1500),
      plain('你还没有登录，无法提交报修！', 1500),
    ]);
    expect(http.requests).toEqual([]);
  });

  it.each(Object.keys(FORM) as (keyof typeof FORM)[])(
    'an empty %s: "请输入相关信息！" before the missing pictures, with the default time',
    (field) => {
      const { c, feedback, http } = open();
      fill(c, { [field]: '' });
      c.submit_repair();
      expect(feedback.toasts).toEqual([plain('请输入相关信息！')]);
      expect(http.requests).toEqual([]);
    },
  );

  it('a full form without an answered upload: "请上传报修图片！", also while uploads still run', async () => {
    const t = open();
    fill(t.c);
    t.c.submit_repair();
    await choose(t, ['p1', 'p2']);
    t.c.submit_repair();
    expect(t.feedback.toasts).toEqual([plain('请上传报修图片！'), plain('请上传报修图片！')]);
    expect(t.http.requests).toEqual([]);
  });
});

describe('pictures', () => {
  it('three uploads answering third, first, second: pics in that reply order', async () => {
    const t = open();
    fill(t.c);
    await choose(t, ['p1', 'p2', 'p3']);
    const [u1, u2, u3] = t.http.uploads;
    expect(t.http.uploads.map((u) => u.req.url)).toEqual(
      Array(3).fill('https://api.test:8443/app/uppic/repair'),
    );
    u3.respond('repair/c.jpg');
    u1.respond('repair/a.jpg');
    u2.respond('repair/b.jpg');
    await settle();
    t.c.submit_repair();
    const sent = t.http.last(ADD);
    expect(sent.req.method).toBe('POST');
    expect(sent.fields).toEqual({
      usrid: '1001',
      community_id: '11',
      ...FORM,
      status: '待处理',
      pics: 'repair/c.jpg,repair/a.jpg,repair/b.jpg',
    });
  });

  it('a failed upload: its modal with the platform word, its thumbnail counted, its name never sent', async () => {
    const t = open();
    fill(t.c);
    await choose(t, ['p1', 'p2']);
    t.http.uploads[0].fail('网络连接已断开');
    t.http.uploads[1].respond('repair/b.jpg');
    await settle();
    expect(t.feedback.modals.map((m) => m.options)).toEqual([
      { content: '网络连接已断开', showCancel: false },
    ]);
    expect([t.c.imageList, t.c.attachments.counter, t.feedback.loading]).toEqual([['p1', 'p2'], '2/9', null]);
    t.c.submit_repair();
    expect(t.http.last(ADD).fields.pics).toBe('repair/b.jpg');
  });

  it('an upload answering after the tap is not sent with it', async () => {
    const t = open();
    fill(t.c);
    await choose(t, ['p1', 'p2']);
    t.http.uploads[1].respond('repair/b.jpg');
    await settle();
    t.c.submit_repair();
    t.http.uploads[0].respond('repair/a.jpg');
    await settle();
    expect(t.http.last(ADD).fields.pics).toBe('repair/b.jpg');
    expect(t.c.pics).toBe('repair/b.jpg,repair/a.jpg');
  });

  it('at nine the screen asks to clear first; after a confirm it offers nine and sends only the new names', async () => {
    const t = open();
    fill(t.c);
    await choose(t, ['p1', 'p2', 'p3']);
    await choose(t, ['p4', 'p5', 'p6', 'p7', 'p8', 'p9']);
    for (const u of t.http.uploads) u.respond('repair/old.jpg');
    await settle();
    expect(t.media.choices.map((ch) => ch.options.count)).toEqual([9, 6]);
    expect(t.c.attachments.counter).toBe('9/9');

    const cancelled = t.c.attachments.add();
    await settle();
    expect(t.feedback.lastModal!.options).toEqual({ content: '已经有9张图片了,是否清空现有图片？' });
    t.feedback.lastModal!.cancel();
    await cancelled;
    expect([t.media.choices.length, t.c.imageList.length]).toEqual([2, 9]);

    const again = t.c.attachments.add();
    await settle();
    t.feedback.lastModal!.confirm();
    await settle();
    expect([t.media.lastChoice!.options.count, t.c.attachments.counter, t.c.pics]).toEqual([9, '0/9', '']);
    t.media.lastChoice!.choose(['q1']);
    await again;
    await settle();
    t.http.uploads[9].respond('repair/new.jpg');
    await settle();
    t.c.submit_repair();
    expect(t.http.last(ADD).fields.pics).toBe('repair/new.jpg');
  });
});

describe('the reply', () => {
  it('"ok": the success toast, contact and number emptied, back one screen 1000 ms later', async () => {
    const t = await ready();
    t.c.submit_repair();
    t.http.last(ADD).respond({ status: 'ok', msg: '提交报修成功' });
    await settle();
    expect(t.feedback.toasts).toEqual([
      { title: '提交报修成功！', icon: 'success', mask: true, duration: 1500 },
    ]);
    expect([t.c.usrname, t.c.tel, t.c.pos, t.c.want_time, t.c.adesc]).toEqual([
      '',
      '',
      FORM.pos,
      FORM.want_time,
      FORM.adesc,
    ]);
    vi.advanceTimersByTime(REPAIR_FILED_BACK_MS - 1);
    expect(t.router.log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.router.log).toEqual([{ kind: 'back', delta: 1 }]);
    expect(REPAIR_FILED_BACK_MS).toBe(1000);
  });

  it.each([
    ['invalidtel', '请输入正确的手机号码', plain('请输入正确的手机号码', 1500)],
    [
      'nobind',
      '您在本小区还没有通过审核的房产，无法报修',
      plain('您在本小区还没有通过审核的房产，无法报修', 1500),
    ],
    ['err', '保存失败', plain('发布失败，未知错误！', 1500)],
  ])('"%s": its toast, the form kept, no return', async (status, msg, toast) => {
    const t = await ready();
    t.c.submit_repair();
    t.http.last(ADD).respond({ status, msg }, 500);
    await settle();
    vi.advanceTimersByTime(5000);
    expect(t.feedback.toasts).toEqual([toast]);
    expect([t.c.usrname, t.c.tel, t.router.log]).toEqual([FORM.usrname, FORM.tel, []]);
  });

  it.each([
    [
      'another status',
      (r: { respond(b: unknown): void; fail(): void }) => r.respond({ status: 'busy', msg: '忙' }),
    ],
    ['no reply', (r: { respond(b: unknown): void; fail(): void }) => r.fail()],
  ])('%s: nothing shows and the form stays', async (_, answer) => {
    const t = await ready();
    t.c.submit_repair();
    answer(t.http.last(ADD));
    await settle();
    vi.advanceTimersByTime(5000);
    expect([t.feedback.events.filter((e) => e.kind === 'toast' || e.kind === 'modal'), t.router.log]).toEqual(
      [[], []],
    );
    expect([t.c.usrname, t.c.tel, t.c.pics]).toEqual([FORM.usrname, FORM.tel, 'repair/a.jpg']);
  });
});

it('an unreadable store leaves the screen signed out', () => {
  const t = makeTestBed(SIGNED_IN);
  t.store.failReads = true;
  const c = openScreen(t, (env) => new Repair(env));
  c.onLoad();
  fill(c);
  c.submit_repair();
  expect(t.feedback.toasts).toEqual([plain('你还没有登录，无法提交报修！', 1500)]);
});
