// Every route of the app by name: its address and how its frame looks. The screens' code is not
// here (src/app/screens.ts loads it), so screens may import this table without a circle.
import type { RouteInfo } from './router';

/** Every screen of the app, in the order the app declares them; the first is the start screen. */
export const ROUTES = {
  tabhome: { path: '/pages/tabhome/tabhome', tab: true, refresh: true },
  tabdg: {
    path: '/pages/tabdg/tabdg',
    tab: true,
    refresh: true,
    reachBottom: true,
    titleButtons: [{ text: '搜索' }, { text: '分类' }],
    title: '省钱淘',
  },
  aroundservice: { path: '/pages/srv_house/aroundservice/aroundservice', refresh: true, title: '享便利' },
  /** Opened from the home tab and from the launcher's "开门". */
  opendoor: { path: '/pages/srv_house/opendoor/opendoor', title: '开门' },
  blehelp: { path: '/pages/srv_house/opendoor/blehelp', title: '开门问题答疑' },
  tabmy: { path: '/pages/tabmy/tabmy', tab: true, refresh: true, title: '我的家' },
  myaddr: { path: '/pages/srv_my/myaddr/myaddr', title: '收货地址' },
  myhouse: { path: '/pages/srv_house/myhouse/myhouse', title: '我的房产' },
  mycommunity: { path: '/pages/srv_my/mycommunity/mycommunity', title: '切换小区' },
  addhouse: { path: '/pages/srv_house/addhouse/addhouse', title: '绑定房产' },
  myhouselist: { path: '/pages/srv_house/addhouse/myhouselist', title: '房产管理' },
  addfamily: { path: '/pages/srv_house/addhouseusr/addfamily', title: '添加家人' },
  addtenant: { path: '/pages/srv_house/addhouseusr/addtenant', title: '添加租客' },
  houseusrtype: { path: '/pages/srv_house/addhouseusr/houseusrtype', title: '家人租客' },
  housemanager: { path: '/pages/srv_house/housemanager/housemanager', refresh: true, title: '管家' },
  repair: { path: '/pages/srv_house/repair/repair', title: '报修' },
  myrepair: { path: '/pages/srv_my/myrepair/myrepair', refresh: true, title: '报修记录' },
  repairdetail: { path: '/pages/srv_house/repairdetail/repairdetail', refresh: true, title: '报修详情' },
  feelist: { path: '/pages/srv_house/feelist/feelist', title: '物业费' },
  mypub: { path: '/pages/srv_my/mypub/mypub', refresh: true, title: '我的发布' },
  mycomment: { path: '/pages/srv_my/mypub/mycomment', refresh: true, title: '我的评论' },
  tbksch: { path: '/pages/srv_dg/tbksch', refresh: true, reachBottom: true, title: '搜索' },
  prodetail: { path: '/pages/srv_shop/prodetail/prodetail', title: '商品详情' },
  youzanshop: { path: '/pages/srv_shop/prodetail/youzanshop', title: '商城' },
  youzanpro: { path: '/pages/srv_shop/prodetail/youzanpro', title: '商品' },
  myorder: { path: '/pages/srv_my/myorder/myorder', title: '我的订单' },
  bbsdetail: { path: '/pages/srv_bbs/bbsdetail/bbsdetail', refresh: true, title: '详情' },
  pubbbs: { path: '/pages/srv_bbs/pubbbs/pubbbs', title: '发布' },
  notice: { path: '/pages/srv_house/notice/notice', refresh: true, title: '物业通知' },
  login: { path: '/pages/srv_my/login/login', title: '登录' },
  reg: { path: '/pages/srv_my/reg/reg', title: '注册' },
  agree: { path: '/pages/srv_my/reg/agree', title: '用户协议' },
  findpwd: { path: '/pages/srv_my/findpwd/findpwd', title: '找回密码' },
} as const satisfies Record<string, RouteInfo>;

export type RouteName = keyof typeof ROUTES;

/** The routes that are tabs of the tab bar. */
export type TabName = { [N in RouteName]: (typeof ROUTES)[N] extends { tab: true } ? N : never }[RouteName];

export const HOME: TabName = 'tabhome';

/** Whether `name` is a route of the table (a name from outside the typed code, say). */
export function isRouteName(name: string): name is RouteName {
  return Object.hasOwn(ROUTES, name);
}

export interface TabDef {
  text: string;
  route: TabName;
  icon: string;
  selectedIcon: string;
}

/** The tab bar, in its order. */
export const TABS: TabDef[] = [
  {
    text: '首页',
    route: 'tabhome',
    icon: 'static/img/tab/home.png',
    selectedIcon: 'static/img/tab/home2.png',
  },
  {
    text: '省钱淘',
    route: 'tabdg',
    icon: 'static/img/tab/mall.png',
    selectedIcon: 'static/img/tab/mall2.png',
  },
  { text: '我的家', route: 'tabmy', icon: 'static/img/tab/my.png', selectedIcon: 'static/img/tab/my2.png' },
];
