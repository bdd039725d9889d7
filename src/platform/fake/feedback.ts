// The phone's toasts, dialogs and overlays as a fake that records them.
import type { Feedback, ModalOptions, ModalResult, ToastOptions } from '../types';

export interface OpenModal {
  options: ModalOptions;
  confirm(): void;
  cancel(): void;
}

export type FeedbackEvent =
  | { kind: 'toast'; options: ToastOptions }
  | { kind: 'modal'; options: ModalOptions }
  | { kind: 'showLoading'; title: string; mask: boolean }
  | { kind: 'hideLoading' }
  | { kind: 'showWaiting'; title: string }
  | { kind: 'closeWaiting' }
  | { kind: 'alert'; message: string };

export class FakeFeedback implements Feedback {
  readonly events: FeedbackEvent[] = [];
  readonly modals: OpenModal[] = [];
  readonly alerts: { message: string; close(): void }[] = [];
  /** Title of the loading overlay that shows, or null. */
  loading: string | null = null;
  /** Titles of the waiting indicators that show. */
  waiting: string[] = [];

  get toasts(): ToastOptions[] {
    return this.events.flatMap((e) => (e.kind === 'toast' ? [e.options] : []));
  }

  get lastToast(): ToastOptions | undefined {
    return this.toasts[this.toasts.length - 1];
  }

  get lastModal(): OpenModal | undefined {
    return this.modals[this.modals.length - 1];
  }

  toast(options: ToastOptions): void {
    this.events.push({ kind: 'toast', options });
  }

  /** Dialogs not yet answered, in the order asked; the first is the one on screen. */
  private readonly unanswered: { cancel?: () => void }[] = [];

  /** A dialog asked; returns what answers it, which takes it off the screen. */
  private asked(cancel?: () => void): () => void {
    const entry = { cancel };
    this.unanswered.push(entry);
    return () => {
      const i = this.unanswered.indexOf(entry);
      if (i >= 0) this.unanswered.splice(i, 1);
    };
  }

  modal(options: ModalOptions): Promise<ModalResult> {
    this.events.push({ kind: 'modal', options });
    return new Promise((resolve) => {
      const answer = (r: ModalResult) => () => {
        done();
        resolve(r);
      };
      const done = this.asked(options.showCancel !== false ? () => answer('cancel')() : undefined);
      this.modals.push({ options, confirm: answer('confirm'), cancel: answer('cancel') });
    });
  }

  cancelDialog(): boolean {
    const showing = this.unanswered[0];
    if (!showing) return false;
    showing.cancel?.();
    return true;
  }

  showLoading(o: { title: string; mask: boolean }): void {
    this.events.push({ kind: 'showLoading', ...o });
    this.loading = o.title;
  }

  hideLoading(): void {
    this.events.push({ kind: 'hideLoading' });
    this.loading = null;
  }

  showWaiting(title: string): void {
    this.events.push({ kind: 'showWaiting', title });
    this.waiting.push(title);
  }

  closeWaiting(): void {
    this.events.push({ kind: 'closeWaiting' });
    this.waiting = [];
  }

  isWaiting(): boolean {
    return this.waiting.length > 0;
  }

  alert(message: string): Promise<void> {
    this.events.push({ kind: 'alert', message });
    return new Promise((resolve) => {
      const done = this.asked();
      this.alerts.push({
        message,
        close: () => {
          done();
          resolve();
        },
      });
    });
  }
}
