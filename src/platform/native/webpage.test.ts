import { InAppBrowser } from '@capacitor/inappbrowser';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '@/platform/fake';
import { NativeWebPageService } from './webpage';

const listeners = new Map<string, () => void>();
const remove = vi.fn(async () => undefined);

vi.mock('@capacitor/inappbrowser', () => ({
  DefaultWebViewOptions: { showURL: true, showToolbar: true, clearCache: true, closeButtonText: 'Close' },
  InAppBrowser: {
    addListener: vi.fn(async (name: string, fn: () => void) => {
      listeners.set(name, fn);
      return { remove };
    }),
    openInWebView: vi.fn(async () => undefined),
  },
}));

beforeEach(() => {
  listeners.clear();
  remove.mockClear();
  vi.mocked(InAppBrowser.openInWebView).mockReset().mockResolvedValue(undefined);
});

describe('the phone shows outside pages in its in-app web view', () => {
  it('listens for the close before opening, and tells of it once', async () => {
    const closed = vi.fn();
    new NativeWebPageService().show('https://shop.test/u/1', closed);
    await settle();
    expect(InAppBrowser.openInWebView).toHaveBeenCalledWith({
      url: 'https://shop.test/u/1',
      options: expect.objectContaining({ showToolbar: true, clearCache: false, clearSessionCache: false }),
    });
    expect(closed).not.toHaveBeenCalled();
    listeners.get('browserClosed')?.();
    listeners.get('browserClosed')?.();
    await settle();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('a web view that fails to open counts as closed, so the screen does not stay empty', async () => {
    vi.mocked(InAppBrowser.openInWebView).mockRejectedValue(new Error('no'));
    const closed = vi.fn();
    new NativeWebPageService().show('https://shop.test/u/1', closed);
    await settle();
    expect(closed).toHaveBeenCalledTimes(1);
  });
});
