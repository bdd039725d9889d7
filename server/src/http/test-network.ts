import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { MAX_HTTP_LIMIT_MS } from '../../../src/platform/http-limits';
import type { HttpLimits } from '../../../src/platform/types';

/** JSON schema of the app's request limits, as the generated app config carries them. */
export const httpLimitsSchema = {
  type: 'object',
  required: ['connectTimeoutMs', 'readTimeoutMs'],
  additionalProperties: false,
  properties: {
    connectTimeoutMs: { type: 'integer', minimum: 1, maximum: MAX_HTTP_LIMIT_MS },
    readTimeoutMs: { type: 'integer', minimum: 1, maximum: MAX_HTTP_LIMIT_MS },
  },
} as const;

/** JSON schema of the paths to stall: the server's own, never the test control's. */
export const stallSchema = {
  type: 'object',
  required: ['paths'],
  additionalProperties: false,
  properties: {
    paths: {
      type: 'array',
      maxItems: 20,
      items: { type: 'string', pattern: '^/(?!__test__/)[^?#]*$', maxLength: 200 },
    },
  },
} as const;

/**
 * The network as a test shapes it (test mode only): requests to some paths that never get an
 * answer, as over a stalled mobile network, and the time limits the app config gives the app.
 */
export class TestNetwork {
  /** The app's request limits in the app config; null: the app's defaults. */
  limits: HttpLimits | null = null;
  private stalled = new Set<string>();
  private readonly held = new Set<Socket>();

  /** Requests to these paths (the query aside) get no answer from now on. */
  stall(paths: readonly string[]): void {
    this.stalled = new Set(paths);
  }

  /** Ends the stall: held requests are closed unanswered, later ones are answered again. */
  release(): void {
    this.stalled.clear();
    for (const socket of this.held) socket.destroy();
    this.held.clear();
  }

  /** Back to a network that answers, with the app's own limits. */
  reset(): void {
    this.release();
    this.limits = null;
  }

  /** Holds stalled requests before anything else sees them. */
  install(app: FastifyInstance): void {
    app.addHook('onRequest', (req, reply, done) => {
      if (!this.stalled.has(req.url.split('?')[0])) return done();
      // Nothing is ever sent: the connection stays open until the stall ends or the client leaves.
      reply.hijack();
      const socket = req.raw.socket;
      this.held.add(socket);
      socket.once('close', () => this.held.delete(socket));
    });
    // A held connection would keep the server from closing.
    app.addHook('preClose', (done) => {
      this.release();
      done();
    });
  }
}
