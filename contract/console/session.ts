// Staff sign-in, the signed-in account, sign-out, and the communities a staff member sees.
import { json } from '../endpoint';
import { object, text } from '../schema';
import { consoleRoute, type Done } from './common';

export const LOGIN_LIMIT = 32;
export const PASSWORD_LIMIT = 128;
export const STAFF_NAME_LIMIT = 32;

/** 平台管理员 sees every community; 物业管理员 only their own. */
export type StaffRole = 'admin' | 'manager';
export const STAFF_ROLES: readonly StaffRole[] = ['admin', 'manager'];

export interface CommunityRef {
  id: number;
  community_name: string;
}

/** The signed-in staff member. */
export interface StaffMe {
  id: number;
  login: string;
  name: string;
  role: StaffRole;
  /** The communities the account may see: every one for an administrator. */
  communities: CommunityRef[];
  /** When the session ends if idle, and at the latest. */
  idle_until: number;
  ends_at: number;
}

const session = consoleRoute('POST', '/session', {
  session: 'none',
  body: object({ login: text(LOGIN_LIMIT), password: text(PASSWORD_LIMIT) }, ['login', 'password']),
});
const me = consoleRoute('GET', '/session');
const signOut = consoleRoute('DELETE', '/session');
const communities = consoleRoute('GET', '/communities');

export const consoleSession = {
  /** 401 wrong login or password; 429 too many failures (message says how long to wait). */
  signIn: session.op({}, { reply: json<StaffMe>() }),
  me: me.op({}, { reply: json<StaffMe>() }),
  signOut: signOut.op({}, { reply: json<Done>() }),
  communities: communities.op({}, { reply: json<CommunityRef[]>() }),
} as const;
