// 报修: the repairs of the community shown, a repair's detail, the property's answers, status moves
// and the community's answer time.
import { ref } from 'vue';
import {
  ANSWER_HOURS_MAX,
  CONSOLE,
  isStepBack,
  REPAIR_ANSWER_LIMIT,
  REPAIR_STATUSES,
  type ConsoleRepairDetail,
  type RepairStatusText,
} from '@contract/console';
import type { ConsoleApi } from '@/api/client';

export const REPAIR_PAGE_SIZE = 20;
/** The filters as the route's query keeps them: texts, '' where not set; `repair` is the one open. */
export const REPAIR_FILTERS = { status: '', q: '', from: '', to: '', overdue: '', page: '1', repair: '' };
export type RepairFilters = typeof REPAIR_FILTERS;

const isStatus = (s: string): s is RepairStatusText => (REPAIR_STATUSES as readonly string[]).includes(s);

/** The list query of the filters: only those set, times as numbers. */
export function repairQuery(f: RepairFilters) {
  const query: {
    page: number;
    size: number;
    status?: RepairStatusText;
    q?: string;
    from?: number;
    to?: number;
    overdue?: '1';
  } = { page: /^\d+$/.test(f.page) && Number(f.page) > 0 ? Number(f.page) : 1, size: REPAIR_PAGE_SIZE };
  if (isStatus(f.status)) query.status = f.status;
  if (f.q.trim()) query.q = f.q.trim();
  if (/^\d+$/.test(f.from)) query.from = Number(f.from);
  if (/^\d+$/.test(f.to)) query.to = Number(f.to);
  if (f.overdue === '1') query.overdue = '1';
  return query;
}

/** The time from filing to a later moment of the repair, or null before it. */
export const since = (filed: number, at: number | null): number | null => (at === null ? null : at - filed);

export interface StatusMove {
  to: RepairStatusText;
  label: string;
  /** Moving back asks first. */
  back: boolean;
}

const MOVE_LABELS: Record<string, string> = {
  '待处理>处理中': '开始处理',
  '处理中>已完成': '标记完成',
  '处理中>待处理': '退回待处理',
  '已完成>处理中': '重新处理',
};

/** The moves a repair at this status offers: the next step, then the step back. */
export function statusMoves(status: RepairStatusText): StatusMove[] {
  const i = REPAIR_STATUSES.indexOf(status);
  const targets = [REPAIR_STATUSES[i + 1], REPAIR_STATUSES[i - 1]].filter((s) => s !== undefined);
  return targets.map((to) => ({ to, label: MOVE_LABELS[`${status}>${to}`], back: isStepBack(status, to) }));
}

/** Where a stored picture is shown; a thumbnail is asked filled to a square. */
export function pictureAddress(name: string, thumbnail?: number): string {
  const address = `/oss/${name.split('/').map(encodeURIComponent).join('/')}`;
  return thumbnail ? `${address}?x-oss-process=image/resize,m_fill,w_${thumbnail},h_${thumbnail}` : address;
}

/** The answer's text to send, or why not. */
export function checkAnswer(text: string): { content?: string; error?: string } {
  const content = text.trim();
  if (content === '') return { error: '请输入回复内容' };
  if (content.length > REPAIR_ANSWER_LIMIT) return { error: `不能超过${REPAIR_ANSWER_LIMIT}个字` };
  return { content };
}

/** The answer time as typed, in whole hours, or why not. */
export function checkHours(text: string): { hours?: number; error?: string } {
  const t = text.trim();
  if (!/^\d+$/.test(t) || Number(t) < 1 || Number(t) > ANSWER_HOURS_MAX)
    return { error: `请输入1到${ANSWER_HOURS_MAX}之间的整数` };
  return { hours: Number(t) };
}

export function createRepairs(api: ConsoleApi) {
  const detail = ref<ConsoleRepairDetail | null>(null);

  const list = (f: RepairFilters, cid: number) =>
    api.call(CONSOLE.repairs.list, { params: { cid: String(cid) }, query: repairQuery(f) });

  async function loadDetail(id: number): Promise<void> {
    detail.value = null;
    detail.value = await api.call(CONSOLE.repairs.detail, { params: { id: String(id) } });
  }

  async function answer(id: number, content: string): Promise<void> {
    detail.value = await api.call(CONSOLE.repairs.answer, { params: { id: String(id) }, body: { content } });
  }

  async function move(id: number, from: RepairStatusText, to: RepairStatusText): Promise<void> {
    detail.value = await api.call(CONSOLE.repairs.move, { params: { id: String(id) }, body: { from, to } });
  }

  const setAnswerTime = (cid: number, hours: number) =>
    api.call(CONSOLE.repairs.setAnswerTime, { params: { cid: String(cid) }, body: { answer_hours: hours } });

  return { detail, list, loadDetail, answer, move, setAnswerTime };
}

export type Repairs = ReturnType<typeof createRepairs>;
