// Readers of the member and directory rows (their types live in the contract). Fields are texts or
// numbers as the server sends them and are shown as their text.
import type { BuildingManager, NearbyService } from '@contract/directory';
import { rowReader } from './json';

export type { BuildingManager, NearbyService } from '@contract/directory';
export type { HouseMember, MemberType } from '@contract/members';

export const BuildingManagerRow = rowReader<BuildingManager>([
  'community_name',
  'building',
  'manager',
  'tel',
  'wx',
]);

export const NearbyServiceRow = rowReader<NearbyService>(['srv_name', 'catalog', 'addr', 'tel']);
