import type { OverlayProps } from 'vant';
import type { Directive } from 'vue';

/**
 * `v-a11y="fn"`: runs fn over a widget's markup each time it renders, for the parts of Vant's
 * widgets that come without a name or with markup assistive technology misreads.
 */
export const vA11y: Directive<HTMLElement, (el: HTMLElement) => void> = {
  mounted: (el, binding) => binding.value(el),
  updated: (el, binding) => binding.value(el),
};

/** Vant's stars are radios without names: each is named by the score it gives. */
export function nameStars(el: HTMLElement): void {
  el.querySelectorAll('[role="radio"]').forEach((star, i) => star.setAttribute('aria-label', `${i + 1}分`));
}

/** A picker's columns are lists of buttons: they read as the buttons, not as lists. */
export function pickerColumns(el: HTMLElement): void {
  el.querySelectorAll('ul').forEach((column) => column.setAttribute('role', 'none'));
}

/**
 * The backdrop of a sheet closes it on a tap: its name says so. Vant hands the overlay's other
 * attributes to its element but types only its own props.
 */
export const BACKDROP = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>;
