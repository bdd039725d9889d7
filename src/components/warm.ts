import { h, render, type AppContext } from 'vue';
import { Button, Cell, CellGroup, Checkbox, CheckboxGroup, Field, PullRefresh, Rate, Toast } from 'vant';

/**
 * Renders the controls that pushed screens open with once, into an element that is never
 * attached, and takes it down again. Their code runs then, in an idle moment, instead of during
 * the first push that shows one, and in the app's own context, whose caches of each component's
 * props and events it fills: nothing is drawn, nothing is left behind.
 */
export function warmControls(context: AppContext): void {
  const tree = h(PullRefresh, { modelValue: false }, () => [
    h(CellGroup, null, () => [
      h(Field, { label: '-', modelValue: '', placeholder: '-' }),
      h(Field, { label: '-', modelValue: '', readonly: true, isLink: true, clickable: false }),
      h(Field, { label: '-', modelValue: '', type: 'textarea', rows: 3 }),
      h(Cell, { title: '-', value: '-', isLink: true }),
    ]),
    h(CheckboxGroup, { modelValue: [] }, () => [h(Checkbox, { name: '-' }, () => '-')]),
    h(Rate, { modelValue: 0 }),
    h(Button, { block: true, round: true, type: 'primary' }, () => '-'),
    h(Toast, { show: true, message: '-', type: 'text' }),
  ]);
  tree.appContext = context;
  const el = document.createElement('div');
  render(tree, el);
  render(null, el);
}

/**
 * Styles an SVG element in the page once, unseen, and takes it away. The browser loads its
 * default styles for SVG at the first one it styles, and the first pushed screen's back arrow
 * would wait for that, and for the page's styles worked out anew after it, in its tap.
 */
export function warmSvgStyles(): void {
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('aria-hidden', 'true');
  svg.style.cssText = 'position: absolute; width: 0; height: 0; visibility: hidden';
  document.body.append(svg);
  void getComputedStyle(svg).display;
  svg.remove();
}

/**
 * Loads Vant's icon font, which its style sheet carries inline: the browser decodes it when it
 * draws the first icon (a cell's arrow, a rating's stars), in the tap of the first screen with one.
 * Its style sheet comes with the screens' code; without it this loads nothing.
 */
export function warmIconFont(): Promise<unknown> {
  return document.fonts.load('16px vant-icon');
}
