// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, nextTick, ref } from 'vue';
import { afterFirstFrame, FIRST_FRAME_WAIT_MS, useAfterFirstFrameOr } from './firstframe';

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] }));
afterEach(() => vi.useRealTimers());

describe('afterFirstFrame', () => {
  it('runs once, after the next frame, not within it', () => {
    const fn = vi.fn();
    afterFirstFrame(fn);
    vi.advanceTimersToNextFrame();
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(FIRST_FRAME_WAIT_MS);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('runs anyway when no frame comes (a page opened in the background)', () => {
    const fn = vi.fn();
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    afterFirstFrame(fn);
    vi.advanceTimersByTime(FIRST_FRAME_WAIT_MS - 1);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});

describe('useAfterFirstFrameOr', () => {
  /** A component holding the flag, with what asks for it. */
  function holder() {
    const needed = ref(false);
    let made: { value: boolean } = { value: false };
    mount(
      defineComponent({
        setup() {
          made = useAfterFirstFrameOr(() => needed.value);
          return () => null;
        },
      }),
    );
    return { needed, made: () => made.value };
  }

  it('is false at first and true once the first frame is out, with nothing asking', async () => {
    const h = holder();
    await nextTick();
    expect(h.made()).toBe(false);
    vi.advanceTimersByTime(FIRST_FRAME_WAIT_MS);
    expect(h.made()).toBe(true);
  });

  it('is true at once when asked for before the first frame, and stays true', () => {
    const h = holder();
    h.needed.value = true;
    expect(h.made()).toBe(true);
    h.needed.value = false;
    expect(h.made()).toBe(true);
  });
});
