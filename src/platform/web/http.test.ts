import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { track } from '../fake';
import { WebHttpService } from './http';

/**
 * A browser's XMLHttpRequest over a server that sends its headers after `headersMs` (never when
 * undefined) and then a body that never ends unless `body` is given. After an abort nothing more
 * is told, as the browser tells only its abort event, which the service does not listen to.
 */
function serverXhr(headersMs: number | undefined, body?: string) {
  const sent: FakeXhr[] = [];
  class FakeXhr {
    static readonly HEADERS_RECEIVED = 2;
    readyState = 0;
    status = 0;
    responseText = '';
    aborted = false;
    onreadystatechange: (() => void) | null = null;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    open(): void {
      this.readyState = 1;
    }
    setRequestHeader(): void {}
    send(): void {
      sent.push(this);
      if (headersMs === undefined) return;
      setTimeout(() => {
        if (this.aborted) return;
        this.readyState = 2;
        this.status = 200;
        this.onreadystatechange?.();
        if (body === undefined) return;
        this.readyState = 4;
        this.responseText = body;
        this.onreadystatechange?.();
        this.onload?.();
      }, headersMs);
    }
    abort(): void {
      this.aborted = true;
    }
  }
  return { FakeXhr, sent };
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
    vi.stubGlobal('XMLHttpRequest', serverXhr(headersMs).FakeXhr);
    const sent = track(new WebHttpService(limits).request(request));
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(sent.result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.result).toEqual({ fail: expect.any(Error) });
  });

  it('gives a reply that comes in time and leaves no timer behind', async () => {
    const server = serverXhr(29_000, '{"status":"ok"}');
    vi.stubGlobal('XMLHttpRequest', server.FakeXhr);
    const sent = track(new WebHttpService().request(request));
    await vi.advanceTimersByTimeAsync(29_000);
    expect(sent.result).toEqual({ ok: { status: 200, body: { status: 'ok' } } });
    expect(vi.getTimerCount()).toBe(0);
    expect(server.sent[0].aborted).toBe(false);
  });

  it('fails at once when the server cannot be reached, and leaves no timer behind', async () => {
    const server = serverXhr(undefined);
    vi.stubGlobal('XMLHttpRequest', server.FakeXhr);
    const sent = track(new WebHttpService().request(request));
    server.sent[0].onerror?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.result).toEqual({ fail: expect.any(Error) });
    expect(vi.getTimerCount()).toBe(0);
  });
});
