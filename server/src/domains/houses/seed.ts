// Houses the property registered to the demo residents' numbers beyond those of the core demo
// data, so that community selection and binding have something to show.
import { DEMO_USER } from '../../demo';
import type { SeedHouse } from '../../seed/data';

export const REGISTERED_HOUSES: SeedHouse[] = [
  {
    // The demo resident's second community: registered, never bound.
    id: '8',
    community_id: '3',
    building: '6',
    unit: '3',
    room: '1101',
    owner_tel: DEMO_USER.tel,
    owner_name: '陈明',
    area: 112.4,
  },
];
