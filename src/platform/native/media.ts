import { Camera, type MediaResult } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import type { ChooseImagesOptions, MediaService, Overlays } from '../types';
import { typeOfFormat } from './picturetype';

/** What the sheets offer, in the order of `ChooseImagesOptions`. */
const SOURCE_NAMES = { camera: '拍照', album: '从相册选择' } as const;
const SIZE_NAMES = { compressed: '压缩图片', original: '原图' } as const;
const CANCEL = '取消';

/** JPEG quality of a compressed picture; an original is left as taken. */
export const COMPRESSED_QUALITY = 60;
const ORIGINAL_QUALITY = 100;

/** A sheet of choices; the index tapped, or undefined when closed without one. */
export type ChooseAction = (names: string[], cancelText: string) => Promise<number | undefined>;

const vantSheet =
  (overlays: Overlays): ChooseAction =>
  (names, cancelText) =>
    import('./vant-sheet').then((m) => m.chooseAction(names, cancelText, overlays));

/** One of the offered values: asked in a sheet when there are several. */
async function pickOne<T extends string>(
  offered: T[],
  names: Record<T, string>,
  sheet: ChooseAction,
): Promise<T | undefined> {
  if (offered.length <= 1) return offered[0];
  const i = await sheet(
    offered.map((o) => names[o]),
    CANCEL,
  );
  return i === undefined ? undefined : offered[i];
}

/**
 * The phone's camera and photo library. Resolves with the pictures' file URIs, which the native
 * upload reads; the page shows them through the web view's address of the file.
 */
export class NativeMediaService implements MediaService {
  /** The content type of each picture handed out, as the plugin told its format. */
  private readonly types = new Map<string, string>();
  private readonly sheet: ChooseAction;

  constructor(
    private readonly overlays: Overlays,
    sheet?: ChooseAction,
  ) {
    this.sheet = sheet ?? vantSheet(overlays);
  }

  /** The content type of a picture this service handed out; undefined when the plugin told none. */
  typeOf(path: string): string | undefined {
    return this.types.get(path);
  }

  async chooseImages(options: ChooseImagesOptions): Promise<string[]> {
    if (options.count < 1) return [];
    const source = await pickOne(options.sources, SOURCE_NAMES, this.sheet);
    if (!source) return [];
    const size = await pickOne(options.sizes, SIZE_NAMES, this.sheet);
    if (!size) return [];
    const quality = size === 'compressed' ? COMPRESSED_QUALITY : ORIGINAL_QUALITY;
    let results: MediaResult[];
    try {
      results =
        source === 'camera'
          ? [await Camera.takePhoto({ quality, correctOrientation: true })]
          : (
              await Camera.chooseFromGallery({
                allowMultipleSelection: options.count > 1,
                limit: options.count,
                quality,
                correctOrientation: true,
                // The format of each picture: an album holds HEIC, WebP and GIF besides JPEG.
                includeMetadata: true,
              })
            ).results;
    } catch {
      // Closing the camera or the library rejects, as does a refused permission: no pictures.
      return [];
    }
    // The limit is not kept everywhere (Android before 13).
    const chosen = results.filter((r): r is MediaResult & { uri: string } => !!r.uri).slice(0, options.count);
    for (const r of chosen) {
      const type = typeOfFormat(r.metadata?.format);
      if (type) this.types.set(r.uri, type);
    }
    return chosen.map((r) => r.uri);
  }

  preview(urls: string[], current = 0): void {
    const shown = urls.map((u) => this.displayUrl(u));
    void import('../web/vant-preview').then((m) => m.preview(shown, current, this.overlays));
  }

  displayUrl(path: string): string {
    return Capacitor.convertFileSrc(path);
  }
}
