import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestBed, settle } from '@/testing';
import { ArticlePage } from './article';

function open(type = 'blehelp') {
  const t = makeTestBed({ owner_id: '1001', token: 'tok-1001' });
  const page = new ArticlePage(t.env, type);
  page.onLoad();
  return { ...t, page };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('article page', () => {
  it.each(['blehelp', 'agree'])('asks the article base for %s, without fields or token', (type) => {
    const { http } = open(type);
    expect(http.last().req.url).toBe(`http://articles.test/s/app/article?opt=get&type=${type}`);
    expect(http.last().req.headers ?? {}).toEqual({});
  });

  it.each([
    ['ok with a text', { status: 'ok', data: '<p>开门帮助</p>' }, '<p>开门帮助</p>'],
    ['another status', { status: 'noarticle', msg: '文章不存在', data: '<p>x</p>' }, ''],
    ['ok without data', { status: 'ok' }, ''],
    ['ok with an object', { status: 'ok', data: { html: '<p>x</p>' } }, ''],
  ])('%s', async (_name, body, html) => {
    const { http, page, feedback } = open();
    http.last().respond(body);
    await settle();
    expect(page.htmlcontent).toBe(html);
    expect(feedback.events).toEqual([]);
  });

  it('no reply: the common dialog without cancel, an empty page', async () => {
    const { http, page, feedback } = open();
    http.last().fail();
    await settle();
    expect(feedback.lastModal?.options).toEqual({ content: '网络故障或服务器无响应', showCancel: false });
    expect(page.htmlcontent).toBe('');
  });

  it.each([
    ['https://www.varnok.com/help', 'https://www.varnok.com/help'],
    ['/s/app/page?id=3', 'http://articles.test/s/app/page?id=3'],
    ['tel:0755-1234', 'tel:0755-1234'],
    ['mailto:wy@varnok.com', 'mailto:wy@varnok.com'],
    ['#faq', null],
    ['', null],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
  ])('a link to %o opens %o outside the app', (href, opened) => {
    const { page, runtime } = open();
    page.open_link(href);
    expect(runtime.opened).toEqual(opened === null ? [] : [opened]);
  });
});
