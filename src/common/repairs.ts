// Repair requests and their comment threads as the app and the stand-in server share them.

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

/** Stars a comment gives at the most; at least one. */
export const MAX_RANK = 5;

/** The picture store's query for a repair picture: filled to 600 pixels wide. */
export const REPAIR_PICTURE_RESIZE = '?x-oss-process=image/resize,m_fill,w_600';

/** The range of the wanted date. */
export const WANT_TIME_FIRST = '2018-09-01';
export const WANT_TIME_LAST = '2058-09-01';
