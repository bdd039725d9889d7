// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHOOSER_FOCUS_GRACE_MS, WebMediaService } from './media';
import { OverlayStack } from '../overlays';

const media = new WebMediaService(new OverlayStack());

/** The chooser the last call opened: the input it clicked. */
let opened: HTMLInputElement[];
let urls: Map<string, File>;

beforeEach(() => {
  vi.useFakeTimers();
  opened = [];
  urls = new Map();
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this);
  });
  // jsdom has no object URLs.
  URL.createObjectURL = (f: Blob) => {
    const url = `blob:test/${urls.size + 1}`;
    urls.set(url, f as File);
    return url;
  };
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const picture = (name: string) => new File(['x'], name, { type: 'image/jpeg' });

/** The user picks these files in the chooser. */
function pick(input: HTMLInputElement, files: File[]): void {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

function choose(count: number) {
  const result = media.chooseImages({
    count,
    sources: ['camera', 'album'],
    sizes: ['compressed', 'original'],
  });
  const settled = vi.fn();
  void result.then(settled);
  return { result, settled, input: opened[opened.length - 1] };
}

describe('web picture chooser', () => {
  it('opens the file chooser for images, several at once, without forcing the camera', () => {
    const { input } = choose(9);
    expect(opened).toHaveLength(1);
    expect([input.type, input.accept, input.multiple, input.hasAttribute('capture')]).toEqual([
      'file',
      'image/*',
      true,
      false,
    ]);
    expect(choose(1).input.multiple).toBe(false);
  });

  it.each([
    [9, 3, 3],
    [2, 5, 2],
  ])(
    'asked for %i, with %i chosen, resolves with object URLs of the first %i',
    async (count, chosen, kept) => {
      const { result, input } = choose(count);
      const files = Array.from({ length: chosen }, (_, i) => picture(`p${i}.jpg`));
      pick(input, files);
      const paths = await result;
      expect(paths).toHaveLength(kept);
      expect(paths.map((p) => urls.get(p))).toEqual(files.slice(0, kept));
      expect(input.isConnected).toBe(false);
    },
  );

  it('resolves with none when the user cancels', async () => {
    const { result, input } = choose(9);
    input.dispatchEvent(new Event('cancel'));
    expect(await result).toEqual([]);
    expect(input.isConnected).toBe(false);
  });

  it('where no cancel event comes, resolves with none a while after the page has its focus back', async () => {
    const { result, settled } = choose(9);
    await vi.advanceTimersByTimeAsync(0);
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(CHOOSER_FOCUS_GRACE_MS - 1);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual([]);
  });

  it('takes a choice that comes just after the focus returned', async () => {
    const { result, input } = choose(9);
    await vi.advanceTimersByTimeAsync(0);
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(CHOOSER_FOCUS_GRACE_MS / 2);
    pick(input, [picture('late.jpg')]);
    expect(await result).toHaveLength(1);
    // The grace timer is gone with the choice; a later focus changes nothing.
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(CHOOSER_FOCUS_GRACE_MS * 2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not take the focus of the tap that opened the chooser for its close', async () => {
    const { settled } = choose(9);
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(CHOOSER_FOCUS_GRACE_MS * 2);
    expect(settled).not.toHaveBeenCalled();
  });
});
