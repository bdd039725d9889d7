// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { ArticlePage } from '@/common/article';
import { makeTestBed } from '@/testing';
import ArticleView from './ArticleView.vue';

describe('article view', () => {
  it('renders the sanitised article and opens its links outside the app', async () => {
    const t = makeTestBed();
    const page = reactive(new ArticlePage(t.env, 'blehelp')) as ArticlePage;
    const view = mount(ArticleView, { props: { c: page }, attachTo: document.body });
    page.htmlcontent =
      '<h3>开门问题</h3><img src="x" onerror="window.hacked = 1"><p><a href="https://www.varnok.com/faq"><b>更多</b></a></p>';
    await view.vm.$nextTick();
    expect(view.find('h3').text()).toBe('开门问题');
    expect(view.find('img').attributes('onerror')).toBeUndefined();
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    view.find('b').element.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(t.runtime.opened).toEqual(['https://www.varnok.com/faq']);
    view.unmount();
  });
});
