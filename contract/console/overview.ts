// 概览: the figures of one community, or of all for an administrator.
import { json } from '../endpoint';
import { idOf, object } from '../schema';
import { consoleRoute } from './common';

export interface DayCount {
  /** China-time day, "2026-12-01". */
  day: string;
  openings: number;
  failures: number;
}

export interface Overview {
  bindings_waiting: number;
  /** Repairs by their status text ("待处理", "处理中", "已完成"). */
  repairs_by_status: Record<string, number>;
  /** Unanswered repairs past their community's answer time. */
  repairs_overdue: number;
  /** The China-time month so far: median times from filing, in milliseconds; null without any. */
  repair_times: {
    /** "2026-12". */
    month: string;
    /** Of the repairs first answered in the month. */
    first_answer_ms: number | null;
    /** Of the repairs completed in the month. */
    done_ms: number | null;
  };
  today: { openings: number; failures: number };
  /** The last 30 China-time days, oldest first, today last. */
  days: DayCount[];
}

const overview = consoleRoute('GET', '/overview', {
  // Without a community: every community the account sees.
  query: object({ community_id: idOf }),
});

export const consoleOverview = {
  get: overview.op({}, { reply: json<Overview>() }),
} as const;
