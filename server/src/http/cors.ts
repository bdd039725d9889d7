// CORS for the app's web views and the allowed web origins. Written out rather than taken from
// @fastify/cors: its per-request option merging cost a hot read more than the read itself, and the
// server needs only this one policy.
import type { FastifyInstance, FastifyRequest } from 'fastify';

const ALLOW_METHODS = 'GET, POST, PUT, DELETE';
const ALLOW_HEADERS = 'Authorization, Content-Type';

/**
 * Lets the origins `allowed` names read replies and send preflights; the answer depends on the
 * Origin, so every reply varies by it. A request without an Origin needs no CORS at all.
 */
export function installCors(
  app: FastifyInstance,
  allowed: (origin: string, req: FastifyRequest) => boolean,
): void {
  app.addHook('onRequest', (req, reply, done) => {
    // The first to set it: compression adds its own later.
    reply.header('vary', 'Origin');
    const { origin } = req.headers;
    if (origin === undefined || !allowed(origin, req)) return done();
    reply.header('access-control-allow-origin', origin);
    if (req.method !== 'OPTIONS') return done();
    if (!req.headers['access-control-request-method']) {
      reply.code(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    reply
      .header('access-control-allow-methods', ALLOW_METHODS)
      .header('access-control-allow-headers', ALLOW_HEADERS)
      .code(204)
      .header('content-length', '0')
      .send();
  });
  // Lets the router take a preflight of any path; an allowed one is answered above, any other is
  // not known here.
  app.options('*', (_req, reply) => reply.callNotFound());
}
