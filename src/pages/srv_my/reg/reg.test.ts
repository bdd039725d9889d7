import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestBed, settle, openScreen } from '@/testing';
import { REG_GUARD_MS, REG_TEXTS, Reg, SubmissionGuard } from './reg';

const REG_OK = { status: 'ok', tabledata: { list: [{ id: '2001', tel: '13900139000', token: 'tk-2001' }] } };

function screen(profile: Record<string, string> = {}) {
  const t = makeTestBed(profile);
  const guard = new SubmissionGuard(REG_GUARD_MS);
  const reg = openScreen(t, (env) => new Reg(env, guard));
  return { ...t, reg, guard };
}

function filled(profile: Record<string, string> = {}) {
  const s = screen(profile);
  Object.assign(s.reg, { tel: '13900139000', code: '123456', pwd: 'varnok123', is_agree: true });
  return s;
}

const toast = (title: string, duration = 2000, icon = 'none') => ({ title, icon, mask: true, duration });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('asking for an SMS code', () => {
  it('an empty number: a toast and no request', () => {
    const { reg, http, feedback } = screen();
    reg.send_sms();
    expect(feedback.toasts).toEqual([toast('请输入电话号码！')]);
    expect(http.requests).toEqual([]);
  });

  it.each([
    ['invalidtel', toast('号码不正确')],
    ['haveusr', toast('号码不正确')],
    ['ok', toast('短信发送成功！', 2000, 'success')],
    ['toofrequent', toast('短信发送失败，请再次发送！')],
  ])('%s', async (status, shown) => {
    const { reg, http, feedback } = screen();
    reg.tel = '13900139000';
    reg.send_sms();
    expect(http.last().path).toBe('/app/sms?opt=sendsms&type=reg');
    expect(http.last().fields).toEqual({ tel: '13900139000' });
    http.last().respond({ status, msg: '号码不正确' });
    await settle();
    expect(feedback.toasts).toEqual([shown]);
  });

  it('no reply shows nothing; two taps send two requests', async () => {
    const { reg, http, feedback } = screen();
    reg.tel = '13900139000';
    reg.send_sms();
    reg.send_sms();
    expect(http.to('/app/sms')).toHaveLength(2);
    http.requests.forEach((r) => r.fail());
    await settle();
    expect(feedback.events).toEqual([]);
  });
});

describe('registering', () => {
  it.each([
    ['the number', { tel: '' }, REG_TEXTS.missing],
    ['the code', { code: '' }, REG_TEXTS.missing],
    ['the password', { pwd: '' }, REG_TEXTS.missing],
    // An empty field is told before a bad password or a clear tick box.
    [
      'the code, with a bad password and no tick',
      { code: '', pwd: 'short', is_agree: false },
      REG_TEXTS.missing,
    ],
    ['a bad password, with no tick', { pwd: 'abcdefgh', is_agree: false }, REG_TEXTS.badPassword],
    ['the agreement', { is_agree: false }, REG_TEXTS.notAgreed],
  ])('checks %s first, then sends nothing', (_, change, text) => {
    const { reg, http, feedback } = filled();
    Object.assign(reg, change);
    reg.usr_reg();
    expect(feedback.events).toEqual([{ kind: 'toast', options: toast(text) }]);
    expect(http.requests).toEqual([]);
  });

  it('sends the typed code as sms_code under the overlay', () => {
    const { reg, http, feedback } = filled();
    reg.usr_reg();
    expect(feedback.events).toEqual([{ kind: 'showLoading', title: '', mask: true }]);
    expect(http.last().path).toBe('/app/reg?opt=submit');
    expect(http.last().req.method).toBe('POST');
    expect(http.last().fields).toEqual({ tel: '13900139000', sms_code: '123456', pwd: 'varnok123' });
  });

  it.each(['invalidtel', 'haveusr', 'errcode', 'timeout'])(
    '%s: the overlay hides, then the server message for 1500 ms',
    async (status) => {
      const { reg, http, feedback, store } = filled();
      reg.usr_reg();
      http.last().respond({ status, msg: `msg-${status}` });
      await settle();
      expect(feedback.events.slice(1)).toEqual([
        { kind: 'hideLoading' },
        { kind: 'toast', options: toast(`msg-${status}`, 1500) },
      ]);
      expect([reg.regDisabled, store.writes]).toEqual([false, []]);
    },
  );

  it('ok: the button stays disabled, the new user is stored, and closing the dialog goes back', async () => {
    const { reg, http, feedback, router, store } = filled({ owner_id: '', usrtel: '', community_id: '7' });
    reg.usr_reg();
    http.last().respond(REG_OK);
    await settle();
    expect([reg.regDisabled, reg.reg_class]).toEqual([true, 'form_btn disable']);
    expect(store.writes).toEqual([
      ['owner_id', '2001'],
      ['usrtel', '13900139000'],
      ['token', 'tk-2001'],
    ]);
    expect(feedback.lastModal?.options).toEqual({
      title: '注册完成',
      content: '恭喜您，您已成功完成用户注册，请返回进行登录。',
      showCancel: false,
      confirmText: '确定',
    });
    expect(router.log).toEqual([]);
    feedback.lastModal?.confirm();
    await settle();
    expect(router.log).toEqual([{ kind: 'back', delta: 1 }]);
  });

  it('ok without rows: the button is disabled, nothing stored, no dialog', async () => {
    const { reg, http, feedback, store } = filled();
    reg.usr_reg();
    http.last().respond({ status: 'ok' });
    await settle();
    expect([reg.regDisabled, store.writes, feedback.modals]).toEqual([true, [], []]);
  });

  it('ok with a store that refuses the token: neither id nor number stays, the dialog shows', async () => {
    const { reg, http, feedback, store } = filled({ owner_id: '', usrtel: '' });
    store.refusedKeys.add('token');
    reg.usr_reg();
    http.last().respond(REG_OK);
    await settle();
    expect([store.values.get('owner_id'), store.values.get('usrtel')]).toEqual(['', '']);
    expect(feedback.modals).toHaveLength(1);
  });

  it('ok with a store that refuses writes still shows the dialog', async () => {
    const { reg, http, feedback, store } = filled();
    store.failWrites = true;
    reg.usr_reg();
    http.last().respond(REG_OK);
    await settle();
    expect(feedback.modals).toHaveLength(1);
  });

  it.each([
    ['no reply', (r: { fail(): void }) => r.fail()],
    ['another status', (r: { respond(b: unknown): void }) => r.respond({ status: 'busy', msg: 'x' })],
  ])('%s: only the overlay hides', async (_, answer) => {
    const { reg, http, feedback } = filled();
    reg.usr_reg();
    answer(http.last());
    await settle();
    expect(feedback.events).toEqual([
      { kind: 'showLoading', title: '', mask: true },
      { kind: 'hideLoading' },
    ]);
    expect(reg.regDisabled).toBe(false);
  });
});

describe('the submission guard', () => {
  it('ignores a tap 1499 ms after a send, however fast the reply; one at 1500 ms sends', async () => {
    const { reg, http, feedback } = filled();
    reg.usr_reg();
    http.last().respond({ status: 'errcode', msg: '验证码错误' });
    await settle();
    const shown = feedback.events.length;
    vi.advanceTimersByTime(REG_GUARD_MS - 1);
    reg.usr_reg();
    expect(http.requests).toHaveLength(1);
    expect(feedback.events).toHaveLength(shown);
    vi.advanceTimersByTime(1);
    reg.usr_reg();
    expect(http.requests).toHaveLength(2);
    expect(feedback.loading).toBe('');
  });

  it('a slow reply does not lengthen it', () => {
    const { reg, http } = filled();
    reg.usr_reg();
    vi.advanceTimersByTime(REG_GUARD_MS);
    reg.usr_reg();
    expect(http.pending).toHaveLength(2);
  });

  it('is shared by every opening of the screen, and only the guard stops a send', () => {
    const t = makeTestBed();
    const guard = new SubmissionGuard(REG_GUARD_MS);
    const first = openScreen(t, (env) => new Reg(env, guard));
    const second = openScreen(t, (env) => new Reg(env, guard));
    for (const r of [first, second])
      Object.assign(r, { tel: '13900139000', code: '1', pwd: 'varnok123', is_agree: true });
    first.usr_reg();
    second.usr_reg();
    expect(t.http.requests).toHaveLength(1);
  });

  it('checks that fail do not take it', () => {
    const { reg, http } = filled();
    reg.is_agree = false;
    reg.usr_reg();
    reg.is_agree = true;
    reg.usr_reg();
    expect(http.requests).toHaveLength(1);
  });
});

describe('the agreement row', () => {
  it('the tick box flips is_agree; the link opens the agreement', () => {
    const { reg, router } = screen();
    reg.tap_check();
    expect(reg.is_agree).toBe(true);
    reg.tap_check();
    expect(reg.is_agree).toBe(false);
    reg.usr_agree();
    expect(router.log).toEqual([{ kind: 'push', route: '/pages/srv_my/reg/agree', query: {} }]);
  });
});
