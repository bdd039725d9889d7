import type { StartResult } from '@/platform/types';
import type { AppContext } from './router';
import { SelfUpdate, UPDATE_REPORTS } from './selfupdate';

/**
 * What the app does once at launch, before the user does anything. It runs once the first screen
 * is up: telling the platform so earlier would keep a resource package that cannot show its first
 * screen from being rolled back.
 */
export function launch(context: AppContext): void {
  const { runtime } = context.platform;
  void runtime.lockPortrait().catch(() => undefined);
  // The check waits for the platform's answer, which blocks a package that was rolled back.
  void runtime
    .started()
    .catch((): StartResult => ({}))
    .then(({ rolledBack }) => {
      if (rolledBack) context.reports.report_update(rolledBack + UPDATE_REPORTS.rolledBack);
      new SelfUpdate(context).check_update();
    });
}
