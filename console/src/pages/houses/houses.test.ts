/*
 * Checks what checkHouse sends for a valid house, then spreads one change at a time over it to see
 * which fields are named and that no input comes back.
 */
import { describe, expect, it } from 'vitest';
import { AREA_MAX } from '@contract/console';
import { checkHouse, EMPTY_DRAFT, type HouseDraft } from './houses';

const GOOD: HouseDraft = {
  building: '3栋',
  unit: '2单元',
  room: '1201',
  owner_tel: '13800000001',
  owner_name: '王芳',
  area: '89.5',
};

describe('checkHouse', () => {
  it('sends the fields trimmed and the area as a number, or null when left empty', () => {
    expect(checkHouse({ ...GOOD, room: ' 1201 ' }).input).toMatchObject({ room: '1201', area: 89.5 });
    // Empty must give null, not 0, which would be a valid area.
    expect(checkHouse({ ...GOOD, area: '' }).input?.area).toBeNull();
  });

  // EMPTY_DRAFT replaces every field, yet owner_name and area are not reported: both may be left
  // empty.
  it.each<[string, Partial<HouseDraft>, Record<string, string>]>([
    [
      'an empty form',
      EMPTY_DRAFT,
      { building: '请填写楼栋', unit: '请填写单元', room: '请填写房号', owner_tel: '请填写业主手机号' },
    ],
    ['a room of spaces', { room: '   ' }, { room: '请填写房号' }],
    ['a building past its limit', { building: '栋'.repeat(17) }, { building: '不能超过16个字' }],
    ['an area that is not a number', { area: '八十' }, { area: `面积应为0到${AREA_MAX}之间的数字` }],
    ['a negative area', { area: '-1' }, { area: `面积应为0到${AREA_MAX}之间的数字` }],
  ])('names each field in error for %s, and sends nothing', (_name, change, errors) => {
    const checked = checkHouse({ ...GOOD, ...change });
    expect(checked.errors).toEqual(errors);
    expect(checked.input).toBeUndefined();
  });
});
