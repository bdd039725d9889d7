// 门禁 and 开门记录: a community's doors and door limits, the door log, its export and chart.
import type { DoorLimits } from '../door';
import { file, json } from '../endpoint';
import { idOf, integer, listOf, object, oneOf, text } from '../schema';
import { consoleRoute, instant, type Done } from './common';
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
const communityParam = object({ cid: idOf }, ['cid']);
const idParams = object({ id: idOf }, ['id']);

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
  log: log.op({}, { reply: json<DoorLogPage>() }),
  /** `text/csv` of every row the filters select, newest first. */
  exportLog: exportLog.op({}, { reply: file() }),
  failures: failures.op({}, { reply: json<DoorFailures[]>() }),
} as const;
