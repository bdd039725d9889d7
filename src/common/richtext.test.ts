// @vitest-environment jsdom
// Under happy-dom DOMPurify lets scripts, handlers and javascript: links through; jsdom is the real check.
import { describe, expect, it } from 'vitest';
import { sanitizeArticle } from './richtext';

function render(html: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = sanitizeArticle(html);
  return el;
}

describe('article rich text', () => {
  it('keeps text, structure, pictures and links', () => {
    const el = render(
      '<h2>开门步骤</h2><ol><li>打开<strong>蓝牙</strong></li><li>靠近门禁</li></ol>' +
        '<p style="text-align:center"><img src="https://pics.test/blehelp.png?x-oss-process=image/resize,m_fill,w_600" alt="靠近门禁"></p>' +
        '<table><tr><td>物业电话</td><td><a href="tel:0755-1234">0755-1234</a></td></tr></table>',
    );
    expect(el.querySelector('h2')?.textContent).toBe('开门步骤');
    expect([...el.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['打开蓝牙', '靠近门禁']);
    expect(el.querySelector('img')?.getAttribute('src')).toBe(
      'https://pics.test/blehelp.png?x-oss-process=image/resize,m_fill,w_600',
    );
    expect(el.querySelector('p')?.getAttribute('style')).toBe('text-align:center');
    expect(el.querySelector('a')?.getAttribute('href')).toBe('tel:0755-1234');
  });

  it.each([
    ['a script', '<p>a</p><script>window.hacked = 1</script>', 'script'],
    ['an image error handler', '<img src="x" onerror="window.hacked = 1">', '[onerror]'],
    ['a javascript: link', '<a href="javascript:window.hacked = 1">点我</a>', '[href]'],
    ['an embedded page', '<iframe src="https://evil.test"></iframe>', 'iframe'],
    ['a style sheet over the whole app', '<style>body { display: none }</style><p>x</p>', 'style'],
    [
      'a form',
      '<form action="https://evil.test"><input name="pwd"><button>提交</button></form>',
      'form, input, button',
    ],
    ['an svg with a script', '<svg><script>window.hacked = 1</script></svg>', 'svg, script'],
    ['a link target', '<a href="https://a.test" target="_top">a</a>', '[target]'],
  ])('removes %s', (_name, html, selector) => {
    const el = render(html);
    expect(el.querySelector(selector)).toBeNull();
    expect((window as { hacked?: number }).hacked).toBeUndefined();
  });

  it('keeps the text of removed markup that is text', () => {
    expect(render('<a href="javascript:alert(1)">物业电话</a>').textContent).toBe('物业电话');
  });
});
