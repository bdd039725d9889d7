import type { Feedback, ToastIcon } from '@/platform/types';
import type { AppState } from './appstate';

/** The common answer to a request that got no reply. */
export function unireqErrModal(feedback: Feedback, state: AppState): void {
  void feedback.modal({ content: state.unireq_err, showCancel: false });
}

/** The app's normal toast: text only, touches blocked, 1500 ms. */
export const NORMAL_TOAST_MS = 1500;

/** A text-only toast with touches blocked; `duration` null takes the platform's default. */
export function plainToast(
  feedback: Feedback,
  title: string,
  duration: number | null = NORMAL_TOAST_MS,
): void {
  maskedToast(feedback, title, 'none', duration);
}

/** A toast with the tick and touches blocked; `duration` null takes the platform's default. */
export function successToast(
  feedback: Feedback,
  title: string,
  duration: number | null = NORMAL_TOAST_MS,
): void {
  maskedToast(feedback, title, 'success', duration);
}

function maskedToast(feedback: Feedback, title: string, icon: ToastIcon, duration: number | null): void {
  feedback.toast(duration === null ? { title, icon, mask: true } : { title, icon, mask: true, duration });
}
