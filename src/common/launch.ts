import type { AppContext } from './router';

/** What the app does once at launch, before the user does anything. */
export function launch(context: AppContext): void {
  void context.platform.runtime.lockPortrait().catch(() => undefined);
}
