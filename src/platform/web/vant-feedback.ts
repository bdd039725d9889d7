import { createApp, h, reactive } from 'vue';
import {
  allowMultipleToast,
  closeDialog,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  Toast,
  type DialogOptions,
  type ToastProps,
  type ToastWrapperInstance,
} from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import type { ModalOptions, ModalResult, ToastOptions } from '../types';

// Loading overlays and waiting indicators live beside short toasts.
allowMultipleToast(true);

/** On body while a toast shows: the loading overlay's box steps aside (styles.css), its mask stays. */
const TOAST_ON = 'app-toast-on';

let loading: ToastWrapperInstance | null = null;
let lastToast: ToastHost | null = null;
/** Toasts shown and not yet closing; a replaced one closes while its successor opens. */
let toastsShowing = 0;
const waiting: ToastWrapperInstance[] = [];

/** A short toast in a small app of its own, as Vant makes one, gone once it has closed. */
interface ToastHost {
  open(options: Partial<ToastProps> & { onClose: () => void }): void;
  close(): void;
}

function toastHost(): ToastHost {
  const state = reactive<Record<string, unknown>>({ show: false });
  const root = document.createElement('div');
  document.body.appendChild(root);
  const app = createApp({
    render: () =>
      h(Toast, {
        ...state,
        'onUpdate:show': (show: boolean) => (state.show = show),
        onClosed: () => {
          app.unmount();
          root.remove();
          if (keepSpare) prepareToast();
        },
      }),
  });
  app.mount(root);
  return {
    open: (options) => {
      // Drawn in its own element, moved last in the page: over what opened before it, as Vant's are.
      document.body.appendChild(root);
      Object.assign(state, options, { transitionAppear: true, show: true });
    },
    close: () => (state.show = false),
  };
}

/** The next toast's app, made ahead in a quiet moment: mounting one costs a frame on a slow phone. */
let spare: ToastHost | null = null;
let keepSpare = false;

/** Makes the next toast's app now, and the one after each time a toast has gone. */
export function prepareToast(): void {
  keepSpare = true;
  spare ??= toastHost();
}

export function toast(o: ToastOptions): void {
  // A new toast replaces the one showing, as phones do.
  lastToast?.close();
  toastsShowing++;
  document.body.classList.add(TOAST_ON);
  const host = spare ?? toastHost();
  spare = null;
  host.open({
    message: o.title,
    type: o.icon === 'success' ? 'success' : 'text',
    forbidClick: o.mask ?? false,
    ...(o.duration !== undefined ? { duration: o.duration } : {}),
    className: 'app-toast',
    onClose: () => {
      if (--toastsShowing === 0) document.body.classList.remove(TOAST_ON);
    },
  });
  lastToast = host;
}

/** A dialog on screen: its answer, and how the system back answers it when it has a cancel button. */
export interface ShownDialog<T> {
  answer: Promise<T>;
  cancel?: () => void;
}

/**
 * The app's dialogs end only through their buttons: the page stack moves the browser history on
 * every back, and a dialog closed by that would never answer.
 */
function dialog(options: DialogOptions, cancel: boolean): ShownDialog<ModalResult> {
  const shown = { ...options, closeOnPopstate: false };
  let answered: (r: ModalResult) => void = () => undefined;
  const answer = new Promise<ModalResult>((resolve) => (answered = resolve));
  (cancel ? showConfirmDialog(shown) : showDialog(shown)).then(
    () => answered('confirm'),
    () => answered('cancel'),
  );
  if (!cancel) return { answer };
  return {
    answer,
    // Vant's own promise never settles for a dialog closed from outside; the answer is given here.
    cancel: () => {
      closeDialog();
      answered('cancel');
    },
  };
}

export function modal(o: ModalOptions): ShownDialog<ModalResult> {
  return dialog(
    {
      ...(o.title !== undefined ? { title: o.title } : {}),
      message: o.content,
      confirmButtonText: o.confirmText ?? '确定',
      cancelButtonText: o.cancelText ?? '取消',
      messageAlign: 'center',
    },
    o.showCancel !== false,
  );
}

export function alert(message: string): ShownDialog<void> {
  return { answer: dialog({ message, confirmButtonText: '确定' }, false).answer.then(() => undefined) };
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
