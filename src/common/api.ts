import type { Fields, HttpService } from '@/platform/types';
import type { AppState } from './appstate';
import { asText, isRecord, parseJson, type RowReader } from './json';
import type { LocalProfile } from './profile';
import { type ApiReply, Status } from '@contract/endpoint';

/** Thrown by `Reply` when a member the handler reads into is missing; ends that reply's handling. */
class ReplyEnded extends Error {
  constructor(member: string) {
    super(`reply has no ${member}`);
  }
}

/**
 * A reply as a handler reads it. `status` and `msg` are always texts; `data()`, `list()` and
 * `msgs()` end the handling quietly when the body lacks the object they read (`data`,
 * `tabledata`, `msgs`), keeping what was set before. A member missing inside one of them reads
 * as empty: an empty list, an empty text.
 */
export class Reply<D = unknown, R = unknown> {
  readonly status: string;
  readonly msg: string;

  constructor(
    readonly body: ApiReply<D, R>,
    readonly httpStatus: number,
  ) {
    this.status = typeof body.status === 'string' ? body.status : '';
    this.msg = typeof body.msg === 'string' ? body.msg : body.msg === undefined ? '' : String(body.msg);
  }

  /** The `data` member: an object, or a text for articles. */
  data(): D {
    const d = this.body.data;
    if (d === undefined || d === null) throw new ReplyEnded('data');
    return d;
  }

  /**
   * The rows of `tabledata.list`, each through `read` when given: then a row that is not an
   * object (a `null` in the list) ends the handling like a missing `tabledata`.
   */
  list(read?: RowReader<R>): R[] {
    const t = this.body.tabledata;
    if (!isRecord(t)) throw new ReplyEnded('tabledata');
    const rows: unknown[] = Array.isArray(t.list) ? t.list : [];
    if (!read) return rows as R[];
    return rows.map((row) => {
      if (!isRecord(row)) throw new ReplyEnded('row');
      return read(row);
    });
  }

  /** The second message `msgs.msg`. */
  msgs(): string {
    const m = this.body.msgs;
    if (!isRecord(m)) throw new ReplyEnded('msgs');
    return asText(m.msg);
  }
}

/** The status and message of a text that is a reply envelope, or undefined. */
function envelopeOf(text: string): Reply | undefined {
  if (!text.trimStart().startsWith('{')) return undefined;
  const body = parseJson(text);
  return isRecord(body) && typeof body.status === 'string' ? new Reply(body, 0) : undefined;
}

export type Base = 'api' | 'article';

export interface ApiRequest {
  /** Path from the base, with its fixed query, e.g. "/app/house/myhouse?opt=get&opt1=onlycheck". */
  path: string;
  method?: 'GET' | 'POST';
  fields?: Fields;
  /** Defaults to the API base. */
  base?: Base;
}

/** The status the API server answers when the request's session has ended (expired, or signed out elsewhere). */
export const NO_SESSION = Status.NO_SESSION;

/** Told once per ended session: the reply's message and the token the request carried. */
export type SessionEndedHandler = (msg: string, token: string) => void;

export interface ReplyHandlers<D, R> {
  reply?: (reply: Reply<D, R>) => void;
  /** No reply came (network, server unreachable, a body that is not a reply). */
  fail?: () => void;
  /** The reply said the session has ended; `onSessionEnded` has already dealt with it. */
  ended?: () => void;
}

/** GET fields go after the path's fixed query, joined by "&", or introduced by "?". */
export function buildAddress(base: string, path: string, fields?: Fields): string {
  const address = base + path;
  if (!fields) return address;
  const query = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) query.append(k, String(v));
  const q = query.toString();
  if (q === '') return address;
  return address + (path.includes('?') ? '&' : '?') + q;
}

/**
 * Sends requests by the app's conventions: no retry, the reply handled by its `status` whatever the
 * HTTP code. A request the platform ends at its time limits is one that got no reply.
 */
export class ApiClient {
  /** Where a reply saying the session has ended goes instead of the request's own handler. */
  onSessionEnded: SessionEndedHandler | null = null;

  /**
   * Told after each reply of the API server, once the request's own handling is done: the server
   * is reachable again. Not told of a reply saying the session has ended.
   */
  onReply: (() => void) | null = null;

  constructor(
    private readonly http: HttpService,
    private readonly state: AppState,
    private readonly profile: LocalProfile,
  ) {}

  /**
   * Resolves once the reply or the failure has been handled; never rejects. A handler that throws
   * ends there: a missing member quietly, any other fault told on the console, never to the user.
   */
  async send<D = unknown, R = unknown>(req: ApiRequest, on: ReplyHandlers<D, R> = {}): Promise<void> {
    try {
      await this.exchange(req, on);
    } catch (e) {
      console.error(`reply to ${req.path} not handled`, e);
    }
  }

  private async exchange<D, R>(req: ApiRequest, on: ReplyHandlers<D, R>): Promise<void> {
    const token = this.tokenFor(req);
    const reply = await this.fetch<D, R>(req, token);
    if (!reply) {
      on.fail?.();
      return;
    }
    // Nothing a screen shows belongs to a session that has ended.
    if (reply.status === NO_SESSION && req.base !== 'article') {
      this.onSessionEnded?.(reply.msg, token);
      on.ended?.();
      return;
    }
    try {
      on.reply?.(reply);
    } catch (e) {
      if (!(e instanceof ReplyEnded)) throw e;
    } finally {
      if (req.base !== 'article') this.onReply?.();
    }
  }

  /**
   * Multipart upload of one file, in a part named "file", to the API base; resolves with the
   * reply's text whatever its HTTP status, rejects with the platform's word when no reply came.
   */
  async upload(path: string, filePath: string): Promise<string> {
    const token = this.profile.get('token');
    const res = await this.http.upload({
      url: this.state.goserver + path,
      filePath,
      name: 'file',
      headers: token !== '' ? { Authorization: `Bearer ${token}` } : {},
    });
    // A name is plain text; a reply envelope is the server refusing the picture, never a name.
    const refusal = envelopeOf(res.text);
    if (refusal?.status === NO_SESSION) this.onSessionEnded?.(refusal.msg, token);
    else this.onReply?.();
    if (refusal) throw new Error(refusal.msg !== '' ? refusal.msg : refusal.status);
    return res.text;
  }

  /** Only the API server issues sessions; the article base never sees the token. */
  private tokenFor(req: ApiRequest): string {
    if (req.base === 'article') return '';
    try {
      return this.profile.get('token');
    } catch {
      // A store that cannot be read now: the request goes without, as signed out.
      return '';
    }
  }

  /** The reply, or undefined when none came. */
  private async fetch<D, R>(req: ApiRequest, token: string): Promise<Reply<D, R> | undefined> {
    const method = req.method ?? 'GET';
    const base = req.base === 'article' ? this.state.goserverhttp : this.state.goserver;
    const url = method === 'GET' ? buildAddress(base, req.path, req.fields) : base + req.path;
    const headers: Record<string, string> = {};
    if (token !== '') headers.Authorization = `Bearer ${token}`;
    try {
      const res = await this.http.request({
        method,
        url,
        headers,
        ...(method === 'POST' ? { body: req.fields ?? {} } : {}),
      });
      if (!isRecord(res.body)) return undefined;
      return new Reply<D, R>(res.body as ApiReply<D, R>, res.status);
    } catch {
      return undefined;
    }
  }
}
