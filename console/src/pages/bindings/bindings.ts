// 待审核绑定: the waiting bindings of the community shown, approved or refused one by one.
import { CONSOLE, REASON_LIMIT } from '@contract/console';
import type { ConsoleApi } from '@/api/client';

export const PAGE_SIZE = 20;

export function createBindings(api: ConsoleApi) {
  /** Waiting bindings of one community, or of every community the account sees. */
  const waiting = (communityId: string, page: number) =>
    api.call(CONSOLE.houses.waiting, {
      query: { page, size: PAGE_SIZE, ...(communityId ? { community_id: communityId } : {}) },
    });

  async function approve(id: number): Promise<void> {
    await api.call(CONSOLE.houses.approve, { params: { id: String(id) } });
  }

  async function refuse(id: number, reason: string): Promise<void> {
    await api.call(CONSOLE.houses.refuse, { params: { id: String(id) }, body: { reason } });
  }

  return { waiting, approve, refuse };
}

/** Why a refusal's reason cannot be sent, or '' when it can. */
export function reasonProblem(reason: string): string {
  if (reason.trim() === '') return '请填写拒绝原因';
  if (reason.length > REASON_LIMIT) return `拒绝原因不能超过${REASON_LIMIT}个字`;
  return '';
}
