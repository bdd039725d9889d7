import { describe, expect, it } from 'vitest';
import { HouseFullName, HouseShortLabel } from './houses';
import type { HouseRecord } from '@contract/houses';

const HOUSE: HouseRecord = {
  id: 9,
  province: '广东省',
  city: '深圳市',
  community_name: '瓦诺克花园',
  building: 3,
  unit: '2',
  room: 501,
};

describe('house display forms', () => {
  it.each([
    [HOUSE, '深圳市瓦诺克花园3-2-501室', '广东省深圳市瓦诺克花园3栋2单元501'],
    [{ id: 1, building: 'A' }, 'A--室', 'A栋单元'],
  ])('%o', (house, short, full) => {
    expect([HouseShortLabel(house), HouseFullName(house)]).toEqual([short, full]);
  });
});
