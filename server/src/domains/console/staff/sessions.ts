// Staff sessions: a new token at each sign-in, only its hash kept, ended when idle for 30
// minutes, after 12 hours at the latest, at sign-out, or when the account is disabled.
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { SESSION_COOKIE } from '../../../../../contract/console/common';
import type { StaffRole } from '../../../../../contract/console/session';
import type { Ctx } from '../../../http/context';
import type { Db } from '../../../db/database';
import { sweep } from '../../../db/event-log';
import { statement } from '../../../db/statements';
import { hashToken } from '../../../http/sessions';

export const STAFF_IDLE_MS = 30 * 60_000;
export const STAFF_SESSION_MAX_MS = 12 * 3600_000;
/** A session's last use is written at most this often, not at every request. */
const SEEN_GRANULARITY_MS = 15_000;

export interface StaffMember {
  id: number;
  login: string;
  name: string;
  role: StaffRole;
  /** A manager's communities. */
  communities: Set<number>;
  /** Every community, for an administrator; empty for a manager. */
  allCommunities: Set<number>;
  seenAt: number;
  endsAt: number;
}

interface SessionRow {
  staff_id: number;
  login: string;
  name: string;
  role: StaffRole;
  disabled: number;
  seen_at: number;
  ends_at: number;
}

export function issueStaffSession(ctx: Ctx, staffId: number): string {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.clock.now();
  ctx.db.transaction(() => {
    sweep(ctx.db, 'staff_sessions', now);
    statement(
      ctx.db,
      'INSERT INTO staff_sessions (token_hash, staff_id, created_at, seen_at, ends_at) VALUES (?, ?, ?, ?, ?)',
    ).run(hashToken(token), staffId, now, now, now + STAFF_SESSION_MAX_MS);
  })();
  return token;
}

export function endStaffSession(db: Db, token: string): void {
  statement(db, 'DELETE FROM staff_sessions WHERE token_hash = ?').run(hashToken(token));
}

export function endStaffSessions(db: Db, staffId: number): void {
  statement(db, 'DELETE FROM staff_sessions WHERE staff_id = ?').run(staffId);
}

export function sessionToken(req: FastifyRequest): string | undefined {
  const header = req.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const [name, value] = part.trim().split('=', 2);
    if (name === SESSION_COOKIE && value && /^[A-Za-z0-9_-]{16,256}$/.test(value)) return value;
  }
  return undefined;
}

/** The staff member of the request's session cookie, the session's last use moved on; or null. */
export function staffOfRequest(ctx: Ctx, req: FastifyRequest): StaffMember | null {
  const token = sessionToken(req);
  if (!token) return null;
  const { db } = ctx;
  const hash = hashToken(token);
  const now = ctx.clock.now();
  const row = statement(
    db,
    `SELECT s.staff_id, f.login, f.name, f.role, f.disabled, s.seen_at, s.ends_at
       FROM staff_sessions s JOIN staff f ON f.id = s.staff_id WHERE s.token_hash = ?`,
  ).get(hash) as SessionRow | undefined;
  if (!row) return null;
  if (row.disabled !== 0 || now >= row.ends_at || now - row.seen_at >= STAFF_IDLE_MS) {
    statement(db, 'DELETE FROM staff_sessions WHERE token_hash = ?').run(hash);
    return null;
  }
  if (now - row.seen_at >= SEEN_GRANULARITY_MS) {
    statement(db, 'UPDATE staff_sessions SET seen_at = ? WHERE token_hash = ?').run(now, hash);
    row.seen_at = now;
  }
  return staffMemberOf(db, { ...row, id: row.staff_id });
}

/** A staff member as the routes see them, with the communities they may see. */
export function staffMemberOf(
  db: Db,
  row: { id: number; login: string; name: string; role: StaffRole; seen_at: number; ends_at: number },
): StaffMember {
  const ids = (sql: string, ...args: number[]) =>
    new Set((statement(db, sql).all(...args) as { id: number }[]).map((r) => r.id));
  return {
    id: row.id,
    login: row.login,
    name: row.name,
    role: row.role,
    communities:
      row.role === 'manager'
        ? ids('SELECT community_id AS id FROM staff_communities WHERE staff_id = ?', row.id)
        : new Set(),
    allCommunities: row.role === 'admin' ? ids('SELECT id FROM communities') : new Set(),
    seenAt: row.seen_at,
    endsAt: row.ends_at,
  };
}

/** The session cookie: sent only to the console, never to scripts, never from another site. */
export function setSessionCookie(ctx: Ctx, reply: FastifyReply, token: string, maxAgeMs: number): void {
  const secure = ctx.settings.publicUrl.startsWith('https:') || ctx.settings.tlsCert !== '';
  const parts = [
    `${SESSION_COOKIE}=${token}`,
    'Path=/console/',
    'HttpOnly',
    'SameSite=Strict',
    `Max-Age=${Math.max(0, Math.floor(maxAgeMs / 1000))}`,
  ];
  if (secure) parts.push('Secure');
  reply.header('set-cookie', parts.join('; '));
}
