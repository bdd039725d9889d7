// 门禁 and 开门记录: a community's doors and door limits, the door log, its export and chart.
import type { DoorLimits } from '../door';
import { file, json } from '../endpoint';
import { idOf, integer, listOf, object, oneOf, text } from '../schema';
import { communityParam, consoleRoute, idParams, instant, type Done } from './common';
import { PLACE_PART_LIMIT } from './houses';

export const BLEID_LIMIT = 64;
export const DOOR_NAME_LIMIT = 64;
export const DOOR_BUILDINGS_MAX = 200;
export const DOOR_LOG_PAGE_MAX = 200;
export const RESIDENT_QUERY_LIMIT = 32;

export interface ConsoleDoor {
  id: number;
  community_id: number;
  bleid: string;
  name: string;
  /** The buildings the door serves; empty: all of the community. */
  buildings: string[];
}

export interface DoorInput {
  bleid: string;
  name: string;
  buildings?: string[];
}

export interface CommunityDoors {
  doors: ConsoleDoor[];
  /** The limits the app receives with its door permissions. */
  limits: DoorLimits;
}

/** A community's door limits as staff set them: times in milliseconds, counts, the search tip. */
export interface DoorLimitValues {
  sch_timeout: number;
  sch_timeout_tip: string;
  con_timeout: number;
  maxsch: number;
  maxcon: number;
  maxwrite: number;
}

export type DoorLimitNumber = Exclude<keyof DoorLimitValues, 'sch_timeout_tip'>;

export interface CommunityDoorLimits {
  /** What the community's residents receive. */
  limits: DoorLimitValues;
  /** The server's own, which stand while the community has set none. */
  defaults: DoorLimitValues;
  /** The community has set limits of its own. */
  custom: boolean;
}

/**
 * Bounds of each number a community may set, with its name. A search shorter than a second finds
 * no lock, and connecting and opening takes the app two seconds of fixed delays before the limit.
 */
export const DOOR_LIMIT_BOUNDS: Record<DoorLimitNumber, { min: number; max: number; label: string }> = {
  sch_timeout: { min: 1000, max: 120_000, label: '搜索超时' },
  con_timeout: { min: 3000, max: 120_000, label: '连接超时' },
  maxsch: { min: 1, max: 20, label: '最多搜索次数' },
  maxcon: { min: 1, max: 20, label: '最多连接次数' },
  maxwrite: { min: 1, max: 20, label: '最多写入次数' },
};
export const DOOR_LIMIT_NUMBERS = Object.keys(DOOR_LIMIT_BOUNDS) as DoorLimitNumber[];
export const DOOR_TIP_LIMIT = 64;
/** The numbers that are times in milliseconds; the console shows them in seconds. */
export const DOOR_LIMIT_TIMES: readonly DoorLimitNumber[] = ['sch_timeout', 'con_timeout'];

/**
 * What is out of bounds in these limits, by field, for the console's form and the server alike;
 * times are told in seconds, as the form takes them.
 */
export function doorLimitsProblems(v: DoorLimitValues): Partial<Record<keyof DoorLimitValues, string>> {
  const problems: Partial<Record<keyof DoorLimitValues, string>> = {};
  for (const field of DOOR_LIMIT_NUMBERS) {
    const { min, max, label } = DOOR_LIMIT_BOUNDS[field];
    const value = v[field];
    if (Number.isInteger(value) && value >= min && value <= max) continue;
    problems[field] = DOOR_LIMIT_TIMES.includes(field)
      ? `${label}须在${min / 1000}到${max / 1000}秒之间`
      : `${label}须为${min}到${max}之间的整数`;
  }
  const tip = v.sch_timeout_tip.trim();
  if (tip === '') problems.sch_timeout_tip = '请填写搜索超时提示';
  else if (tip.length > DOOR_TIP_LIMIT)
    problems.sch_timeout_tip = `搜索超时提示不能超过${DOOR_TIP_LIMIT}个字`;
  return problems;
}

export type DoorOutcome = 'opened' | 'failed';
export const DOOR_OUTCOMES: readonly DoorOutcome[] = ['opened', 'failed'];

/** One door event of the log: an opening or a failure a phone reported. */
export interface DoorLogRow {
  id: number;
  /** When it happened on the phone (or when it came, if the phone did not say). */
  at: number;
  community_id: number | null;
  bleid: string;
  door_name: string;
  user_id: number | null;
  tel: string;
  outcome: DoorOutcome;
  /** The step the phone reported. */
  detail: string;
}

/** A page of the log and the key of the next one (null at the end). */
export interface DoorLogPage {
  rows: DoorLogRow[];
  next: string | null;
}

export interface DoorFailures {
  bleid: string;
  door_name: string;
  openings: number;
  failures: number;
}

const doorBody = object(
  {
    bleid: text(BLEID_LIMIT),
    name: text(DOOR_NAME_LIMIT),
    buildings: listOf(text(PLACE_PART_LIMIT), DOOR_BUILDINGS_MAX),
  },
  ['bleid', 'name'],
);
// Wide here so that the bounds are told in words, field by field, by `doorLimitsProblems`.
const limitNumber = integer(0, 1_000_000_000);
const limitsBody = object(
  {
    sch_timeout: limitNumber,
    sch_timeout_tip: text(DOOR_TIP_LIMIT * 4),
    con_timeout: limitNumber,
    maxsch: limitNumber,
    maxcon: limitNumber,
    maxwrite: limitNumber,
  },
  ['sch_timeout', 'sch_timeout_tip', 'con_timeout', 'maxsch', 'maxcon', 'maxwrite'],
);

/** The door log's filters; `community_id` absent: every community the account sees. */
const logFilters = {
  community_id: idOf,
  bleid: text(BLEID_LIMIT),
  /** Part of a resident's number, or their user id. */
  resident: text(RESIDENT_QUERY_LIMIT),
  outcome: oneOf(DOOR_OUTCOMES),
  from: instant,
  /** Exclusive. */
  to: instant,
};

const list = consoleRoute('GET', '/communities/:cid/doors', { params: communityParam });
const create = consoleRoute('POST', '/communities/:cid/doors', { params: communityParam, body: doorBody });
const limits = consoleRoute('GET', '/communities/:cid/door-limits', { params: communityParam });
const setLimits = consoleRoute('PUT', '/communities/:cid/door-limits', {
  params: communityParam,
  body: limitsBody,
});
const resetLimits = consoleRoute('DELETE', '/communities/:cid/door-limits', { params: communityParam });
const update = consoleRoute('PUT', '/doors/:id', { params: idParams, body: doorBody });
const remove = consoleRoute('DELETE', '/doors/:id', { params: idParams });
const log = consoleRoute('GET', '/door-log', {
  query: object({
    ...logFilters,
    size: integer(1, DOOR_LOG_PAGE_MAX),
    /** The `next` of the page before. */
    after: text(64),
  }),
});
const exportLog = consoleRoute('GET', '/door-log/export', { query: object(logFilters) });
const failures = consoleRoute('GET', '/door-log/failures', {
  query: object({ community_id: idOf, from: instant, to: instant }),
});

export const consoleDoors = {
  list: list.op({}, { reply: json<CommunityDoors>() }),
  /** 409 when the lock's name is taken. */
  create: create.op({}, { reply: json<ConsoleDoor>() }),
  update: update.op({}, { reply: json<ConsoleDoor>() }),
  remove: remove.op({}, { reply: json<Done>() }),
  limits: limits.op({}, { reply: json<CommunityDoorLimits>() }),
  setLimits: setLimits.op({}, { reply: json<CommunityDoorLimits>() }),
  /** Back to the server's settings. */
  resetLimits: resetLimits.op({}, { reply: json<CommunityDoorLimits>() }),
  log: log.op({}, { reply: json<DoorLogPage>() }),
  /** `text/csv` of every row the filters select, newest first. */
  exportLog: exportLog.op({}, { reply: file() }),
  failures: failures.op({}, { reply: json<DoorFailures[]>() }),
} as const;
