// 管家与便利: the staff directory by building and the nearby services by category.
import {
  checkManager,
  checkService,
  consoleDirectory,
  type ManagerInput,
  type ServiceInput,
} from '../../../../../contract/console/directory';
import type { Ctx } from '../../../http/context';
import { notFound, refusal, staffOf, visibleCommunity } from '../../../http/console';
import { served, type Handlers, type RequestOf, type Served } from '../../../http/serve';
import { audited, change } from '../audit';
import type { StaffMember } from '../staff/sessions';
import {
  categories,
  categoryExists,
  deleteRow,
  insertManager,
  insertService,
  listManagers,
  listServices,
  managerOf,
  managerRow,
  serviceRow,
  updateManager,
  updateService,
} from './store';

type H = Handlers<typeof consoleDirectory>;
/**
 * `H` checks each handler against its contract entry, while `D` lets the shared handlers below
 * name the requests of two entries at once.
 */
type D = typeof consoleDirectory;

/** The checked fields, or a 400 naming the first field in error. */
function checked<T>(c: { errors: Record<string, string>; value?: T }): T {
  // The check must hand over either a value or at least one error: without a value the first error
  // entry is taken unseen, and an empty `errors` would fail on the destructuring.
  if (c.value) return c.value;
  const [field, message] = Object.entries(c.errors)[0];
  throw refusal(400, message, field);
}

/**
 * What `writes` needs to know about one kind of row. `R` must carry `id` and `community_id`,
 * because the visibility check and the audit entry both read them.
 */
interface Kind<I, R extends { id: number; community_id: number }> {
  record: 'manager' | 'service';
  table: 'building_managers' | 'nearby_services';
  check: (input: I) => I;
  row: (id: number) => R | undefined;
  insert: (cid: number, input: I) => number;
  update: (id: number, input: I) => void;
  /** Refuses what the community cannot hold beside its other rows; `self` is the row edited. */
  conflicts: (cid: number, input: I, self: number | null) => void;
}

/** Add, edit and delete of one kind of row, each with its audit row, another community's as missing. */
function writes<I, R extends { id: number; community_id: number }>(ctx: Ctx, k: Kind<I, R>) {
  // The row is loaded first because the request names only the row: its community, which decides
  // whether the staff member may touch it, is known from the row alone.
  const visible = (staff: StaffMember, id: string) => {
    const row = k.row(Number(id));
    if (!row) throw notFound();
    visibleCommunity(staff, row.community_id);
    return row;
  };
  return {
    create: async (req: RequestOf<D['createManager']> | RequestOf<D['createService']>) => {
      const staff = staffOf(req);
      const cid = visibleCommunity(staff, Number(req.params.cid));
      // Checked before the transaction opens, so a malformed body never takes the write lock.
      const input = k.check(req.body as I);
      return audited(ctx, staff, () => {
        // Runs inside the immediate transaction, which holds SQLite's write lock from its start,
        // so no other writer can add a clashing row between this check and the insert.
        k.conflicts(cid, input, null);
        // Reading the row back gives the response and the audit row what the table holds,
        // including a service's joined category name. The `!` rests on the insert just before.
        const row = k.row(k.insert(cid, input))!;
        return { result: row, audit: change(`${k.record}.create`, k.record, row, null, row) };
      });
    },
    update: async (req: RequestOf<D['updateManager']> | RequestOf<D['updateService']>) => {
      const staff = staffOf(req);
      const input = k.check(req.body as I);
      return audited(ctx, staff, () => {
        const before = visible(staff, req.params.id);
        // The community comes from the stored row, not the request, and the row's own id is passed
        // so that it does not clash with itself.
        k.conflicts(before.community_id, input, before.id);
        k.update(before.id, input);
        const after = k.row(before.id)!;
        // `before` also supplies the entry's id and community, which neither update statement
        // changes.
        return { result: after, audit: change(`${k.record}.update`, k.record, before, before, after) };
      });
    },
    remove: async (req: RequestOf<D['removeManager']> | RequestOf<D['removeService']>) => {
      const staff = staffOf(req);
      return audited(ctx, staff, () => {
        // Must come before the delete: this copy is what the audit row keeps of the record.
        const before = visible(staff, req.params.id);
        deleteRow(ctx.db, k.table, before.id);
        return {
          result: { ok: true as const },
          audit: change(`${k.record}.delete`, k.record, before, before, null),
        };
      });
    },
  };
}

export function consoleDirectoryRoutes(ctx: Ctx): Served {
  const { db } = ctx;
  const managers = writes<Required<ManagerInput>, NonNullable<ReturnType<typeof managerRow>>>(ctx, {
    record: 'manager',
    table: 'building_managers',
    check: (m) => checked(checkManager(m)) as Required<ManagerInput>,
    row: (id) => managerRow(db, id),
    insert: (cid, m) => insertManager(db, cid, m),
    update: (id, m) => updateManager(db, id, m),
    // One row per building in a community. If row 7 holds building "3", creating another "3"
    // (`self` null) gets the 409, and so does moving row 8 there, while saving row 7 again passes
    // because its id equals `self`.
    conflicts: (cid, m, self) => {
      const other = managerOf(db, cid, m.building);
      if (other && other.id !== self) throw refusal(409, '该楼栋已有管理员', 'building');
    },
  });
  const services = writes<ServiceInput, NonNullable<ReturnType<typeof serviceRow>>>(ctx, {
    record: 'service',
    table: 'nearby_services',
    check: (s) => checked(checkService(s)),
    row: (id) => serviceRow(db, id),
    insert: (cid, s) => insertService(db, cid, s),
    update: (id, s) => updateService(db, id, s),
    // The community plays no part, as categories are shared. An unknown category has to stop here:
    // `serviceRow` joins the category table, so a service without one could not be read back after
    // the write.
    conflicts: (_cid, s) => {
      if (!categoryExists(db, s.catalog_no)) throw refusal(400, '没有这个类别', 'catalog_no');
    },
  });
  const handlers: H = {
    // `visibleCommunity` is evaluated as an argument, so a refusal there comes before any row is
    // read.
    managers: async (req) =>
      listManagers(db, visibleCommunity(staffOf(req), Number(req.params.cid)), req.query),
    createManager: managers.create,
    updateManager: managers.update,
    removeManager: managers.remove,
    services: async (req) =>
      listServices(db, visibleCommunity(staffOf(req), Number(req.params.cid)), req.query),
    createService: services.create,
    updateService: services.update,
    removeService: services.remove,
    categories: async () => categories(db),
  };
  return served(consoleDirectory, handlers);
}
