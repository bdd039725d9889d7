// 报修: a community's repairs by status, a repair's detail and thread, the property's answers,
// status moves, and the community's answer time.
import { json } from '../endpoint';
import { REPAIR_COMMENT_LIMIT, REPAIR_DONE, REPAIR_IN_PROGRESS, REPAIR_PENDING } from '../repairs';
import { integer, object, oneOf, text } from '../schema';
import { communityParam, consoleRoute, idParams, instant, paging, type Page } from './common';

/** A repair's statuses in their order: it moves one step forward or one step back. */
export const REPAIR_STATUSES = [REPAIR_PENDING, REPAIR_IN_PROGRESS, REPAIR_DONE] as const;
export type RepairStatusText = (typeof REPAIR_STATUSES)[number];

/** How long a repair may wait for its first answer, unless the community set its own. */
export const DEFAULT_ANSWER_HOURS = 24;
export const ANSWER_HOURS_MAX = 720;
export const REPAIR_QUERY_LIMIT = 64;
export const REPAIR_ANSWER_LIMIT = REPAIR_COMMENT_LIMIT;

export interface ConsoleRepairRow {
  id: number;
  community_id: number;
  usrname: string;
  tel: string;
  pos: string;
  adesc: string;
  want_time: string;
  status: RepairStatusText;
  /** Filed. */
  created_at: number;
  /** The first staff answer in the thread; null before it. */
  answered_at: number | null;
  /** Moved to 已完成; null while it is not. */
  done_at: number | null;
  /** Unanswered and not done past the community's answer time. */
  overdue: boolean;
}

export interface RepairPage extends Page<ConsoleRepairRow> {
  /** Repairs per status under the same filters but the status. */
  by_status: Record<RepairStatusText, number>;
  answer_hours: number;
}

/** One entry of a repair's thread: a resident's rated comment, or a staff member's answer. */
export interface RepairThreadEntry {
  id: number;
  from: 'resident' | 'staff';
  /** The resident's user id, or null for an answer. */
  user_id: number | null;
  /** The staff member's display name, or "" for a resident. */
  staff_name: string;
  content: string;
  /** 1 to 5 on a resident's comment; null on an answer. */
  rank: number | null;
  at: number;
}

/** A status move and who made it. */
export interface RepairStatusChange {
  id: number;
  before: RepairStatusText;
  after: RepairStatusText;
  staff_name: string;
  staff_login: string;
  at: number;
}

export interface ConsoleRepairDetail {
  repair: ConsoleRepairRow;
  /** Stored picture names, shown from the picture store. */
  pictures: string[];
  thread: RepairThreadEntry[];
  changes: RepairStatusChange[];
  /** The resident's latest rating in the thread; null before any. */
  rating: number | null;
  answer_hours: number;
}

export interface AnswerTime {
  answer_hours: number;
}

const status = oneOf(REPAIR_STATUSES);

const list = consoleRoute('GET', '/communities/:cid/repairs', {
  params: communityParam,
  query: object({
    ...paging,
    status,
    /** The repair's number, or part of its description, place, contact or number. */
    q: text(REPAIR_QUERY_LIMIT),
    /** Filed at or after. */
    from: instant,
    /** Filed before (exclusive). */
    to: instant,
    overdue: oneOf(['1']),
  }),
});
const detail = consoleRoute('GET', '/repairs/:id', { params: idParams });
const answer = consoleRoute('POST', '/repairs/:id/answers', {
  params: idParams,
  body: object({ content: text(REPAIR_ANSWER_LIMIT) }, ['content']),
});
const move = consoleRoute('POST', '/repairs/:id/status', {
  params: idParams,
  // The status the page showed: a repair moved meanwhile by someone else is refused (409).
  body: object({ from: status, to: status }, ['from', 'to']),
});
const setAnswerTime = consoleRoute('PUT', '/communities/:cid/repair-answer-time', {
  params: communityParam,
  body: object({ answer_hours: integer(1, ANSWER_HOURS_MAX) }, ['answer_hours']),
});

export const consoleRepairs = {
  list: list.op({}, { reply: json<RepairPage>() }),
  detail: detail.op({}, { reply: json<ConsoleRepairDetail>() }),
  answer: answer.op({}, { reply: json<ConsoleRepairDetail>() }),
  /** One step forward or back; 409 when the repair is no longer at `from`. */
  move: move.op({}, { reply: json<ConsoleRepairDetail>() }),
  setAnswerTime: setAnswerTime.op({}, { reply: json<AnswerTime>() }),
} as const;

/** Whether a status may move to another: one step forward or one step back. */
export function isStatusStep(from: RepairStatusText, to: RepairStatusText): boolean {
  return Math.abs(REPAIR_STATUSES.indexOf(from) - REPAIR_STATUSES.indexOf(to)) === 1;
}

/** Moving back undoes the property's progress: the console asks first. */
export function isStepBack(from: RepairStatusText, to: RepairStatusText): boolean {
  return REPAIR_STATUSES.indexOf(to) < REPAIR_STATUSES.indexOf(from);
}
