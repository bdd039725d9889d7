// Repair requests (file, list, delete, detail) and their rated comment threads.
import { bare, route, rows, userScoped } from './endpoint';
import { NAME_LIMIT } from './houses';
import { picsField } from './pictures';
import { exactly, fixedQuery, idText, object, oneOf, telText, text } from './schema';

/** One repair as the server returns it; fields are texts or numbers as sent and shown as they come. */
export interface RepairRecord {
  id: string | number;
  property_id: string | number;
  community_id: string | number;
  usrid: string | number;
  usrname: string;
  tel: string;
  pos: string;
  want_time: string;
  adesc: string;
  /** Stored picture names joined by ",". */
  pics: string;
  addtime: string;
  status: string;
  curowner: string;
  accept_time: string;
  finish_time: string;
}

/** One entry of a repair's comment thread. */
export interface RepairComment {
  id: string | number;
  puberid: string | number;
  content: string;
  /** 1 to 5. */
  rank: string | number;
  commenttime: string;
}

/** The status a new repair is filed with; every later one is the property's. */
export const REPAIR_PENDING = '待处理';
export const REPAIR_IN_PROGRESS = '处理中';
export const REPAIR_DONE = '已完成';

/** The author the app shows for the property's answers in a thread, as for its notices. */
export const PROPERTY_AUTHOR = '物业服务中心';

/** Stars a comment gives at the most; at least one. */
export const MAX_RANK = 5;

/** The picture store's query for a repair picture: filled to 600 pixels wide. */
export const REPAIR_PICTURE_RESIZE = '?x-oss-process=image/resize,m_fill,w_600';

/** The range of the wanted date. */
export const WANT_TIME_FIRST = '2018-09-01';
export const WANT_TIME_LAST = '2058-09-01';

export const POS_LIMIT = 100;
/** "2026-12-01". */
export const DAY_LIMIT = 10;
export const DESCRIPTION_LIMIT = 500;
export const REPAIR_COMMENT_LIMIT = 500;

export const RepairStatus = {
  NO_BIND: 'nobind',
  INVALID_TEL: 'invalidtel',
  STORE_FAILED: 'err',
  NO_REPAIR: 'norepair',
  NO_CONTENT: 'nocontent',
} as const;

const S = RepairStatus;
const RANKS = Array.from({ length: MAX_RANK }, (_, i) => String(i + 1));

const list = route('GET', '/app/house/repair', {
  query: fixedQuery({ opt: 'get' }, { usrid: idText, community_id: idText }, ['usrid']),
  user: userScoped('usrid'),
});
const change = route('POST', '/app/house/repair', {
  query: fixedQuery({ opt: ['add', 'del'] }),
  body: object(
    {
      usrid: idText,
      community_id: idText,
      usrname: text(NAME_LIMIT),
      tel: telText,
      pos: text(POS_LIMIT),
      want_time: text(DAY_LIMIT),
      adesc: text(DESCRIPTION_LIMIT),
      // A filed repair is pending; the property sets every later status.
      status: exactly(REPAIR_PENDING),
      pics: picsField,
      id: idText,
    },
    ['usrid'],
  ),
  user: userScoped('usrid'),
});
const detail = route('GET', '/app/repair/detail', {
  query: fixedQuery({ opt: 'get' }, { usrid: idText, id: idText }, ['usrid', 'id']),
  user: userScoped('usrid'),
});
const thread = route('GET', '/app/repair/comment', {
  query: fixedQuery({ opt: 'get' }, { usrid: idText, repairid: idText }, ['usrid', 'repairid']),
  user: userScoped('usrid'),
});
const comment = route('POST', '/app/repair/comment', {
  query: fixedQuery({ opt: ['add', 'del'] }, { from: exactly('repairdetail') }),
  body: object(
    {
      owner_id: idText,
      community_id: idText,
      repairid: idText,
      puberid: idText,
      content: text(REPAIR_COMMENT_LIMIT),
      rank: oneOf(RANKS),
      id: idText,
    },
    ['owner_id', 'puberid', 'repairid'],
  ),
  user: userScoped('owner_id', 'puberid'),
});

export const repairs = {
  myRepairs: list.op({ opt: 'get' }, { reply: rows<RepairRecord>() }),
  file: change.op({ opt: 'add' }, { reply: bare(), statuses: [S.NO_BIND, S.INVALID_TEL, S.STORE_FAILED] }),
  remove: change.op({ opt: 'del' }, { reply: rows<RepairRecord>() }),
  detail: detail.op({ opt: 'get' }, { reply: rows<RepairRecord>(), statuses: [S.NO_REPAIR] }),
  comments: thread.op({ opt: 'get' }, { reply: rows<RepairComment>(), statuses: [S.NO_REPAIR] }),
  addComment: comment.op(
    { opt: 'add' },
    { reply: rows<RepairComment>(), statuses: [S.NO_REPAIR, S.NO_CONTENT] },
  ),
  removeComment: comment.op(
    { opt: 'del' },
    { also: { from: 'repairdetail' }, reply: rows<RepairComment>(), statuses: [S.NO_REPAIR] },
  ),
} as const;
