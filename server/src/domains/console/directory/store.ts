// The staff directory rows and nearby services as staff keep them; the app's directory reads the
// same tables.
import type { Page } from '../../../../../contract/console/common';
import type {
  ManagerInput,
  ManagerRow,
  ServiceInput,
  ServiceRow,
} from '../../../../../contract/console/directory';
import type { ServiceCategory } from '../../../../../contract/houses';
import type { Db } from '../../../db/database';
import { statement } from '../../../db/statements';
import { paged } from '../paging';

const DEFAULT_SIZE = 50;

/**
 * Shared by the single read and the list, so that both yield the same `ManagerRow` shape.
 */
const MANAGER_COLUMNS = 'id, community_id, building, manager, tel, wx';
/**
 * The inner join drops a service whose `catalog_no` matches no category, which is why the routes
 * ask `categoryExists` before they write one.
 */
const SERVICE_SELECT = `SELECT s.id, s.community_id, s.catalog_no, c.name AS catalog, s.srv_name, s.addr, s.tel
  FROM nearby_services s JOIN service_categories c ON c.no = s.catalog_no`;

interface Paging {
  page?: number;
  size?: number;
}

/**
 * Undefined when no row has the id; the routes turn that into their not-found answer.
 */
export function managerRow(db: Db, id: number): ManagerRow | undefined {
  return statement(db, `SELECT ${MANAGER_COLUMNS} FROM building_managers WHERE id = ?`).get(id) as
    ManagerRow | undefined;
}

/**
 * Buildings are compared as exact text, so "3" and "03" count as two different buildings here.
 */
export function managerOf(db: Db, communityId: number, building: string): { id: number } | undefined {
  return statement(db, 'SELECT id FROM building_managers WHERE community_id = ? AND building = ?').get(
    communityId,
    building,
  ) as { id: number } | undefined;
}

/**
 * Each filter adds its condition and its values together. The order sorts buildings as numbers
 * first, so "2" comes before "10", then by text for names with the same number, and `id` settles
 * the rest so that pages stay stable.
 */
export function listManagers(
  db: Db,
  communityId: number,
  f: Paging & { building?: string; q?: string },
): Page<ManagerRow> {
  const where = ['community_id = ?'];
  // Values bind by position: they must be pushed in the same order as the question marks appear in
  // `where`.
  const args: (string | number)[] = [communityId];
  // An empty string is falsy and so means no filter, not a search for a blank building.
  if (f.building) {
    where.push('building = ?');
    args.push(f.building);
  }
  if (f.q) {
    // `instr` takes the search text literally, so "%" and "_" are ordinary characters, unlike with
    // LIKE. One text fills three placeholders, hence the three pushes.
    where.push('(instr(manager, ?) > 0 OR instr(tel, ?) > 0 OR instr(wx, ?) > 0)');
    args.push(f.q, f.q, f.q);
  }
  // The app's order: buildings by number.
  return paged(
    db,
    {
      select: `SELECT ${MANAGER_COLUMNS} FROM building_managers`,
      from: 'building_managers',
      where,
      args,
      order: 'CAST(building AS INTEGER), building, id',
    },
    f,
    DEFAULT_SIZE,
  );
}

/**
 * Returns the new row's id, turned into a plain number because the driver's type also allows a
 * bigint.
 */
export function insertManager(db: Db, communityId: number, m: Required<ManagerInput>): number {
  return Number(
    statement(
      db,
      'INSERT INTO building_managers (community_id, building, manager, tel, wx) VALUES (?, ?, ?, ?, ?)',
    ).run(communityId, m.building, m.manager, m.tel, m.wx).lastInsertRowid,
  );
}

/**
 * `community_id` is left out on purpose of the rule that a row stays in its community; only the
 * four edited fields change.
 */
export function updateManager(db: Db, id: number, m: Required<ManagerInput>): void {
  statement(db, 'UPDATE building_managers SET building = ?, manager = ?, tel = ?, wx = ? WHERE id = ?').run(
    m.building,
    m.manager,
    m.tel,
    m.wx,
    id,
  );
}

export function serviceRow(db: Db, id: number): ServiceRow | undefined {
  return statement(db, `${SERVICE_SELECT} WHERE s.id = ?`).get(id) as ServiceRow | undefined;
}

export function listServices(
  db: Db,
  communityId: number,
  f: Paging & { catalog_no?: string; q?: string },
): Page<ServiceRow> {
  // Conditions name columns of `s` only, because the `from` given to `paged` below is that table
  // without the category join.
  const where = ['s.community_id = ?'];
  const args: (string | number)[] = [communityId];
  if (f.catalog_no) {
    where.push('s.catalog_no = ?');
    args.push(f.catalog_no);
  }
  if (f.q) {
    where.push('(instr(s.srv_name, ?) > 0 OR instr(s.addr, ?) > 0 OR instr(s.tel, ?) > 0)');
    args.push(f.q, f.q, f.q);
  }
  // Categories come in their own order, then the services within each by `sort`, with `id`
  // deciding between equal numbers.
  return paged(
    db,
    { select: SERVICE_SELECT, from: 'nearby_services s', where, args, order: 'c.sort, s.sort, s.id' },
    f,
    DEFAULT_SIZE,
  );
}

/**
 * Uses the same `sort` that orders the categories in `listServices`, so a menu and the list agree.
 */
export function categories(db: Db): ServiceCategory[] {
  return statement(db, 'SELECT name, no FROM service_categories ORDER BY sort').all() as ServiceCategory[];
}

/**
 * `get` gives undefined when nothing matches, so the selected 1 serves only as a sign that a row
 * exists.
 */
export function categoryExists(db: Db, no: string): boolean {
  return statement(db, 'SELECT 1 FROM service_categories WHERE no = ?').get(no) !== undefined;
}

/**
 * The new `sort` is one above the largest in the whole table, not just the category: with 12 as
 * the largest it becomes 13, and in an empty table -1 + 1 gives 0. Gaps within a category do no
 * harm, since only the order counts.
 */
export function insertService(db: Db, communityId: number, s: ServiceInput): number {
  // A new service comes last in its category, as the app lists them.
  return Number(
    statement(
      db,
      `INSERT INTO nearby_services (community_id, catalog_no, srv_name, addr, tel, sort)
       VALUES (?, ?, ?, ?, ?, (SELECT COALESCE(MAX(sort), -1) + 1 FROM nearby_services))`,
    ).run(communityId, s.catalog_no, s.srv_name, s.addr, s.tel).lastInsertRowid,
  );
}

/**
 * `sort` is not touched, so a service moved to another category takes its place there by the
 * number it already had.
 */
export function updateService(db: Db, id: number, s: ServiceInput): void {
  statement(
    db,
    'UPDATE nearby_services SET catalog_no = ?, srv_name = ?, addr = ?, tel = ? WHERE id = ?',
  ).run(s.catalog_no, s.srv_name, s.addr, s.tel, id);
}

/**
 * A table name cannot be bound as a parameter and goes into the SQL text, so the type admits just
 * these two literals; never widen it to a string from a request. An id without a row deletes
 * nothing.
 */
export function deleteRow(db: Db, table: 'building_managers' | 'nearby_services', id: number): void {
  statement(db, `DELETE FROM ${table} WHERE id = ?`).run(id);
}
