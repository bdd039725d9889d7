// Replies and rows the house screens' tests share.
import type { HouseRecord } from '@contract/houses';

/** A list reply: `tabledata.list` with a status and a message. */
export const tableReply = (list: unknown[], status = 'ok', msg = '') => ({
  status,
  msg,
  tabledata: { list },
});

/** House `id` of 瓦诺克花园, building 3, unit 2, in the given room. */
export const houseIn = (id: number | string, room: number | string = '501'): HouseRecord => ({
  id,
  province: '广东省',
  city: '深圳市',
  community_name: '瓦诺克花园',
  building: 3,
  unit: 2,
  room,
});

/** House 9 of 瓦诺克花园, building 3, unit 2, room 501, with fields as numbers. */
export const HOUSE_9: HouseRecord = {
  id: 9,
  province: '广东省',
  city: '深圳市',
  community_name: '瓦诺克花园',
  building: 3,
  unit: 2,
  room: 501,
};
