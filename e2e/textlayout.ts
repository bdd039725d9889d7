import type { Page } from '@playwright/test';

/**
 * Text that does not show whole on the screen as it is: a line cut by a box that hides its
 * overflow (an ellipsis that the box really draws is allowed, as intended truncation), a line
 * running out of the window with nowhere to scroll to, and lines of different elements drawn
 * over each other.
 */
export function textLayoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const name = (el: Element) => {
      const text = (el.textContent ?? '').trim().slice(0, 24);
      const cls =
        typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/)[0]}` : '';
      return `${el.tagName.toLowerCase()}${cls} "${text}"`;
    };
    const inCovered = (el: Element) => el.closest('[aria-hidden="true"], .page.below, .leaving') !== null;
    type Line = { el: Element; r: DOMRect; layer: Element | null; scrollsOn: boolean };
    /** The fixed layer a line belongs to, and whether its scroller can still bring it further up. */
    const placement = (el: Element) => {
      let layer: Element | null = null;
      let scrollsOn = false;
      for (let a: Element | null = el; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (!layer && s.position === 'fixed') layer = a;
        if (!scrollsOn && (s.overflowY === 'auto' || s.overflowY === 'scroll')) {
          scrollsOn = a.scrollTop + a.clientHeight < a.scrollHeight - 1;
        }
      }
      return { layer, scrollsOn };
    };
    /**
     * Whether a box ends the text's line with an ellipsis: only a block container does, and only
     * for its own inline content, never for the text of a flex item or a block inside it.
     */
    const truncates = (box: Element, el: Element) => {
      const s = getComputedStyle(box);
      if (s.textOverflow !== 'ellipsis' || /flex|grid/.test(s.display)) return false;
      for (let e: Element | null = el; e && e !== box; e = e.parentElement) {
        if (getComputedStyle(e).display !== 'inline') return false;
      }
      return true;
    };
    const lines: Line[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || (n.textContent ?? '').trim() === '' || inCovered(el)) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const r of range.getClientRects()) {
        if (r.width < 1 || r.height < 1) continue;
        // The part of the line its scrolling and clipping boxes let show.
        let shown = DOMRect.fromRect(r);
        let cut = false;
        for (let a = el as Element | null; a && a !== document.documentElement; a = a.parentElement) {
          const s = getComputedStyle(a);
          const clipsX = s.overflowX !== 'visible';
          const clipsY = s.overflowY !== 'visible';
          if (!clipsX && !clipsY) continue;
          const box = a.getBoundingClientRect();
          const hides = (o: string) => o === 'hidden' || o === 'clip';
          const ellipsis = truncates(a, el);
          // A clamp ends the lines past its count with an ellipsis, if its box holds that many.
          const clampLines = Number.parseInt(s.webkitLineClamp, 10);
          const lineHeight = Number.parseFloat(s.lineHeight);
          const clamped =
            clampLines > 0 && (Number.isNaN(lineHeight) || a.clientHeight >= clampLines * lineHeight - 1);
          const outX = shown.left < box.left - 1 || shown.right > box.right + 1;
          const outY = shown.top < box.top - 1 || shown.bottom > box.bottom + 1;
          // An ellipsis ends a line that is too long, a clamp the lines that are too many.
          if ((hides(s.overflowX) && outX && !ellipsis) || (hides(s.overflowY) && outY && !clamped)) {
            faults.push(`clipped: ${name(el)} by ${name(a)}`);
            cut = true;
            break;
          }
          const l = clipsX ? Math.max(shown.left, box.left) : shown.left;
          const t = clipsY ? Math.max(shown.top, box.top) : shown.top;
          const rr = clipsX ? Math.min(shown.right, box.right) : shown.right;
          const b = clipsY ? Math.min(shown.bottom, box.bottom) : shown.bottom;
          shown = new DOMRect(l, t, Math.max(0, rr - l), Math.max(0, b - t));
          // Scrolled out of its scroller's view: there to scroll to, nothing cut.
          if (shown.width < 1 || shown.height < 1) break;
        }
        if (cut) break;
        if (shown.width < 1 || shown.height < 1) continue;
        if (shown.left < -1 || shown.right > innerWidth + 1) faults.push(`out of the window: ${name(el)}`);
        lines.push({ el, r: shown, ...placement(el) });
      }
    }
    // Overlaps between lines of different elements; one report per pair.
    const seen = new Set<string>();
    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        const a = lines[i];
        const b = lines[j];
        if (a.el === b.el) continue;
        // A bar fixed over a screen covers what scrolls under it; what matters is the end.
        if (a.layer !== b.layer && ((b.layer && a.scrollsOn) || (a.layer && b.scrollsOn))) continue;
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        // Line boxes of neighbouring lines touch; a real overlap covers part of a glyph.
        if (w > 2 && h > Math.min(a.r.height, b.r.height) * 0.25) {
          const key = `${name(a.el)} / ${name(b.el)}`;
          if (!seen.has(key)) faults.push(`overlapping: ${key}`);
          seen.add(key);
        }
      }
    }
    return [...new Set(faults)];
  });
}
