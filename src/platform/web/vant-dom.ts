// Vant's toasts and dialogs as a user sees them, read from the page, for tests under jsdom.
import { expect, vi } from 'vitest';

/** Lets Vue render and Vant's transitions (no durations under jsdom) run their frames. */
export const frames = (): Promise<unknown> => vi.advanceTimersByTimeAsync(50);

function seen(el: Element): boolean {
  for (let e: Element | null = el; e; e = e.parentElement) {
    const style = getComputedStyle(e);
    if (style.display === 'none' || style.visibility === 'hidden') return false;
  }
  return true;
}

/** The texts of the toasts and loading overlays that show. */
export function toastTexts(): string[] {
  return [...document.querySelectorAll('.van-toast')].filter(seen).map((e) => e.textContent ?? '');
}

/** The messages of the dialogs that show. */
export function dialogTexts(): string[] {
  return [...document.querySelectorAll('.van-dialog')]
    .filter(seen)
    .map((e) => e.querySelector('.van-dialog__message')?.textContent ?? '');
}

/** How many picture previews show. */
export function previewsShown(): number {
  return [...document.querySelectorAll('.van-image-preview')].filter(seen).length;
}

/** Taps a button of the one dialog that shows. */
export function press(button: 'confirm' | 'cancel'): void {
  const shown = [...document.querySelectorAll('.van-dialog')].filter(seen);
  expect(shown).toHaveLength(1);
  shown[0].querySelector<HTMLElement>(`.van-dialog__${button}`)!.click();
}
