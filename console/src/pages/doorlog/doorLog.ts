// 开门记录: the door log of the community shown, filtered and paged by key, and its failures per door.
import { ref } from 'vue';
import { CONSOLE, type ConsoleDoor, type DoorFailures, type DoorOutcome } from '@contract/console';
import type { ConsoleApi } from '@/api/client';
import { timeQuery } from '@/composables/filteredTable';

export const LOG_PAGE_SIZE = 50;
/** The failures chart looks back this far. */
export const FAILURES_DAYS = 30;
const DAY_MS = 86_400_000;

export const OUTCOME_TEXT: Record<DoorOutcome, string> = { opened: '开门成功', failed: '开门失败' };

/** The filters as the route's query keeps them: texts, '' where not set. */
export const LOG_FILTERS = { bleid: '', resident: '', outcome: '', from: '', to: '', after: '' };
export type LogFilters = typeof LOG_FILTERS;

/** The log query of the filters: only those set, times as numbers. */
export function logQuery(f: LogFilters, communityId: number | null) {
  const query: Record<string, string | number> = {};
  if (communityId) query.community_id = String(communityId);
  if (f.bleid) query.bleid = f.bleid;
  if (f.resident.trim()) query.resident = f.resident.trim();
  if (f.outcome === 'opened' || f.outcome === 'failed') query.outcome = f.outcome;
  return { ...query, ...timeQuery(f) } as {
    community_id?: string;
    bleid?: string;
    resident?: string;
    outcome?: DoorOutcome;
    from?: number;
    to?: number;
  };
}

export function createDoorLog(api: ConsoleApi, now: () => number = Date.now) {
  const doors = ref<ConsoleDoor[]>([]);
  const failures = ref<DoorFailures[]>([]);

  /** One page of the log: its rows and the key of the next page, null at the end. */
  const list = (f: LogFilters, communityId: number | null) =>
    api.call(CONSOLE.doors.log, {
      query: { ...logQuery(f, communityId), size: LOG_PAGE_SIZE, ...(f.after ? { after: f.after } : {}) },
    });

  async function loadDoors(communityId: number | null): Promise<void> {
    if (!communityId) return;
    const to = now();
    const [list, fails] = await Promise.all([
      api.call(CONSOLE.doors.list, { params: { cid: String(communityId) } }),
      api.call(CONSOLE.doors.failures, {
        query: { community_id: String(communityId), from: to - FAILURES_DAYS * DAY_MS, to },
      }),
    ]);
    doors.value = list.doors;
    failures.value = fails;
  }

  function exportHref(f: LogFilters, communityId: number | null): string {
    return api.href(CONSOLE.doors.exportLog, { query: logQuery(f, communityId) });
  }

  return { doors, failures, list, loadDoors, exportHref };
}
