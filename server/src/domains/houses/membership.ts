import type { Db } from '../../db/database';
import { statement } from '../../db/statements';

export type HouseState = 'approved' | 'pending';

/** How the user's houses in a community stand: any approved one wins over waiting ones. */
export function houseStanding(db: Db, userId: number, communityId: string): HouseState | 'none' {
  if (communityId === '') return 'none';
  const rows = statement(
    db,
    `SELECT DISTINCT hu.state FROM house_users hu JOIN houses h ON h.id = hu.house_id
       WHERE hu.user_id = ? AND h.community_id = ?`,
  ).all(userId, Number(communityId)) as { state: HouseState }[];
  if (rows.some((r) => r.state === 'approved')) return 'approved';
  return rows.length > 0 ? 'pending' : 'none';
}

/** Communities where the user holds a house, approved or waiting. */
export function userCommunityIds(db: Db, userId: number): number[] {
  const rows = statement(
    db,
    `SELECT DISTINCT h.community_id FROM house_users hu JOIN houses h ON h.id = hu.house_id
       WHERE hu.user_id = ? ORDER BY h.community_id`,
  ).all(userId) as { community_id: number }[];
  return rows.map((r) => r.community_id);
}

/** The community of a house the user owns (an approved "业主" tie), or undefined. */
export function ownedHouseCommunity(db: Db, userId: number, houseId: string): number | undefined {
  if (houseId === '') return undefined;
  const row = statement(
    db,
    `SELECT h.community_id FROM house_users hu JOIN houses h ON h.id = hu.house_id
       WHERE hu.user_id = ? AND hu.house_id = ? AND hu.usrtype = '业主' AND hu.state = 'approved'`,
  ).get(userId, Number(houseId)) as { community_id: number } | undefined;
  return row?.community_id;
}

/**
 * The family members and tenants whose tie stands, as a table expression: the owner who added
 * them holds an approved house as 业主 in the community, for a tenant the rented house itself.
 * The row of a tie that no longer stands is kept (the owner may bind again) but gives nothing.
 */
export const STANDING_MEMBERS = `(SELECT m.* FROM house_members m WHERE EXISTS (
  SELECT 1 FROM house_users o JOIN houses oh ON oh.id = o.house_id
  WHERE o.user_id = m.owner_id AND o.usrtype = '业主' AND o.state = 'approved'
    AND oh.community_id = m.community_id AND (m.usrtype = '家人' OR o.house_id = m.house_id)))`;

/** Whether the user is a standing family member or tenant of someone in the community. */
export function isStandingMember(db: Db, userId: number, communityId: string | number): boolean {
  return (
    statement(
      db,
      `SELECT 1 FROM ${STANDING_MEMBERS} sm WHERE sm.member_id = ? AND sm.community_id = ? LIMIT 1`,
    ).get(userId, Number(communityId)) !== undefined
  );
}

/** Whether the user is a standing family member of the owner in the community. */
export function isStandingFamily(db: Db, userId: number, ownerId: number, communityId: number): boolean {
  return (
    statement(
      db,
      `SELECT 1 FROM ${STANDING_MEMBERS} sm
         WHERE sm.usrtype = '家人' AND sm.member_id = ? AND sm.owner_id = ? AND sm.community_id = ?`,
    ).get(userId, ownerId, communityId) !== undefined
  );
}

/** A resident of the community: an approved house there, or a standing family or tenant tie. */
export function isResident(db: Db, userId: number, communityId: string | number): boolean {
  return (
    houseStanding(db, userId, String(communityId)) === 'approved' || isStandingMember(db, userId, communityId)
  );
}

/**
 * Where the user's door rights come from: each community with an approved tie of their own, or a
 * standing family or tenant tie, with the relation.
 */
export function accessTies(db: Db, userId: number): { community_id: number; usrtype: string }[] {
  return statement(
    db,
    `SELECT h.community_id, hu.usrtype FROM house_users hu JOIN houses h ON h.id = hu.house_id
       WHERE hu.user_id = ? AND hu.state = 'approved'
       UNION SELECT sm.community_id, sm.usrtype FROM ${STANDING_MEMBERS} sm WHERE sm.member_id = ?`,
  ).all(userId, userId) as { community_id: number; usrtype: string }[];
}

/**
 * The buildings of the houses the user's door rights come from: their own approved houses, the
 * rented house of a standing tenant, the owner's houses in the community for standing family.
 */
export function accessBuildings(db: Db, userId: number): { community_id: number; building: string }[] {
  return statement(
    db,
    `SELECT h.community_id, h.building FROM house_users hu JOIN houses h ON h.id = hu.house_id
       WHERE hu.user_id = ? AND hu.state = 'approved'
     UNION SELECT h.community_id, h.building FROM ${STANDING_MEMBERS} sm JOIN houses h ON h.id = sm.house_id
       WHERE sm.member_id = ? AND sm.usrtype = '租客'
     UNION SELECT h.community_id, h.building FROM ${STANDING_MEMBERS} sm
       JOIN house_users o ON o.user_id = sm.owner_id AND o.usrtype = '业主' AND o.state = 'approved'
       JOIN houses h ON h.id = o.house_id AND h.community_id = sm.community_id
       WHERE sm.member_id = ? AND sm.usrtype = '家人'`,
  ).all(userId, userId, userId) as { community_id: number; building: string }[];
}
