import type { Page } from '@playwright/test';

/**
 * Title-bar controls of the screen on top that a finger on them would miss: the element at the
 * control's centre is something else (the title, a layer over the screen), or the centre lies
 * outside the window.
 */
export async function titleBarFaults(page: Page): Promise<string[]> {
  // A toast with its mask holds every tap back while it shows, as meant: the check waits for it.
  await page.waitForFunction(() => !document.body.classList.contains('van-toast--unclickable'));
  return page.evaluate(() => {
    const bars = [...document.querySelectorAll('[data-testid="titlebar"]')].filter(
      (bar) =>
        bar.closest('[aria-hidden="true"], .page.below, .leaving') === null &&
        bar.checkVisibility({ visibilityProperty: true }),
    );
    const faults: string[] = [];
    for (const bar of bars) {
      for (const control of bar.querySelectorAll('button, a[href], input, [role="button"]')) {
        const r = control.getBoundingClientRect();
        if (r.width < 1 || r.height < 1) continue;
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? '';
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) {
          faults.push(`out of the window: "${name}"`);
          continue;
        }
        const hit = document.elementFromPoint(x, y);
        if (!hit || !control.contains(hit)) {
          const cls =
            typeof hit?.className === 'string' && hit.className ? `.${hit.className.split(' ')[0]}` : '';
          faults.push(`covered: "${name}" by ${hit ? `${hit.tagName.toLowerCase()}${cls}` : 'nothing'}`);
        }
      }
    }
    return faults;
  });
}
