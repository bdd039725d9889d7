import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API } from '../../contract';
import { CONSOLE } from '../../contract/console';
import type { AnyEndpoint } from '../../contract/endpoint';
import { startServer, type TestServer } from './helpers';

const ENDPOINTS: [string, AnyEndpoint][] = Object.entries({ ...API, ...prefixed(CONSOLE) }).flatMap(
  ([domain, endpoints]) =>
    Object.entries(endpoints).map(([name, e]): [string, AnyEndpoint] => [`${domain}.${name}`, e]),
);

/** The console's domains, named apart from the app's. */
function prefixed<D extends Record<string, unknown>>(domains: D): Record<string, D[keyof D]> {
  return Object.fromEntries(Object.entries(domains).map(([name, d]) => [`console.${name}`, d])) as Record<
    string,
    D[keyof D]
  >;
}

/** "POST /app/house/bind": a route as both sides name it. */
const key = (method: string, path: string) => `${method} ${path}`;

/** The API's routes as served: the app's paths, the article base's and the console's. */
function isApiPath(url: string): boolean {
  return url.startsWith('/app/') || url.startsWith('/s/app/') || url.startsWith('/console/api/');
}

describe('the contract and the server', () => {
  let s: TestServer;
  const served = new Set<string>();

  beforeAll(async () => {
    s = await startServer({
      deps: {
        onRoute: (route: RouteOptions) => {
          for (const method of [route.method].flat()) {
            if (method !== 'HEAD' && isApiPath(route.url)) served.add(key(method, route.url));
          }
        },
      },
    });
  });
  afterAll(async () => s?.close());

  it('serves every endpoint of the contract', () => {
    const missing = ENDPOINTS.filter(([, e]) => !served.has(key(e.method, e.path))).map(([name]) => name);
    expect(missing).toEqual([]);
  });

  it('serves no API path that the contract does not define', () => {
    const defined = new Set(ENDPOINTS.map(([, e]) => key(e.method, e.path)));
    expect([...served].filter((route) => !defined.has(route))).toEqual([]);
  });

  it('gives each endpoint of a route a fixed query of its own', () => {
    const seen = new Map<string, string>();
    const clashes: string[] = [];
    for (const [name, e] of ENDPOINTS) {
      const fixed = key(e.method, e.address);
      const other = seen.get(fixed);
      if (other) clashes.push(`${other} and ${name}`);
      seen.set(fixed, name);
    }
    expect(clashes).toEqual([]);
  });
});
