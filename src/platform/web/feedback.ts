import type { Feedback, ModalOptions, ModalResult, ToastOptions } from '../types';
import type { ShownDialog } from './vant-feedback';

type Vant = typeof import('./vant-feedback');

/**
 * Vant's toasts and dialogs, loaded on first use (or when preloaded after start) so they stay off
 * the start path. Calls made before the module arrives run in order once it has.
 */
export class WebFeedback implements Feedback {
  private impl: Promise<Vant> | null = null;
  /** Vant has one dialog: a second shown over it replaces it, and the first's caller never hears. */
  private dialogs: Promise<unknown> = Promise.resolve();
  private waiting = false;

  preload(): void {
    void this.load().then((v) => v.prepareToast());
  }

  private load(): Promise<Vant> {
    this.impl ??= import('./vant-feedback');
    return this.impl;
  }

  private run(f: (v: Vant) => void): void {
    void this.load().then(f);
  }

  /** The dialog on screen, until it is answered. */
  private showing: ShownDialog<unknown> | null = null;

  /** Dialogs show one after another, each once the one before has been answered. */
  private dialog<T>(show: (v: Vant) => ShownDialog<T>): Promise<T> {
    const shown = this.dialogs
      .then(() => this.load())
      .then((v) => {
        const d = show(v);
        this.showing = d;
        return d.answer.finally(() => {
          if (this.showing === d) this.showing = null;
        });
      });
    this.dialogs = shown.catch(() => undefined);
    return shown;
  }

  cancelDialog(): boolean {
    if (!this.showing) return false;
    this.showing.cancel?.();
    return true;
  }

  toast(options: ToastOptions): void {
    this.run((v) => v.toast(options));
  }

  modal(options: ModalOptions): Promise<ModalResult> {
    return this.dialog((v) => v.modal(options));
  }

  showLoading(options: { title: string; mask: boolean }): void {
    this.run((v) => v.showLoading(options));
  }

  hideLoading(): void {
    this.run((v) => v.hideLoading());
  }

  showWaiting(title: string): void {
    this.waiting = true;
    this.run((v) => v.showWaiting(title));
  }

  closeWaiting(): void {
    this.waiting = false;
    this.run((v) => v.closeWaiting());
  }

  isWaiting(): boolean {
    return this.waiting;
  }

  alert(message: string): Promise<void> {
    return this.dialog((v) => v.alert(message));
  }
}
