import { onMounted, ref, watchEffect, type Ref } from 'vue';

/** How long work waits for the next frame at most: a page opened in the background gets none. */
export const FIRST_FRAME_WAIT_MS = 1000;

/** Runs `fn` once the browser has produced its next frame. */
export function afterFirstFrame(fn: () => void): void {
  let pending = true;
  const run = () => {
    if (!pending) return;
    pending = false;
    fn();
  };
  requestAnimationFrame(() => setTimeout(run, 0));
  setTimeout(run, FIRST_FRAME_WAIT_MS);
}

/**
 * False until the frame after the component's mount is out. Components with a costly mount (a
 * forced layout, many children) render a plain look-alike until then, which keeps that cost off
 * the first frame.
 */
export function useAfterFirstFrame(): Ref<boolean> {
  const after = ref(false);
  onMounted(() => afterFirstFrame(() => (after.value = true)));
  return after;
}

/**
 * False until the frame after the mount, or until `needed` is first true, whichever is sooner;
 * true from then on. A closed sheet is made then: not on the screen's first frame, and never
 * missing when it is asked for.
 */
export function useAfterFirstFrameOr(needed: () => boolean): Ref<boolean> {
  const after = useAfterFirstFrame();
  const made = ref(false);
  watchEffect(
    () => {
      if (after.value || needed()) made.value = true;
    },
    { flush: 'sync' },
  );
  return made;
}
