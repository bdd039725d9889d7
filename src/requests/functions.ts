// The app's side of the contract: each endpoint of a domain as a function that sends its fields
// by the app's conventions (`ApiClient.send`: no retry, the reply handled by its status, an
// ended session dealt with before the handler).
import type { ApiClient, ReplyHandlers } from '@/common/api';
import type { Fields } from '@/platform/types';
import type { AnyEndpoint, DataOf, Domain, FieldsOf, RowOf } from '@contract/endpoint';

/** An endpoint's fields; an endpoint that takes none is sent an empty set. */
export type FieldsFor<E> = [FieldsOf<E>] extends [never] ? Record<string, never> : FieldsOf<E>;

/** Sends one endpoint's fields, as they are given and in their order. */
export type DataFunction<E> = (
  api: ApiClient,
  fields: FieldsFor<E>,
  on?: ReplyHandlers<DataOf<E>, RowOf<E>>,
) => Promise<void>;

export type DataFunctions<D> = { readonly [K in keyof D]: DataFunction<D[K]> };

/** Sends a request to an endpoint. */
export function send<E extends AnyEndpoint>(
  api: ApiClient,
  endpoint: E,
  fields: FieldsFor<E>,
  on?: ReplyHandlers<DataOf<E>, RowOf<E>>,
): Promise<void> {
  const { method, address, route } = endpoint;
  if (method !== 'GET' && method !== 'POST') throw new Error(`the app sends no ${method}`);
  return api.send(
    {
      method,
      path: address,
      fields: fields as Fields,
      ...(route.base === 'article' ? { base: 'article' } : {}),
    },
    on,
  );
}

/** A domain's endpoints as data functions, by the same names. */
export function dataFunctions<D extends Domain>(domain: D): DataFunctions<D> {
  const functions: Record<string, DataFunction<AnyEndpoint>> = {};
  for (const [name, endpoint] of Object.entries(domain)) {
    functions[name] = (api, fields, on) => send(api, endpoint, fields, on);
  }
  return functions as DataFunctions<D>;
}
