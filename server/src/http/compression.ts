// The same reply is often sent many times over (a hot read answered from memory): its compressed
// bytes are kept too, so that compressing it is paid once, not per request.
import zlib from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyPluginOptions, FastifyReply, FastifyRequest } from 'fastify';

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

const ENCODINGS = ['br', 'gzip'] as const;
type Encoding = (typeof ENCODINGS)[number];
/** Smaller replies gain too little to be worth it. */
const THRESHOLD = 1024;
// @fastify/compress's own default: the highest quality costs far more than it saves.
const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } };

const keptZlib = keptCompressions();
const compressors: Record<Encoding, (b: Buffer) => Buffer> = {
  br: (b) => keptZlib.brotliCompressSync(b, BROTLI),
  gzip: (b) => keptZlib.gzipSync(b),
};

/** Options of @fastify/compress: text replies go out compressed, with the kept bytes. */
export function compressOptions(): FastifyPluginOptions {
  return {
    encodings: [...ENCODINGS],
    threshold: THRESHOLD,
    brotliOptions: BROTLI,
    globalDecompression: false,
    zlib: keptZlib,
  };
}

/** Accept-Encoding headers whose answer is kept: clients send the same few again and again. */
const HEADERS_KEPT = 64;
const negotiated = new Map<string, Encoding | null>();

function encodingFor(req: FastifyRequest): Encoding | null {
  const header = req.headers['accept-encoding'];
  if (header === undefined || req.headers['x-no-compression'] !== undefined) return null;
  let found = negotiated.get(header);
  if (found === undefined) {
    // As @fastify/compress reads it: "*" and "x-gzip" stand for gzip.
    found = negotiate(header.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), [...ENCODINGS]);
    if (negotiated.size >= HEADERS_KEPT) negotiated.clear();
    negotiated.set(header, found);
  }
  return found;
}

/**
 * Sends a JSON reply kept in memory, compressed as @fastify/compress would compress it, without
 * its per-request work: the encoding is negotiated from a kept answer and the bytes are the kept
 * ones. Anything it would not compress is left to it.
 */
export function sendKeptJson(req: FastifyRequest, reply: FastifyReply, body: Buffer): FastifyReply {
  reply.type('application/json; charset=utf-8');
  const encoding = body.length >= THRESHOLD ? encodingFor(req) : null;
  if (encoding === null) return reply.send(body);
  const vary = reply.getHeader('vary');
  if (vary === undefined) reply.header('vary', 'accept-encoding');
  else if (!String(vary).includes('accept-encoding'))
    reply.header('vary', `${String(vary)}, accept-encoding`);
  const compressed = compressors[encoding](body);
  return reply
    .header('content-encoding', encoding)
    .header('content-length', compressed.length)
    .send(compressed);
}
