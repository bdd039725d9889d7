// Staff sign-in and sign-out, the signed-in account, and the administrators' staff accounts.
import type { FastifyInstance } from 'fastify';
import { consoleSession, type CommunityRef, type StaffMe } from '../../../../../contract/console/session';
import { consoleStaff, STAFF_PASSWORD_MIN } from '../../../../../contract/console/staff';
import type { Ctx } from '../../../http/context';
import { clientKey } from '../../../http/connections';
import { adminOf, notFound, refusal, staffOf } from '../../../http/console';
import { served, type Handlers, type Served } from '../../../http/serve';
import { statement } from '../../../db/statements';
import { SignInGuard, WRONG_PASSWORD } from '../../account/sign-in';
import type { PasswordWork } from '../../account/passwords';
import { audited, change } from '../audit';
import { readAudit } from './audit-reads';
import {
  endStaffSession,
  endStaffSessions,
  issueStaffSession,
  sessionToken,
  setSessionCookie,
  STAFF_IDLE_MS,
  STAFF_SESSION_MAX_MS,
  staffMemberOf,
  type StaffMember,
} from './sessions';
import { existingCommunities, StaffStore } from './store';

type SessionH = Handlers<typeof consoleSession>;
type StaffH = Handlers<typeof consoleStaff>;

interface Parts {
  ctx: Ctx;
  work: PasswordWork;
  guard: SignInGuard;
  store: StaffStore;
}

const WRONG_LOGIN = '登录名或密码错误';

/**
 * The role must choose the set, because staffMemberOf leaves the other one empty: a manager's
 * allCommunities holds nothing.
 */
function communityRefs(ctx: Ctx, staff: StaffMember): CommunityRef[] {
  const ids = staff.role === 'admin' ? staff.allCommunities : staff.communities;
  const name = statement(ctx.db, 'SELECT id, community_name FROM communities WHERE id = ?');
  // Spreading copies the set before sorting, and the comparison is numeric because the default one
  // orders as text, putting 10 before 9.
  return [...ids].sort((a, b) => a - b).map((id) => name.get(id) as CommunityRef);
}

/**
 * idle_until is the earlier of two limits: a session last used 11 h 50 min after sign-in ends at
 * 12 h, not at 12 h 20 min.
 */
function meOf(ctx: Ctx, staff: StaffMember): StaffMe {
  return {
    id: staff.id,
    login: staff.login,
    name: staff.name,
    role: staff.role,
    communities: communityRefs(ctx, staff),
    idle_until: Math.min(staff.seenAt + STAFF_IDLE_MS, staff.endsAt),
    ends_at: staff.endsAt,
  };
}

/**
 * An admitted attempt is settled exactly once, as failed, dropped or succeeded, on every path
 * through the password check. A new exit added there must settle it too.
 */
function signIn({ ctx, work, guard, store }: Parts): SessionH['signIn'] {
  return async (req, reply) => {
    const { login, password } = req.body;
    const admission = guard.admit(login, clientKey(req.ip));
    if (!admission.ok) throw refusal(429, admission.reply.msg ?? '请稍后再试');
    const { attempt } = admission;
    // An unknown login, a wrong password and a disabled account all answer through here, so the
    // wording does not say which it was. The guard's text speaks of the password alone, hence the
    // replacement by the text that names both.
    const failed = () => {
      const r = attempt.failed();
      return refusal(
        401,
        r === WRONG_PASSWORD ? WRONG_LOGIN : (r.msg ?? WRONG_LOGIN).replace('密码错误', WRONG_LOGIN),
      );
    };
    const account = store.byLogin(login);
    if (!account) throw failed();
    let right: boolean;
    try {
      right = await work.verify(password, account.pwd_hash);
    } catch (e) {
      // An error while verifying says nothing about the password, so the attempt is reported as
      // dropped, not failed, and the error goes on to the caller.
      attempt.dropped();
      throw e;
    }
    // A disabled account is refused only after its password was verified, with the same reply as a
    // wrong one.
    if (!right || account.disabled !== 0) throw failed();
    // Other requests can run while the password is verified. If a reset stored a new hash
    // meanwhile, its endStaffSessions has already run, and without this second read the old
    // password would still open a session afterwards.
    if (store.passwordHash(account.id) !== account.pwd_hash) {
      attempt.dropped();
      throw refusal(401, WRONG_LOGIN);
    }
    attempt.succeeded();
    const token = issueStaffSession(ctx, account.id);
    const now = ctx.clock.now();
    setSessionCookie(ctx, reply, token, STAFF_SESSION_MAX_MS);
    // The member is built from the account read above and the new session's times, without reading
    // the session back.
    const staff = staffMemberOf(ctx.db, { ...account, seen_at: now, ends_at: now + STAFF_SESSION_MAX_MS });
    return meOf(ctx, staff);
  };
}

function sessionRoutes(parts: Parts): Served {
  const { ctx } = parts;
  return served(consoleSession, {
    signIn: signIn(parts),
    me: async (req) => meOf(ctx, staffOf(req)),
    signOut: async (req, reply) => {
      const token = sessionToken(req);
      // With no well-formed cookie there is no row to delete, but the cookie is still cleared and
      // the answer is ok, so signing out twice does no harm.
      if (token) endStaffSession(ctx.db, token);
      // A Max-Age of 0 makes the browser drop the cookie at once.
      setSessionCookie(ctx, reply, '', 0);
      return { ok: true as const };
    },
    communities: async (req) => communityRefs(ctx, staffOf(req)),
  });
}

function checkedPassword(password: string): string {
  // Spreading counts code points where length counts UTF-16 units, so an emoji that length takes
  // for two counts as one.
  if ([...password].length < STAFF_PASSWORD_MIN || /[\r\n]/.test(password))
    throw refusal(400, `密码至少${STAFF_PASSWORD_MIN}位，且不能换行`, 'password');
  return password;
}

function checkedCommunities(ctx: Ctx, ids: string[] | undefined): number[] {
  // Duplicates must go before the counts are compared: ['3', '3', '5'] becomes [3, 5], and if only
  // 3 exists, 1 against 2 refuses the whole list. A missing list becomes an empty one and passes.
  const wanted = [...new Set((ids ?? []).map(Number))];
  if (existingCommunities(ctx.db, wanted).length !== wanted.length)
    throw refusal(400, '所选小区不存在', 'community_ids');
  return wanted;
}

function createStaff({ ctx, work, store }: Parts): StaffH['create'] {
  return async (req) => {
    const admin = adminOf(req);
    const b = req.body;
    const communityIds = checkedCommunities(ctx, b.community_ids);
    // The audited callback is synchronous and cannot wait for a hash, so it is made beforehand,
    // after the cheaper check of the communities.
    const pwdHash = await work.hash(checkedPassword(b.password));
    return audited(ctx, admin, () => {
      // Checked after the wait for the hash and in the same synchronous step as the insert. Of two
      // requests creating the same login at once, the later one finds the name taken here.
      if (store.byLogin(b.login)) throw refusal(409, '该登录名已被使用', 'login');
      const id = store.create(
        { login: b.login, name: b.name, role: b.role, pwdHash, communityIds },
        ctx.clock.now(),
      );
      const row = store.row(id)!;
      // The row read back is a StaffRow without the password hash, so neither the answer nor the
      // audit entry carries it.
      return {
        result: row,
        audit: change('staff.create', 'staff', { id: id, community_id: null }, null, row),
      };
    });
  };
}

function updateStaff({ ctx, store }: Parts): StaffH['update'] {
  return async (req) => {
    const admin = adminOf(req);
    const id = Number(req.params.id);
    const b = req.body;
    const communityIds = b.community_ids === undefined ? undefined : checkedCommunities(ctx, b.community_ids);
    return audited(ctx, admin, () => {
      const before = store.row(id);
      if (!before) throw notFound();
      // Fields left out keep their stored value; an explicit false for disabled is kept by ?? and
      // enables the account again.
      const role = b.role ?? before.role;
      const disabled = b.disabled ?? before.disabled;
      // Refused before anything is written. Administrators may still rename themselves.
      if (id === admin.id && (disabled || role !== 'admin')) throw refusal(409, '不能停用或降级自己的账号');
      store.update(id, { name: b.name ?? before.name, role, disabled });
      // A manager keeps the stored communities when none are sent: changing only the name leaves
      // [3, 5] as it was. Any other role has its links removed, so a later return to manager
      // starts with none unless they are sent.
      store.setCommunities(id, role === 'manager' ? (communityIds ?? before.community_ids) : []);
      // Otherwise a session unused while the account was disabled could work again once it is
      // enabled. A role change needs no such step, since staffOfRequest reads role and communities
      // afresh at each request.
      if (disabled) endStaffSessions(ctx.db, id);
      const after = store.row(id)!;
      return {
        result: after,
        audit: change('staff.update', 'staff', { id: id, community_id: null }, before, after),
      };
    });
  };
}

function resetPassword({ ctx, work, store }: Parts): StaffH['resetPassword'] {
  return async (req) => {
    const admin = adminOf(req);
    const id = Number(req.params.id);
    // Saves the work of hashing for an id that does not exist.
    if (!store.row(id)) throw notFound();
    const pwdHash = await work.hash(checkedPassword(req.body.password));
    return audited(ctx, admin, () => {
      // Repeated because other requests may have run during the wait for the hash.
      if (!store.row(id)) throw notFound();
      store.setPasswordHash(id, pwdHash);
      // Ends every session opened with the old password, including the administrator's own when
      // they reset their own account.
      endStaffSessions(ctx.db, id);
      return {
        result: { ok: true as const },
        // The hash itself is never logged.
        audit: change('staff.password', 'staff', { id: id, community_id: null }, null, null),
      };
    });
  };
}

function staffRoutes(parts: Parts): Served {
  const { ctx } = parts;
  return served(consoleStaff, {
    list: async (req) => {
      // Called for its check alone; the administrator it answers is not used.
      adminOf(req);
      return parts.store.list();
    },
    create: createStaff(parts),
    update: updateStaff(parts),
    resetPassword: resetPassword(parts),
    audit: async (req) => {
      adminOf(req);
      return readAudit(ctx.db, req.query);
    },
  });
}

/** Sign-in and the staff accounts, sharing one password queue, sign-in guard and store. */
export function consoleAccountRoutes(app: FastifyInstance, ctx: Ctx): Served[] {
  const parts: Parts = {
    ctx,
    work: app.passwordWork,
    guard: new SignInGuard(ctx, app.passwordWork, 'staff_login_failures'),
    store: new StaffStore(ctx.db),
  };
  return [sessionRoutes(parts), staffRoutes(parts)];
}
