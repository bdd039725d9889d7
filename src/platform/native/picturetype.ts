// The content type of a picture the phone hands out, from the plugin's format word or the file's
// extension: a gallery holds more than JPEG and PNG (HEIC from iPhones, WebP, GIF).
const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
};

/** `format` as the camera plugin gives it ("jpeg", "jpg", "png", ...); undefined when unknown. */
export function typeOfFormat(format: string | undefined): string | undefined {
  return format ? TYPES[format.trim().toLowerCase().replace(/^\./, '')] : undefined;
}

/** From the extension of a path or file URI; undefined when it names no picture type. */
export function typeOfPath(path: string): string | undefined {
  const name = path.split(/[?#]/)[0].split('/').pop() ?? '';
  const dot = name.lastIndexOf('.');
  return dot < 0 ? undefined : typeOfFormat(name.slice(dot + 1));
}
