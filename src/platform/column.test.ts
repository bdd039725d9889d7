import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { COLUMN_MAX_WIDTH } from './column';

const css = readFileSync(new URL('../styles.css', import.meta.url), 'utf8');

describe('the column the styles draw', () => {
  // The screens size pictures and cards from COLUMN_MAX_WIDTH; a column drawn wider or narrower
  // would leave them out of step with it.
  it('starts one pixel past the column width and is as wide as it', () => {
    const wide = /@media \(min-width: (\d+)px\) \{([\s\S]*?)\n\}/.exec(css);
    expect(wide, 'the wide-window rule').not.toBeNull();
    const [, from, rules] = wide!;
    expect(Number(from)).toBe(COLUMN_MAX_WIDTH + 1);
    expect(rules).toMatch(new RegExp(`body \\{[^}]*max-width: ${COLUMN_MAX_WIDTH}px;`));
    expect(rules).toMatch(new RegExp(`--app-vw: ${COLUMN_MAX_WIDTH / 100}px;`));
  });
});
