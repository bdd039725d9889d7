import { describe, expect, it } from 'vitest';
import { makeTestBed, SIGNED_IN, settle } from '@/testing';
import { signOut } from './session';

const ENDED = { status: 'nosession', msg: '登录已失效，请重新登录' };

describe('an ended session', () => {
  it('signs out once, however many requests answer so, and their handlers never run', async () => {
    const t = makeTestBed(SIGNED_IN);
    const handled: string[] = [];
    for (const path of ['/app/my?opt=basicinfo', '/app/house/ble?opt=get', '/app/bbs?opt=get']) {
      void t.env.api.send(
        { path },
        { reply: (r) => handled.push(r.status), fail: () => handled.push('fail') },
      );
    }
    for (const r of t.http.requests) r.respond(ENDED);
    await settle();
    expect(handled).toEqual([]);
    expect(['owner_id', 'usrtel', 'community_name', 'token'].map((k) => t.store.get(k))).toEqual([
      '',
      '',
      '',
      '',
    ]);
    // What sign-out keeps, it keeps here too.
    expect([t.store.get('community_id'), t.store.get('shopurl')]).toEqual(['11', SIGNED_IN.shopurl]);
    expect(t.feedback.toasts).toEqual([{ title: ENDED.msg, icon: 'none', mask: true, duration: 1500 }]);
    expect(t.router.log).toEqual([{ kind: 'push', route: '/pages/srv_my/login/login', query: {} }]);
  });

  it.each([
    ['a reply of an older session after a new sign-in', { ...SIGNED_IN, token: 'tok-new' }],
    ['a reply after the user signed out', { ...SIGNED_IN, owner_id: '', token: '' }],
  ])('%s changes nothing', async (_name, now) => {
    const t = makeTestBed(SIGNED_IN);
    void t.env.api.send({ path: '/app/my?opt=basicinfo' });
    for (const [k, v] of Object.entries(now)) t.store.set(k, v);
    t.http.last().respond(ENDED);
    await settle();
    expect(t.router.log).toEqual([]);
    expect(t.feedback.toasts).toEqual([]);
    expect(t.store.get('token')).toBe(now.token);
  });

  it('signs out a signed-in profile of an older version, which holds no token', async () => {
    const t = makeTestBed({ ...SIGNED_IN, token: '' });
    void t.env.api.send({ path: '/app/my?opt=basicinfo' });
    t.http.last().respond(ENDED);
    await settle();
    expect(t.store.get('owner_id')).toBe('');
    expect(t.router.log).toHaveLength(1);
  });

  it('other replies, and the article base, go to their handlers as before', async () => {
    const t = makeTestBed(SIGNED_IN);
    const seen: string[] = [];
    void t.env.api.send({ path: '/app/my?opt=basicinfo' }, { reply: (r) => seen.push(r.status) });
    void t.env.api.send(
      { base: 'article', path: '/s/app/article?opt=get&type=agree' },
      { reply: (r) => seen.push(r.status) },
    );
    t.http.requests[0].respond({ status: 'nousr', msg: '' });
    t.http.requests[1].respond(ENDED);
    await settle();
    expect(seen).toEqual(['nousr', 'nosession']);
    expect(t.router.log).toEqual([]);
  });
});

describe('signOut', () => {
  it('asks the server to end the session with its token, then forgets the user', () => {
    const t = makeTestBed(SIGNED_IN);
    signOut(t.env.api, t.env.profile);
    expect(t.http.requests).toHaveLength(1);
    expect(t.http.last().req).toMatchObject({
      method: 'POST',
      url: 'https://api.test:8443/app/logout',
      headers: { Authorization: 'Bearer tok-1001' },
    });
    expect([t.store.get('owner_id'), t.store.get('token')]).toEqual(['', '']);
  });

  it('sends nothing when the phone holds no token', () => {
    const t = makeTestBed({ ...SIGNED_IN, token: '' });
    signOut(t.env.api, t.env.profile);
    expect(t.http.requests).toEqual([]);
    expect(t.store.get('owner_id')).toBe('');
  });
});
