import type { Db } from './db';

export type HouseState = 'approved' | 'pending';

/** How the user's houses in a community stand: any approved one wins over waiting ones. */
export function houseStanding(db: Db, userId: number, communityId: string): HouseState | 'none' {
  if (communityId === '') return 'none';
  const rows = db
    .prepare(
      `SELECT DISTINCT hu.state FROM house_users hu JOIN houses h ON h.id = hu.house_id
       WHERE hu.user_id = ? AND h.community_id = ?`,
    )
    .all(userId, Number(communityId)) as { state: HouseState }[];
  if (rows.some((r) => r.state === 'approved')) return 'approved';
  return rows.length > 0 ? 'pending' : 'none';
}

/** Communities where the user holds a house, approved or waiting. */
export function userCommunityIds(db: Db, userId: number): number[] {
  const rows = db
    .prepare(
      `SELECT DISTINCT h.community_id FROM house_users hu JOIN houses h ON h.id = hu.house_id
       WHERE hu.user_id = ? ORDER BY h.community_id`,
    )
    .all(userId) as { community_id: number }[];
  return rows.map((r) => r.community_id);
}

/** The community of a house the user owns (an approved "业主" tie), or undefined. */
export function ownedHouseCommunity(db: Db, userId: number, houseId: string): number | undefined {
  if (houseId === '') return undefined;
  const row = db
    .prepare(
      `SELECT h.community_id FROM house_users hu JOIN houses h ON h.id = hu.house_id
       WHERE hu.user_id = ? AND hu.house_id = ? AND hu.usrtype = '业主' AND hu.state = 'approved'`,
    )
    .get(userId, Number(houseId)) as { community_id: number } | undefined;
  return row?.community_id;
}
