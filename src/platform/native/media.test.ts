import { Camera } from '@capacitor/camera';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayStack } from '../overlays';
import type { ChooseImagesOptions } from '../types';
import { preview } from '../web/vant-preview';
import { COMPRESSED_QUALITY, NativeMediaService, type ChooseAction } from './media';

vi.mock('@capacitor/camera', () => ({ Camera: { takePhoto: vi.fn(), chooseFromGallery: vi.fn() } }));
vi.mock('@capacitor/core', () => ({
  // The web view's address of a phone file, as Capacitor gives it on Android.
  Capacitor: { convertFileSrc: (p: string) => p.replace(/^file:\/\//, 'https://localhost/_capacitor_file_') },
}));
vi.mock('../web/vant-preview', () => ({ preview: vi.fn() }));

const ALL: Omit<ChooseImagesOptions, 'count'> = {
  sources: ['camera', 'album'],
  sizes: ['compressed', 'original'],
};
const uri = (n: number) => `file:///data/user/0/com.varnok.resident/cache/p${n}.jpg`;
const photo = (n: number) => ({ type: 0, uri: uri(n), saved: false, webPath: `web-${n}` });

/** The sheets the service showed, and the answers the user gives, one per sheet. */
function sheets(...answers: (number | undefined)[]) {
  const shown: string[][] = [];
  const sheet: ChooseAction = async (names, cancel) => {
    expect(cancel).toBe('取消');
    shown.push(names);
    return answers.shift();
  };
  return { shown, media: new NativeMediaService(new OverlayStack(), sheet) };
}

beforeEach(() => {
  vi.mocked(Camera.takePhoto).mockReset();
  vi.mocked(Camera.chooseFromGallery).mockReset();
});

describe('native picture chooser', () => {
  it('asks for the source, then the size, and takes a photo at the chosen quality', async () => {
    vi.mocked(Camera.takePhoto).mockResolvedValue(photo(1));
    const { shown, media } = sheets(0, 0);
    expect(await media.chooseImages({ count: 9, ...ALL })).toEqual([uri(1)]);
    expect(shown).toEqual([
      ['拍照', '从相册选择'],
      ['压缩图片', '原图'],
    ]);
    expect(Camera.takePhoto).toHaveBeenCalledWith({ quality: COMPRESSED_QUALITY, correctOrientation: true });
    expect(Camera.chooseFromGallery).not.toHaveBeenCalled();
  });

  it('lets the album give several originals at once, at most the count, in the order chosen', async () => {
    vi.mocked(Camera.chooseFromGallery).mockResolvedValue({ results: [1, 2, 3, 4].map(photo) });
    const { media } = sheets(1, 1);
    // Android before 13 ignores the limit: the service keeps the first ones.
    expect(await media.chooseImages({ count: 3, ...ALL })).toEqual([uri(1), uri(2), uri(3)]);
    expect(Camera.chooseFromGallery).toHaveBeenCalledWith({
      allowMultipleSelection: true,
      limit: 3,
      quality: 100,
      correctOrientation: true,
      includeMetadata: true,
    });
  });

  it("knows each album picture's type from the plugin's format, for the upload", async () => {
    const formats = ['heic', 'PNG', 'jpg', 'webp', undefined, 'tiff'];
    vi.mocked(Camera.chooseFromGallery).mockResolvedValue({
      results: formats.map((format, i) => ({
        ...photo(i),
        ...(format ? { metadata: { format, size: 1, resolution: '1x1', creationDate: '' } } : {}),
      })),
    });
    const { media } = sheets(1, 1);
    const chosen = await media.chooseImages({ count: 9, ...ALL });
    expect(chosen.map((p) => media.typeOf(p))).toEqual([
      'image/heic',
      'image/png',
      'image/jpeg',
      'image/webp',
      undefined,
      undefined,
    ]);
  });

  it('asks nothing where only one source or size is offered', async () => {
    vi.mocked(Camera.chooseFromGallery).mockResolvedValue({ results: [photo(1)] });
    const { shown, media } = sheets();
    await media.chooseImages({ count: 1, sources: ['album'], sizes: ['original'] });
    expect(shown).toEqual([]);
    expect(vi.mocked(Camera.chooseFromGallery).mock.calls[0][0]).toMatchObject({
      allowMultipleSelection: false,
      limit: 1,
    });
  });

  it.each([
    ['the source sheet is closed', [undefined], undefined],
    ['the size sheet is closed', [0, undefined], undefined],
    ['the camera is closed', [0, 0], new Error('User cancelled photos app')],
    ['the album permission is refused', [1, 0], new Error('User denied access to photos')],
  ])('resolves with none when %s', async (_, answers, error) => {
    vi.mocked(Camera.takePhoto).mockRejectedValue(error);
    vi.mocked(Camera.chooseFromGallery).mockRejectedValue(error);
    const { media } = sheets(...answers);
    expect(await media.chooseImages({ count: 9, ...ALL })).toEqual([]);
  });

  it('shows a phone file at the web view address of the file', () => {
    expect(new NativeMediaService(new OverlayStack()).displayUrl(uri(1))).toBe(
      'https://localhost/_capacitor_file_/data/user/0/com.varnok.resident/cache/p1.jpg',
    );
  });

  it('previews the phone files through the web view, from the tapped one', async () => {
    const overlays = new OverlayStack();
    new NativeMediaService(overlays).preview([uri(1), uri(2)], 1);
    await vi.waitFor(() => expect(preview).toHaveBeenCalled());
    expect(preview).toHaveBeenCalledWith(
      [
        'https://localhost/_capacitor_file_/data/user/0/com.varnok.resident/cache/p1.jpg',
        'https://localhost/_capacitor_file_/data/user/0/com.varnok.resident/cache/p2.jpg',
      ],
      1,
      overlays,
    );
  });
});
