import { hash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Status, type SessionKind, type UserCheck } from '../../../contract/endpoint';
import type { Ctx } from './context';
import type { Db } from '../db/database';
import { says } from './envelope';
import { sweep } from '../db/event-log';
import { readCache } from '../db/read-cache';
import { statement } from '../db/statements';

declare module 'fastify' {
  interface FastifyContextConfig {
    user?: UserCheck;
    /** Whose session the route takes, as the contract says. */
    session?: SessionKind;
  }
  interface FastifyRequest {
    /** The checked user of a user-scoped route; null when signed out or not user-scoped. */
    userId: number | null;
  }
}

export const NO_SESSION = says(Status.NO_SESSION, '登录已失效，请重新登录');

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/**
 * A new session; only the token's hash is kept. The user keeps the newest few, and every user's
 * expired ones are swept a batch at a time.
 */
export function issueSession(ctx: Ctx, userId: number): string {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.clock.now();
  const { db } = ctx;
  db.transaction(() => {
    sweep(db, 'sessions', now);
    statement(
      db,
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(hashToken(token), userId, now, now + ctx.settings.sessionTtlMs);
    // rowid breaks ties between sessions issued in the same millisecond.
    statement(
      db,
      `DELETE FROM sessions WHERE user_id = ? AND rowid NOT IN (
         SELECT rowid FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ).run(userId, userId, ctx.settings.sessionMaxPerUser);
  })();
  return token;
}

/** Ends the session of a token, if there is one. */
export function endSession(db: Db, token: string): void {
  statement(db, 'DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
}

export function sessionUser(db: Db, token: string, now: number): number | undefined {
  const hash = hashToken(token);
  // The hot path of every signed-in request: answered from memory until the sessions change.
  const row = readCache<{ user_id: number; expires_at: number } | null>(db, 'sessions').get(
    hash,
    () =>
      (statement(db, 'SELECT user_id, expires_at FROM sessions WHERE token_hash = ?').get(hash) as
        { user_id: number; expires_at: number } | undefined) ?? null,
  );
  return row !== null && row.expires_at > now ? row.user_id : undefined;
}

/** Ends every session of the user but the one of `keepToken`. */
export function endOtherSessions(db: Db, userId: number, keepToken: string | undefined): void {
  statement(db, 'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(
    userId,
    keepToken ? hashToken(keepToken) : '',
  );
}

export function bearerToken(req: FastifyRequest): string | undefined {
  const m = /^Bearer ([A-Za-z0-9_-]{16,256})$/.exec(req.headers.authorization ?? '');
  return m?.[1];
}

function fieldValues(req: FastifyRequest, fields: readonly string[]): string[] {
  const sources = [req.query, req.body].filter(
    (s): s is Record<string, unknown> => !!s && typeof s === 'object',
  );
  const values: string[] = [];
  for (const source of sources) {
    for (const f of fields) {
      const v = source[f];
      if (v !== undefined) values.push(String(v));
    }
  }
  return values;
}

/** Checks the user fields of each route that declares them, after its input has been validated. */
export function installUserCheck(app: FastifyInstance, ctx: Ctx): void {
  app.decorateRequest('userId', null);
  // Only the routes that declare user fields get the check, so that no request looks it up.
  app.addHook('onRoute', (route) => {
    const check = route.config?.user;
    if (!check) return;
    // Before the route's own hooks, as a server-wide hook would run.
    const own = route.preHandler;
    route.preHandler = [
      userCheck(check, ctx),
      ...(own === undefined ? [] : Array.isArray(own) ? own : [own]),
    ];
  });
}

// A callback, not an async function: a hook run on most requests should not cost a promise.
function userCheck(check: UserCheck, ctx: Ctx) {
  return (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const values = fieldValues(req, check.fields);
    if (check.optional && values.every((v) => v === '')) return done();
    const claimed = values[0];
    const token = bearerToken(req);
    const userId = token ? sessionUser(ctx.db, token, ctx.clock.now()) : undefined;
    if (!claimed || userId === undefined || values.some((v) => v !== String(userId))) {
      reply.send(NO_SESSION);
      return;
    }
    req.userId = userId;
    done();
  };
}
