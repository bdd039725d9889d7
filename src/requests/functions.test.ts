import { describe, expect, it } from 'vitest';
import { makeTestBed, SIGNED_IN, TEST_APP_STATE } from '@/testing';
import { API } from '@contract/index';
import { dataFunctions } from './functions';

// Uploads go through `ApiClient.upload`, not a data function.
const SENT = Object.entries(API).flatMap(([domain, endpoints]) =>
  Object.entries(endpoints)
    .filter(([, e]) => !e.path.includes(':'))
    .map(([name, e]) => [`${domain}.${name}`, e] as const),
);

describe('data functions', () => {
  it.each(SENT)('%s: its method, base and address, the fields in their order, the token', (_, endpoint) => {
    const t = makeTestBed(SIGNED_IN);
    void dataFunctions({ endpoint }).endpoint(t.env.api, { z: '2', a: '1' } as never);
    const { req } = t.http.last();
    const article = endpoint.route.base === 'article';
    const address = (article ? TEST_APP_STATE.goserverhttp : TEST_APP_STATE.goserver) + endpoint.address;
    if (endpoint.method === 'GET') {
      expect(req.url).toBe(`${address}${endpoint.address.includes('?') ? '&' : '?'}z=2&a=1`);
      expect(req.body).toBeUndefined();
    } else {
      expect([req.url, Object.entries(req.body ?? {})]).toEqual([
        address,
        [
          ['z', '2'],
          ['a', '1'],
        ],
      ]);
    }
    expect([req.method, req.headers?.Authorization]).toEqual([
      endpoint.method,
      article ? undefined : 'Bearer tok-1001',
    ]);
  });
});
