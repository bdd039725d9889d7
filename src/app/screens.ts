// The code of every route's screen, loaded when the route is first opened. Kept apart from the
// route table so that screens can name routes without importing each other.
import type { RouteDef, ScreenLoader } from '@/common/router';
import { ROUTES, type RouteName } from '@/common/routes';

export const SCREENS: Record<RouteName, ScreenLoader> = {
  tabhome: () => import('@/pages/tabhome'),
  tabdg: () => import('@/pages/tabdg'),
  aroundservice: () => import('@/pages/srv_house/aroundservice'),
  opendoor: () => import('@/pages/srv_house/opendoor'),
  blehelp: () => import('@/pages/srv_house/opendoor/blehelp.screen'),
  tabmy: () => import('@/pages/tabmy'),
  myaddr: () => import('@/pages/srv_my/myaddr'),
  myhouse: () => import('@/pages/srv_house/myhouse'),
  mycommunity: () => import('@/pages/srv_my/mycommunity'),
  addhouse: () => import('@/pages/srv_house/addhouse'),
  myhouselist: () => import('@/pages/srv_house/addhouse/myhouselist.screen'),
  addfamily: () => import('@/pages/srv_house/addhouseusr/addfamily.screen'),
  addtenant: () => import('@/pages/srv_house/addhouseusr/addtenant.screen'),
  houseusrtype: () => import('@/pages/srv_house/addhouseusr/houseusrtype.screen'),
  housemanager: () => import('@/pages/srv_house/housemanager'),
  repair: () => import('@/pages/srv_house/repair'),
  myrepair: () => import('@/pages/srv_my/myrepair'),
  repairdetail: () => import('@/pages/srv_house/repairdetail'),
  feelist: () => import('@/pages/srv_house/feelist'),
  mypub: () => import('@/pages/srv_my/mypub'),
  mycomment: () => import('@/pages/srv_my/mypub/mycomment.screen'),
  tbksch: () => import('@/pages/srv_dg/tbksch'),
  prodetail: () => import('@/pages/srv_shop/prodetail'),
  youzanshop: () => import('@/pages/srv_shop/prodetail/youzanshop.screen'),
  youzanpro: () => import('@/pages/srv_shop/prodetail/youzanpro.screen'),
  myorder: () => import('@/pages/srv_my/myorder'),
  bbsdetail: () => import('@/pages/srv_bbs/bbsdetail'),
  pubbbs: () => import('@/pages/srv_bbs/pubbbs'),
  notice: () => import('@/pages/srv_house/notice'),
  login: () => import('@/pages/srv_my/login'),
  reg: () => import('@/pages/srv_my/reg'),
  agree: () => import('@/pages/srv_my/reg/agree.screen'),
  findpwd: () => import('@/pages/srv_my/findpwd'),
};

/** The route table with each route's screen, in the table's order; the first is the start screen. */
export function routeDefs(): RouteDef[] {
  return (Object.keys(ROUTES) as RouteName[]).map((name) => ({ name, ...ROUTES[name], load: SCREENS[name] }));
}
