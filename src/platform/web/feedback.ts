import type { Feedback, ModalOptions, ModalResult, ToastOptions } from '../types';

type Vant = typeof import('./vant-feedback');

/**
 * Vant's toasts and dialogs, loaded on first use (or when preloaded after start) so they stay off
 * the start path. Calls made before the module arrives run in order once it has.
 */
export class WebFeedback implements Feedback {
  private impl: Promise<Vant> | null = null;

  preload(): void {
    void this.load();
  }

  private load(): Promise<Vant> {
    this.impl ??= import('./vant-feedback');
    return this.impl;
  }

  private run(f: (v: Vant) => void): void {
    void this.load().then(f);
  }

  toast(options: ToastOptions): void {
    this.run((v) => v.toast(options));
  }

  modal(options: ModalOptions): Promise<ModalResult> {
    return this.load().then((v) => v.modal(options));
  }

  showLoading(options: { title: string; mask: boolean }): void {
    this.run((v) => v.showLoading(options));
  }

  hideLoading(): void {
    this.run((v) => v.hideLoading());
  }

  showWaiting(title: string): void {
    this.run((v) => v.showWaiting(title));
  }

  closeWaiting(): void {
    this.run((v) => v.closeWaiting());
  }

  alert(message: string): Promise<void> {
    return this.load().then((v) => v.alert(message));
  }
}
