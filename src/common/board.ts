// The community board's records and picture addresses, shared by the app and the stand-in
// server. Fields are shown as the server sends them; ids may come as numbers or texts.

/** A property notice or a resident's post. */
export interface BoardPost {
  id: string | number;
  tit: string;
  catalog: string;
  addtime: string;
  /** The list picture: a complete address in the board list, a stored name in the user's own posts. */
  mainpic: string;
  /** The publisher's user id, as shown in the detail header. */
  usrid: string | number;
  /** Stored picture names joined by "," (no blanks); may be empty. */
  pics: string;
  /** The body as HTML markup. */
  content: string;
}

/** A comment on a post. */
export interface BoardComment {
  id: string | number;
  bbsid: string | number;
  comment_puberid: string | number;
  comment_content: string;
  comment_time: string;
}

export type BbsType = 'property_pub' | 'usr_pub';

/** A post's pictures on the detail screen. */
export const POST_PICTURE_RESIZE = '?x-oss-process=image/resize,m_fill,w_600';
/** A post's picture in the list of the user's own posts. */
export const MY_POST_PICTURE_RESIZE = '?x-oss-process=image/resize,m_fill,w_250,h_240';
