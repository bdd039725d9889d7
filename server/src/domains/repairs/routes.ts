// Repair requests (file, list, delete, detail) and their rated comment threads.
import {
  PROPERTY_AUTHOR,
  REPAIR_PENDING,
  repairs,
  RepairStatus as S,
  type RepairComment,
  type RepairRecord,
} from '../../../../contract/repairs';
import { chinaTime } from '../../clock';
import type { Ctx } from '../../http/context';
import type { Db } from '../../db/database';
import { okReply, refuseField, says, type Envelope } from '../../http/envelope';
import { served, type Handlers, type Served } from '../../http/serve';
import { isMobileTel } from '../account/rules';
import { houseStanding, isStandingFamily } from '../houses/membership';
import { ownPictures } from '../pictures/pics';
import { statement } from '../../db/statements';

/** A date as the app's picker gives it. */
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

const NOBIND = says(S.NO_BIND, '您在本小区还没有通过审核的房产，无法报修');
const INVALIDTEL = says(S.INVALID_TEL, '请输入正确的手机号码');
const STORE_FAILED = says(S.STORE_FAILED, '报修保存失败，请稍后再试');
const NO_REPAIR = says(S.NO_REPAIR, '没有找到这条报修记录');
const NO_CONTENT = says(S.NO_CONTENT, '请输入评论内容');

function isDay(s: string): boolean {
  const m = DAY.exec(s);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === s;
}

interface RepairRow extends Omit<RepairRecord, 'id' | 'community_id' | 'usrid'> {
  id: number;
  community_id: number;
  usrid: number;
}

const REPAIR_COLUMNS = `id, property_id, community_id, usrid, usrname, tel, pos, want_time, adesc, pics,
  addtime, status, curowner, accept_time, finish_time`;

/** Ids travel as texts. */
function toRecord(r: RepairRow): RepairRecord {
  return { ...r, id: String(r.id), community_id: String(r.community_id), usrid: String(r.usrid) };
}

function repairRow(db: Db, id: string): RepairRow | undefined {
  if (id === '') return undefined;
  return statement(db, `SELECT ${REPAIR_COLUMNS} FROM repairs WHERE id = ?`).get(Number(id)) as
    RepairRow | undefined;
}

/** The user's repairs in a community, newest first. */
export function userRepairs(db: Db, userId: number, communityId: string): RepairRecord[] {
  if (communityId === '') return [];
  const rows = statement(
    db,
    `SELECT ${REPAIR_COLUMNS} FROM repairs WHERE usrid = ? AND community_id = ?
       ORDER BY created_at DESC, id DESC`,
  ).all(userId, Number(communityId)) as RepairRow[];
  return rows.map(toRecord);
}

/**
 * Who may follow a repair: the one who filed it, and their family in its community while the
 * filer holds an approved house there, who share the household's thread.
 */
function mayFollow(db: Db, userId: number, r: RepairRow): boolean {
  return r.usrid === userId || isStandingFamily(db, userId, r.usrid, r.community_id);
}

/** A repair the user may follow, or undefined for a missing one and for anyone else's alike. */
function followed(db: Db, userId: number, id: string): RepairRow | undefined {
  const r = repairRow(db, id);
  return r && mayFollow(db, userId, r) ? r : undefined;
}

/**
 * The thread as the app shows it: the property's answers under the property's name, as its
 * notices are, and without a rating.
 */
function thread(db: Db, repairId: number): RepairComment[] {
  const rows = statement(
    db,
    `SELECT id, puberid, content, rank, commenttime FROM repair_comments WHERE repair_id = ?
       ORDER BY created_at, id`,
  ).all(repairId) as {
    id: number;
    puberid: number | null;
    content: string;
    rank: number | null;
    commenttime: string;
  }[];
  return rows.map((c) => ({
    ...c,
    id: String(c.id),
    puberid: c.puberid === null ? PROPERTY_AUTHOR : String(c.puberid),
    rank: c.rank ?? '',
  }));
}

const threadReply = (db: Db, repairId: number, msg = ''): Envelope =>
  okReply({ msg, tabledata: { list: thread(db, repairId) } });

const FILED_FIELDS = ['usrname', 'tel', 'pos', 'want_time', 'adesc', 'pics'] as const;
type Filed = Record<(typeof FILED_FIELDS)[number], string>;

function fileRepair(ctx: Ctx, userId: number, f: Filed, communityId: string): Envelope {
  const { db } = ctx;
  const now = ctx.clock.now();
  try {
    statement(
      db,
      `INSERT INTO repairs (community_id, usrid, usrname, tel, pos, want_time, adesc, pics, status,
         addtime, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      Number(communityId),
      userId,
      f.usrname.trim(),
      f.tel.trim(),
      f.pos.trim(),
      f.want_time,
      f.adesc.trim(),
      f.pics,
      REPAIR_PENDING,
      chinaTime(now),
      now,
    );
  } catch {
    return STORE_FAILED;
  }
  return says('ok', '提交报修成功');
}

type H = Handlers<typeof repairs>;

/** The filed fields, each given and not blank; else the first that is not. */
function filedFields(f: Partial<Filed>): Filed | string {
  for (const k of FILED_FIELDS) {
    if (f[k] === undefined || f[k].trim() === '') return k;
  }
  return f as Filed;
}

function file(ctx: Ctx): H['file'] {
  const { db } = ctx;
  return async (req, reply) => {
    const userId = req.userId!;
    const f = filedFields(req.body);
    if (typeof f === 'string') return refuseField(reply, f);
    if (!isDay(f.want_time)) return refuseField(reply, 'want_time');
    if (!ownPictures(db, userId, 'repair', f.pics)) return refuseField(reply, 'pics');
    const communityId = req.body.community_id ?? '';
    if (houseStanding(db, userId, communityId) !== 'approved') return NOBIND;
    if (!isMobileTel(f.tel.trim())) return INVALIDTEL;
    return fileRepair(ctx, userId, f, communityId);
  };
}

function remove(ctx: Ctx): H['remove'] {
  const { db } = ctx;
  return async (req, reply) => {
    const f = req.body;
    if (!f.id) return refuseField(reply, 'id');
    // One already gone is fine, and anyone else's answers the same: the list as it stands.
    statement(db, 'DELETE FROM repairs WHERE id = ? AND usrid = ?').run(Number(f.id), req.userId!);
    return okReply({
      msg: '删除成功',
      tabledata: { list: userRepairs(db, req.userId!, f.community_id ?? '') },
    });
  };
}

function comment(ctx: Ctx): H['addComment'] {
  const { db } = ctx;
  return async (req, reply) => {
    const f = req.body;
    const userId = req.userId!;
    if (f.rank === undefined) return refuseField(reply, 'rank');
    const content = (f.content ?? '').trim();
    if (content === '') return NO_CONTENT;
    // The check and the comment in one synchronous step: a repair deleted meanwhile takes none.
    return db.transaction((): Envelope => {
      const r = followed(db, userId, f.repairid);
      if (!r) return NO_REPAIR;
      const now = ctx.clock.now();
      statement(
        db,
        `INSERT INTO repair_comments (repair_id, puberid, content, rank, commenttime, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(r.id, userId, content, Number(f.rank), chinaTime(now), now);
      return threadReply(db, r.id, '评论成功');
    })();
  };
}

function uncomment(ctx: Ctx): H['removeComment'] {
  const { db } = ctx;
  return async (req, reply) => {
    const f = req.body;
    const userId = req.userId!;
    if (!f.id) return refuseField(reply, 'id');
    return db.transaction((): Envelope => {
      const r = followed(db, userId, f.repairid);
      if (!r) return NO_REPAIR;
      // One already gone is fine; one of another user or of another thread answers the same.
      statement(db, 'DELETE FROM repair_comments WHERE id = ? AND puberid = ? AND repair_id = ?').run(
        Number(f.id),
        userId,
        r.id,
      );
      return threadReply(db, r.id, '删除成功');
    })();
  };
}

export function repairRoutes(ctx: Ctx): Served {
  const { db } = ctx;

  return served(repairs, {
    myRepairs: async (req) =>
      okReply({ tabledata: { list: userRepairs(db, req.userId!, req.query.community_id ?? '') } }),
    file: file(ctx),
    remove: remove(ctx),
    detail: async (req) => {
      const r = followed(db, req.userId!, req.query.id);
      return r ? okReply({ tabledata: { list: [toRecord(r)] } }) : NO_REPAIR;
    },
    comments: async (req) => {
      const r = followed(db, req.userId!, req.query.repairid);
      return r ? threadReply(db, r.id) : NO_REPAIR;
    },
    addComment: comment(ctx),
    removeComment: uncomment(ctx),
  });
}
