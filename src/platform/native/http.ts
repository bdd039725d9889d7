import { CapacitorHttp } from '@capacitor/core';
import type { HttpRequest, HttpResponse, HttpService, UploadRequest } from '../types';

function parseBody(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

/** Native HTTP: the requests leave from the phone, not the web view, so CORS does not apply. */
export class NativeHttpService implements HttpService {
  async request(req: HttpRequest): Promise<HttpResponse> {
    const headers = { ...req.headers };
    let data: string | undefined;
    if (req.method === 'POST') {
      const body = new URLSearchParams();
      for (const [k, v] of Object.entries(req.body ?? {})) body.append(k, String(v));
      data = body.toString();
      headers['Content-Type'] = 'application/x-www-form-urlencoded';
    }
    const res = await CapacitorHttp.request({ url: req.url, method: req.method, headers, data });
    return { status: res.status, body: parseBody(res.data) };
  }

  upload(_req: UploadRequest): Promise<{ status: number; text: string }> {
    return Promise.reject(new Error('upload is not available yet'));
  }
}
