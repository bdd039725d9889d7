import type { Feedback, Overlays } from '@/platform/types';

/** The screens the system back pops. */
export interface BackScreens {
  canGoBack(): boolean;
  back(): void;
}

/**
 * The system back (Android's back button), in order: under the waiting indicator nothing (an update
 * that has started runs to its end); else the newest open sheet, drawer or picture preview closes;
 * else a dialog on screen is answered with its cancel button, and one without stays; else the top
 * screen pops. False when nothing took it, at a tab: the app is then left.
 */
export function systemBack(
  platform: { feedback: Feedback; overlays: Overlays },
  screens: BackScreens,
): boolean {
  const { feedback, overlays } = platform;
  if (feedback.isWaiting()) return true;
  if (overlays.closeTop()) return true;
  if (feedback.cancelDialog()) return true;
  if (!screens.canGoBack()) return false;
  screens.back();
  return true;
}
