/*
 * Checks the two pure halves of keeping filters in the address, reading and writing, without a
 * router.
 */
import { expect, it } from 'vitest';
import { readQuery, writeQuery } from './routeQuery';

const DEFAULTS = { page: '1', outcome: '', bleid: '' };

it('reads each field from the query, the default where absent, the first of repeated ones', () => {
  // `bleid` is repeated and gives 'A', `outcome` is absent and gives its default, and `other` is
  // no known field, so it is dropped.
  expect(readQuery({ page: '3', bleid: ['A', 'B'], other: 'x' }, DEFAULTS)).toEqual({
    page: '3',
    outcome: '',
    bleid: 'A',
  });
});

it('writes only the fields that differ from their default, so a fresh table has a bare address', () => {
  expect(writeQuery({ page: '1', outcome: 'failed', bleid: '' }, DEFAULTS)).toEqual({ outcome: 'failed' });
  expect(writeQuery(DEFAULTS, DEFAULTS)).toEqual({});
});
