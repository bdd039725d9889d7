/*
 * Pins the text form of `IdList` in both directions: id lists are formatted and parsed back as
 * strings, and malformed texts must parse to null.
 */
import { describe, expect, it } from 'vitest';
import { IdList } from './houses';

describe('IdList', () => {
  it.each([
    [[], ''],
    [['7'], '7,'],
    [[12, 15], '12,15,'],
  ])('%o travels as %j and reads back', (ids, text) => {
    expect(IdList.format(ids)).toBe(text);
    expect(IdList.parse(text)).toEqual(ids.map(String));
  });

  // The last text has 19 digits, one more than `parse` allows per id; `1,2` fails for lack of its
  // closing comma.
  it.each(['7', ',', '7,,', '1,a,', ' 7,', '7, ', '-1,', '1);DROP TABLE x;--,', '1,2', '1'.repeat(19) + ','])(
    'refuses %j',
    (text) => {
      expect(IdList.parse(text)).toBeNull();
    },
  );
});
