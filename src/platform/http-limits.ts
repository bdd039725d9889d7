import type { HttpLimits } from './types';

/** A phone on a stalled network learns within half a minute that no reply is coming. */
export const DEFAULT_HTTP_LIMITS: Readonly<HttpLimits> = { connectTimeoutMs: 10_000, readTimeoutMs: 20_000 };
