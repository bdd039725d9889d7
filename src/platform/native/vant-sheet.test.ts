// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayStack } from '../overlays';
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
    const answer = chooseAction(['拍照', '从相册选择'], '取消', new OverlayStack());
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
    const answer = chooseAction(['压缩图片', '原图'], '取消', new OverlayStack());
    await frames();
    expect(document.querySelector('.van-action-sheet__cancel')?.textContent).toBe('取消');
    document.querySelector<HTMLElement>(selector)!.click();
    await frames();
    expect(await answer).toBeUndefined();
  });

  it('the system back closes it as its cancel button does; a tap takes it off the overlays', async () => {
    const overlays = new OverlayStack();
    const answer = chooseAction(['拍照', '从相册选择'], '取消', overlays);
    await frames();
    expect(overlays.closeTop()).toBe(true);
    await frames();
    expect(await answer).toBeUndefined();
    expect(document.querySelector('.van-action-sheet')).toBeNull();

    const tapped = chooseAction(['压缩图片', '原图'], '取消', overlays);
    await frames();
    items()[0].click();
    await frames();
    expect(await tapped).toBe(0);
    expect(overlays.size).toBe(0);
  });
});
