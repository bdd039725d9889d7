import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestBed, settle, openScreen } from '@/testing';
import { FINDPWD_LOGIN_PAUSE_MS, FINDPWD_TEXTS, FindPwd } from './findpwd';

function screen(fill = false) {
  const t = makeTestBed();
  const findpwd = openScreen(t, (env) => new FindPwd(env));
  if (fill) Object.assign(findpwd, { tel: '13800138000', code: '654321', pwd: 'newpass99' });
  return { ...t, findpwd };
}

const toast = (title: string, icon = 'none') => ({ title, icon, mask: true, duration: 1500 });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('asking for an SMS code', () => {
  it('an empty number: a toast without exclamation mark, no request', () => {
    const { findpwd, http, feedback } = screen();
    findpwd.send_sms();
    expect(feedback.toasts).toEqual([toast('请输入电话号码')]);
    expect(http.requests).toEqual([]);
  });

  it.each([
    ['invalidtel', toast('服务器的话')],
    ['nousr', toast('服务器的话')],
    ['ok', toast('短信发送成功', 'success')],
    ['haveusr', toast('短信发送失败，请再次发送')],
  ])('%s', async (status, shown) => {
    const { findpwd, http, feedback } = screen(true);
    findpwd.send_sms();
    expect(http.last().path).toBe('/app/sms?opt=sendsms&type=findpwd');
    expect(http.last().fields).toEqual({ tel: '13800138000' });
    http.last().respond({ status, msg: '服务器的话' });
    await settle();
    expect(feedback.toasts).toEqual([shown]);
  });
});

describe('setting a new password', () => {
  it.each([
    [{ tel: '' }, FINDPWD_TEXTS.missing],
    [{ code: '' }, FINDPWD_TEXTS.missing],
    [{ pwd: '' }, FINDPWD_TEXTS.missing],
    [{ code: '', pwd: 'short' }, FINDPWD_TEXTS.missing],
    [{ pwd: 'NEWPASS99' }, FINDPWD_TEXTS.badPassword],
  ])('%o: the toast, nothing sent', (change, text) => {
    const { findpwd, http, feedback } = screen(true);
    Object.assign(findpwd, change);
    findpwd.mod_pwd();
    expect(feedback.events).toEqual([{ kind: 'toast', options: toast(text) }]);
    expect(http.requests).toEqual([]);
  });

  it('sends the code as sms_code, with no overlay', () => {
    const { findpwd, http, feedback } = screen(true);
    findpwd.mod_pwd();
    expect(http.last().path).toBe('/app/modpwd?opt=modpwd');
    expect(http.last().req.method).toBe('POST');
    expect(http.last().fields).toEqual({ tel: '13800138000', sms_code: '654321', pwd: 'newpass99' });
    expect(feedback.events).toEqual([]);
  });

  it.each(['invalidtel', 'timeout', 'errcode'])(
    '%s: the server message, and no sign-in screen',
    async (status) => {
      const { findpwd, http, feedback, router } = screen(true);
      findpwd.mod_pwd();
      http.last().respond({ status, msg: `msg-${status}` });
      await settle();
      vi.runAllTimers();
      expect(feedback.toasts).toEqual([toast(`msg-${status}`)]);
      expect(router.log).toEqual([]);
    },
  );

  it('ok: the server text with a tick, and the sign-in screen 3000 ms after the reply', async () => {
    const { findpwd, http, feedback, router, store } = screen(true);
    findpwd.mod_pwd();
    vi.advanceTimersByTime(5000);
    http.last().respond({ status: 'ok', msg: '密码修改成功，请重新登录' });
    await settle();
    expect(feedback.toasts).toEqual([toast('密码修改成功，请重新登录', 'success')]);
    vi.advanceTimersByTime(FINDPWD_LOGIN_PAUSE_MS - 1);
    expect(router.log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(router.log).toEqual([{ kind: 'push', route: '/pages/srv_my/login/login', query: {} }]);
    expect(store.writes).toEqual([]);
  });

  it('every tap sends; each ok pushes the sign-in screen once', async () => {
    const { findpwd, http, router } = screen(true);
    findpwd.mod_pwd();
    findpwd.mod_pwd();
    expect(http.requests).toHaveLength(2);
    http.requests.forEach((r) => r.respond({ status: 'ok', msg: 'ok' }));
    await settle();
    vi.advanceTimersByTime(FINDPWD_LOGIN_PAUSE_MS);
    expect(router.log).toHaveLength(2);
  });

  it.each([
    ['no reply', (r: { fail(): void; respond(b: unknown): void }) => r.fail()],
    [
      'another status',
      (r: { fail(): void; respond(b: unknown): void }) => r.respond({ status: 'x', msg: 'y' }),
    ],
  ])('%s: nothing shows', async (_, answer) => {
    const { findpwd, http, feedback, router } = screen(true);
    findpwd.mod_pwd();
    answer(http.last());
    await settle();
    vi.runAllTimers();
    expect([feedback.events, router.log]).toEqual([[], []]);
  });
});
