// An endpoint: one operation of the API, as the app calls it and the server serves it. Endpoints
// that share a method and path form one route with one query and body schema; the fixed query
// of each (`opt=add`, `opt=del`) selects its operation on that route.
import type { Infer, Schema } from './schema';

/** The reply envelope of every API and article request. */
export interface ApiReply<D = unknown, R = unknown> {
  status?: string;
  msg?: string;
  data?: D;
  tabledata?: { list?: R[] };
  msgs?: { msg?: string };
}

/** Status words every endpoint may answer. */
export const Status = {
  OK: 'ok',
  /** A field that passed the schema but not the route's own rule, or failed the schema. */
  BAD_REQUEST: 'badrequest',
  /** The request's session has ended (expired, or signed out elsewhere). */
  NO_SESSION: 'nosession',
  /** The database or the picture work is saturated; the client may try again shortly. */
  BUSY: 'busy',
  ERROR: 'error',
  /** No such service path, picture or package. */
  NOT_FOUND: 'notfound',
  /** The request's Host is not the server's own. */
  MISDIRECTED: 'misdirected',
} as const;

/**
 * Which request fields name the signed-in user. Every named field that is present must equal the
 * user of the request's bearer token. `optional`: a request whose fields are all empty goes on
 * as signed out.
 */
export interface UserCheck {
  fields: readonly string[];
  optional?: boolean;
}

/** Who a route's session belongs to: a resident, a member of the property's staff, or no one. */
export type SessionKind = 'user' | 'staff' | 'none';

/**
 * How a request's fields travel: a form body or query, a JSON body, or a file's bytes as the
 * body with the fields in the query.
 */
export type Encoding = 'form' | 'json' | 'binary';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * Where an endpoint is served: the API server, the article base of `/s/app/`, or the property's
 * console under `/console/api/`, whose replies are plain JSON with HTTP statuses for outcomes.
 */
export type Base = 'api' | 'article' | 'console';

/** The shared part of the endpoints of one method and path. */
export interface RouteShape<Q = unknown, B = unknown, P = unknown> {
  readonly method: Method;
  readonly path: string;
  readonly base: Base;
  readonly session: SessionKind;
  readonly encoding: Encoding;
  readonly query?: Schema<Q>;
  readonly body?: Schema<B>;
  /** Path parameters, e.g. `:kind`. */
  readonly params?: Schema<P>;
  /** The fields that name the signed-in user, checked against the session. */
  readonly user?: UserCheck;
}

declare const replyShape: unique symbol;

/** The reply's `data` and `tabledata.list` rows, as types only. */
export interface ReplyShape<D = unknown, R = unknown> {
  readonly [replyShape]?: { data: D; row: R };
}

/** A reply carrying rows of this type in `tabledata.list`. */
export const rows = <R>(): ReplyShape<never, R> => ({});
/** A reply carrying this in `data`. */
export const data = <D>(): ReplyShape<D, never> => ({});
/** A reply carrying both. */
export const dataAndRows = <D, R>(): ReplyShape<D, R> => ({});
/** A reply of status and message alone. */
export const bare = (): ReplyShape<never, never> => ({});
/** A console reply: the JSON body is this value itself (in the `data` slot of the shape). */
export const json = <D>(): ReplyShape<D, never> => ({});
/** A console reply that is a file of text (CSV), not JSON. */
export const file = (): ReplyShape<string, never> => ({});

export interface Endpoint<
  Q = unknown,
  B = unknown,
  P = unknown,
  D = unknown,
  R = unknown,
  F extends Readonly<Record<string, string>> = Readonly<Record<string, string>>,
> extends ReplyShape<D, R> {
  readonly route: RouteShape<Q, B, P>;
  readonly method: Method;
  readonly path: string;
  /** The query that selects this operation on its route. */
  readonly fixed: F;
  /** Query the app sends along that selects nothing, e.g. the screen a deletion comes from. */
  readonly also: Readonly<Record<string, string>>;
  /** Path and query as the app addresses it, e.g. "/app/house/bind?opt=bind". */
  readonly address: string;
  /** The statuses besides "ok" that the app tells apart. */
  readonly statuses: readonly string[];
}

/** The keys of a query form that must be given one of a few texts: its selecting fields. */
type SelectingKeys<Q> = {
  [K in keyof Q]-?: object extends Pick<Q, K> ? never : string extends Q[K] ? never : K;
}[keyof Q];

/** The forms of a query that a fixed part selects: it gives each of their selecting fields. */
type FormsOf<Q, F> = Q extends unknown
  ? F extends { [K in keyof F]: K extends keyof Q ? Q[K] : never }
    ? [Exclude<SelectingKeys<Q>, keyof F>] extends [never]
      ? Q
      : never
    : never
  : never;

/** The form of a query that an endpoint's fixed part selects, less that part. */
type Selected<Q, F> = Omit<FormsOf<Q, F>, keyof F>;

/** The fields the app sends: the body when the route takes one, else the query less its fixed part. */
export type FieldsOf<E> =
  E extends Endpoint<infer Q, infer B, unknown, unknown, unknown, infer F>
    ? [B] extends [never]
      ? Selected<Q, F>
      : B
    : never;
export type DataOf<E> = E extends ReplyShape<infer D, unknown> ? D : never;
export type RowOf<E> = E extends ReplyShape<unknown, infer R> ? R : never;
export type QueryOf<E> = E extends Endpoint<infer Q> ? Q : never;
export type BodyOf<E> = E extends Endpoint<unknown, infer B> ? B : never;

interface RouteOptions<Q, B, P> {
  query?: Schema<Q>;
  body?: Schema<B>;
  params?: Schema<P>;
  user?: UserCheck;
  base?: Base;
  session?: SessionKind;
  encoding?: Encoding;
}

type FixedOf<Q> = [Q] extends [never]
  ? Record<string, never>
  : Q extends unknown
    ? { [K in keyof Q]?: Q[K] & string }
    : never;

interface EndpointOptions<D, R> {
  /** Query that selects nothing, sent along. */
  also?: Record<string, string>;
  reply?: ReplyShape<D, R>;
  statuses?: readonly string[];
}

export interface Route<Q, B, P> extends RouteShape<Q, B, P> {
  /** An endpoint of this route, selected by its fixed query. */
  op<const F extends FixedOf<Q> & Readonly<Record<string, string>>, D = never, R = never>(
    fixed: F,
    options?: EndpointOptions<D, R>,
  ): Endpoint<Q, B, P, D, R, F>;
}

/** The route of a method and path; its endpoints come from `op`. */
export function route<Q = never, B = never, P = never>(
  method: Method,
  path: string,
  options: RouteOptions<Q, B, P> = {},
): Route<Q, B, P> {
  const shape: RouteShape<Q, B, P> = {
    method,
    path,
    base: options.base ?? 'api',
    session: options.session ?? (options.user ? 'user' : 'none'),
    encoding: options.encoding ?? 'form',
    ...(options.query ? { query: options.query } : {}),
    ...(options.body ? { body: options.body } : {}),
    ...(options.params ? { params: options.params } : {}),
    ...(options.user ? { user: options.user } : {}),
  };
  return {
    ...shape,
    op(fixed, endpointOptions = {}) {
      const also = endpointOptions.also ?? {};
      // Written as the app has always written them: the values are the contract's own texts, none
      // with "&", "=" or "#", and the HTTP layer encodes what needs it.
      const query = Object.entries({ ...(fixed as Record<string, string>), ...also })
        .map(([k, v]) => `${k}=${v}`)
        .join('&');
      const endpoint: Endpoint<Q, B, P> = {
        route: shape,
        method,
        path,
        fixed: fixed as Record<string, string>,
        also,
        address: query === '' ? path : `${path}?${query}`,
        statuses: endpointOptions.statuses ?? [],
      };
      return endpoint as Endpoint<Q, B, P, never, never, typeof fixed>;
    },
  };
}

/** Route config of a user-scoped route. */
export function userScoped(...fields: string[]): UserCheck {
  return { fields };
}

/** Route config of a route that may be sent signed out. */
export function maybeUserScoped(...fields: string[]): UserCheck {
  return { fields, optional: true };
}

/** A domain: its endpoints by name. */
export type Domain = Readonly<Record<string, AnyEndpoint>>;

/** Any endpoint, whatever its types. */
export type AnyEndpoint = Endpoint<
  unknown,
  unknown,
  unknown,
  unknown,
  unknown,
  Readonly<Record<string, string>>
>;

export type { Infer, Schema };

/** The query of an endpoint: the form of its route's query that its fixed part selects. */
export type QueryFor<E> =
  E extends Endpoint<infer Q, unknown, unknown, unknown, unknown, infer F>
    ? [Q] extends [never]
      ? Record<string, never>
      : FormsOf<Q, F> & F
    : never;
export type ParamsOf<E> = E extends Endpoint<unknown, unknown, infer P> ? P : never;
