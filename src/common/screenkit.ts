// The chores every screen does the same way, given to each screen with its environment.
import { plainToast, successToast, unireqErrModal } from './feedback';
import type { AppContext, ScreenEnv, ScreenHandle } from './router';

/** The profile keys that say who is signed in and where. */
export type IdKey = 'owner_id' | 'usrtel' | 'community_id' | 'community_name';

const ID_KEYS: readonly IdKey[] = ['owner_id', 'usrtel', 'community_id', 'community_name'];

export interface ScreenKit {
  /**
   * The signed-in ids as the profile holds them ("" where signed out), all of them or only
   * `keys`; undefined when the store cannot be read now, for the screen to decide what that
   * means. `Object.assign(this, env.ids(...))` keeps what the screen had.
   */
  ids<K extends IdKey = IdKey>(...keys: K[]): Record<K, string> | undefined;
  /** A text-only toast with touches blocked, 1500 ms; `duration` null takes the platform's. */
  tip(title: string, duration?: number | null): void;
  /** The same with the tick. */
  success(title: string, duration?: number | null): void;
  /** The common answer to a request that got no reply. */
  unreachable(): void;
}

/** The kit over a context's profile and feedback. */
export function screenKit(context: Omit<AppContext, 'router'>): ScreenKit {
  const { profile, state } = context;
  const { feedback } = context.platform;
  return {
    ids: <K extends IdKey>(...keys: K[]) =>
      profile.read<K>(...(keys.length > 0 ? keys : (ID_KEYS as readonly K[]))),
    tip: (title, duration) => plainToast(feedback, title, duration),
    success: (title, duration) => successToast(feedback, title, duration),
    unreachable: () => unireqErrModal(feedback, state),
  };
}

/** A screen's environment: the shared context, the kit over it and the screen's own frame. */
export function screenEnv(context: AppContext, screen: ScreenHandle): ScreenEnv {
  return { ...context, ...screenKit(context), screen };
}
