import { describe, expect, it } from 'vitest';
import { FakeFeedback, settle, track } from '@/platform/fake';
import { OverlayStack } from '@/platform/overlays';
import { systemBack } from './back';

/** A stack of `pushed` screens over a tab, the feedback and the overlays, and a back press. */
function setUp(pushed = 1) {
  const feedback = new FakeFeedback();
  const overlays = new OverlayStack();
  const screens = { pushed, canGoBack: () => screens.pushed > 0, back: () => void screens.pushed-- };
  const closed: string[] = [];
  const open = (name: string) => overlays.opened(() => closed.push(name));
  const back = () => systemBack({ feedback, overlays }, screens);
  return { feedback, overlays, screens, closed, open, back };
}

describe('the system back', () => {
  it('closes the newest sheet first, then the one under it, before any dialog or screen', async () => {
    const t = setUp();
    t.open('house picker');
    t.open('picture preview');
    const answer = track(t.feedback.modal({ title: '删除', content: '是否删除？' }));

    expect(t.back()).toBe(true);
    expect(t.closed).toEqual(['picture preview']);
    expect(t.back()).toBe(true);
    expect(t.closed).toEqual(['picture preview', 'house picker']);
    await settle();
    expect(answer.result).toBe('pending');
    expect(t.screens.pushed).toBe(1);
  });

  it('a sheet that closed by its own taps is not closed again', () => {
    const t = setUp();
    const closedByTap = t.open('sheet');
    closedByTap();
    expect(t.back()).toBe(true);
    expect(t.closed).toEqual([]);
    expect(t.screens.pushed).toBe(0);
  });

  it('answers a dialog with a cancel button as its cancel, then the next dialog in turn, then pops', async () => {
    const t = setUp();
    const first = track(t.feedback.modal({ title: '更新提示', content: '是否选择更新' }));
    const second = track(t.feedback.modal({ title: '删除', content: '是否删除？' }));

    t.back();
    await settle();
    expect(first.result).toEqual({ ok: 'cancel' });
    expect(second.result).toBe('pending');
    t.back();
    await settle();
    expect(second.result).toEqual({ ok: 'cancel' });
    expect(t.screens.pushed).toBe(1);

    t.back();
    expect(t.screens.pushed).toBe(0);
  });

  it.each([
    [
      'a modal without a cancel button',
      (f: FakeFeedback) => f.modal({ content: '网络故障或服务器无响应', showCancel: false }),
    ],
    ['an alert', (f: FakeFeedback) => f.alert('下载失败！')],
  ])('leaves %s up, and pops no screen, until its button answers it', async (_, ask) => {
    const t = setUp();
    const answer = track(ask(t.feedback));
    expect(t.back()).toBe(true);
    expect(t.back()).toBe(true);
    await settle();
    expect(answer.result).toBe('pending');
    expect(t.screens.pushed).toBe(1);

    t.feedback.lastModal?.confirm();
    t.feedback.alerts[0]?.close();
    await settle();
    t.back();
    expect(t.screens.pushed).toBe(0);
  });

  it('does nothing at all under the waiting indicator', async () => {
    const t = setUp();
    t.open('sheet');
    const answer = track(t.feedback.modal({ title: '更新提示', content: '是否选择更新' }));
    t.feedback.showWaiting('数据更新下载中...');
    expect(t.back()).toBe(true);
    await settle();
    expect(t.closed).toEqual([]);
    expect(answer.result).toBe('pending');
    expect(t.screens.pushed).toBe(1);
  });

  it('at a tab with nothing over it, leaves the press to the system', () => {
    const t = setUp(0);
    expect(t.back()).toBe(false);
  });
});
