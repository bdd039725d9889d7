import { inject, onBeforeUnmount, watch, type InjectionKey } from 'vue';
import type { Overlays } from '@/platform/types';

/** The platform's overlays, provided to every view by the app. */
export const OVERLAYS: InjectionKey<Overlays> = Symbol('overlays');

/**
 * A sheet or drawer of a view among the overlays the system back closes first: while `isOpen()`
 * holds, a back press calls `close`.
 */
export function useBackClose(isOpen: () => boolean, close: () => void): void {
  const overlays = inject(OVERLAYS, null);
  if (!overlays) return;
  let closed: (() => void) | null = null;
  const release = (): void => {
    closed?.();
    closed = null;
  };
  watch(
    isOpen,
    (open) => {
      if (!open) release();
      else closed ??= overlays.opened(close);
    },
    { immediate: true },
  );
  onBeforeUnmount(release);
}
