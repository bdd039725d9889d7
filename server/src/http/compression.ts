// The same reply is often sent many times over (a hot read answered from memory): its compressed
// bytes are kept too, so that compressing it is paid once, not per request.
import zlib from 'node:zlib';

type CompressSync = (payload: Buffer, options?: object) => Buffer;

/** Replies larger than this are compressed each time: few repeat, and they would crowd the rest out. */
const KEPT_REPLY_BYTES = 64 * 1024;
/** The compressed bytes kept at most, per encoding. */
const KEPT_BYTES = 4 * 1024 * 1024;

function kept(compress: CompressSync): CompressSync {
  // A reply kept in memory comes as the same buffer each time, found at once by identity.
  const byBuffer = new WeakMap<Buffer, Buffer>();
  // Latin-1 keeps every byte as one character, so equal texts are equal payloads.
  const entries = new Map<string, Buffer>();
  let bytes = 0;
  return (payload, options) => {
    const same = byBuffer.get(payload);
    if (same) return same;
    if (payload.length > KEPT_REPLY_BYTES) return compress(payload, options);
    const key = payload.toString('latin1');
    const found = entries.get(key);
    if (found) {
      // The most recently used last, so the oldest goes first.
      entries.delete(key);
      entries.set(key, found);
      byBuffer.set(payload, found);
      return found;
    }
    const out = compress(payload, options);
    byBuffer.set(payload, out);
    for (const [k, v] of entries) {
      if (bytes + out.length + key.length <= KEPT_BYTES) break;
      entries.delete(k);
      bytes -= v.length + k.length;
    }
    entries.set(key, out);
    bytes += out.length + key.length;
    return out;
  };
}

/** Node's zlib, with the one-shot compressors keeping what they made. */
export function keptCompressions(): typeof zlib {
  return Object.assign(Object.create(zlib) as typeof zlib, {
    brotliCompressSync: kept(zlib.brotliCompressSync),
    gzipSync: kept(zlib.gzipSync),
    deflateSync: kept(zlib.deflateSync),
  });
}
