import { describe, expect, it } from 'vitest';
import { hexBytes, readInt, unpaddedHex } from './lock';

describe('lock helpers', () => {
  it.each([
    [[0x05, 0xa0, 0x3c], '5a03c'],
    [[0x0f, 0x5a, 0x01, 0xbc, 0x3d], 'f5a1bc3d'],
    [[0x00, 0xff, 0x10], '0ff10'],
    [[], ''],
  ])('unpadded hex of %o is %o', (bytes, text) => {
    expect(unpaddedHex(Uint8Array.from(bytes))).toBe(text);
  });

  it('renders an absent value as 无效值', () => {
    expect(unpaddedHex(undefined)).toBe('无效值');
  });

  it.each([
    [8000, 8000],
    ['8000', 8000],
    ['8000ms', 8000],
    ['  \t-12x', -12],
    ['+7', 7],
    [7.9, 7],
    ['ms8000', null],
    ['', null],
    [undefined, null],
    [null, null],
    [true, null],
  ])('reads %o as the integer %o', (v, n) => {
    expect(readInt(v)).toBe(n);
  });

  it('turns the command digits into bytes pair by pair, in either letter case', () => {
    expect([...hexBytes('A1b2C3d4E5')]).toEqual([0xa1, 0xb2, 0xc3, 0xd4, 0xe5]);
  });
});
