import { Capacitor, CapacitorHttp, type HttpOptions } from '@capacitor/core';
import { FileTransfer, type FileTransferError } from '@capacitor/file-transfer';
import { DEFAULT_HTTP_LIMITS } from '../http-limits';
import type { HttpLimits, HttpRequest, HttpResponse, HttpService, UploadRequest } from '../types';
import { typeOfPath } from './picturetype';

/**
 * The plugin's time-out options (milliseconds) for the limits. Android sets both on its
 * HttpURLConnection, which without them waits forever (HttpRequestHandler.java). iOS keeps one
 * interval for the whole request, in which something must move, `connectTimeout` if given, else
 * `readTimeout`, else 600 s (HttpRequestHandler.swift): it gets the longer limit, so that a reply
 * Android waits for is not cut short there.
 */
function pluginTimeouts(
  limits: HttpLimits,
  platform: string,
): Pick<HttpOptions, 'connectTimeout' | 'readTimeout'> {
  const { connectTimeoutMs, readTimeoutMs } = limits;
  return platform === 'ios'
    ? { connectTimeout: Math.max(connectTimeoutMs, readTimeoutMs) }
    : { connectTimeout: connectTimeoutMs, readTimeout: readTimeoutMs };
}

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
  /** `pictureType`: the content type the media service knows of a picture it handed out. */
  private readonly timeouts: Pick<HttpOptions, 'connectTimeout' | 'readTimeout'>;

  constructor(
    private readonly pictureType: (path: string) => string | undefined = () => undefined,
    limits: HttpLimits = DEFAULT_HTTP_LIMITS,
  ) {
    this.timeouts = pluginTimeouts(limits, Capacitor.getPlatform());
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const headers = { ...req.headers };
    let data: string | undefined;
    if (req.method === 'POST') {
      const body = new URLSearchParams();
      for (const [k, v] of Object.entries(req.body ?? {})) body.append(k, String(v));
      data = body.toString();
      headers['Content-Type'] = 'application/x-www-form-urlencoded';
    }
    const res = await CapacitorHttp.request({
      url: req.url,
      method: req.method,
      headers,
      data,
      ...this.timeouts,
    });
    return { status: res.status, body: parseBody(res.data) };
  }

  /** The file alone, in one part named by `req.name`; the plugin sends no other form fields. */
  async upload(req: UploadRequest): Promise<{ status: number; text: string }> {
    if (req.fields && Object.keys(req.fields).length > 0) {
      throw new Error('native uploads carry the file part alone');
    }
    try {
      const res = await FileTransfer.uploadFile({
        url: req.url,
        path: req.filePath,
        fileKey: req.name,
        headers: req.headers ?? {},
        mimeType: this.uploadType(req.filePath),
      });
      return { status: Number(res.responseCode), text: res.response ?? '' };
    } catch (e) {
      // The plugin rejects on an error status too, but that is a reply: its body is the answer.
      const data = (e as { data?: Partial<FileTransferError> }).data;
      if (typeof data?.httpStatus === 'number' && data.httpStatus > 0) {
        return { status: data.httpStatus, text: data.body ?? '' };
      }
      throw new Error(e instanceof Error ? e.message : String(e));
    }
  }

  /** The picture's own type; a file of no known type goes as JPEG, what the camera makes. */
  private uploadType(path: string): string {
    return this.pictureType(path) ?? typeOfPath(path) ?? 'image/jpeg';
  }
}
