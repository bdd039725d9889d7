// The phone's HTTP service as a fake: every request waits for the test's answer.
import type { HttpRequest, HttpResponse, HttpService, UploadRequest } from '../types';

export interface PendingRequest {
  req: HttpRequest;
  /** Path and query after the origin, e.g. "/app/login?opt=login". */
  path: string;
  /** POST body fields, or every query parameter of a GET (the fixed query's too), as texts. */
  fields: Record<string, string>;
  answered: boolean;
  respond(body: unknown, status?: number): void;
  fail(): void;
}

/** Every request waits until the test answers or fails it, in any order. */
export class FakeHttpService implements HttpService {
  readonly requests: PendingRequest[] = [];
  readonly uploads: {
    req: UploadRequest;
    respond(text: string, status?: number): void;
    /** No reply came; the platform says why. */
    fail(message?: string): void;
  }[] = [];

  request(req: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const url = new URL(req.url);
      const fields: Record<string, string> = {};
      if (req.method === 'POST') {
        for (const [k, v] of Object.entries(req.body ?? {})) fields[k] = String(v);
      } else {
        for (const [k, v] of url.searchParams) fields[k] = v;
      }
      const pending: PendingRequest = {
        req,
        path: url.pathname + url.search,
        fields,
        answered: false,
        respond: (body, status = 200) => {
          pending.answered = true;
          resolve({ status, body });
        },
        fail: () => {
          pending.answered = true;
          reject(new Error('no reply'));
        },
      };
      this.requests.push(pending);
    });
  }

  upload(req: UploadRequest): Promise<{ status: number; text: string }> {
    return new Promise((resolve, reject) => {
      this.uploads.push({
        req,
        respond: (text, status = 200) => resolve({ status, text }),
        fail: (message = 'no reply') => reject(new Error(message)),
      });
    });
  }

  /** Requests not yet answered. */
  get pending(): PendingRequest[] {
    return this.requests.filter((r) => !r.answered);
  }

  /** The latest request whose path starts with `prefix`. */
  last(prefix = ''): PendingRequest {
    const found = [...this.requests].reverse().find((r) => r.path.startsWith(prefix));
    if (!found)
      throw new Error(`no request to ${prefix}; sent: ${this.requests.map((r) => r.path).join(', ')}`);
    return found;
  }

  /** Requests whose path starts with `prefix`. */
  to(prefix: string): PendingRequest[] {
    return this.requests.filter((r) => r.path.startsWith(prefix));
  }
}
