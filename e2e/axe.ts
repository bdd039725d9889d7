import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** The WCAG 2.1 A and AA rules, as axe-core tags them. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** One violation per line: rule, its help text and the elements it found. */
export function describeViolations(
  violations: { id: string; help: string; nodes: { target: unknown[] }[] }[],
) {
  return violations
    .map((v) => `${v.id} (${v.help}): ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`)
    .join('\n');
}

/** Runs axe-core on the page as it shows and fails with the violations it found. */
export async function expectAccessible(page: Page, state: string, o: { soft?: boolean } = {}): Promise<void> {
  // Let Vant's enter transitions finish: half-faded text would read as low contrast. A toast
  // may start fading in a moment later on a busy machine, so wait for every finite animation.
  await page.waitForTimeout(350);
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    undefined,
    { timeout: 5000 },
  );
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  const check = o.soft ? expect.soft : expect;
  check(describeViolations(violations), `WCAG 2.1 A/AA violations on ${state}`).toBe('');
}
