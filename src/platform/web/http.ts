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
   * Sent by XMLHttpRequest, whose send costs the page half of what `fetch`'s does: a screen's
   * requests go out in its tap. The headers may take both limits together (reaching the server
   * and waiting for it), the body then the reply limit once more.
   */
  request(req: HttpRequest): Promise<HttpResponse> {
    const { connectTimeoutMs, readTimeoutMs } = this.limits;
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const stopAfter = (ms: number) => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          xhr.abort();
          reject(new Error(`no reply within ${ms} ms`));
        }, ms);
      };
      xhr.onreadystatechange = () => {
        if (xhr.readyState === XMLHttpRequest.HEADERS_RECEIVED) stopAfter(readTimeoutMs);
      };
      xhr.onload = () => {
        clearTimeout(timer);
        resolve({ status: xhr.status, body: parseBody(xhr.responseText) });
      };
      // An abort of our own has rejected already.
      xhr.onerror = () => {
        clearTimeout(timer);
        reject(new Error('no reply'));
      };
      xhr.open(req.method, req.url);
      for (const [name, value] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(name, value);
      stopAfter(connectTimeoutMs + readTimeoutMs);
      xhr.send(req.method === 'POST' ? form(req.body ?? {}) : null);
    });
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
