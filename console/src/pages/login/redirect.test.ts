/*
 * Runs safeRedirect over what the login page's query may hold: console paths come back unchanged,
 * repeated parameters give their first, everything else here falls back to /overview.
 */
import { expect, it } from 'vitest';
import { safeRedirect } from './redirect';

it.each([
  ['/door-log?outcome=failed', '/door-log?outcome=failed'],
  [['/houses?page=3'], '/houses?page=3'],
  ['//evil.example/', '/overview'],
  ['https://evil.example/', '/overview'],
  ['/login?redirect=/x', '/overview'],
  [undefined, '/overview'],
])('after signing in, %o leads to %s', (asked, to) => {
  expect(safeRedirect(asked)).toBe(to);
});
