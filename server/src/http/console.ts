// The console's HTTP rules: its refusals as `{ error, message }` with HTTP statuses, the staff
// session of every staff route, and the write guard (same origin, the console's own header).
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  CONSOLE_API,
  CONSOLE_HEADER,
  CONSOLE_HEADER_VALUE,
  ConsoleErrorWords,
  type ConsoleError,
} from '../../../contract/console/common';
import type { ImportLineError } from '../../../contract/console/imports';
import type { Base } from '../../../contract/endpoint';
import type { Ctx } from './context';
import { publicOrigin } from './origin';
import { staffOfRequest, type StaffMember } from '../domains/console/staff/sessions';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Where the route is served, as the contract says. */
    base?: Base;
  }
  interface FastifyRequest {
    /** The signed-in staff member of a staff route. */
    staff: StaffMember | null;
  }
}

type RefusalStatus = keyof typeof ConsoleErrorWords;

/** A console request refused; thrown from anywhere in a handler, a transaction rolls back. */
export class Refusal extends Error {
  constructor(
    readonly status: RefusalStatus,
    message: string,
    readonly field?: string,
    /** Lines of an import in error. */
    readonly lines?: ImportLineError[],
  ) {
    super(message);
  }
}

export const refusal = (status: RefusalStatus, message: string, field?: string, lines?: ImportLineError[]) =>
  new Refusal(status, message, field, lines);

/**
 * Answered alike, word for word, for a record that does not exist and for one of a community the
 * staff member may not see.
 */
export const notFound = () => refusal(404, '记录不存在');

export function consoleError(status: RefusalStatus, message: string, field?: string): ConsoleError {
  return { error: ConsoleErrorWords[status], message, ...(field ? { field } : {}) };
}

export function isConsoleApi(url: string): boolean {
  return url === CONSOLE_API || url.startsWith(`${CONSOLE_API}/`) || url.startsWith(`${CONSOLE_API}?`);
}

/** The console's answer to an error of one of its routes. */
export function sendConsoleError(error: FastifyError | Refusal, req: FastifyRequest, reply: FastifyReply) {
  if (error instanceof Refusal) {
    const body = consoleError(error.status, error.message, error.field);
    return reply.code(error.status).send(error.lines ? { ...body, lines: error.lines } : body);
  }
  if (error.validation) {
    const v = error.validation[0];
    const missing = (v?.params as { missingProperty?: string } | undefined)?.missingProperty;
    const field = missing ?? v?.instancePath.split('/').filter(Boolean)[0] ?? error.validationContext ?? '';
    return reply.code(400).send(consoleError(400, `请求参数有误：${field}`, field));
  }
  const code = error.statusCode ?? 500;
  if (code === 413) return reply.code(413).send(consoleError(413, '提交的内容过大'));
  if (code >= 400 && code < 500) return reply.code(400).send(consoleError(400, '请求有误'));
  req.log.error({ err: error, url: req.url.split('?')[0] }, 'console request failed');
  return reply.code(500).send(consoleError(500, '服务器内部错误，请稍后再试'));
}

/**
 * Before a console route's body is read: the staff session (401), then for a write the request's
 * own origin and the console header (403), so no other site's page can make one.
 */
export function installConsoleChecks(app: FastifyInstance, ctx: Ctx): void {
  app.decorateRequest('staff', null);
  app.addHook('onRequest', async (req, reply) => {
    const config = req.routeOptions.config;
    if (config.base !== 'console') return;
    if (config.session === 'staff') {
      const staff = staffOfRequest(ctx, req);
      if (!staff) return reply.code(401).send(consoleError(401, '请先登录'));
      req.staff = staff;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      if (req.headers[CONSOLE_HEADER] !== CONSOLE_HEADER_VALUE) {
        return reply.code(403).send(consoleError(403, '请求缺少控制台标头'));
      }
      // The server's own origin, or one the settings trust (a development server's proxy).
      const origin = req.headers.origin ?? '';
      if (origin !== publicOrigin(req, ctx.settings) && !ctx.settings.corsOrigins.includes(origin)) {
        return reply.code(403).send(consoleError(403, '请求来源不被接受'));
      }
    }
  });
}

/** The signed-in staff member of a staff route (set by the check above). */
export function staffOf(req: FastifyRequest): StaffMember {
  if (!req.staff) throw refusal(401, '请先登录');
  return req.staff;
}

/** Only an administrator may; a manager is refused as for a page that is not there. */
export function adminOf(req: FastifyRequest): StaffMember {
  const staff = staffOf(req);
  if (staff.role !== 'admin') throw refusal(403, '只有平台管理员可以这样做');
  return staff;
}

/** The community a staff member may see, or missing (404) as for one that does not exist. */
export function visibleCommunity(staff: StaffMember, communityId: number | null | undefined): number {
  if (communityId === null || communityId === undefined) throw notFound();
  if (staff.role === 'admin' ? !staff.allCommunities.has(communityId) : !staff.communities.has(communityId))
    throw notFound();
  return communityId;
}

/** The communities a staff member's list reads: the one asked for, or every one they see. */
export function communitiesOf(staff: StaffMember, communityId: number | string | undefined): number[] {
  if (communityId !== undefined && communityId !== '') return [visibleCommunity(staff, Number(communityId))];
  return [...(staff.role === 'admin' ? staff.allCommunities : staff.communities)];
}
