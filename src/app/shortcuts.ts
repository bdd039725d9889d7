import type { AppContext } from '@/common/router';
import type { AppShortcut } from '@/platform/types';

/** "开门" in the launcher's menu of the app. */
export const DOOR_SHORTCUT: AppShortcut = {
  id: 'opendoor',
  title: '开门',
  icon: { android: 'ic_shortcut_opendoor', ios: 'lock.open' },
};

/**
 * Puts "开门" in the launcher and answers its taps: the door screen, which starts the run by
 * itself (`auto`), or the sign-in screen for a signed-out user. Under the waiting indicator a tap
 * does nothing, as nothing may leave the screen while an update runs. A tap while the door
 * screen is up opens another one over it, which starts a run of its own.
 */
export function watchShortcuts({
  platform,
  profile,
  router,
}: Pick<AppContext, 'platform' | 'profile' | 'router'>): void {
  platform.shortcuts.listen((id) => {
    if (id !== DOOR_SHORTCUT.id || platform.feedback.isWaiting()) return;
    let signedIn = false;
    try {
      signedIn = profile.isSignedIn();
    } catch {
      // An unreadable store leaves the user signed out, as the door screen reads it.
    }
    if (signedIn) router.push('opendoor', { auto: '1' });
    else router.push('login');
  });
  void platform.shortcuts.set([DOOR_SHORTCUT]);
}
