// Rows of the member and directory lists, shared by the app and the stand-in server. Fields are
// texts or numbers as the server sends them and are shown as their text.
import { rowReader } from './json';

/** A family member or a tenant. */
export interface HouseMember {
  id: string | number;
  usrtel: string;
  usrname: string;
}

/** What a member is to the user: a family member of the community, or a tenant of a house. */
export type MemberType = '家人' | '租客';

/** One building's manager on the property staff list. */
export interface BuildingManager {
  community_name: string;
  building: string | number;
  manager: string;
  tel: string;
  wx: string;
}

export const BuildingManagerRow = rowReader<BuildingManager>([
  'community_name',
  'building',
  'manager',
  'tel',
  'wx',
]);

/** A service near the community. */
export interface NearbyService {
  srv_name: string;
  /** Its category as a text. */
  catalog: string;
  addr: string;
  tel: string;
}

export const NearbyServiceRow = rowReader<NearbyService>(['srv_name', 'catalog', 'addr', 'tel']);
