// The community board of the demo: the notices, residents' posts and comment threads.
import type { BbsType, BoardComment } from '../../../../contract/board';
import { TEXT_POST_PICTURE } from './posts';
import type { Db } from '../../db/database';
import { DEMO_FAMILY, DEMO_TENANT } from '../../demo-members';
import { NOTICES, NOTICE_PUBLISHER, publishedAt, type SeedPost } from '../../seed/data';

/**
 * Notices as the property's web editor produced them: headings, lists and a picture; one was pasted
 * from a survey page and carries its script and handlers, which the app must show as text only.
 */
export const BOARD_NOTICES: SeedPost[] = [
  {
    id: '13',
    community_id: '1',
    tit: '11月物业服务工作月报',
    catalog: '公告',
    addtime: '2026-11-29 10:00',
    mainpic: 'notice-garage.png',
    content:
      '<h3>一、本月完成的工作</h3><ul><li>完成3栋、5栋电梯年度检验；</li><li>地下车库更换LED感应灯216盏；</li><li>中心花园补种冬季花卉1200株。</li></ul>' +
      '<p><img src="{alioss}notice-garage.png?x-oss-process=image/resize,m_fill,w_600" alt="改造后的地下车库"></p>' +
      '<h3>二、12月工作计划</h3><ol><li>开展冬季消防安全检查；</li><li>组织元旦游园活动；</li><li>清洗二次供水水箱。</li></ol>' +
      '<p>感谢各位业主一直以来的支持与配合！</p>',
  },
  {
    id: '14',
    community_id: '1',
    tit: '2026年度物业服务满意度调查',
    catalog: '活动',
    addtime: '2026-11-18 15:00',
    mainpic: 'notice-party.png',
    content:
      '<h3>满意度调查</h3><p>为了解大家对物业服务的意见和建议，12月将开展年度满意度调查，请扫描公告栏的二维码或到物业服务中心前台填写问卷。</p>' +
      "<script>window.__pwned = 'script'; document.body.appendChild(document.createElement('div')).id = 'pwned';</script>" +
      '<p><img src="{alioss}survey-qrcode.png" alt="问卷二维码" onerror="window.__pwned = \'onerror\'"></p>' +
      '<p><a href="https://survey.example.com/varnok" onclick="window.__pwned = \'onclick\'; return false">在线填写问卷</a></p>',
  },
];

/** A resident's post as seeded; `usrid` is the publisher's account. */
export interface SeedResidentPost extends SeedPost {
  usrid: string;
  /**
   * Picture names joined by commas, as publishPost stores them. mainpic repeats the first name, so
   * post 24 has notice-party.png in both; with no pictures this is empty and mainpic is the logo.
   */
  pics: string;
}

/**
 * The ids are fixed because other seed rows point at them: comment 4 belongs to post 21. Three
 * posts are in community 1 and one in community 4, so the split between boards can be seen.
 */
export const RESIDENT_POSTS: SeedResidentPost[] = [
  {
    id: '21',
    community_id: '1',
    usrid: '1',
    tit: '元旦游园会有人一起报名亲子手工吗？',
    catalog: '邻里',
    addtime: '2026-11-29 20:15',
    mainpic: 'notice-party.png',
    pics: 'notice-party.png',
    content: '<p>孩子想参加游园会的亲子手工，同楼有没有家长一起报名？</p><p>可以在这里留言约一下。</p>',
  },
  {
    id: '22',
    community_id: '1',
    usrid: '1',
    tit: '5栋门口的共享单车太多了',
    catalog: '邻里',
    addtime: '2026-11-27 08:30',
    mainpic: TEXT_POST_PICTURE,
    pics: '',
    content: '<p>早上出门经常被单车堵住，希望物业能协调一下停放区域。</p>',
  },
  {
    id: '23',
    community_id: '1',
    usrid: DEMO_FAMILY.id,
    tit: '在3栋大堂捡到一串钥匙',
    catalog: '邻里',
    addtime: '2026-11-25 18:40',
    mainpic: TEXT_POST_PICTURE,
    pics: '',
    content: '<p>今天下午在3栋大堂捡到一串钥匙，已交到物业服务中心前台，失主请带好证件去认领。</p>',
  },
  {
    id: '24',
    community_id: '4',
    usrid: '2',
    tit: '周末跳蚤市场，欢迎来摆摊',
    catalog: '邻里',
    addtime: '2026-11-26 12:00',
    mainpic: 'notice-party.png',
    pics: 'notice-party.png,notice-garbage.png',
    content: '<p>本周六上午在2幢东侧架空层办跳蚤市场，闲置的书、玩具、小家电都可以带来。</p>',
  },
];

/**
 * The order here does not matter, since threads are sorted by created_at, which is derived from
 * comment_time. On post 1 the comment of 18:02 therefore comes before the one of 20:15. Each bbsid
 * has to match the id of a seeded post.
 */
export const COMMENTS: BoardComment[] = [
  {
    id: '1',
    bbsid: '1',
    comment_puberid: DEMO_FAMILY.id,
    comment_content: '请问停水期间二次供水水箱会一起清洗吗？',
    comment_time: '2026-11-30 18:02',
  },
  {
    id: '2',
    bbsid: '1',
    comment_puberid: '1',
    comment_content: '收到，已经储好水了，谢谢物业提醒。',
    comment_time: '2026-11-30 20:15',
  },
  {
    id: '3',
    bbsid: '6',
    comment_puberid: '1',
    comment_content: '去年的游园会很热闹，今年一定参加！',
    comment_time: '2026-11-13 09:30',
  },
  {
    id: '4',
    bbsid: '21',
    comment_puberid: DEMO_TENANT.id,
    comment_content: '我家孩子也想参加，一起报名吧。',
    comment_time: '2026-11-29 21:00',
  },
  {
    id: '5',
    bbsid: '11',
    comment_puberid: '2',
    comment_content: '新位置离2幢很近，方便多了。',
    comment_time: '2026-11-28 08:10',
  },
];

/** Every seeded notice residents read. */
export const ALL_NOTICES: SeedPost[] = [...NOTICES, ...BOARD_NOTICES];

/** What only staff see: a notice still being written, and a resident's post hidden for its advert. */
export const UNPUBLISHED_POSTS: (SeedResidentPost & { bbs_type: BbsType; state: 'draft' | 'hidden' })[] = [
  {
    id: '25',
    community_id: '1',
    bbs_type: 'property_pub',
    state: 'draft',
    usrid: NOTICE_PUBLISHER,
    tit: '2027年春节假期物业服务安排',
    catalog: '通知',
    addtime: '',
    mainpic: '',
    pics: '',
    content: '<p>春节期间物业服务中心值班安排如下（待确认）：</p><ul><li>除夕至初三：9:00—17:00</li></ul>',
  },
  {
    id: '26',
    community_id: '1',
    bbs_type: 'usr_pub',
    state: 'hidden',
    usrid: DEMO_TENANT.id,
    tit: '专业疏通下水道，电话联系',
    catalog: '邻里',
    addtime: '2026-11-24 07:10',
    mainpic: TEXT_POST_PICTURE,
    pics: '',
    content: '<p>专业疏通下水道、马桶，上门服务，价格实惠。</p>',
  },
];
/**
 * Stands in for the time of a post whose addtime is empty, as the draft's is.
 */
const UNPUBLISHED_AT = '2026-11-24 07:10';

/**
 * Fills the board in three steps: published posts, unpublished posts, then comments, so that a
 * comment's post is there before it. The inserts use fixed ids and replace nothing, so the tables
 * must not hold those ids yet. No transaction is opened here; a caller that wants all or nothing
 * has to supply one.
 */
export function seedBoard(db: Db): void {
  // Names no state column, so these rows take the table's default, just as posts written by
  // publishPost do.
  const post = db.prepare(
    `INSERT INTO bbs_posts (id, community_id, bbs_type, tit, catalog, addtime, published_at, mainpic, usrid, pics, content)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Brings both kinds to one row shape. Notices carry neither publisher nor picture list, so they
  // get the shared NOTICE_PUBLISHER and an empty pics; resident posts already have both and only
  // need their bbs_type.
  const rows = [
    ...ALL_NOTICES.map((n) => ({ ...n, bbs_type: 'property_pub', usrid: NOTICE_PUBLISHER, pics: '' })),
    ...RESIDENT_POSTS.map((p) => ({ ...p, bbs_type: 'usr_pub' })),
  ];
  // Arguments go by position and must keep the column order of the INSERT. addtime is the text
  // shown to residents, while the value publishedAt derives from it is what boardList sorts by,
  // which puts notice 13 of 29 November above notice 14 of 18 November.
  for (const p of rows) {
    post.run(
      p.id,
      p.community_id,
      p.bbs_type,
      p.tit,
      p.catalog,
      p.addtime,
      publishedAt(p.addtime),
      p.mainpic,
      p.usrid,
      p.pics,
      p.content,
    );
  }
  // A statement of its own, because these rows set state and updated_at. With 'draft' or 'hidden'
  // they fail the PUBLISHED condition, so lists and single reads skip them, and even the author of
  // post 26 neither finds it among their own posts nor can delete it.
  const unpublished = db.prepare(
    `INSERT INTO bbs_posts (id, community_id, bbs_type, state, tit, catalog, addtime, published_at, updated_at, mainpic, usrid, pics, content)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const p of UNPUBLISHED_POSTS) {
    // Uses || because a draft's addtime is an empty string, which ?? would let through. Draft 25
    // thus gets the time of UNPUBLISHED_AT, and post 26 keeps its own, which is the same minute.
    const at = publishedAt(p.addtime || UNPUBLISHED_AT);
    // addtime is stored as it stands, so the draft still shows no date; only published_at and
    // updated_at receive the fallback.
    unpublished.run(
      p.id,
      p.community_id,
      p.bbs_type,
      p.state,
      p.tit,
      p.catalog,
      p.addtime,
      at,
      at,
      p.mainpic,
      p.usrid,
      p.pics,
      p.content,
    );
  }
  // The time is stored twice, as addComment does it: comment_time is the text sent to the app,
  // created_at the value for sorting. hidden is not named, so it is left to the column's default.
  const comment = db.prepare(
    `INSERT INTO bbs_comments (id, bbsid, comment_puberid, comment_content, comment_time, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  for (const c of COMMENTS) {
    comment.run(
      c.id,
      c.bbsid,
      c.comment_puberid,
      c.comment_content,
      c.comment_time,
      publishedAt(c.comment_time),
    );
  }
}
