import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { TextZoom } from '@capacitor/text-zoom';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { followSystemTextSize } from './textzoom';

const listeners = new Map<string, () => void>();

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: vi.fn() } }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (name: string, fn: () => void) => {
      listeners.set(name, fn);
      return { remove: async () => undefined };
    }),
  },
}));
vi.mock('@capacitor/text-zoom', () => ({ TextZoom: { getPreferred: vi.fn(), set: vi.fn() } }));

beforeEach(() => {
  listeners.clear();
  vi.mocked(App.addListener).mockClear();
  vi.mocked(TextZoom.getPreferred).mockReset().mockResolvedValue({ value: 1.3 });
  vi.mocked(TextZoom.set).mockReset().mockResolvedValue(undefined);
});

describe("the web view's text follows the phone's text size", () => {
  it('on iOS applies the preferred size at start and again when the app comes back', async () => {
    vi.mocked(Capacitor.getPlatform).mockReturnValue('ios');
    await followSystemTextSize();
    expect(TextZoom.set).toHaveBeenCalledWith({ value: 1.3 });

    vi.mocked(TextZoom.getPreferred).mockResolvedValue({ value: 2 });
    listeners.get('resume')?.();
    await vi.waitFor(() => expect(TextZoom.set).toHaveBeenLastCalledWith({ value: 2 }));
  });

  it("on Android leaves the web view's own text zoom, which follows the system font scale", async () => {
    vi.mocked(Capacitor.getPlatform).mockReturnValue('android');
    await followSystemTextSize();
    expect(TextZoom.getPreferred).not.toHaveBeenCalled();
    expect(TextZoom.set).not.toHaveBeenCalled();
    expect(App.addListener).not.toHaveBeenCalled();
  });

  it('a failed reading keeps the size and still follows later changes', async () => {
    vi.mocked(Capacitor.getPlatform).mockReturnValue('ios');
    vi.mocked(TextZoom.getPreferred).mockRejectedValueOnce(new Error('not implemented'));
    await expect(followSystemTextSize()).resolves.toBeUndefined();
    expect(TextZoom.set).not.toHaveBeenCalled();
    listeners.get('resume')?.();
    await vi.waitFor(() => expect(TextZoom.set).toHaveBeenCalledWith({ value: 1.3 }));
  });
});
