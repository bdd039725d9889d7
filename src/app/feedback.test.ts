// @vitest-environment jsdom
import { App } from '@capacitor/app';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebHistory } from 'vue-router';
import { systemBack } from '@/common/back';
import { PageStack } from '@/common/pagestack';
import type { RouteDef, ScreenController } from '@/common/router';
import { listenBackButton } from '@/platform/native';
import { OverlayStack } from '@/platform/overlays';
import type { Feedback, Overlays } from '@/platform/types';
import { WebFeedback } from '@/platform/web/feedback';
import { WebMediaService } from '@/platform/web/media';
import { dialogTexts, frames, press, previewsShown } from '@/platform/web/vant-dom';
import { FakeFeedback, makeTestBed } from '@/testing';

// The style modules become empty ones, so importing the widgets loads no styles here.
vi.mock('vant/es/toast/style/index', () => ({}));
vi.mock('vant/es/dialog/style/index', () => ({}));
vi.mock('vant/es/image-preview/style/index', () => ({}));
// The mocked addListener registers nothing but records its arguments. backButton() takes the
// listener from there, and a test presses the button by calling it.
vi.mock('@capacitor/app', () => ({ App: { addListener: vi.fn(), exitApp: vi.fn() } }));

// Loads the module while the timers are still real, as beforeAll runs ahead of the beforeEach that
// fakes them.
beforeAll(async () => {
  await import('@/platform/web/vant-feedback');
});

// The recorded calls must be cleared for each test: backButton() reads the first addListener call,
// which would otherwise be the listener of an earlier test, bound to that test's stack.
beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(App.addListener).mockClear();
  vi.mocked(App.exitApp).mockClear();
});

afterEach(() => vi.useRealTimers());

const screen: RouteDef['load'] = async () => ({
  default: { view: {}, create: (): ScreenController => ({}) },
});

/** The app's page stack over the browser's history, a screen pushed over the home tab. */
async function stackWithScreen(): Promise<PageStack<string>> {
  // The tests of this file share one window, so the address left by the previous test is reset.
  // This comes before createWebHistory, which reads the current location when it is created.
  window.history.replaceState(null, '', '/');
  const routes: RouteDef<string>[] = [
    { name: '/home', path: '/home', load: screen, tab: true },
    { name: '/a', path: '/a', load: screen },
  ];
  const stack = new PageStack(routes, createWebHistory(), '/home');
  // Takes the test bed's router and screen out of the environment; the stack gets the remaining
  // services as its context before it starts.
  const { router: _router, screen: _screen, ...context } = makeTestBed().env;
  stack.attach(context);
  await stack.start();
  stack.push('/a');
  // Navigation is asynchronous. Once it has settled, exactly one screen lies over the home tab,
  // and the tests count from there.
  await stack.settled();
  return stack;
}

/** Wires the back button as the start-up does and hands back a press of it. */
function backButton(
  stack: PageStack<string>,
  feedback: Feedback,
  overlays: Overlays = new OverlayStack(),
): () => void {
  // Each press asks the stack afresh whether a screen is pushed, so one listener serves a whole
  // test while the stack changes.
  listenBackButton(() =>
    systemBack(
      { feedback, overlays },
      { canGoBack: () => stack.pushed.length > 0, back: () => stack.back() },
    ),
  );
  const [[event, listener]] = vi.mocked(App.addListener).mock.calls as unknown as [[string, () => void]];
  expect(event).toBe('backButton');
  return listener;
}

// The table holds factories, not instances, so no indicator state passes from one test to the
// next.
describe.each([
  ['the web feedback', () => new WebFeedback()],
  ['the fake feedback', () => new FakeFeedback()],
])('the Android back button under the waiting indicator, with %s', (_, make) => {
  it('neither pops a screen nor leaves the app until the indicator closes', async () => {
    const feedback = make();
    const stack = await stackWithScreen();
    const pressBack = backButton(stack, feedback);

    feedback.showWaiting('数据更新下载中...');
    // A second showWaiting without a close between them. The single closeWaiting below must end
    // the waiting, so the calls are not counted as nested.
    feedback.showWaiting('开始更新...');
    pressBack();
    await stack.settled();
    expect(stack.pushed).toHaveLength(1);

    // Goes back through the stack itself, past the blocked button. With no screen left, a press
    // would now leave the app, which the last step of this test confirms once the indicator is
    // closed.
    stack.back();
    await stack.settled();
    pressBack();
    expect(App.exitApp).not.toHaveBeenCalled();

    feedback.closeWaiting();
    pressBack();
    expect(App.exitApp).toHaveBeenCalledTimes(1);
  });

  it('pops the top screen once the indicator has closed', async () => {
    const feedback = make();
    const stack = await stackWithScreen();
    const pressBack = backButton(stack, feedback);
    feedback.showWaiting('更新下载，请等待...');
    feedback.closeWaiting();
    pressBack();
    await stack.settled();
    expect(stack.pushed).toHaveLength(0);
    expect(App.exitApp).not.toHaveBeenCalled();
  });
});

describe('a dialog while the history moves', () => {
  // The history can move in two ways, through the page stack or directly in the browser. An open
  // dialog has to outlive both.
  it.each([
    ['the page stack goes back', (stack: PageStack<string>) => stack.back()],
    ['the browser goes back', () => window.history.back()],
  ])('stays when %s, and still answers its button', async (_, move) => {
    const feedback = new WebFeedback();
    const stack = await stackWithScreen();
    const answers: string[] = [];
    // Not awaited, since the promise stays pending until the button is pressed. The answers array
    // shows when it resolves, and with what.
    void feedback.modal({ title: '更新提示', content: '是否选择更新' }).then((r) => answers.push(r));
    await frames();

    move(stack);
    await frames();
    await stack.settled();
    // Shows that the move really took place; without it, the dialog staying up would prove
    // nothing.
    expect(stack.pushed).toHaveLength(0);
    expect(dialogTexts()).toEqual(['是否选择更新']);

    press('confirm');
    await frames();
    expect(answers).toEqual(['confirm']);

    // The alert's continuation (the restart after an update) runs only from its button.
    stack.push('/a');
    await stack.settled();
    void feedback.alert('资源更新完成').then(() => answers.push('restart'));
    await frames();
    // The first move already popped "/a", so it was pushed again above to give this one a screen
    // to leave.
    move(stack);
    await frames();
    expect(dialogTexts()).toEqual(['资源更新完成']);
    press('confirm');
    await frames();
    expect(answers).toEqual(['confirm', 'restart']);
  });
});

describe('the Android back button over what lies on the screen', () => {
  it('answers a dialog that has a cancel button as its cancel, the next in turn, and then pops', async () => {
    const feedback = new WebFeedback();
    const stack = await stackWithScreen();
    const pressBack = backButton(stack, feedback);
    const answers: string[] = [];
    void feedback.modal({ title: '更新提示', content: '是否选择更新' }).then((r) => answers.push(r));
    // Asked while the first dialog is still open. It has to wait its turn: its text is the one
    // shown after the first press has cancelled the other.
    void feedback.modal({ title: '删除', content: '是否删除？' }).then((r) => answers.push(r));
    await frames();

    pressBack();
    await frames();
    expect(answers).toEqual(['cancel']);
    expect(dialogTexts()).toEqual(['是否删除？']);
    pressBack();
    await frames();
    expect(answers).toEqual(['cancel', 'cancel']);
    expect(dialogTexts()).toEqual([]);
    // Both presses were used up by the dialogs, so the screen is still there for the third.
    expect(stack.pushed).toHaveLength(1);

    pressBack();
    await stack.settled();
    expect(stack.pushed).toHaveLength(0);
  });

  it.each([
    ['an alert', (f: Feedback) => f.alert('下载失败！'), '下载失败！'],
    [
      'a dialog without a cancel button',
      (f: Feedback) => f.modal({ content: '网络故障或服务器无响应', showCancel: false }),
      '网络故障或服务器无响应',
    ],
  ])('leaves %s up until its button answers it', async (_, ask, text) => {
    const feedback = new WebFeedback();
    const stack = await stackWithScreen();
    const pressBack = backButton(stack, feedback);
    const answers: unknown[] = [];
    // An alert resolves without a value, so "closed" stands in for it and both rows of the table
    // add one entry to the answers.
    void ask(feedback).then((r) => answers.push(r ?? 'closed'));
    await frames();

    // A press that got past the dialog would pop "/a" or leave the app. Both are ruled out below,
    // along with an early answer.
    pressBack();
    pressBack();
    await frames();
    await stack.settled();
    expect(dialogTexts()).toEqual([text]);
    expect(answers).toEqual([]);
    expect(stack.pushed).toHaveLength(1);
    expect(App.exitApp).not.toHaveBeenCalled();

    press('confirm');
    await frames();
    expect(answers).toHaveLength(1);
    pressBack();
    await stack.settled();
    expect(stack.pushed).toHaveLength(0);
  });

  it('closes the picture preview before it pops the screen', async () => {
    const feedback = new WebFeedback();
    // The button and the media service must share this one stack. With the default of
    // backButton(), the press would look in a different stack and miss the preview.
    const overlays = new OverlayStack();
    const stack = await stackWithScreen();
    const pressBack = backButton(stack, feedback, overlays);
    new WebMediaService(overlays).preview(['/static/img/home/door.png', '/static/img/home/fee.png'], 1);
    // Fake timers do not wait for dynamic imports, so those still loading are awaited before the
    // frames are run.
    await vi.dynamicImportSettled();
    await frames();
    expect(previewsShown()).toBe(1);

    pressBack();
    await frames();
    await stack.settled();
    expect(previewsShown()).toBe(0);
    // The first press closed the preview and nothing more; popping the screen takes a second one.
    expect(stack.pushed).toHaveLength(1);

    pressBack();
    await stack.settled();
    expect(stack.pushed).toHaveLength(0);
  });
});
