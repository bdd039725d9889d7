// 待审核绑定: the waiting bindings of the community shown, approved or refused one by one.
import { ref } from 'vue';
import { CONSOLE, REASON_LIMIT, type WaitingBinding } from '@contract/console';
import { errorText, type ConsoleApi } from '@/api/client';

export const PAGE_SIZE = 20;

export function createBindings(api: ConsoleApi) {
  const rows = ref<WaitingBinding[]>([]);
  const total = ref(0);
  const loading = ref(false);
  const error = ref('');

  /** Waiting bindings of one community, or of every community the account sees. */
  async function load(communityId: string, page: number): Promise<void> {
    loading.value = true;
    error.value = '';
    try {
      const reply = await api.call(CONSOLE.houses.waiting, {
        query: { page, size: PAGE_SIZE, ...(communityId ? { community_id: communityId } : {}) },
      });
      rows.value = reply.rows;
      total.value = reply.total;
    } catch (err) {
      error.value = errorText(err);
    } finally {
      loading.value = false;
    }
  }

  async function approve(id: number): Promise<void> {
    await api.call(CONSOLE.houses.approve, { params: { id: String(id) } });
  }

  async function refuse(id: number, reason: string): Promise<void> {
    await api.call(CONSOLE.houses.refuse, { params: { id: String(id) }, body: { reason } });
  }

  return { rows, total, loading, error, load, approve, refuse };
}

/** Why a refusal's reason cannot be sent, or '' when it can. */
export function reasonProblem(reason: string): string {
  if (reason.trim() === '') return '请填写拒绝原因';
  if (reason.length > REASON_LIMIT) return `拒绝原因不能超过${REASON_LIMIT}个字`;
  return '';
}
