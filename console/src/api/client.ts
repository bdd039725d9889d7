// The console's HTTP client: one call per contract endpoint, JSON in and out, the session in its
// cookie, refusals as `ApiError` with the field the server names.
import type { BodyOf, DataOf, Endpoint, QueryOf } from '@contract/endpoint';
import {
  CONSOLE_HEADER,
  CONSOLE_HEADER_VALUE,
  type ConsoleError,
  type ImportLineError,
} from '@contract/console';

type ParamsOf<E> = E extends Endpoint<unknown, unknown, infer P> ? P : never;
type Part<K extends string, T> = [T] extends [never] ? { [_ in K]?: never } : { [_ in K]: T };

/** What a call of an endpoint takes: its path parameters, query and body, as the contract types them. */
export type CallArgs<E> = Part<'params', ParamsOf<E>> &
  Partial<Part<'query', QueryOf<E>>> &
  Part<'body', BodyOf<E>>;

/** A refusal: the HTTP status, the server's word and message, and the field in error on 400. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly word: string,
    message: string,
    readonly field?: string,
    /** An import's lines in error, when it was refused for them. */
    readonly lines: readonly ImportLineError[] = [],
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** Shown when the server could not be reached or answered with something that is not its own. */
export const NETWORK_MESSAGE = '网络连接失败，请稍后重试';

export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** The address of a call: the path with its parameters filled in, and the query's given fields. */
export function addressOf(path: string, params?: object, query?: object): string {
  const values = (params ?? {}) as Record<string, unknown>;
  const filled = path.replace(/:([A-Za-z_]+)/g, (_m, name: string) => {
    const value = values[name];
    if (value === undefined || value === null || value === '')
      throw new Error(`missing path parameter ${name}`);
    return encodeURIComponent(String(value));
  });
  const search = new URLSearchParams();
  for (const [k, v] of Object.entries((query ?? {}) as Record<string, unknown>)) {
    if (v !== undefined && v !== null && v !== '') search.append(k, String(v));
  }
  const q = search.toString();
  return q === '' ? filled : `${filled}?${q}`;
}

export class ConsoleApi {
  /** Called when a call that needs the session is answered 401. */
  onSignedOut: () => void = () => {};

  constructor(private readonly fetchImpl: Fetch = (input, init) => fetch(input, init)) {}

  /** Sends one endpoint's request; resolves with its JSON reply (or text for a file reply). */
  async call<E extends Endpoint>(endpoint: E, args: CallArgs<E>): Promise<DataOf<E>> {
    const res = await this.send(endpoint, args);
    const type = res.headers.get('content-type') ?? '';
    if (type.includes('application/json')) return (await res.json()) as DataOf<E>;
    return (await res.text()) as DataOf<E>;
  }

  /** Sends a file as the body of an upload endpoint, its fields in the query; resolves with the JSON reply. */
  async upload<E extends Endpoint>(endpoint: E, args: CallArgs<E>, file: Blob): Promise<DataOf<E>> {
    const res = await this.send(endpoint, args, file);
    return (await res.json()) as DataOf<E>;
  }

  /** The address a GET endpoint answers at, for links (an export to download). */
  href<E extends Endpoint>(endpoint: E, args: CallArgs<E>): string {
    const a = args as { params?: object; query?: object };
    return addressOf(endpoint.path, a.params, a.query);
  }

  private async send<E extends Endpoint>(endpoint: E, args: CallArgs<E>, file?: Blob): Promise<Response> {
    const a = args as { params?: object; query?: object; body?: unknown };
    const headers: Record<string, string> = {
      accept: 'application/json',
      [CONSOLE_HEADER]: CONSOLE_HEADER_VALUE,
    };
    const init: RequestInit = { method: endpoint.method, credentials: 'same-origin', headers };
    if (file) {
      headers['content-type'] = 'application/octet-stream';
      init.body = file;
    } else if (endpoint.method !== 'GET' && endpoint.method !== 'DELETE') {
      headers['content-type'] = 'application/json';
      init.body = JSON.stringify(a.body ?? {});
    }
    let res: Response;
    try {
      res = await this.fetchImpl(addressOf(endpoint.path, a.params, a.query), init);
    } catch {
      throw new ApiError(0, 'network', NETWORK_MESSAGE);
    }
    if (res.ok) return res;
    const error = await readError(res);
    if (res.status === 401 && endpoint.route.session !== 'none') this.onSignedOut();
    throw error;
  }
}

async function readError(res: Response): Promise<ApiError> {
  try {
    const body = (await res.json()) as Partial<ConsoleError>;
    if (typeof body.message === 'string' && typeof body.error === 'string')
      return new ApiError(res.status, body.error, body.message, body.field, body.lines ?? []);
  } catch {
    // not the server's JSON: a proxy's page or a cut connection
  }
  return new ApiError(res.status, 'error', NETWORK_MESSAGE);
}

/** The text to show for a failed call: the server's message, or the network's. */
export function errorText(err: unknown): string {
  return err instanceof ApiError ? err.message : NETWORK_MESSAGE;
}

/** The messages of a refusal by field, for the form that sent it; `''` holds one without a field. */
export function fieldErrors(err: unknown): Record<string, string> {
  if (err instanceof ApiError) return { [err.status === 400 && err.field ? err.field : '']: err.message };
  return { '': NETWORK_MESSAGE };
}
