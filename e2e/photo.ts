// A picture as a phone's chooser hands it over, for the forms that upload photos.
import sharp from 'sharp';

/** A small photo of one colour. */
export async function photo(name: string, background: string) {
  const buffer = await sharp({ create: { width: 80, height: 60, channels: 3, background } })
    .jpeg()
    .toBuffer();
  return { name, mimeType: 'image/jpeg', buffer };
}
