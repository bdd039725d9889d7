// 公告与社区: the community's notices and the residents' posts and comments, and the notice being
// written, kept in this browser at every change so that a reload or a closed tab loses nothing.
import {
  CONSOLE,
  NOTICE_CATALOGS,
  NOTICE_TITLE_LIMIT,
  type BoardCommentRow,
  type BoardPostRow,
  type Notice,
  type NoticeInput,
  type NoticeRow,
  type NoticeState,
  type PostState,
} from '@contract/console';
import type { ConsoleApi } from '@/api/client';

export const BOARD_PAGE_SIZE = 20;
/** `tab` '' shows the notices, 'posts' the residents' posts; `notice` the editor ('new' or an id), `post` the drawer. */
export const BOARD_FILTERS = { tab: '', state: '', q: '', page: '1', notice: '', post: '' };
export type BoardFilters = typeof BOARD_FILTERS;

export const NOTICE_STATE_TEXT: Record<NoticeState, string> = {
  draft: '草稿',
  published: '已发布',
  withdrawn: '已撤回',
};
export const POST_STATE_TEXT: Record<PostState, string> = { published: '显示中', hidden: '已隐藏' };

/** A notice as its editor holds it, with the address of its main picture for the thumbnail. */
export interface NoticeDraft extends NoticeInput {
  mainpic_url: string;
}

export const EMPTY_NOTICE: NoticeDraft = {
  tit: '',
  catalog: NOTICE_CATALOGS[0],
  mainpic: '',
  mainpic_url: '',
  content: '',
};

export function draftOf(n: Notice): NoticeDraft {
  const catalog = NOTICE_CATALOGS.find((c) => c === n.catalog) ?? NOTICE_CATALOGS[0];
  return { tit: n.tit, catalog, mainpic: n.mainpic, mainpic_url: n.mainpic_url, content: n.content };
}

/** The form's problems by field. */
export function checkNotice(d: NoticeDraft): Record<string, string> {
  const errors: Record<string, string> = {};
  const tit = d.tit.trim();
  if (tit === '') errors.tit = '请填写标题';
  else if (tit.length > NOTICE_TITLE_LIMIT) errors.tit = `标题不能超过${NOTICE_TITLE_LIMIT}个字`;
  return errors;
}

export function sameNotice(a: NoticeDraft, b: NoticeDraft): boolean {
  return a.tit === b.tit && a.catalog === b.catalog && a.mainpic === b.mainpic && a.content === b.content;
}

/** What this browser keeps of a notice being written: the fields and when they were typed. */
export interface KeptDraft {
  draft: NoticeDraft;
  at: number;
}

const KEPT_PREFIX = 'varnok-console-notice:';

/** One key per account, community and notice ('new' for one not yet saved). */
export function keptKey(staffId: number, cid: number, notice: string): string {
  return `${KEPT_PREFIX}${staffId}:${cid}:${notice}`;
}

/** The browser's copy of the notice being written, kept until the server has it. */
export function createKeeper(storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null) {
  return {
    read(key: string): KeptDraft | null {
      try {
        const v = JSON.parse(storage?.getItem(key) ?? 'null') as KeptDraft | null;
        return v && typeof v.at === 'number' && typeof v.draft?.tit === 'string' ? v : null;
      } catch {
        return null;
      }
    },
    keep(key: string, draft: NoticeDraft, at: number): void {
      try {
        storage?.setItem(key, JSON.stringify({ draft, at }));
      } catch {
        // storage full or refused: the server's saved draft is what remains
      }
    },
    drop(key: string): void {
      try {
        storage?.removeItem(key);
      } catch {
        // nothing kept to drop
      }
    },
  };
}

export type Keeper = ReturnType<typeof createKeeper>;

/** A file's bytes as base64, as the picture upload takes them. */
export async function base64Of(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

export function createBoard(api: ConsoleApi) {
  const id = (n: number | string) => ({ id: String(n) });
  const cidParam = (cid: number) => ({ cid: String(cid) });
  const query = (f: BoardFilters) => ({
    page: Number(f.page) || 1,
    size: BOARD_PAGE_SIZE,
    ...(f.state ? { state: f.state } : {}),
    ...(f.q.trim() ? { q: f.q.trim() } : {}),
  });
  return {
    notices: (f: BoardFilters, cid: number) =>
      api.call(CONSOLE.notices.list, {
        params: cidParam(cid),
        query: query(f) as { state?: NoticeState },
      }),
    posts: (f: BoardFilters, cid: number) =>
      api.call(CONSOLE.notices.posts, { params: cidParam(cid), query: query(f) as { state?: PostState } }),
    notice: (n: number | string) => api.call(CONSOLE.notices.get, { params: id(n) }),
    save: (cid: number, n: number | null, d: NoticeDraft): Promise<Notice> => {
      const body: NoticeInput = {
        tit: d.tit.trim(),
        catalog: d.catalog,
        mainpic: d.mainpic,
        content: d.content,
      };
      return n === null
        ? api.call(CONSOLE.notices.create, { params: cidParam(cid), body })
        : api.call(CONSOLE.notices.update, { params: id(n), body });
    },
    publish: (n: number) => api.call(CONSOLE.notices.publish, { params: id(n) }),
    withdraw: (n: NoticeRow) => api.call(CONSOLE.notices.withdraw, { params: id(n.id) }),
    removeNotice: (n: NoticeRow) => api.call(CONSOLE.notices.remove, { params: id(n.id) }),
    upload: async (cid: number, file: Blob) =>
      api.call(CONSOLE.notices.uploadPicture, {
        params: cidParam(cid),
        body: { data: await base64Of(file) },
      }),
    post: (n: number | string) => api.call(CONSOLE.notices.post, { params: id(n) }),
    hidePost: (p: Pick<BoardPostRow, 'id'>, hidden: boolean) =>
      api.call(CONSOLE.notices.hidePost, { params: id(p.id), body: { hidden } }),
    removePost: (p: Pick<BoardPostRow, 'id'>) => api.call(CONSOLE.notices.removePost, { params: id(p.id) }),
    hideComment: (c: BoardCommentRow, hidden: boolean) =>
      api.call(CONSOLE.notices.hideComment, { params: id(c.id), body: { hidden } }),
    removeComment: (c: BoardCommentRow) => api.call(CONSOLE.notices.removeComment, { params: id(c.id) }),
  };
}

export type Board = ReturnType<typeof createBoard>;
