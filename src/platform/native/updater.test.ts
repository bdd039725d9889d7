import { createHash, randomBytes } from 'node:crypto';
import { Directory, Filesystem, type ReadFileInChunksCallback } from '@capacitor/filesystem';
import { describe, expect, it, vi } from 'vitest';
import { fileSha256 } from './updater';

vi.mock('@capacitor/filesystem', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/filesystem')>()),
  Filesystem: { readFileInChunks: vi.fn() },
}));

const data = randomBytes(200_003);
const file = { path: 'Download/app.apk', directory: Directory.External };

/** The plugin's way of reading: base64 pieces of `chunkSize` bytes, then an empty piece. */
function serve(bytes: Uint8Array, fail?: Error): void {
  vi.mocked(Filesystem.readFileInChunks).mockImplementation(
    async (options, callback: ReadFileInChunksCallback) => {
      const size = options.chunkSize ?? bytes.length;
      for (let at = 0; at < bytes.length; at += size) {
        if (fail && at > 0) return (callback(null, fail), '1');
        callback({ data: Buffer.from(bytes.subarray(at, at + size)).toString('base64') });
      }
      callback({ data: '' });
      return '1';
    },
  );
}

describe('fileSha256', () => {
  it.each([0, 1, 64, 3 * 65536, 200_003])(
    '%s bytes read in pieces: the digest node gives',
    async (length) => {
      const bytes = data.subarray(0, length);
      serve(bytes);
      await expect(fileSha256(file)).resolves.toBe(createHash('sha256').update(bytes).digest('hex'));
    },
  );

  it('fails when reading breaks off', async () => {
    serve(data, new Error('read failed'));
    await expect(fileSha256(file)).rejects.toThrow('read failed');
  });
});
