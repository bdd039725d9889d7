// The demo scenario's repair requests and their comment threads, on the seeded pictures. Times are
// fixed, so every machine seeds the same data.
import type { RepairComment, RepairRecord } from '../../../../contract/repairs';
import { REPAIR_DONE, REPAIR_IN_PROGRESS, REPAIR_PENDING } from '../../../../contract/repairs';
import type { Db } from '../../db/database';
import { DEMO_USER, SECOND_USER } from '../../demo';
import { DEMO_FAMILY } from '../../demo-members';
import { publishedAt } from '../../seed/data';

/**
 * The id is left out because the comment insert in seedRepairs names none, so the database assigns
 * it.
 */
type SeedComment = Omit<RepairComment, 'id'>;
/**
 * The repair's id is fixed here because its comments are stored under it as repair_id. The nested
 * comments are no column of repairs: seedRepairs writes them to repair_comments.
 */
type SeedRepair = Omit<RepairRecord, 'id' | 'property_id'> & { id: string; comments: SeedComment[] };

/**
 * The defaults stand before the spread, so a given field replaces its default. Repair 1 gives none
 * of the four and gets three empty texts and an empty thread; repair 2 still gets an empty
 * finish_time. A key passed as undefined would overwrite its default too.
 */
const repair = (
  r: Omit<SeedRepair, 'curowner' | 'accept_time' | 'finish_time' | 'comments'> &
    Partial<Pick<SeedRepair, 'curowner' | 'accept_time' | 'finish_time' | 'comments'>>,
): SeedRepair => ({ curowner: '', accept_time: '', finish_time: '', comments: [], ...r });

/** Newest first for each user, as the list shows them. */
export const REPAIRS: SeedRepair[] = [
  repair({
    id: '1',
    community_id: '1',
    usrid: DEMO_USER.id,
    usrname: '陈明',
    tel: DEMO_USER.tel,
    pos: '3栋2单元501 卫生间',
    want_time: '2026-12-05',
    adesc: '卫生间水管漏水，楼下天花板有水渍',
    pics: 'notice-water.png',
    addtime: '2026-11-30 20:15',
    status: REPAIR_PENDING,
  }),
  repair({
    id: '2',
    community_id: '1',
    usrid: DEMO_USER.id,
    usrname: '陈明',
    tel: DEMO_USER.tel,
    pos: '5栋1单元 一楼大门',
    want_time: '2026-11-30',
    adesc: '单元门禁刷卡没有反应',
    pics: 'notice-door.png,notice-garage.png',
    addtime: '2026-11-27 08:40',
    status: REPAIR_IN_PROGRESS,
    curowner: '张伟',
    accept_time: '2026-11-27 09:30',
    comments: [
      {
        puberid: DEMO_USER.id,
        content: '师傅已经来看过了，说要换读卡器',
        rank: 4,
        commenttime: '2026-11-28 18:05',
      },
      {
        puberid: DEMO_FAMILY.id,
        content: '今天早上还是刷不开，麻烦尽快处理',
        rank: 3,
        commenttime: '2026-11-29 07:50',
      },
    ],
  }),
  repair({
    id: '3',
    community_id: '1',
    usrid: DEMO_USER.id,
    usrname: '陈明',
    tel: DEMO_USER.tel,
    pos: '3栋2单元 电梯',
    want_time: '2026-11-22',
    adesc: '电梯运行时有异响',
    pics: 'notice-lift.png,notice-fire.png,notice-party.png',
    addtime: '2026-11-19 21:10',
    status: REPAIR_DONE,
    curowner: '李秀英',
    accept_time: '2026-11-20 10:00',
    finish_time: '2026-11-22 16:00',
    comments: [
      { puberid: DEMO_USER.id, content: '维修很及时，师傅很专业', rank: 5, commenttime: '2026-11-22 19:30' },
    ],
  }),
  repair({
    id: '4',
    community_id: '4',
    usrid: SECOND_USER.id,
    usrname: '林晓',
    tel: SECOND_USER.tel,
    pos: '2幢1单元302 厨房',
    want_time: '2026-12-03',
    adesc: '厨房下水道堵塞',
    pics: 'notice-garbage.png',
    addtime: '2026-11-29 12:00',
    status: REPAIR_PENDING,
    comments: [
      { puberid: SECOND_USER.id, content: '晚上七点后家里有人', rank: 3, commenttime: '2026-11-29 12:05' },
    ],
  }),
];

/**
 * Writes straight to the tables, without the checks the routes make on house, phone number,
 * pictures and family. It opens no transaction of its own, so whether a failure midway undoes the
 * earlier rows is up to the caller.
 */
export function seedRepairs(db: Db): void {
  // Values are bound by position: the fifteen columns, the placeholders and the arguments of run
  // must change together. Two text columns swapped would raise no error.
  const insert = db.prepare(
    `INSERT INTO repairs (id, community_id, usrid, usrname, tel, pos, want_time, adesc, pics, status,
       curowner, addtime, accept_time, finish_time, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const comment = db.prepare(
    `INSERT INTO repair_comments (repair_id, puberid, content, rank, commenttime, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // The order of REPAIRS does not reach the app's list: userRepairs sorts by created_at, then by
  // id, both descending.
  for (const r of REPAIRS) {
    // The last value, created_at, is derived from addtime, so the time shown and the time sorted
    // by come from one text.
    insert.run(
      r.id,
      r.community_id,
      r.usrid,
      r.usrname,
      r.tel,
      r.pos,
      r.want_time,
      r.adesc,
      r.pics,
      r.status,
      r.curowner,
      r.addtime,
      r.accept_time,
      r.finish_time,
      publishedAt(r.addtime),
    );
    // The repair's row goes in before its comments, which refer to it. An empty thread, as for
    // repair 1, adds no rows.
    for (const c of r.comments) {
      // Each comment here has a user's id as puberid; thread shows only a null one under the
      // property's name.
      comment.run(r.id, c.puberid, c.content, c.rank, c.commenttime, publishedAt(c.commenttime));
    }
  }
}
