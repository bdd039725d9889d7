// The user's communities and houses as the house screens list them. Ids travel as text.
import type { CommunityRecord, HouseRecord } from '../../../../contract/houses';
import type { Db } from '../../db/database';
import { STANDING_MEMBERS } from './membership';
import { statement } from '../../db/statements';

/** The relation a binding gives: the owner the property registered the house to. */
export const OWNER = '业主';

const HOUSE_COLUMNS = `CAST(h.id AS TEXT) AS id, c.province, c.city, c.community_name,
  h.building, h.unit, h.room`;

/** The user's phone number, or undefined for an unknown user. */
export function userTel(db: Db, userId: number): string | undefined {
  const row = statement(db, 'SELECT tel FROM users WHERE id = ?').get(userId) as { tel: string } | undefined;
  return row?.tel;
}

/**
 * Communities where the user is tied to a house, is a standing family member or tenant, or where
 * the property registered a house to the user's number.
 */
export function userCommunities(db: Db, userId: number, tel: string): CommunityRecord[] {
  return statement(
    db,
    `SELECT CAST(c.id AS TEXT) AS id, c.community_name FROM communities c
       WHERE c.id IN (
         SELECT h.community_id FROM house_users hu JOIN houses h ON h.id = hu.house_id WHERE hu.user_id = ?
         UNION SELECT community_id FROM ${STANDING_MEMBERS} sm WHERE sm.member_id = ?
         UNION SELECT community_id FROM houses WHERE owner_tel = ?)
       ORDER BY c.id`,
  ).all(userId, userId, tel) as CommunityRecord[];
}

/** Communities of a province and city, in the order the property registered them. */
export function communitiesOf(db: Db, province: string, city: string): CommunityRecord[] {
  return statement(
    db,
    `SELECT CAST(id AS TEXT) AS id, community_name FROM communities
       WHERE province = ? AND city = ? ORDER BY id`,
  ).all(province, city) as CommunityRecord[];
}

/** The houses the user bound as owner, in every community, approved or waiting. */
export function boundHouses(db: Db, userId: number): HouseRecord[] {
  return statement(
    db,
    `SELECT ${HOUSE_COLUMNS} FROM house_users hu
       JOIN houses h ON h.id = hu.house_id JOIN communities c ON c.id = h.community_id
       WHERE hu.user_id = ? AND hu.usrtype = ? ORDER BY h.community_id, h.id`,
  ).all(userId, OWNER) as HouseRecord[];
}

/** Houses of a community registered to the number that the user is not tied to yet. */
export function bindableHouses(db: Db, userId: number, tel: string, communityId: number): HouseRecord[] {
  return statement(
    db,
    `SELECT ${HOUSE_COLUMNS} FROM houses h JOIN communities c ON c.id = h.community_id
       WHERE h.community_id = ? AND h.owner_tel = ?
         AND NOT EXISTS (SELECT 1 FROM house_users hu WHERE hu.house_id = h.id AND hu.user_id = ?)
       ORDER BY h.id`,
  ).all(communityId, tel, userId) as HouseRecord[];
}

/** The user's approved houses as owner in one community: those whose fees and tenants are theirs. */
export function ownedHouses(db: Db, userId: number, communityId: number): HouseRecord[] {
  return statement(
    db,
    `SELECT ${HOUSE_COLUMNS} FROM house_users hu
       JOIN houses h ON h.id = hu.house_id JOIN communities c ON c.id = h.community_id
       WHERE hu.user_id = ? AND hu.usrtype = ? AND hu.state = 'approved' AND h.community_id = ?
       ORDER BY h.id`,
  ).all(userId, OWNER, communityId) as HouseRecord[];
}

/**
 * Every house of the user with the relation, in every community: their own ties; as family, the
 * approved houses of the owner in that community; as tenant, the house they rent while its owner
 * holds it approved.
 */
export function housesWithRelation(db: Db, userId: number): HouseRecord[] {
  return statement(
    db,
    `SELECT ${HOUSE_COLUMNS}, r.usrtype FROM (
         SELECT house_id, usrtype FROM house_users WHERE user_id = ?
         UNION SELECT hu.house_id, m.usrtype FROM ${STANDING_MEMBERS} m
           JOIN house_users hu ON hu.user_id = m.owner_id AND hu.usrtype = ? AND hu.state = 'approved'
           JOIN houses o ON o.id = hu.house_id AND o.community_id = m.community_id
           WHERE m.member_id = ? AND m.usrtype = '家人'
         UNION SELECT house_id, usrtype FROM ${STANDING_MEMBERS} m WHERE member_id = ? AND usrtype = '租客'
       ) r JOIN houses h ON h.id = r.house_id JOIN communities c ON c.id = h.community_id
       ORDER BY h.community_id, h.id, CASE r.usrtype WHEN ? THEN 0 WHEN '家人' THEN 1 ELSE 2 END`,
  ).all(userId, OWNER, userId, userId, OWNER) as HouseRecord[];
}
