import {
  allowMultipleToast,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import type { ModalOptions, ModalResult, ToastOptions } from '../types';

// Loading overlays and waiting indicators live beside short toasts.
allowMultipleToast(true);

let loading: ToastWrapperInstance | null = null;
let lastToast: ToastWrapperInstance | null = null;
const waiting: ToastWrapperInstance[] = [];

export function toast(o: ToastOptions): void {
  // A new toast replaces the one showing, as phones do.
  lastToast?.close();
  document.body.classList.add('app-toast-on');
  const shown = showToast({
    message: o.title,
    type: o.icon === 'success' ? 'success' : 'text',
    forbidClick: o.mask ?? false,
    ...(o.duration !== undefined ? { duration: o.duration } : {}),
    className: 'app-toast',
    onClose: () => {
      if (lastToast === shown) document.body.classList.remove('app-toast-on');
    },
  });
  lastToast = shown;
}

export async function modal(o: ModalOptions): Promise<ModalResult> {
  const options = {
    ...(o.title !== undefined ? { title: o.title } : {}),
    message: o.content,
    confirmButtonText: o.confirmText ?? '确定',
    cancelButtonText: o.cancelText ?? '取消',
    messageAlign: 'center' as const,
  };
  try {
    await (o.showCancel === false ? showDialog(options) : showConfirmDialog(options));
    return 'confirm';
  } catch {
    return 'cancel';
  }
}

export function showLoading(o: { title: string; mask: boolean }): void {
  loading?.close();
  loading = showLoadingToast({
    message: o.title,
    forbidClick: o.mask,
    duration: 0,
    overlay: o.mask,
    overlayStyle: { background: 'transparent' },
    className: 'app-loading',
  });
}

export function hideLoading(): void {
  loading?.close();
  loading = null;
}

export function showWaiting(title: string): void {
  waiting.push(showLoadingToast({ message: title, forbidClick: true, duration: 0 }));
}

export function closeWaiting(): void {
  for (const w of waiting.splice(0)) w.close();
}

export async function alert(message: string): Promise<void> {
  await showDialog({ message, confirmButtonText: '确定' }).catch(() => undefined);
}
