// Routes from the contract: the endpoints of one method and path are one route, validated by the
// route's schemas, and each request goes to the handler of the endpoint its fixed query selects.
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RouteOptions,
  RouteShorthandOptions,
} from 'fastify';
import type { AnyEndpoint, BodyOf, Domain, ParamsOf, QueryFor, RouteShape } from '../../../contract/endpoint';
import { refuseField } from './envelope';

type Or<T, D> = [T] extends [never] ? D : T;

/** A request as an endpoint's handler sees it: its fields typed by the contract. */
export type RequestOf<E> = FastifyRequest<{
  Querystring: Or<QueryFor<E>, unknown>;
  Body: Or<BodyOf<E>, unknown>;
  Params: Or<ParamsOf<E>, unknown>;
}>;

// A method's parameters are compared both ways, so one handler serves endpoints that differ only
// in their fixed query.
export type Handler<E> = {
  handle(req: RequestOf<E>, reply: FastifyReply): unknown;
}['handle'];

/** A handler for every endpoint of the domain. */
export type Handlers<D extends Domain> = { [K in keyof D]: Handler<D[K]> };

/** What one route takes besides its schemas, e.g. its own body limit. */
export type RouteExtras = Pick<RouteShorthandOptions, 'bodyLimit' | 'onRequest'>;

/** A domain's endpoints with their handlers, and the extras of some of its routes. */
export interface Served {
  domain: Domain;
  handlers: Record<string, Handler<never>>;
  extras?: Map<RouteShape, RouteExtras>;
}

export function served<D extends Domain>(
  domain: D,
  handlers: Handlers<D>,
  extras?: Map<RouteShape, RouteExtras>,
): Served {
  return { domain, handlers: handlers as unknown as Record<string, Handler<never>>, extras };
}

interface Operation {
  name: string;
  fixed: [string, string][];
  handle: Handler<never>;
}

/** Registers the routes of the endpoints given; every endpoint of a route must come in one call. */
export function serve(app: FastifyInstance, ...domains: Served[]): void {
  const routes = new Map<RouteShape, Operation[]>();
  const extras = new Map<RouteShape, RouteExtras>();
  for (const { domain, handlers, extras: more } of domains) {
    for (const [name, endpoint] of Object.entries(domain) as [string, AnyEndpoint][]) {
      const ops = routes.get(endpoint.route) ?? [];
      ops.push({ name, fixed: Object.entries(endpoint.fixed), handle: handlers[name] });
      routes.set(endpoint.route, ops);
    }
    for (const [shape, e] of more ?? []) extras.set(shape, e);
  }
  for (const [shape, ops] of routes) app.route(routeOf(shape, ops, extras.get(shape)));
}

function routeOf(shape: RouteShape, ops: Operation[], extras: RouteExtras = {}): RouteOptions {
  // The most specific first: `opt=get&opt1=onlycheck` before `opt=get`.
  const byFixed = [...ops].sort((a, b) => b.fixed.length - a.fixed.length);
  return {
    method: shape.method,
    url: shape.path,
    schema: {
      ...(shape.query ? { querystring: shape.query } : {}),
      ...(shape.body ? { body: shape.body } : {}),
      ...(shape.params ? { params: shape.params } : {}),
    },
    // The session kind tells a staff check which routes are the console's.
    config: { session: shape.session, base: shape.base, ...(shape.user ? { user: shape.user } : {}) },
    ...extras,
    handler:
      byFixed.length === 1
        ? (byFixed[0].handle as RouteOptions['handler'])
        : (req: FastifyRequest, reply: FastifyReply) => {
            const query = req.query as Record<string, unknown>;
            const op = byFixed.find((o) => o.fixed.every(([k, v]) => query[k] === v));
            if (op) return op.handle(req as never, reply);
            // The schema took the query, so a selecting field is missing: name it.
            return refuseField(reply, missingField(byFixed, query));
          },
  };
}

function missingField(ops: Operation[], query: Record<string, unknown>): string {
  for (const op of ops) {
    const absent = op.fixed.filter(([k]) => query[k] === undefined);
    if (op.fixed.every(([k, v]) => query[k] === undefined || query[k] === v)) return absent[0][0];
  }
  return ops[0].fixed[0][0];
}
