import { describe, expect, it } from 'vitest';
import { appStateFromConfig } from './appstate';

describe('request limits in app-config.json', () => {
  it.each([
    ['absent', undefined, { connectTimeoutMs: 10_000, readTimeoutMs: 20_000 }],
    [
      'both given',
      { connectTimeoutMs: 500, readTimeoutMs: 1500 },
      { connectTimeoutMs: 500, readTimeoutMs: 1500 },
    ],
    ['one given', { readTimeoutMs: 5000 }, { connectTimeoutMs: 10_000, readTimeoutMs: 5000 }],
    // A limit that would never end, or end at once, keeps the default.
    [
      'zero and negative',
      { connectTimeoutMs: 0, readTimeoutMs: -1 },
      { connectTimeoutMs: 10_000, readTimeoutMs: 20_000 },
    ],
    [
      'texts and fractions',
      { connectTimeoutMs: '500', readTimeoutMs: 1.5 },
      { connectTimeoutMs: 10_000, readTimeoutMs: 20_000 },
    ],
    [
      'past ten minutes',
      { connectTimeoutMs: 600_001, readTimeoutMs: 600_000 },
      { connectTimeoutMs: 10_000, readTimeoutMs: 600_000 },
    ],
    ['not an object', 'fast', { connectTimeoutMs: 10_000, readTimeoutMs: 20_000 }],
  ])('%s', (_, http, limits) => {
    expect(appStateFromConfig({ http }).http).toEqual(limits);
  });
});
