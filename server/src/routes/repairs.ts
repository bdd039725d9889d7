// Repair requests (file, list, delete, detail) and their rated comment threads.
import type { FastifyInstance } from 'fastify';
import { MAX_PICTURES, pictureNames } from '../../../contract/pictures';
import { MAX_RANK, REPAIR_PENDING, type RepairComment, type RepairRecord } from '../../../contract/repairs';
import type { Ctx } from '../context';
import type { Db } from '../db';
import {
  fixedQuery,
  idText,
  object,
  okReply,
  refuseField,
  says,
  telText,
  text,
  type Envelope,
} from '../envelope';
import { houseStanding, isStandingFamily } from '../membership';
import { isMobileTel } from '../rules';
import { userScoped } from '../sessions';
import { STORED_PICTURE_NAME } from './pictures';
import { ownUploads } from './uploads';

/** A date as the app's picker gives it. */
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

const NOBIND = says('nobind', '您在本小区还没有通过审核的房产，无法报修');
const INVALIDTEL = says('invalidtel', '请输入正确的手机号码');
const STORE_FAILED = says('err', '报修保存失败，请稍后再试');
const NO_REPAIR = says('norepair', '没有找到这条报修记录');
const NO_CONTENT = says('nocontent', '请输入评论内容');

/** "2026-12-01 09:00" in China time, as the app shows it. */
export function chinaTime(ms: number): string {
  const d = new Date(ms + 8 * 3600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`;
}

function isDay(s: string): boolean {
  const m = DAY.exec(s);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === s;
}

/**
 * Whether a `pics` field holds one to nine names that the upload route gave this user for a
 * repair: no one files someone else's pictures, nor names the store never held.
 */
function ownRepairPictures(db: Db, userId: number, pics: string): boolean {
  const names = pictureNames(pics);
  if (names.length > MAX_PICTURES || names.some((n) => !STORED_PICTURE_NAME.test(n))) return false;
  return ownUploads(db, userId, 'repair', names);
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
  return db.prepare(`SELECT ${REPAIR_COLUMNS} FROM repairs WHERE id = ?`).get(Number(id)) as
    RepairRow | undefined;
}

/** The user's repairs in a community, newest first. */
export function userRepairs(db: Db, userId: number, communityId: string): RepairRecord[] {
  if (communityId === '') return [];
  const rows = db
    .prepare(
      `SELECT ${REPAIR_COLUMNS} FROM repairs WHERE usrid = ? AND community_id = ?
       ORDER BY created_at DESC, id DESC`,
    )
    .all(userId, Number(communityId)) as RepairRow[];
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

function thread(db: Db, repairId: number): RepairComment[] {
  const rows = db
    .prepare(
      `SELECT id, puberid, content, rank, commenttime FROM repair_comments WHERE repair_id = ?
       ORDER BY created_at, id`,
    )
    .all(repairId) as { id: number; puberid: number; content: string; rank: number; commenttime: string }[];
  return rows.map((c) => ({ ...c, id: String(c.id), puberid: String(c.puberid) }));
}

const threadReply = (db: Db, repairId: number, msg = ''): Envelope =>
  okReply({ msg, tabledata: { list: thread(db, repairId) } });

interface RepairBody {
  usrid: string;
  community_id?: string;
  usrname?: string;
  tel?: string;
  pos?: string;
  want_time?: string;
  adesc?: string;
  status?: string;
  pics?: string;
  id?: string;
}

interface CommentBody {
  owner_id: string;
  community_id?: string;
  repairid: string;
  puberid?: string;
  content?: string;
  rank?: string;
  id?: string;
}

const FILED_FIELDS = ['usrname', 'tel', 'pos', 'want_time', 'adesc', 'pics'] as const;

function fileRepair(ctx: Ctx, userId: number, f: RepairBody, communityId: string): Envelope {
  const { db } = ctx;
  const now = ctx.clock.now();
  try {
    db.prepare(
      `INSERT INTO repairs (community_id, usrid, usrname, tel, pos, want_time, adesc, pics, status,
         addtime, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      Number(communityId),
      userId,
      f.usrname!.trim(),
      f.tel!.trim(),
      f.pos!.trim(),
      f.want_time,
      f.adesc!.trim(),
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

export function repairRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get<{ Querystring: { community_id?: string } }>(
    '/app/house/repair',
    {
      schema: { querystring: fixedQuery({ opt: 'get' }, { usrid: idText, community_id: idText }, ['usrid']) },
      config: userScoped('usrid'),
    },
    async (req): Promise<Envelope> =>
      okReply({ tabledata: { list: userRepairs(db, req.userId!, req.query.community_id ?? '') } }),
  );

  app.post<{ Querystring: { opt: 'add' | 'del' }; Body: RepairBody }>(
    '/app/house/repair',
    {
      schema: {
        querystring: fixedQuery({ opt: ['add', 'del'] }),
        body: object(
          {
            usrid: idText,
            community_id: idText,
            usrname: text(32),
            tel: telText,
            pos: text(100),
            want_time: text(10),
            adesc: text(500),
            // A filed repair is pending; the property sets every later status.
            status: { type: 'string', const: REPAIR_PENDING },
            pics: text(MAX_PICTURES * 200),
            id: idText,
          },
          ['usrid'],
        ),
      },
      config: userScoped('usrid'),
    },
    async (req, reply) => {
      const f = req.body;
      const userId = req.userId!;
      const communityId = f.community_id ?? '';
      if (req.query.opt === 'del') {
        if (!f.id) return refuseField(reply, 'id');
        // One already gone is fine, and anyone else's answers the same: the list as it stands.
        db.prepare('DELETE FROM repairs WHERE id = ? AND usrid = ?').run(Number(f.id), userId);
        return okReply({ msg: '删除成功', tabledata: { list: userRepairs(db, userId, communityId) } });
      }
      for (const k of FILED_FIELDS) {
        if (f[k] === undefined || f[k].trim() === '') return refuseField(reply, k);
      }
      if (!isDay(f.want_time!)) return refuseField(reply, 'want_time');
      if (!ownRepairPictures(db, userId, f.pics!)) return refuseField(reply, 'pics');
      if (houseStanding(db, userId, communityId) !== 'approved') return NOBIND;
      if (!isMobileTel(f.tel!.trim())) return INVALIDTEL;
      return fileRepair(ctx, userId, f, communityId);
    },
  );

  app.get<{ Querystring: { id: string } }>(
    '/app/repair/detail',
    {
      schema: { querystring: fixedQuery({ opt: 'get' }, { usrid: idText, id: idText }, ['usrid', 'id']) },
      config: userScoped('usrid'),
    },
    async (req): Promise<Envelope> => {
      const r = followed(db, req.userId!, req.query.id);
      return r ? okReply({ tabledata: { list: [toRecord(r)] } }) : NO_REPAIR;
    },
  );

  app.get<{ Querystring: { repairid: string } }>(
    '/app/repair/comment',
    {
      schema: {
        querystring: fixedQuery({ opt: 'get' }, { usrid: idText, repairid: idText }, ['usrid', 'repairid']),
      },
      config: userScoped('usrid'),
    },
    async (req): Promise<Envelope> => {
      const r = followed(db, req.userId!, req.query.repairid);
      return r ? threadReply(db, r.id) : NO_REPAIR;
    },
  );

  app.post<{ Querystring: { opt: 'add' | 'del' }; Body: CommentBody }>(
    '/app/repair/comment',
    {
      schema: {
        querystring: fixedQuery({ opt: ['add', 'del'] }, { from: { type: 'string', const: 'repairdetail' } }),
        body: object(
          {
            owner_id: idText,
            community_id: idText,
            repairid: idText,
            puberid: idText,
            content: text(500),
            rank: { type: 'string', enum: Array.from({ length: MAX_RANK }, (_, i) => String(i + 1)) },
            id: idText,
          },
          ['owner_id', 'puberid', 'repairid'],
        ),
      },
      config: userScoped('owner_id', 'puberid'),
    },
    async (req, reply) => {
      const f = req.body;
      const userId = req.userId!;
      if (req.query.opt === 'add') {
        if (f.rank === undefined) return refuseField(reply, 'rank');
        const content = (f.content ?? '').trim();
        if (content === '') return NO_CONTENT;
        // The check and the comment in one synchronous step: a repair deleted meanwhile takes none.
        return db.transaction((): Envelope => {
          const r = followed(db, userId, f.repairid);
          if (!r) return NO_REPAIR;
          const now = ctx.clock.now();
          db.prepare(
            `INSERT INTO repair_comments (repair_id, puberid, content, rank, commenttime, created_at)
             VALUES (?, ?, ?, ?, ?, ?)`,
          ).run(r.id, userId, content, Number(f.rank), chinaTime(now), now);
          return threadReply(db, r.id, '评论成功');
        })();
      }
      if (!f.id) return refuseField(reply, 'id');
      return db.transaction((): Envelope => {
        const r = followed(db, userId, f.repairid);
        if (!r) return NO_REPAIR;
        // One already gone is fine; one of another user or of another thread answers the same.
        db.prepare('DELETE FROM repair_comments WHERE id = ? AND puberid = ? AND repair_id = ?').run(
          Number(f.id),
          userId,
          r.id,
        );
        return threadReply(db, r.id, '删除成功');
      })();
    },
  );
}
