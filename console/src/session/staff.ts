// The signed-in staff member and the community the console shows.
import { computed, ref } from 'vue';
import { CONSOLE, type CommunityRef, type StaffMe } from '@contract/console';
import { ApiError, type ConsoleApi } from '@/api/client';

const COMMUNITY_KEY = 'varnok-console-community';

export function createStaffSession(api: ConsoleApi) {
  const me = ref<StaffMe | null>(null);
  const loaded = ref(false);
  const chosen = ref<number | null>(readChosen());

  const communities = computed<CommunityRef[]>(() => me.value?.communities ?? []);
  const isAdmin = computed(() => me.value?.role === 'admin');
  /** The community pages show: the one chosen, if the account still sees it, else its first. */
  const communityId = computed<number | null>(() => {
    const list = communities.value;
    return list.find((c) => c.id === chosen.value)?.id ?? list[0]?.id ?? null;
  });

  function choose(id: number): void {
    chosen.value = id;
    try {
      sessionStorage.setItem(COMMUNITY_KEY, String(id));
    } catch {
      // storage refused: the choice lasts for this page only
    }
  }

  /** Asks the server who is signed in, once; `null` when no one is. */
  async function load(): Promise<StaffMe | null> {
    if (loaded.value) return me.value;
    try {
      me.value = await api.call(CONSOLE.session.me, {});
    } catch (err) {
      if (!(err instanceof ApiError) || err.status !== 401) throw err;
      me.value = null;
    }
    loaded.value = true;
    return me.value;
  }

  async function signIn(login: string, password: string): Promise<void> {
    me.value = await api.call(CONSOLE.session.signIn, { body: { login, password } });
    loaded.value = true;
  }

  async function signOut(): Promise<void> {
    try {
      await api.call(CONSOLE.session.signOut, {});
    } finally {
      forget();
    }
  }

  /** The server ended the session: forget the account, ask again on the next page. */
  function forget(): void {
    me.value = null;
    loaded.value = true;
  }

  return { me, communities, isAdmin, communityId, choose, load, signIn, signOut, forget };
}

function readChosen(): number | null {
  try {
    const v = Number(sessionStorage.getItem(COMMUNITY_KEY));
    return Number.isInteger(v) && v > 0 ? v : null;
  } catch {
    return null;
  }
}

export type StaffSession = ReturnType<typeof createStaffSession>;
