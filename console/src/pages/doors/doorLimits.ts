// 门禁's door limits: what the community's residents receive with their door permissions, edited
// with the times in seconds, sent in milliseconds.
import {
  CONSOLE,
  DOOR_LIMIT_BOUNDS,
  DOOR_LIMIT_NUMBERS,
  DOOR_LIMIT_TIMES,
  doorLimitsProblems,
  type DoorLimitNumber,
  type DoorLimitValues,
} from '@contract/console';
import type { ConsoleApi } from '@/api/client';
import { createLoad } from '@/composables/load';

/** The form as typed: every field a text; times in seconds. */
export type DoorLimitsDraft = Record<keyof DoorLimitValues, string>;

/** The fields in the form's order, with their labels. */
export const LIMIT_FIELDS: readonly (readonly [keyof DoorLimitValues, string])[] = [
  ['sch_timeout', '搜索超时（秒）'],
  ['con_timeout', '连接超时（秒）'],
  ['maxsch', '最多搜索次数'],
  ['maxcon', '最多连接次数'],
  ['maxwrite', '最多写入次数'],
  ['sch_timeout_tip', '搜索超时提示'],
];

const isTime = (field: keyof DoorLimitValues): field is DoorLimitNumber =>
  (DOOR_LIMIT_TIMES as readonly string[]).includes(field);

/** A limit as the page shows it: times in seconds. */
export function limitText(v: DoorLimitValues, field: keyof DoorLimitValues): string {
  return isTime(field) ? String(v[field] / 1000) : String(v[field]);
}

export function limitsDraftOf(v: DoorLimitValues): DoorLimitsDraft {
  const draft = {} as DoorLimitsDraft;
  for (const [field] of LIMIT_FIELDS) draft[field] = limitText(v, field);
  return draft;
}

/** The form's problems by field, or the limits to send when there are none. */
export function checkLimits(d: DoorLimitsDraft): {
  errors: Record<string, string>;
  input?: DoorLimitValues;
} {
  const errors: Record<string, string> = {};
  const input = { sch_timeout_tip: d.sch_timeout_tip.trim() } as DoorLimitValues;
  for (const field of DOOR_LIMIT_NUMBERS) {
    const typed = d[field].trim();
    const n = typed === '' ? NaN : Number(typed);
    // Seconds to whole milliseconds; counts stay as typed, so that 2.5 is refused.
    input[field] = isTime(field) ? Math.round(n * 1000) : n;
    if (typed === '') errors[field] = `请填写${DOOR_LIMIT_BOUNDS[field].label}`;
  }
  const problems = { ...doorLimitsProblems(input), ...errors };
  if (Object.keys(problems).length > 0) return { errors: problems };
  return { errors, input };
}

export function createDoorLimits(api: ConsoleApi) {
  const load = createLoad((cid: number) => api.call(CONSOLE.doors.limits, { params: { cid: String(cid) } }));
  const save = (cid: number, body: DoorLimitValues) =>
    api.call(CONSOLE.doors.setLimits, { params: { cid: String(cid) }, body });
  const reset = (cid: number) => api.call(CONSOLE.doors.resetLimits, { params: { cid: String(cid) } });
  return { ...load, save, reset };
}
export type DoorLimitsState = ReturnType<typeof createDoorLimits>;
