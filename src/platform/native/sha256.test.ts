import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Sha256 } from './sha256';

const data = randomBytes(200_003);

describe('Sha256', () => {
  it.each([
    // Lengths around the padding edges, fed whole and in uneven pieces.
    [0, [1]],
    [3, [1]],
    [55, [55]],
    [56, [13]],
    [63, [64]],
    [64, [7]],
    [65, [64]],
    [119, [100]],
    [200_003, [65_536]],
    [200_003, [196_608, 1, 2]],
  ])('%s bytes in pieces of %o: the digest node gives', (length, pieces) => {
    const bytes = data.subarray(0, length);
    const hash = new Sha256();
    let at = 0;
    for (let i = 0; at < length; i++) {
      const n = pieces[i % pieces.length];
      hash.update(bytes.subarray(at, at + n));
      at += n;
    }
    expect(hash.hex()).toBe(createHash('sha256').update(bytes).digest('hex'));
  });
});
