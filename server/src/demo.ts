// The demo scenario's accounts and doors, for start scripts, end-to-end tests and the Bluetooth
// simulator. Kept free of Node imports so that browser-side test code can import it too.

export interface DemoAccount {
  id: string;
  tel: string;
  /** Default password of the seeded accounts; VARNOK_DEMO_PASSWORD replaces it. */
  password: string;
}

const password = 'varnok123';

/** The demo resident: two approved houses in 瓦诺克花园. */
export const DEMO_USER: DemoAccount = { id: '1', tel: '13800138000', password };
/** A resident of 西溪里 with a door of their own. */
export const SECOND_USER: DemoAccount = { id: '2', tel: '13900139000', password };
/** A user whose only house waits for the property's approval (翠湖苑). */
export const PENDING_USER: DemoAccount = { id: '3', tel: '13700137000', password };
/** A user without any house, whose current community is 瓦诺克花园. */
export const NOHOUSE_USER: DemoAccount = { id: '4', tel: '13600136000', password };

/** A mainland number with no account, free for registration tests. */
export const UNREGISTERED_TEL = '13500135000';

export const DEMO_COMMUNITY = { id: '1', community_name: '瓦诺克花园' } as const;

/** The locks of 瓦诺克花园: the demo resident opens them, and so do their family member and tenant. */
export const DEMO_DOORS = ['RCB-VNK-GATE', 'RCB-VNK-3-02', 'RCB-VNK-5-01'] as const;

/** A lock of the second resident's community, which the demo resident may not open. */
export const FOREIGN_DOOR = 'RCB-XXL-2-01';

/** A staff account of the demo scenario; the password is the demo residents' (VARNOK_DEMO_PASSWORD). */
export interface DemoStaff {
  login: string;
  name: string;
  role: 'admin' | 'manager';
  /** A manager's communities. */
  communityIds: readonly number[];
  password: string;
}

/** The console's demo administrator (平台管理员): every community. */
export const DEMO_ADMIN: DemoStaff = {
  login: 'admin',
  name: '平台管理员',
  role: 'admin',
  communityIds: [],
  password,
};
/**
 * The console's demo manager (物业管理员) of 瓦诺克花园, also of 翠湖苑, where the demo's pending
 * binding waits for approval.
 */
export const DEMO_MANAGER: DemoStaff = {
  login: 'vnk-manager',
  name: '瓦诺克花园物业',
  role: 'manager',
  communityIds: [1, 2],
  password,
};

export const DEMO_STAFF: readonly DemoStaff[] = [DEMO_ADMIN, DEMO_MANAGER];
