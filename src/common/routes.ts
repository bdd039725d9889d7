import type { RouteDef } from './router';

export const ROUTE_HOME = '/pages/tabhome/tabhome';
export const ROUTE_MALL = '/pages/tabdg/tabdg';
export const ROUTE_MY = '/pages/tabmy/tabmy';
export const ROUTE_LOGIN = '/pages/srv_my/login/login';
/** Opened from the home tab and from the launcher's "开门". */
export const ROUTE_DOOR = '/pages/srv_house/opendoor/opendoor';

export interface TabDef {
  text: string;
  route: string;
  icon: string;
  selectedIcon: string;
}

/** The tab bar, in its order. */
export const TABS: TabDef[] = [
  {
    text: '首页',
    route: ROUTE_HOME,
    icon: 'static/img/tab/home.png',
    selectedIcon: 'static/img/tab/home2.png',
  },
  {
    text: '省钱淘',
    route: ROUTE_MALL,
    icon: 'static/img/tab/mall.png',
    selectedIcon: 'static/img/tab/mall2.png',
  },
  { text: '我的家', route: ROUTE_MY, icon: 'static/img/tab/my.png', selectedIcon: 'static/img/tab/my2.png' },
];

/**
 * Every screen of the app, in the order the app declares them; the first is the start screen.
 * Each screen's code loads only when its route is first opened.
 */
export const ROUTES: RouteDef[] = [
  { path: ROUTE_HOME, load: () => import('@/pages/tabhome'), tab: true, refresh: true },
  {
    path: ROUTE_MALL,
    load: () => import('@/pages/tabdg'),
    tab: true,
    refresh: true,
    reachBottom: true,
    titleButtons: [{ text: '搜索' }, { text: '分类' }],
    title: '省钱淘',
  },
  {
    path: '/pages/srv_house/aroundservice/aroundservice',
    load: () => import('@/pages/srv_house/aroundservice'),
    refresh: true,
    title: '享便利',
  },
  {
    path: ROUTE_DOOR,
    load: () => import('@/pages/srv_house/opendoor'),
    title: '开门',
  },
  {
    path: '/pages/srv_house/opendoor/blehelp',
    load: () => import('@/pages/srv_house/opendoor/blehelp.screen'),
    title: '开门问题答疑',
  },
  { path: ROUTE_MY, load: () => import('@/pages/tabmy'), tab: true, refresh: true, title: '我的家' },
  {
    path: '/pages/srv_my/myaddr/myaddr',
    load: () => import('@/pages/srv_my/myaddr'),
    title: '收货地址',
  },
  {
    path: '/pages/srv_house/myhouse/myhouse',
    load: () => import('@/pages/srv_house/myhouse'),
    title: '我的房产',
  },
  {
    path: '/pages/srv_my/mycommunity/mycommunity',
    load: () => import('@/pages/srv_my/mycommunity'),
    title: '切换小区',
  },
  {
    path: '/pages/srv_house/addhouse/addhouse',
    load: () => import('@/pages/srv_house/addhouse'),
    title: '绑定房产',
  },
  {
    path: '/pages/srv_house/addhouse/myhouselist',
    load: () => import('@/pages/srv_house/addhouse/myhouselist.screen'),
    title: '房产管理',
  },
  {
    path: '/pages/srv_house/addhouseusr/addfamily',
    load: () => import('@/pages/srv_house/addhouseusr/addfamily.screen'),
    title: '添加家人',
  },
  {
    path: '/pages/srv_house/addhouseusr/addtenant',
    load: () => import('@/pages/srv_house/addhouseusr/addtenant.screen'),
    title: '添加租客',
  },
  {
    path: '/pages/srv_house/addhouseusr/houseusrtype',
    load: () => import('@/pages/srv_house/addhouseusr/houseusrtype.screen'),
    title: '家人租客',
  },
  {
    path: '/pages/srv_house/housemanager/housemanager',
    load: () => import('@/pages/srv_house/housemanager'),
    refresh: true,
    title: '管家',
  },
  {
    path: '/pages/srv_house/repair/repair',
    load: () => import('@/pages/srv_house/repair'),
    title: '报修',
  },
  {
    path: '/pages/srv_my/myrepair/myrepair',
    load: () => import('@/pages/srv_my/myrepair'),
    refresh: true,
    title: '报修记录',
  },
  {
    path: '/pages/srv_house/repairdetail/repairdetail',
    load: () => import('@/pages/srv_house/repairdetail'),
    refresh: true,
    title: '报修详情',
  },
  {
    path: '/pages/srv_house/feelist/feelist',
    load: () => import('@/pages/srv_house/feelist'),
    title: '物业费',
  },
  {
    path: '/pages/srv_my/mypub/mypub',
    load: () => import('@/pages/srv_my/mypub'),
    refresh: true,
    title: '我的发布',
  },
  {
    path: '/pages/srv_my/mypub/mycomment',
    load: () => import('@/pages/srv_my/mypub/mycomment.screen'),
    refresh: true,
    title: '我的评论',
  },
  {
    path: '/pages/srv_dg/tbksch',
    load: () => import('@/pages/srv_dg/tbksch'),
    refresh: true,
    reachBottom: true,
    title: '搜索',
  },
  {
    path: '/pages/srv_shop/prodetail/prodetail',
    load: () => import('@/pages/srv_shop/prodetail'),
    title: '商品详情',
  },
  {
    path: '/pages/srv_shop/prodetail/youzanshop',
    load: () => import('@/pages/srv_shop/prodetail/youzanshop.screen'),
    title: '商城',
  },
  {
    path: '/pages/srv_shop/prodetail/youzanpro',
    load: () => import('@/pages/srv_shop/prodetail/youzanpro.screen'),
    title: '商品',
  },
  {
    path: '/pages/srv_my/myorder/myorder',
    load: () => import('@/pages/srv_my/myorder'),
    title: '我的订单',
  },
  {
    path: '/pages/srv_bbs/bbsdetail/bbsdetail',
    load: () => import('@/pages/srv_bbs/bbsdetail'),
    refresh: true,
    title: '详情',
  },
  {
    path: '/pages/srv_bbs/pubbbs/pubbbs',
    load: () => import('@/pages/srv_bbs/pubbbs'),
    title: '发布',
  },
  {
    path: '/pages/srv_house/notice/notice',
    load: () => import('@/pages/srv_house/notice'),
    refresh: true,
    title: '物业通知',
  },
  { path: ROUTE_LOGIN, load: () => import('@/pages/srv_my/login'), title: '登录' },
  { path: '/pages/srv_my/reg/reg', load: () => import('@/pages/srv_my/reg'), title: '注册' },
  {
    path: '/pages/srv_my/reg/agree',
    load: () => import('@/pages/srv_my/reg/agree.screen'),
    title: '用户协议',
  },
  { path: '/pages/srv_my/findpwd/findpwd', load: () => import('@/pages/srv_my/findpwd'), title: '找回密码' },
];
