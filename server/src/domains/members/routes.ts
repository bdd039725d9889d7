// Family members (per user and community) and tenants (per house): list, add, remove.
import { IdList } from '../../../../contract/houses';
import { members, MemberStatus as S, type HouseMember } from '../../../../contract/members';
import type { Ctx } from '../../http/context';
import type { Db } from '../../db/database';
import { refuseField, okReply, says, type Envelope } from '../../http/envelope';
import { served, type Handler, type Served } from '../../http/serve';
import { houseStanding, ownedHouseCommunity } from '../houses/membership';
import { statement } from '../../db/statements';

/** Whose members a request reaches: the user's family in a community, or a house's tenants. */
type Scope =
  | { usrtype: '家人'; ownerId: number; communityId: number }
  | { usrtype: '租客'; ownerId: number; communityId: number; houseId: number };

/** The fields that name a request's scope. */
interface ScopeFields {
  community_id?: string;
  houseid?: string;
}

/**
 * The wording that differs between the two kinds; the handlers pick an entry by Kind, so family
 * and tenants share one code path. maxnum is a function because its number comes from the settings
 * at the time of the call.
 */
const KINDS = {
  family: {
    usrtype: '家人',
    nobind: says(S.NO_BIND, '您在本小区还没有通过审核的房产，无法添加家人'),
    repeat: says(S.REPEAT, '该号码已是您的家人'),
    maxnum: (n: number) => says(S.MAX_NUMBER, `每位业主在本小区最多添加${n}位家人`),
  },
  tenant: {
    usrtype: '租客',
    nobind: says(S.NO_BIND, '您不是该房产的业主，无法管理租客'),
    repeat: says(S.REPEAT, '该号码已是本房产的租客'),
    maxnum: (n: number) => says(S.MAX_NUMBER, `每套房产最多添加${n}位租客`),
  },
} as const;
type Kind = keyof typeof KINDS;

const NOUSR = says(S.NO_USER, '该手机号码尚未注册，请对方先注册瓦诺克智慧社区');
const SELF = says(S.REPEAT, '不能添加您自己');
const NONAME = says(S.NO_NAME, '请输入姓名');

/** The scope's rows as the member screens show them, oldest first. */
function listMembers(db: Db, scope: Scope): HouseMember[] {
  // The condition and its arguments are chosen together, so the placeholders always match what is
  // bound. Tenants are found by house alone, without the owner, so whoever passes the ownership
  // check for a house sees all its tenants, whoever added them.
  const where =
    scope.usrtype === '租客'
      ? { sql: "m.usrtype = '租客' AND m.house_id = ?", args: [scope.houseId] }
      : {
          sql: "m.usrtype = '家人' AND m.owner_id = ? AND m.community_id = ?",
          args: [scope.ownerId, scope.communityId],
        };
  const rows = statement(
    db,
    `SELECT m.id, u.tel AS usrtel, m.usrname FROM house_members m JOIN users u ON u.id = m.member_id
       WHERE ${where.sql} ORDER BY m.id`,
  ).all(...where.args) as { id: number; usrtel: string; usrname: string }[];
  return rows.map((r) => ({ id: String(r.id), usrtel: r.usrtel, usrname: r.usrname }));
}

/**
 * Reads the list anew for the reply. Called inside the add and remove transactions, it already
 * shows their change.
 */
function listReply(db: Db, scope: Scope, msg = ''): Envelope {
  return okReply({ msg, tabledata: { list: listMembers(db, scope) } });
}

/**
 * The request's scope, or the refusal: tenants only for the owner of an approved house, a new
 * family member only where the user holds an approved house.
 */
function scopeOf(ctx: Ctx, kind: Kind, userId: number, f: ScopeFields, adding: boolean): Scope | Envelope {
  if (kind === 'tenant') {
    const houseId = f.houseid ?? '';
    // The house decides the community here: any community_id sent along is not read. A missing
    // houseid is looked up as an empty string.
    const communityId = ownedHouseCommunity(ctx.db, userId, houseId);
    if (communityId === undefined) return KINDS.tenant.nobind;
    return { usrtype: '租客', ownerId: userId, communityId, houseId: Number(houseId) };
  }
  const community = f.community_id ?? '';
  // Only an addition needs the approved house. Listing and removing go on without it, so a user
  // who no longer has one can still see and remove family members.
  if (adding && houseStanding(ctx.db, userId, community) !== 'approved') return KINDS.family.nobind;
  // Number('') would give 0, so an empty community is turned into -1 explicitly.
  return { usrtype: '家人', ownerId: userId, communityId: community === '' ? -1 : Number(community) };
}

/**
 * Tells the two apart by the usrtype key, which both scope variants carry. An envelope must
 * therefore never get a field of that name.
 */
const refused = (s: Scope | Envelope): s is Envelope => !('usrtype' in s);

/** Checks and insertion in one synchronous step, so parallel additions cannot pass the limit. */
function addMember(ctx: Ctx, kind: Kind, scope: Scope, tel: string, name: string): Envelope {
  const { db } = ctx;
  const k = KINDS[kind];
  // The refusals below are returned, not thrown, so the transaction simply ends without having
  // written anything. immediate() takes the write lock at the start, before the counts are read.
  return db
    .transaction((): Envelope => {
      const member = statement(db, 'SELECT id FROM users WHERE tel = ?').get(tel) as
        { id: number } | undefined;
      if (!member) return NOUSR;
      if (member.id === scope.ownerId) return SELF;
      const present = listMembers(db, scope).length;
      // For a house, the second half of the UNION also catches a number that belongs to one of its
      // registered owners, who cannot become its tenant as well.
      const taken =
        scope.usrtype === '租客'
          ? statement(
              db,
              `SELECT 1 FROM house_members WHERE usrtype = '租客' AND house_id = ? AND member_id = ?
               UNION SELECT 1 FROM house_users WHERE house_id = ? AND user_id = ? AND usrtype = '业主'`,
            ).get(scope.houseId, member.id, scope.houseId, member.id)
          : statement(
              db,
              `SELECT 1 FROM house_members
               WHERE usrtype = '家人' AND owner_id = ? AND community_id = ? AND member_id = ?`,
            ).get(scope.ownerId, scope.communityId, member.id);
      // Tested before the limit, so adding someone again to a full list answers that they are
      // already there, not that the list is full.
      if (taken) return k.repeat;
      const limit = kind === 'tenant' ? ctx.settings.members.maxTenants : ctx.settings.members.maxFamily;
      // present is the count before the insertion: with a limit of 5, four members let a fifth in,
      // and five refuse the next.
      if (present >= limit) return k.maxnum(limit);
      statement(
        db,
        `INSERT INTO house_members (usrtype, owner_id, community_id, house_id, member_id, usrname, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        scope.usrtype,
        scope.ownerId,
        scope.communityId,
        scope.usrtype === '租客' ? scope.houseId : null,
        member.id,
        name,
        ctx.clock.now(),
      );
      return listReply(db, scope, '添加成功');
    })
    .immediate();
}

/**
 * Removes the listed members of the scope. Ids already gone are skipped (the app sends its
 * selection again after a removal), and so are anyone else's, so that an id tells nothing.
 */
function removeMembers(db: Db, scope: Scope, ids: string[]): Envelope {
  return db
    .transaction((): Envelope => {
      // Read in the same transaction as the deletions, so the ownership test and the removal see
      // the same rows.
      const mine = new Set(listMembers(db, scope).map((m) => String(m.id)));
      const del = statement(db, 'DELETE FROM house_members WHERE id = ?');
      // The ids are compared as text: '7' matches row 7, while '07' is skipped. An id listed twice
      // deletes its row once, and the second run changes nothing.
      for (const id of ids) if (mine.has(id)) del.run(Number(id));
      return listReply(db, scope, '删除成功');
    })
    .immediate();
}

/**
 * The handler types name the family endpoints, but the same three functions serve the tenant
 * endpoints too, so both sets in the contract have to stay compatible. The handlers take
 * req.userId as present and do not check it.
 */
function memberHandlers(ctx: Ctx, kind: Kind) {
  const list: Handler<typeof members.family> = async (req) => {
    const scope = scopeOf(ctx, kind, req.userId!, req.query, false);
    return refused(scope) ? scope : listReply(ctx.db, scope);
  };
  const add: Handler<typeof members.addFamily> = async (req, reply) => {
    const f = req.body;
    // Only a missing field is refused by name. An empty number goes on to the user lookup, and a
    // blank name gets its own reply below.
    if (f.usrtel === undefined) return refuseField(reply, 'usrtel');
    if (f.usrname === undefined) return refuseField(reply, 'usrname');
    const scope = scopeOf(ctx, kind, req.userId!, f, true);
    if (refused(scope)) return scope;
    const name = f.usrname.trim();
    if (name === '') return NONAME;
    return addMember(ctx, kind, scope, f.usrtel.trim(), name);
  };
  const remove: Handler<typeof members.removeFamily> = async (req, reply) => {
    const f = req.body;
    // A missing id is parsed as an empty string just to have a value; the next line refuses it
    // anyway, along with a list that does not parse.
    const ids = IdList.parse(f.id ?? '');
    if (ids === null || f.id === undefined) return refuseField(reply, 'id');
    const scope = scopeOf(ctx, kind, req.userId!, f, false);
    if (refused(scope)) return scope;
    return removeMembers(ctx.db, scope, ids);
  };
  return { list, add, remove };
}

export function memberRoutes(ctx: Ctx): Served {
  const family = memberHandlers(ctx, 'family');
  const tenant = memberHandlers(ctx, 'tenant');
  return served(members, {
    family: family.list,
    addFamily: family.add,
    removeFamily: family.remove,
    tenants: tenant.list,
    addTenant: tenant.add,
    removeTenants: tenant.remove,
  });
}
