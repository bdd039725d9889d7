// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebFeedback } from './feedback';
import { dialogTexts, frames, press, toastTexts } from './vant-dom';

// Vant's own stylesheets do not load under Node; the app's rules are what the tests look at.
vi.mock('vant/es/toast/style/index', () => ({}));
vi.mock('vant/es/dialog/style/index', () => ({}));

beforeAll(async () => {
  // The app's own rules over Vant's, as the built page has them.
  const style = document.createElement('style');
  style.textContent = readFileSync(fileURLToPath(import.meta.resolve('../../styles.css')), 'utf8');
  document.head.append(style);
  await import('./vant-feedback');
});

let feedback: WebFeedback;

beforeEach(() => {
  vi.useFakeTimers();
  feedback = new WebFeedback();
});

afterEach(async () => {
  feedback.hideLoading();
  await vi.advanceTimersByTimeAsync(5000);
  vi.useRealTimers();
});

/** The loading overlay's mask: it keeps blocking touches while its box steps aside. */
const masked = () => document.body.classList.contains('van-toast--unclickable');

describe('WebFeedback dialogs', () => {
  it('shows modals and alerts one after another, and every caller gets its own answer', async () => {
    const answers: string[] = [];
    void feedback
      .modal({ title: '更新提示', content: '是否选择更新' })
      .then((r) => answers.push(`update ${r}`));
    void feedback.alert('下载失败！').then(() => answers.push('alert closed'));
    void feedback.modal({ content: '网络请求失败', showCancel: false }).then((r) => answers.push(`net ${r}`));
    await frames();
    expect(dialogTexts()).toEqual(['是否选择更新']);

    press('cancel');
    await frames();
    expect(answers).toEqual(['update cancel']);
    expect(dialogTexts()).toEqual(['下载失败！']);

    press('confirm');
    await frames();
    expect(answers).toEqual(['update cancel', 'alert closed']);
    expect(dialogTexts()).toEqual(['网络请求失败']);

    press('confirm');
    await frames();
    expect(answers).toEqual(['update cancel', 'alert closed', 'net confirm']);
    expect(dialogTexts()).toEqual([]);
  });

  it('a dialog asked after the queue emptied shows at once', async () => {
    const first = feedback.modal({ content: '一' });
    await frames();
    press('confirm');
    expect(await first).toBe('confirm');
    const second = feedback.modal({ content: '二' });
    await frames();
    expect(dialogTexts()).toEqual(['二']);
    press('cancel');
    expect(await second).toBe('cancel');
  });
});

describe('WebFeedback toast over the loading overlay', () => {
  it('hides the overlay box while the toast shows, keeps its mask, and brings it back after', async () => {
    feedback.showLoading({ title: '连接开门中...', mask: true });
    await frames();
    expect(toastTexts()).toEqual(['连接开门中...']);

    feedback.toast({ title: '开门成功！', icon: 'success', mask: false, duration: 2000 });
    await frames();
    expect(toastTexts()).toEqual(['开门成功！']);
    expect(masked()).toBe(true);

    await vi.advanceTimersByTimeAsync(2000);
    expect(toastTexts()).toEqual(['连接开门中...']);
  });

  it('an overlay hidden during the toast leaves nothing when the toast ends', async () => {
    feedback.showLoading({ title: '连接开门中...', mask: true });
    feedback.toast({ title: '开门成功！', icon: 'success', mask: true, duration: 2000 });
    await frames();
    feedback.hideLoading();
    await vi.advanceTimersByTimeAsync(2000);
    expect(toastTexts()).toEqual([]);
    expect(masked()).toBe(false);
  });

  it('an overlay shown during the toast stays hidden until the toast ends', async () => {
    feedback.toast({ title: '请先打开手机蓝牙！', mask: true, duration: 2000 });
    await frames();
    feedback.showLoading({ title: '搜索门锁中...', mask: true });
    await frames();
    expect(toastTexts()).toEqual(['请先打开手机蓝牙！']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(toastTexts()).toEqual(['搜索门锁中...']);
  });

  it('a toast that replaces another keeps the overlay box hidden until it ends too', async () => {
    feedback.showLoading({ title: '连接开门中...', mask: true });
    feedback.toast({ title: '开门成功！', icon: 'success', mask: true, duration: 2000 });
    await vi.advanceTimersByTimeAsync(1000);
    feedback.toast({ title: '连接失败', mask: true, duration: 2000 });
    await frames();
    expect(toastTexts()).toEqual(['连接失败']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(toastTexts()).toEqual(['连接失败']);
    await vi.advanceTimersByTimeAsync(500);
    expect(toastTexts()).toEqual(['连接开门中...']);
  });

  it('a toast whose app was made ahead shows, masks and is replaced like any other', async () => {
    feedback.preload();
    await frames();
    feedback.toast({ title: '请先打开手机蓝牙！', mask: true, duration: 2000 });
    await frames();
    expect(toastTexts()).toEqual(['请先打开手机蓝牙！']);
    expect(masked()).toBe(true);
    feedback.toast({ title: '连接失败', mask: false, duration: 2000 });
    await frames();
    expect(toastTexts()).toEqual(['连接失败']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(toastTexts()).toEqual([]);
    expect(masked()).toBe(false);
  });
});
