import type { Feedback } from '@/platform/types';
import type { AppState } from './appstate';

/** The common answer to a request that got no reply. */
export function unireqErrModal(feedback: Feedback, state: AppState): void {
  void feedback.modal({ content: state.unireq_err, showCancel: false });
}

/** The app's normal toast: text only, touches blocked, 1500 ms. */
export const NORMAL_TOAST_MS = 1500;

export function plainToast(
  feedback: Feedback,
  title: string,
  duration: number | undefined = NORMAL_TOAST_MS,
): void {
  feedback.toast(
    duration === undefined
      ? { title, icon: 'none', mask: true }
      : { title, icon: 'none', mask: true, duration },
  );
}
