// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { frames } from '../web/vant-dom';
import { chooseAction } from './vant-sheet';

vi.mock('vant/es/action-sheet/style/index', () => ({}));

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const items = () => [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')];

describe('choice sheet', () => {
  it('shows the choices and resolves with the tapped one, then goes away', async () => {
    const answer = chooseAction(['拍照', '从相册选择'], '取消');
    await frames();
    expect(items().map((e) => e.textContent)).toEqual(['拍照', '从相册选择']);
    items()[1].click();
    await frames();
    expect(await answer).toBe(1);
    expect(document.querySelector('.van-action-sheet')).toBeNull();
  });

  it.each([
    ['its cancel button', '.van-action-sheet__cancel'],
    ['the overlay', '.van-overlay'],
  ])('resolves with none when closed by %s', async (_, selector) => {
    const answer = chooseAction(['压缩图片', '原图'], '取消');
    await frames();
    expect(document.querySelector('.van-action-sheet__cancel')?.textContent).toBe('取消');
    document.querySelector<HTMLElement>(selector)!.click();
    await frames();
    expect(await answer).toBeUndefined();
  });
});
