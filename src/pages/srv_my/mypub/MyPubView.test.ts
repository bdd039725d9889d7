// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { makeTestBed, SIGNED_IN, openScreen } from '@/testing';
import MyCommentView from './MyCommentView.vue';
import MyPubView from './MyPubView.vue';
import { MyComment } from './mycomment';
import { MyPub } from './mypub';

describe('my posts and my comments views', () => {
  const rows = [
    [
      'a post',
      () => {
        const t = makeTestBed(SIGNED_IN);
        const c = openScreen(t, (env) => new MyPub(env));
        c.usr_bbs_list = [
          { id: 21, tit: 't', catalog: '', addtime: '', mainpic: '', usrid: '', pics: '', content: '' },
        ];
        return { t, view: mount(MyPubView, { props: { c } }), testid: 'my-post' };
      },
    ],
    [
      'a comment',
      () => {
        const t = makeTestBed(SIGNED_IN);
        const c = openScreen(t, (env) => new MyComment(env));
        c.comment_list = [
          { id: 3, bbsid: 6, comment_puberid: '1001', comment_content: 'c', comment_time: '' },
        ];
        return { t, view: mount(MyCommentView, { props: { c } }), testid: 'my-comment' };
      },
    ],
  ] as const;

  it.each(rows)(
    '"删除" on %s asks to delete and never opens it; the rest of the row opens it',
    async (_, make) => {
      const { t, view, testid } = make();
      await view.find('button').trigger('click');
      expect(t.router.log).toEqual([]);
      expect(t.feedback.lastModal?.options.content).toBe('是否删除？');
      await view.find(`[data-testid="${testid}"]`).trigger('click');
      expect(t.router.log).toHaveLength(1);
      view.unmount();
    },
  );

  it.each(rows)(
    'on %s the keyboard opens the row from its text; Enter on "删除" opens nothing',
    async (_, make) => {
      const { t, view, testid } = make();
      const row = view.get(`[data-testid="${testid}"]`);
      // No control inside another: the row's text is the button, "删除" is beside it.
      expect(row.attributes('role')).toBeUndefined();
      expect(row.findAll('[role="button"] button')).toHaveLength(0);
      await row.get('button').trigger('keydown', { key: 'Enter' });
      expect(t.router.log).toEqual([]);
      await row.get('[role="button"]').trigger('keydown', { key: 'Enter' });
      expect(t.router.log).toHaveLength(1);
      view.unmount();
    },
  );
});
