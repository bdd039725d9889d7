import type { AppContext } from './router';
import { SelfUpdate } from './selfupdate';

/** What the app does once at launch, before the user does anything. */
export function launch(context: AppContext): void {
  const { runtime } = context.platform;
  // The first screen is up: a freshly installed resource package has proven itself.
  runtime.started();
  void runtime.lockPortrait().catch(() => undefined);
  new SelfUpdate(context).check_update();
}
