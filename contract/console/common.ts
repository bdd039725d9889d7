// What every console endpoint shares: its base, its staff session, JSON bodies, HTTP statuses
// for outcomes and one error body.
import { route, type Method, type SessionKind } from '../endpoint';
import type { Schema } from '../schema';
import { idOf, integer, object } from '../schema';

/** Every console API path begins so; the console's pages are served under `/console/`. */
export const CONSOLE_API = '/console/api';

/** The custom request header every console write carries: no cross-site form can send it. */
export const CONSOLE_HEADER = 'x-varnok-console';
export const CONSOLE_HEADER_VALUE = '1';

/** The cookie of a staff session, sent only to `/console/`. */
export const SESSION_COOKIE = 'varnok_staff';

/** The body of every refusal. `field` names the request field in error (400 only). */
export interface ConsoleError {
  error: ConsoleErrorWord;
  message: string;
  field?: string;
  /** An import refused for lines in error names each (400). */
  lines?: { line: number; message: string }[];
}

/** The word of each refusal, by HTTP status. */
export const ConsoleErrorWords = {
  400: 'invalid',
  401: 'unauthenticated',
  403: 'forbidden',
  404: 'notfound',
  409: 'conflict',
  413: 'toolarge',
  429: 'toomany',
  500: 'error',
  503: 'busy',
} as const;
export type ConsoleErrorWord = (typeof ConsoleErrorWords)[keyof typeof ConsoleErrorWords];

/** A page of a table paged by number. */
export interface Page<R> {
  rows: R[];
  total: number;
  page: number;
  size: number;
}

export const PAGE_SIZE_MAX = 200;
export const PAGE_MAX = 1_000_000;
/** `page` (from 1) and `size` of a numbered page. */
export const paging = { page: integer(1, PAGE_MAX), size: integer(1, PAGE_SIZE_MAX) };

/** A time in milliseconds since the epoch. */
export const instant = integer(0, 8_640_000_000_000_000);

/** The path parameter of one record's id. */
export const idParams = object({ id: idOf }, ['id']);
/** The path parameter of one community's id. */
export const communityParam = object({ cid: idOf }, ['cid']);

/** The `ok` reply of a write that returns nothing else. */
export interface Done {
  ok: true;
}

interface ConsoleRouteOptions<Q, B, P> {
  query?: Schema<Q>;
  body?: Schema<B>;
  params?: Schema<P>;
  /** Sign-in alone takes no session. */
  session?: SessionKind;
  /** An upload sends the file as the body; every other route sends JSON. */
  encoding?: 'json' | 'binary';
}

/** A console route: its path under the console API, a staff session, JSON bodies. */
export function consoleRoute<Q = never, B = never, P = never>(
  method: Method,
  path: string,
  options: ConsoleRouteOptions<Q, B, P> = {},
) {
  return route<Q, B, P>(method, `${CONSOLE_API}${path}`, {
    ...options,
    base: 'console',
    session: options.session ?? 'staff',
    encoding: options.encoding ?? 'json',
  });
}
