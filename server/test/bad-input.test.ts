/*
 * Sends malformed or out-of-range requests to a running server and checks that the answer is a
 * JSON envelope with the right status rather than a raw error. The helpers form, json and get only
 * build inject options, so the table can list its requests before a server exists; they are sent
 * in the test body. One server is shared by the file, while the test that damages the database
 * starts its own.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USER } from '../src/demo';
import { startServer, type TestServer } from './helpers';

let s: TestServer;

beforeAll(async () => {
  s = await startServer();
});

afterAll(async () => {
  await s.close();
});

/**
 * The payload is a ready string, so a case can repeat a field such as tel, which an object of
 * fields could not express.
 */
const form = (url: string, payload: string): InjectOptions => ({
  method: 'POST',
  url,
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload,
});
const json = (url: string, payload: string): InjectOptions => ({
  method: 'POST',
  url,
  headers: { 'content-type': 'application/json' },
  payload,
});
const get = (url: string): InjectOptions => ({ method: 'GET', url });

const LOGIN = '/app/login?opt=login';

describe('bad input is refused with a 400 envelope', () => {
  it.each([
    ['a missing field', form(LOGIN, `opt=login&tel=${DEMO_USER.tel}`)],
    ['a missing fixed query', form('/app/login', `tel=${DEMO_USER.tel}&pwd=x`)],
    ['an unknown operation', form('/app/login?opt=logout', `tel=${DEMO_USER.tel}&pwd=x`)],
    ['an object where a text belongs', json(LOGIN, '{"tel":{"a":1},"pwd":"x"}')],
    ['a repeated field', form(LOGIN, `tel=${DEMO_USER.tel}&tel=13900139000&pwd=x`)],
    ['malformed JSON', json(LOGIN, '{"tel":"13800138000",')],
    ['an empty JSON body', json(LOGIN, '')],
    ['an oversized form body', form(LOGIN, `tel=${DEMO_USER.tel}&pwd=${'x'.repeat(70_000)}`)],
    ['an overlong field', form(LOGIN, `tel=${DEMO_USER.tel}&pwd=${'x'.repeat(200)}`)],
    [
      'an unsupported body type',
      { method: 'POST', url: LOGIN, headers: { 'content-type': 'text/plain' }, payload: 'x' },
    ],
    ['a non-numeric user id', get('/app/my?opt=basicinfo&owner_id=1%20OR%201=1')],
    ['an unknown board kind', get('/app/bbs?bbs_type=x&page=home&usrid=1&community_id=1')],
    ['an unknown report kind', form('/app/errreport?opt=other', 'err=x')],
    ['an article type with a path', get('/s/app/article?opt=get&type=..%2Fagree')],
    ['a picture name with a path', get('/oss/..%2Fvarnok.sqlite')],
    ['a hidden picture name', get('/oss/.varnok.sqlite')],
    ['an absurd resize width', get('/oss/xuanchuan1.png?x-oss-process=image/resize,m_fill,w_99999')],
    ['a zero resize height', get('/oss/xuanchuan1.png?x-oss-process=image/resize,m_fill,w_100,h_0')],
    ['another picture operation', get('/oss/xuanchuan1.png?x-oss-process=image/rotate,90')],
  ])('%s', async (_case, request) => {
    const res = await s.app.inject(request);
    expect(res.statusCode).toBe(400);
    const body = res.json();
    expect(body.status).toBe('badrequest');
    // Two openings are accepted because a refused resize names the picture parameters instead of
    // the request.
    expect(body.msg).toMatch(/^请求参数有误|^图片处理参数有误/);
    // Searches the raw body rather than msg, so a stack trace or a position such as "at x.ts:12"
    // in any field fails the case.
    expect(res.body).not.toMatch(/at .*\.ts:\d+|stack/i);
  });
});

describe('other failures', () => {
  it('answers an unknown API path with a 404 envelope, not the web app', async () => {
    const res = await s.app.inject(get('/app/nothing?opt=get'));
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ status: 'notfound' });
  });

  it('hides the details of an internal failure', async () => {
    // A server of its own, because the dropped table would stay missing for the other tests on the
    // shared one.
    const t = await startServer();
    t.db.exec('DROP TABLE door_events');
    const res = await t.app.inject(form('/app/errreport?opt=opendoor', 'usrid=&err=x'));
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ status: 'error', msg: '服务器内部错误，请稍后再试' });
    await t.close();
  });
});
