import { DEFAULT_HTTP_LIMITS } from '../http-limits';
import type { HttpLimits, HttpRequest, HttpResponse, HttpService, UploadRequest } from '../types';

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function form(fields: Record<string, string | number>): URLSearchParams {
  const body = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) body.append(k, String(v));
  return body;
}

export class WebHttpService implements HttpService {
  constructor(private readonly limits: HttpLimits = DEFAULT_HTTP_LIMITS) {}

  /**
   * `fetch` does not tell reaching the server from waiting for it: the headers may take both
   * limits together, the body then the reply limit once more.
   */
  async request(req: HttpRequest): Promise<HttpResponse> {
    const { connectTimeoutMs, readTimeoutMs } = this.limits;
    const abort = new AbortController();
    const stopAfter = (ms: number) =>
      setTimeout(() => abort.abort(new Error(`no reply within ${ms} ms`)), ms);
    let timer = stopAfter(connectTimeoutMs + readTimeoutMs);
    try {
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.method === 'POST' ? form(req.body ?? {}) : undefined,
        signal: abort.signal,
      });
      clearTimeout(timer);
      timer = stopAfter(readTimeoutMs);
      return { status: res.status, body: parseBody(await res.text()) };
    } finally {
      clearTimeout(timer);
    }
  }

  async upload(req: UploadRequest): Promise<{ status: number; text: string }> {
    const file = await (await fetch(req.filePath)).blob();
    const body = new FormData();
    for (const [k, v] of Object.entries(req.fields ?? {})) body.append(k, String(v));
    body.append(req.name, file, 'upload' + (file.type === 'image/png' ? '.png' : '.jpg'));
    const res = await fetch(req.url, { method: 'POST', headers: req.headers, body });
    return { status: res.status, text: await res.text() };
  }
}
