import type { HttpLimits } from './types';

/** A phone on a stalled network learns within half a minute that no reply is coming. */
export const DEFAULT_HTTP_LIMITS: Readonly<HttpLimits> = { connectTimeoutMs: 10_000, readTimeoutMs: 20_000 };

/** The longest limit a deployment may set: what iOS waits when told nothing. */
export const MAX_HTTP_LIMIT_MS = 600_000;
