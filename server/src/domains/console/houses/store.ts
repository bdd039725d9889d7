// A community's houses as staff keep them, the ties of residents, and the waiting bindings.
import type { Page } from '../../../../../contract/console/common';
import type {
  HouseInput,
  HouseRow,
  ResidentTie,
  WaitingBinding,
} from '../../../../../contract/console/houses';
import type { Db } from '../../../db/database';
import { statement } from '../../../db/statements';
import { paged } from '../paging';
import { STANDING_MEMBERS } from '../../houses/membership';

/**
 * Holds the SQL behind the console's houses and residents: lookups and writes by id, a filtered
 * list, a house's residents and the queue of pending bindings. Nothing here checks who is asking;
 * houseRow and the tie lookups give community_id with the row, so that a caller can check its
 * scope before it writes. A waiting binding is put together from its tie and the full row of its
 * house.
 */
const HOUSE_COLUMNS = 'id, community_id, building, unit, room, owner_tel, owner_name, area';
const DEFAULT_SIZE = 50;

export interface HouseFilters {
  page?: number;
  size?: number;
  building?: string;
  unit?: string;
  room?: string;
  owner?: string;
}

export function houseRow(db: Db, id: number): HouseRow | undefined {
  return statement(db, `SELECT ${HOUSE_COLUMNS} FROM houses WHERE id = ?`).get(id) as HouseRow | undefined;
}

/**
 * Compares the text exactly, so callers pass fields already trimmed. Gives the id alone, enough
 * for an update to tell the house itself from another one.
 */
export function houseAt(db: Db, communityId: number, h: Pick<HouseInput, 'building' | 'unit' | 'room'>) {
  return statement(
    db,
    'SELECT id FROM houses WHERE community_id = ? AND building = ? AND unit = ? AND room = ?',
  ).get(communityId, h.building, h.unit, h.room) as { id: number } | undefined;
}

export function listHouses(db: Db, communityId: number, f: HouseFilters): Page<HouseRow> {
  // Conditions and args grow in step, as placeholders are filled by position: building '3' and
  // owner '138' give args [communityId, '3', '138', '138'].
  const where = ['community_id = ?'];
  const args: (string | number)[] = [communityId];
  for (const key of ['building', 'unit', 'room'] as const) {
    // An empty filter counts as none. `key` goes into the SQL as text but comes from the fixed
    // list above; the value is bound.
    if (f[key]) {
      where.push(`${key} = ?`);
      args.push(f[key]);
    }
  }
  if (f.owner) {
    where.push('(instr(owner_tel, ?) > 0 OR instr(owner_name, ?) > 0)');
    args.push(f.owner, f.owner);
  }
  // Rooms sort as people read them: building, unit, then room, numbers by value.
  const order =
    'CAST(building AS INTEGER), building, CAST(unit AS INTEGER), unit, CAST(room AS INTEGER), room, id';
  // Rooms '2', '10' and '10A' cast to 2, 10 and 10, then the text parts the last two; text with no
  // leading digits casts to 0. The id settles what is still equal, so the order between pages is
  // fixed.
  return paged(
    db,
    { select: `SELECT ${HOUSE_COLUMNS} FROM houses`, from: 'houses', where, args, order },
    f,
    DEFAULT_SIZE,
  );
}

export function insertHouse(db: Db, communityId: number, h: HouseInput): number {
  return Number(
    statement(
      db,
      'INSERT INTO houses (community_id, building, unit, room, owner_tel, owner_name, area) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(communityId, h.building, h.unit, h.room, h.owner_tel, h.owner_name ?? '', h.area ?? null)
      .lastInsertRowid,
  );
}

/**
 * Replaces all the editable columns: an area left out is stored as null, not kept.
 */
export function updateHouse(db: Db, id: number, h: HouseInput): void {
  statement(
    db,
    'UPDATE houses SET building = ?, unit = ?, room = ?, owner_tel = ?, owner_name = ?, area = ? WHERE id = ?',
  ).run(h.building, h.unit, h.room, h.owner_tel, h.owner_name ?? '', h.area ?? null, id);
}

export function deleteHouse(db: Db, id: number): void {
  statement(db, 'DELETE FROM houses WHERE id = ?').run(id);
}

/**
 * `kind` tells these rows from the member rows, since ids from the two tables can be equal.
 */
const TIE_COLUMNS = `hu.id, 'binding' AS kind, hu.usrtype, hu.state, hu.user_id, u.tel, '' AS name, hu.created_at`;

/** The owner ties of a house, its owners' standing family in the community, and its tenants. */
export function residentsOf(
  db: Db,
  house: HouseRow,
): { owners: ResidentTie[]; family: ResidentTie[]; tenants: ResidentTie[] } {
  // Pending ties are listed too; by state, 'approved' sorts before 'pending'.
  const owners = statement(
    db,
    `SELECT ${TIE_COLUMNS} FROM house_users hu JOIN users u ON u.id = hu.user_id
       WHERE hu.house_id = ? ORDER BY hu.state, hu.id`,
  ).all(house.id) as ResidentTie[];
  // `usrtype` and `sql` are spliced in as text, so pass only literals written here; values go
  // through `args`, in the order of the placeholders.
  const members = (usrtype: string, sql: string, ...args: number[]) =>
    statement(
      db,
      `SELECT sm.id, 'member' AS kind, sm.usrtype, 'approved' AS state, sm.member_id AS user_id, u.tel,
              sm.usrname AS name, sm.created_at
         FROM ${STANDING_MEMBERS} sm JOIN users u ON u.id = sm.member_id
         WHERE sm.usrtype = '${usrtype}' AND ${sql} ORDER BY sm.id`,
    ).all(...args) as ResidentTie[];
  // Family belongs to an owner within a community, not to a house: an owner of two houses there
  // shows the same family under both. A pending owner brings none.
  const family = members(
    '家人',
    `sm.community_id = ? AND sm.owner_id IN (
       SELECT user_id FROM house_users WHERE house_id = ? AND usrtype = '业主' AND state = 'approved')`,
    house.community_id,
    house.id,
  );
  const tenants = members('租客', 'sm.house_id = ?', house.id);
  return { owners, family, tenants };
}

export interface BindingTie {
  id: number;
  house_id: number;
  user_id: number;
  usrtype: string;
  state: 'approved' | 'pending';
  community_id: number;
}

export function bindingTie(db: Db, id: number): BindingTie | undefined {
  return statement(
    db,
    `SELECT hu.id, hu.house_id, hu.user_id, hu.usrtype, hu.state, h.community_id
       FROM house_users hu JOIN houses h ON h.id = hu.house_id WHERE hu.id = ?`,
  ).get(id) as BindingTie | undefined;
}

export interface MemberTie {
  id: number;
  usrtype: string;
  owner_id: number;
  member_id: number;
  community_id: number;
  house_id: number | null;
  usrname: string;
}

export function memberTie(db: Db, id: number): MemberTie | undefined {
  return statement(
    db,
    'SELECT id, usrtype, owner_id, member_id, community_id, house_id, usrname FROM house_members WHERE id = ?',
  ).get(id) as MemberTie | undefined;
}

/**
 * Doesn't look at the state, so approve can use it to read the tie after changing it.
 */
export function waitingBinding(db: Db, id: number): WaitingBinding | undefined {
  const r = statement(
    db,
    `SELECT hu.id, hu.house_id, c.community_name, hu.user_id, u.tel, hu.usrtype, hu.created_at
       FROM house_users hu JOIN houses h ON h.id = hu.house_id JOIN communities c ON c.id = h.community_id
       JOIN users u ON u.id = hu.user_id WHERE hu.id = ?`,
  ).get(id) as (Omit<WaitingBinding, 'house'> & { house_id: number }) | undefined;
  if (!r) return undefined;
  const { house_id: houseId, ...rest } = r;
  return { ...rest, house: houseRow(db, houseId)! };
}

export function waitingBindings(
  db: Db,
  communities: number[],
  page = 1,
  size = DEFAULT_SIZE,
): Page<WaitingBinding> {
  if (communities.length === 0) return { rows: [], total: 0, page, size };
  const inList = communities.map(() => '?').join(', ');
  const from = `FROM house_users hu JOIN houses h ON h.id = hu.house_id
    WHERE hu.state = 'pending' AND h.community_id IN (${inList})`;
  const { n } = statement(db, `SELECT COUNT(*) AS n ${from}`).get(...communities) as { n: number };
  // Oldest request first, with the id settling equal times. Page 3 of size 50 skips (3 - 1) * 50 =
  // 100 ties.
  const ids = statement(db, `SELECT hu.id ${from} ORDER BY hu.created_at, hu.id LIMIT ? OFFSET ?`).all(
    ...communities,
    size,
    (page - 1) * size,
  ) as { id: number }[];
  return { rows: ids.map((r) => waitingBinding(db, r.id)!), total: n, page, size };
}
