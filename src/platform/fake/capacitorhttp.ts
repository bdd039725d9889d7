// A model of Capacitor's own HTTP plugin (`CapacitorHttp` of @capacitor/core) for tests of the
// native adapter with fake timers: what each phone does with the time-out options when the server
// answers, never answers, or cannot be reached.
import type { HttpOptions, HttpResponse } from '@capacitor/core';

export type NativePlatform = 'android' | 'ios';

/** What the other end does with the request. */
export type FakeServer =
  | { kind: 'answers'; status: number; data: unknown }
  /** Takes the connection, then sends nothing. */
  | { kind: 'stalls' }
  /** The connection is never made (a network that carries nothing). */
  | { kind: 'unreachable' };

/** iOS's interval when the call names neither option (HttpRequestHandler.swift). */
const IOS_DEFAULT_TIMEOUT_MS = 600_000;

export class FakeCapacitorHttp {
  platform: NativePlatform = 'android';
  server: FakeServer = { kind: 'answers', status: 200, data: '{"status":"ok"}' };
  /** Every call's options, in order. */
  readonly calls: HttpOptions[] = [];

  /** Android, a server that answers, no calls. */
  reset(): void {
    this.platform = 'android';
    this.server = { kind: 'answers', status: 200, data: '{"status":"ok"}' };
    this.calls.length = 0;
  }

  request(options: HttpOptions): Promise<HttpResponse> {
    this.calls.push(options);
    const server = this.server;
    if (server.kind === 'answers') {
      return Promise.resolve({ status: server.status, data: server.data, headers: {}, url: options.url });
    }
    const ms = this.givesUpAfterMs(options, server.kind);
    return new Promise((_, reject) => {
      if (ms !== undefined) setTimeout(() => reject(new Error(this.timeoutMessage())), ms);
    });
  }

  /** When the phone ends a request that gets nowhere; undefined: never. */
  private givesUpAfterMs(o: HttpOptions, kind: 'stalls' | 'unreachable'): number | undefined {
    if (this.platform === 'ios') {
      // HttpRequestHandler.swift: one URLRequest.timeoutInterval of (connectTimeout ?? readTimeout
      // ?? 600000) / 1000 s, the longest the request may go without anything moving.
      return o.connectTimeout ?? o.readTimeout ?? IOS_DEFAULT_TIMEOUT_MS;
    }
    // HttpRequestHandler.java sets each on the HttpURLConnection only when given; unset, it is 0,
    // which waits forever (CapacitorHttpUrlConnection.java).
    const ms = kind === 'unreachable' ? o.connectTimeout : o.readTimeout;
    return ms === undefined || ms === 0 ? undefined : ms;
  }

  private timeoutMessage(): string {
    return this.platform === 'ios' ? 'The request timed out.' : 'timeout';
  }
}

/** The one plugin behind `capacitorCoreModule`; a test sets its platform and server. */
export const capacitorHttp = new FakeCapacitorHttp();

/** `@capacitor/core` for `vi.mock`, as far as the HTTP adapter reaches it. */
export const capacitorCoreModule = {
  CapacitorHttp: capacitorHttp,
  Capacitor: { getPlatform: (): string => capacitorHttp.platform },
};
