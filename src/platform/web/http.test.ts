import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { track } from '../fake';
import { WebHttpService } from './http';

/**
 * A browser's fetch over a server that sends its headers after `headersMs` (never when undefined)
 * and then a body that never ends unless `body` is given; an abort of the request's signal ends
 * either wait with the signal's reason, as fetch does.
 */
function serverFetch(headersMs: number | undefined, body?: string) {
  return vi.fn((_url: string, init: RequestInit = {}) => {
    const signal = init.signal;
    return new Promise<Response>((resolve, reject) => {
      signal?.addEventListener('abort', () => reject(signal.reason));
      if (headersMs === undefined) return;
      setTimeout(() => {
        const stream = new ReadableStream<Uint8Array>({
          start(c) {
            signal?.addEventListener('abort', () => c.error(signal.reason));
            if (body !== undefined) {
              c.enqueue(new TextEncoder().encode(body));
              c.close();
            }
          },
        });
        resolve(new Response(stream, { status: 200 }));
      }, headersMs);
    });
  });
}

const request = { method: 'GET', url: 'http://127.0.0.1:8443/app/house/ble?opt=get' } as const;

describe('web request limits', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each([
    // Headers within both limits together (reaching the server and waiting for it).
    ['headers never come, default limits', undefined, undefined, 30_000],
    ['headers never come', { connectTimeoutMs: 1000, readTimeoutMs: 2000 }, undefined, 3000],
    // Then the body within the reply limit.
    ['the body never ends, default limits', undefined, 25_000, 45_000],
    ['the body never ends', { connectTimeoutMs: 1000, readTimeoutMs: 2000 }, 2500, 4500],
  ])('%s: no reply after %o', async (_, limits, headersMs, ms) => {
    vi.stubGlobal('fetch', serverFetch(headersMs));
    const sent = track(new WebHttpService(limits).request(request));
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(sent.result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.result).toEqual({ fail: expect.any(Error) });
  });

  it('gives a reply that comes in time and leaves no timer behind', async () => {
    const fetch = serverFetch(29_000, '{"status":"ok"}');
    vi.stubGlobal('fetch', fetch);
    const sent = track(new WebHttpService().request(request));
    await vi.advanceTimersByTimeAsync(29_000);
    expect(sent.result).toEqual({ ok: { status: 200, body: { status: 'ok' } } });
    expect(vi.getTimerCount()).toBe(0);
    expect(fetch.mock.calls[0][1]?.signal?.aborted).toBe(false);
  });
});
