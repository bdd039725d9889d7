import type { Metadata } from 'sharp';

// Pictures stored as they were sent, but for their metadata: for the few that no encoding stores
// in fewer bytes than were sent (a low bit depth, a better compressor, a lower JPEG quality).

/** The chunks a PNG needs to show its picture; the others carry metadata (text, EXIF, time, ICC). */
const PICTURE_CHUNKS = new Set(['IHDR', 'PLTE', 'tRNS', 'IDAT', 'IEND']);

/** The PNG with only its picture's chunks; undefined when its chunks do not line up. */
function pngWithoutMetadata(data: Buffer): Buffer | undefined {
  const kept = [data.subarray(0, 8)];
  for (let at = 8; at + 12 <= data.length;) {
    const end = at + 12 + data.readUInt32BE(at);
    if (end > data.length) return undefined;
    const type = data.toString('latin1', at + 4, at + 8);
    if (PICTURE_CHUNKS.has(type)) kept.push(data.subarray(at, end));
    if (type === 'IEND') return Buffer.concat(kept);
    at = end;
  }
  return undefined;
}

/** APP1..APP15 but Adobe's APP14 (which says how to read the colours), and comments. */
const isJpegMetadata = (marker: number) =>
  (marker >= 0xe1 && marker <= 0xef && marker !== 0xee) || marker === 0xfe;

/** The JPEG without its metadata segments (EXIF, XMP, ICC, comments), up to its end marker. */
function jpegWithoutMetadata(data: Buffer): Buffer | undefined {
  if (data.length < 4 || data.readUInt16BE(0) !== 0xffd8) return undefined;
  const kept = [data.subarray(0, 2)];
  for (let at = 2; at + 2 <= data.length;) {
    if (data[at] !== 0xff) return undefined;
    const marker = data[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xd9) return Buffer.concat([...kept, data.subarray(at, at + 2)]);
    if (at + 4 > data.length) return undefined;
    let next = at + 2 + data.readUInt16BE(at + 2);
    if (marker === 0xda) {
      // The scan's data runs to the next marker that is neither a stuffed 0xFF nor a restart.
      const isMarker = (i: number) => data[i] === 0xff && data[i + 1] !== 0 && (data[i + 1] & 0xf8) !== 0xd0;
      while (next + 1 < data.length && !isMarker(next)) next += 1;
    }
    if (next + 1 >= data.length) return undefined;
    if (!isJpegMetadata(marker)) kept.push(data.subarray(at, next));
    at = next;
  }
  return undefined;
}

/**
 * The GIF's first picture (as sharp reads it), with its transparency, without comments and
 * application data; undefined when its blocks do not line up.
 */
function gifWithoutMetadata(data: Buffer): Buffer | undefined {
  const colourTable = (packed: number) => (packed & 0x80 ? 3 * 2 ** ((packed & 7) + 1) : 0);
  /** The end of the sub-blocks that start at `at`. */
  const subBlocksEnd = (at: number): number | undefined => {
    while (at < data.length && data[at] !== 0) at += data[at] + 1;
    return at < data.length ? at + 1 : undefined;
  };
  if (data.length < 13 || !data.subarray(0, 6).toString('latin1').startsWith('GIF8')) return undefined;
  const screenEnd = 13 + colourTable(data[10]);
  const kept = [data.subarray(0, screenEnd)];
  for (let at: number | undefined = screenEnd; at !== undefined && at < data.length;) {
    if (data[at] === 0x21) {
      const end = subBlocksEnd(at + 2);
      // The graphic control block holds the frame's transparent colour.
      if (end !== undefined && data[at + 1] === 0xf9) kept.push(data.subarray(at, end));
      at = end;
    } else if (data[at] === 0x2c && at + 10 < data.length) {
      const end = subBlocksEnd(at + 10 + colourTable(data[at + 9]) + 1);
      if (end === undefined) return undefined;
      return Buffer.concat([...kept, data.subarray(at, end), Buffer.from([0x3b])]);
    } else {
      return undefined;
    }
  }
  return undefined;
}

const STRIPPERS: Record<string, { strip: (data: Buffer) => Buffer | undefined; ext: string }> = {
  png: { strip: pngWithoutMetadata, ext: '.png' },
  jpeg: { strip: jpegWithoutMetadata, ext: '.jpg' },
  gif: { strip: gifWithoutMetadata, ext: '.gif' },
};

/** The picture's own bytes without its metadata, and the extension to store them under. */
export function withoutMetadata(meta: Metadata, data: Buffer): { bytes: Buffer; ext: string } | undefined {
  // The orientation goes with the metadata: such a picture has to be turned, so encoded.
  if ((meta.orientation ?? 1) !== 1) return undefined;
  const format = STRIPPERS[meta.format ?? ''];
  const bytes = format?.strip(data);
  return bytes && { bytes, ext: format.ext };
}
