// 报修: a community's repairs, a repair's detail, the property's answers, status moves, and the
// community's answer time; every write audited with its change.
import {
  consoleRepairs,
  isStatusStep,
  type ConsoleRepairDetail,
} from '../../../../../contract/console/repairs';
import { REPAIR_DONE, REPAIR_IN_PROGRESS, REPAIR_PENDING } from '../../../../../contract/repairs';
import { chinaTime } from '../../../clock';
import type { Ctx } from '../../../http/context';
import { notFound, refusal, staffOf, visibleCommunity } from '../../../http/console';
import { served, type Handlers, type Served } from '../../../http/serve';
import { audited, change } from '../audit';
import type { StaffMember } from '../staff/sessions';
import {
  addAnswer,
  answerHours,
  listRepairs,
  recordStatusChange,
  repairDetail,
  repairState,
  setAnswerHours,
  writeRepairState,
  type RepairState,
} from './store';

type H = Handlers<typeof consoleRepairs>;

/** The repair, if the staff member may see its community; else missing. */
function visibleRepair(ctx: Ctx, staff: StaffMember, id: string): RepairState {
  // The community is known only once the repair is read, so the lookup comes first. The result of
  // visibleCommunity isn't used: it is called for its check, and a throw there keeps the repair
  // from the caller.
  const r = repairState(ctx.db, Number(id));
  if (!r) throw notFound();
  visibleCommunity(staff, r.community_id);
  return r;
}

/**
 * The assertion holds because callers have already found the repair through visibleRepair.
 */
const detailOf = (ctx: Ctx, id: number): ConsoleRepairDetail => repairDetail(ctx.db, id, ctx.clock.now())!;

/**
 * The repair after a move: taking it in names its handler and the time as the app's record
 * carries them; completing stamps the completion; moving back clears what the step had set.
 */
export function moved(
  before: RepairState,
  to: RepairState['status'],
  staff: StaffMember,
  now: number,
): RepairState {
  // Works on a copy: the move handler still needs the untouched before for its audit entry.
  const after = { ...before, status: to };
  // Only a step forward from pending names a handler. Going back from done to in progress also
  // ends in this status, but keeps the handler and accept time already recorded.
  if (to === REPAIR_IN_PROGRESS && before.status === REPAIR_PENDING) {
    after.curowner = staff.name;
    after.accept_time = chinaTime(now);
  }
  if (to === REPAIR_PENDING) {
    after.curowner = '';
    after.accept_time = '';
  }
  if (to === REPAIR_DONE) {
    after.finish_time = chinaTime(now);
    after.done_at = now;
  }
  // Leaving done clears both forms of the completion time, the text to '' and the number to null.
  // Without this a reopened repair would still be counted by medianTimes.
  if (before.status === REPAIR_DONE) {
    after.finish_time = '';
    after.done_at = null;
  }
  return after;
}

/**
 * The two ids can't change in a move, and the repair itself is passed to change beside these
 * fields.
 */
const audit = ({ id: _id, community_id: _cid, ...fields }: RepairState) => fields;

function writes(ctx: Ctx): Pick<H, 'answer' | 'move' | 'setAnswerTime'> {
  const { db } = ctx;
  return {
    answer: async (req) => {
      const staff = staffOf(req);
      const content = req.body.content.trim();
      // Checked after trimming, so an answer of spaces alone is refused before anything is
      // written.
      if (content === '') throw refusal(400, '请输入回复内容', 'content');
      return audited(ctx, staff, () => {
        const r = visibleRepair(ctx, staff, req.params.id);
        // One clock reading serves both the number and the text, so the two stored times of an
        // answer can't disagree.
        const now = ctx.clock.now();
        const id = addAnswer(db, r.id, staff.id, content, now, chinaTime(now));
        return {
          result: detailOf(ctx, r.id),
          audit: change('repair.answer', 'repair', r, null, { comment_id: id, content }),
        };
      });
    },
    move: async (req) => {
      const staff = staffOf(req);
      const { from, to } = req.body;
      // Tests the pair the request names; whether the repair really stands at from is tested
      // below, against the stored row.
      if (!isStatusStep(from, to)) throw refusal(400, '状态只能前进或退回一步', 'to');
      return audited(ctx, staff, () => {
        const before = visibleRepair(ctx, staff, req.params.id);
        // If a colleague has moved the repair since the page was loaded, from no longer matches
        // and the request ends in a 409 before any write. Otherwise the move would start from a
        // status the staff member never saw.
        if (before.status !== from) throw refusal(409, `该报修已是“${before.status}”，请刷新后再试`);
        const now = ctx.clock.now();
        const after = moved(before, to, staff, now);
        // The new state and its history entry are written with the same now, and both before
        // detailOf reads them back for the reply.
        writeRepairState(db, after);
        recordStatusChange(db, before.id, staff.id, from, to, now);
        return {
          result: detailOf(ctx, before.id),
          audit: change('repair.status', 'repair', before, audit(before), audit(after)),
        };
      });
    },
    setAnswerTime: async (req) => {
      const staff = staffOf(req);
      const cid = visibleCommunity(staff, Number(req.params.cid));
      const hours = req.body.answer_hours;
      return audited(ctx, staff, () => {
        // Read before the write, or the audit would show the new hours on both sides. A community
        // that has set none is recorded with the default.
        const before = answerHours(db, cid);
        setAnswerHours(db, cid, hours);
        return {
          result: { answer_hours: hours },
          audit: change(
            'community.answer_time',
            'community',
            { id: cid, community_id: cid },
            { answer_hours: before },
            { answer_hours: hours },
          ),
        };
      });
    },
  };
}

export function consoleRepairRoutes(ctx: Ctx): Served {
  return served(consoleRepairs, {
    list: async (req) => {
      const cid = visibleCommunity(staffOf(req), Number(req.params.cid));
      return listRepairs(ctx.db, cid, req.query, ctx.clock.now());
    },
    // visibleRepair runs first, so the detail is read only after the community check has passed.
    detail: async (req) => detailOf(ctx, visibleRepair(ctx, staffOf(req), req.params.id).id),
    ...writes(ctx),
  });
}
