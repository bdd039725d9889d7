// 概览: bindings waiting, repairs by status with the overdue and the month's service times, and
// the door figures of today and the last 30 days.
import { consoleOverview, type Overview } from '../../../../../contract/console/overview';
import { chinaTime, fromChinaTime } from '../../../clock';
import type { Ctx } from '../../../http/context';
import { communitiesOf, staffOf } from '../../../http/console';
import { served, type Served } from '../../../http/serve';
import { statement } from '../../../db/statements';
import { countsPerDay } from '../../door/door-log';
import { medianTimes, overdueCount } from '../repairs/store';

const DAYS = 30;
const DAY_MS = 86_400_000;

export function overviewOf(ctx: Ctx, communities: number[]): Overview {
  const { db } = ctx;
  // One placeholder for each community. An empty list would give IN (), so NULL takes its place:
  // IN (NULL) matches no row and the counts come out as 0.
  const inList = communities.map(() => '?').join(', ') || 'NULL';
  const { n } = statement(
    db,
    `SELECT COUNT(*) AS n FROM house_users hu JOIN houses h ON h.id = hu.house_id
       WHERE hu.state = 'pending' AND h.community_id IN (${inList})`,
  ).get(...communities) as { n: number };
  // GROUP BY returns no row for a status without repairs, so such a status is absent from
  // repairs_by_status instead of being 0.
  const repairs = statement(
    db,
    `SELECT status, COUNT(*) AS n FROM repairs WHERE community_id IN (${inList}) GROUP BY status`,
  ).all(...communities) as { status: string; n: number }[];
  // China keeps no daylight saving, so each of its days is DAY_MS long from its midnight.
  const today = chinaTime(ctx.clock.now()).slice(0, 10);
  // Midnight of the first day shown. Today is one of the 30, so only 29 days are taken off: on 30
  // January the range starts on 1 January, and the last entry, counts[29], is today.
  const start = fromChinaTime(`${today} 00:00`) - (DAYS - 1) * DAY_MS;
  const counts = countsPerDay(db, communities, start, DAYS, DAY_MS);
  const days = counts.map((c, i) => ({ day: chinaTime(start + i * DAY_MS).slice(0, 10), ...c }));
  const month = today.slice(0, 7);
  const [y, m] = month.split('-').map(Number);
  // The month's end is the first midnight of the next month, itself excluded by medianTimes.
  // 2024-03 gives 2024-04, and 2024-12 gives 2025-01; the padding restores the zero that Number
  // dropped.
  const next = m === 12 ? `${y + 1}-01` : `${y}-${String(m + 1).padStart(2, '0')}`;
  return {
    bindings_waiting: n,
    repairs_by_status: Object.fromEntries(repairs.map((r) => [r.status, r.n])),
    repairs_overdue: overdueCount(db, communities, ctx.clock.now()),
    repair_times: {
      month,
      ...medianTimes(db, communities, fromChinaTime(`${month}-01 00:00`), fromChinaTime(`${next}-01 00:00`)),
    },
    today: counts[DAYS - 1],
    days,
  };
}

export function consoleOverviewRoutes(ctx: Ctx): Served {
  return served(consoleOverview, {
    get: async (req) => overviewOf(ctx, communitiesOf(staffOf(req), req.query.community_id)),
  });
}
