// 物业费: a community's fee lines, added by hand or imported, paid and unpaid, deleted.
import { checkFeeLine, consoleFees, type CheckedFeeLine } from '../../../../../contract/console/fees';
import type { Ctx } from '../../../http/context';
import { notFound, refusal, staffOf, visibleCommunity } from '../../../http/console';
import { served, type Served } from '../../../http/serve';
import { audited, change } from '../audit';
import { houseAt } from '../houses/store';
import { importExtras, importHandlers, readImport } from '../imports';
import type { StaffMember } from '../staff/sessions';
import { feeImport, paidOnProblem } from './rules';
import { deleteFeeLine, feeLine, insertFeeLine, lineAt, listFees, setPaid } from './store';

const NO_HOUSE = '该房号未登记';
const BILLED = '该房屋该账期已有此收费项目';

export function consoleFeeRoutes(ctx: Ctx): Served {
  const { db } = ctx;

  /** The line, if the staff member may see its community; else missing. */
  const visibleLine = (staff: StaffMember, id: string) => {
    const line = feeLine(db, Number(id));
    // A missing line ends here, before its community is asked for.
    if (!line) throw notFound();
    visibleCommunity(staff, line.community_id);
    return line;
  };
  /** Why the line may not be added to the community as it stands, or its house. */
  const placeOf = (
    cid: number,
    l: CheckedFeeLine,
  ): { houseId: number } | { field: string; message: string } => {
    // The house comes first, since the search for an existing line needs its id. Callers tell the
    // two outcomes apart by the presence of `message`.
    const house = houseAt(db, cid, l);
    if (!house) return { field: 'room', message: NO_HOUSE };
    // A house may have one line for a given fee type, item, year and month; the same item in
    // another month passes.
    if (lineAt(db, house.id, l)) return { field: 'fee_item', message: BILLED };
    return { houseId: house.id };
  };
  // Shared by the form and the import, which differ only in the action recorded. It writes without
  // checking or opening a transaction, so it has to run inside one, after `placeOf` has accepted
  // the line.
  const added = (cid: number, l: CheckedFeeLine, houseId: number, action: 'fee.create' | 'fee.import') => {
    const line = feeLine(db, insertFeeLine(db, houseId, l))!;
    return { line, audit: change(action, 'fee', { id: line.id, community_id: cid }, null, line) };
  };

  const imports = importHandlers(ctx, {
    noun: '费用',
    read: (cid, csv) =>
      readImport(
        csv,
        feeImport((l) => {
          // Only the message is kept, as an import reports on a whole line and not on a form
          // field. This judges a line against the stored rows; two equal lines within one file are
          // caught by the key in `feeImport`.
          const place = placeOf(cid, l);
          return 'message' in place ? place.message : null;
        }),
      ),
    sample: (l) => l,
    add: (cid, lines) =>
      // Read inside the same transaction just before: every house is there.
      lines.map((l) => added(cid, l, houseAt(db, cid, l)!.id, 'fee.import').audit),
  });

  return served(
    consoleFees,
    {
      list: async (req) => listFees(db, visibleCommunity(staffOf(req), Number(req.params.cid)), req.query),
      create: async (req) => {
        const staff = staffOf(req);
        const cid = visibleCommunity(staff, Number(req.params.cid));
        const { errors, line } = checkFeeLine(req.body);
        // Without a line there has to be at least one error, and the first one names the field of
        // the 400.
        if (!line) {
          const [field, message] = Object.entries(errors)[0];
          throw refusal(400, message, field);
        }
        // `placeOf` runs inside the immediate transaction, so two requests for the same line
        // cannot both find the place free: the second sees the first one's row and is refused.
        return audited(ctx, staff, () => {
          const place = placeOf(cid, line);
          // An unknown house is a mistake in the input and gets 400, while an item already billed
          // clashes with a stored row and gets 409.
          if ('message' in place)
            throw refusal(place.field === 'room' ? 400 : 409, place.message, place.field);
          const { line: row, audit } = added(cid, line, place.houseId, 'fee.create');
          return { result: row, audit };
        });
      },
      remove: async (req) => {
        const staff = staffOf(req);
        return audited(ctx, staff, () => {
          const before = visibleLine(staff, req.params.id);
          // A paid line must be set back to unpaid first, so the removal of a payment leaves its
          // own audit row before the line goes.
          if (before.paid_on !== null) throw refusal(409, '已缴的费用不能删除，请先撤销缴费');
          deleteFeeLine(db, before.id);
          return { result: { ok: true as const }, audit: change('fee.delete', 'fee', before, before, null) };
        });
      },
      pay: async (req) => {
        const staff = staffOf(req);
        // Needs just the body and the clock, so a bad date is refused before the transaction
        // begins.
        const problem = paidOnProblem(req.body.paid_on, ctx.clock.now());
        if (problem) throw refusal(400, problem, 'paid_on');
        return audited(ctx, staff, () => {
          const before = visibleLine(staff, req.params.id);
          // Paying twice is refused, as a second call would overwrite the first payment's day and
          // channel.
          if (before.paid_on !== null) throw refusal(409, '该费用已缴');
          setPaid(db, before.id, req.body);
          const after = feeLine(db, before.id)!;
          return { result: after, audit: change('fee.pay', 'fee', before, before, after) };
        });
      },
      unpay: async (req) => {
        const staff = staffOf(req);
        return audited(ctx, staff, () => {
          const before = visibleLine(staff, req.params.id);
          // Tested inside the transaction against the row as it stands, so no audit row records an
          // undo that changed nothing.
          if (before.paid_on === null) throw refusal(409, '该费用尚未缴纳');
          // Null clears the day and the channel together.
          setPaid(db, before.id, null);
          const after = feeLine(db, before.id)!;
          return { result: after, audit: change('fee.unpay', 'fee', before, before, after) };
        });
      },
      ...imports,
    },
    importExtras(consoleFees.importPreview, consoleFees.importConfirm),
  );
}
