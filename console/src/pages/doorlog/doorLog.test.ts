/*
 * Spreads each case over the empty filters and compares the whole query logQuery builds.
 */
import { expect, it } from 'vitest';
import { LOG_FILTERS, logQuery } from './doorLog';

it.each([
  ['no filter', {}, null, {}],
  ['the community shown', {}, 7, { community_id: '7' }],
  [
    'every filter',
    { bleid: 'A1', resident: ' 1380 ', outcome: 'failed', from: '1000', to: '2000' },
    7,
    { community_id: '7', bleid: 'A1', resident: '1380', outcome: 'failed', from: 1000, to: 2000 },
  ],
  ['a hand-edited address', { outcome: 'maybe', from: 'yesterday', after: 'k' }, null, {}],
])('the log query of %s', (_name, f, cid, query) => {
  // The unusable outcome and time drop out; so does `after`, which list adds itself, keeping it
  // out of the export link.
  expect(logQuery({ ...LOG_FILTERS, ...f }, cid)).toEqual(query);
});
