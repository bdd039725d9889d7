// Pages by route, each loaded with its own chunk; the side menu lists the routes marked `menu`.
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import type { StaffRole } from '@contract/console';
import { staff } from '@/session';

/**
 * Adds the console's own fields to vue-router's RouteMeta, so `to.meta.roles` below is
 * type-checked. `menu` affects display alone, while `roles` is what the guard enforces.
 */
declare module 'vue-router' {
  interface RouteMeta {
    title?: string;
    /** Shown in the side menu to these roles. */
    menu?: readonly StaffRole[];
    /** Only these roles may open the page. */
    roles?: readonly StaffRole[];
  }
}

const ALL: readonly StaffRole[] = ['admin', 'manager'];
const ADMIN: readonly StaffRole[] = ['admin'];

/**
 * Paths have no leading slash because these are children of '/', so 'houses' opens at /houses
 * inside the layout. A page for administrators needs both `menu` and `roles`: without `roles`, a
 * manager could still open it by typing its address.
 */
export const PAGES: RouteRecordRaw[] = [
  {
    path: 'overview',
    component: () => import('@/pages/overview/OverviewPage.vue'),
    meta: { title: '概览', menu: ALL },
  },
  {
    path: 'houses',
    component: () => import('@/pages/houses/HousesPage.vue'),
    meta: { title: '房产与住户', menu: ALL },
  },
  {
    path: 'bindings',
    component: () => import('@/pages/bindings/BindingsPage.vue'),
    meta: { title: '待审核绑定', menu: ALL },
  },
  {
    path: 'doors',
    component: () => import('@/pages/doors/DoorsPage.vue'),
    meta: { title: '门禁', menu: ALL },
  },
  {
    path: 'door-log',
    component: () => import('@/pages/doorlog/DoorLogPage.vue'),
    meta: { title: '开门记录', menu: ALL },
  },
  {
    path: 'repairs',
    component: () => import('@/pages/repairs/RepairsPage.vue'),
    meta: { title: '报修', menu: ALL },
  },
  {
    path: 'notices',
    component: () => import('@/pages/notices/NoticesPage.vue'),
    meta: { title: '公告与社区', menu: ALL },
  },
  {
    path: 'fees',
    component: () => import('@/pages/fees/FeesPage.vue'),
    meta: { title: '物业费', menu: ALL },
  },
  {
    path: 'directory',
    component: () => import('@/pages/directory/DirectoryPage.vue'),
    meta: { title: '管家与便利', menu: ALL },
  },
  {
    path: 'releases',
    component: () => import('@/pages/releases/ReleasesPage.vue'),
    meta: { title: '版本发布', menu: ADMIN, roles: ADMIN },
  },
  {
    path: 'staff',
    component: () => import('@/pages/staff/StaffPage.vue'),
    meta: { title: '账号', menu: ADMIN, roles: ADMIN },
  },
  {
    path: 'audit',
    component: () => import('@/pages/audit/AuditPage.vue'),
    meta: { title: '审计日志', menu: ADMIN, roles: ADMIN },
  },
];

/**
 * The last entry matches whatever no other route does and leads to the overview, where the guard
 * still applies.
 */
const routes: RouteRecordRaw[] = [
  { path: '/login', component: () => import('@/pages/login/LoginPage.vue'), meta: { title: '登录' } },
  {
    path: '/',
    component: () => import('@/layout/ConsoleLayout.vue'),
    redirect: '/overview',
    children: PAGES,
  },
  { path: '/:rest(.*)*', redirect: '/overview' },
];

export const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });

// Runs before each navigation. The login page must pass first: sending a visitor without a session
// to /login would otherwise trigger the same redirect again without end.
router.beforeEach(async (to) => {
  if (to.path === '/login') return true;
  const me = await staff.load();
  // fullPath keeps the query, so /houses?page=3 is restored after signing in; safeRedirect checks
  // the value, as anyone can edit it in the address.
  if (!me) return { path: '/login', query: { redirect: to.fullPath } };
  // A manager opening /staff lands on /overview. That page must stay free of a `roles` list that
  // shuts out a signed-in role, or this redirect would loop.
  if (to.meta.roles && !to.meta.roles.includes(me.role)) return '/overview';
  return true;
});

// Waits until navigation is over, so the title comes from the final route after redirects; a route
// without a title shows the console's name alone.
router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} - 物业管理后台` : '物业管理后台';
});
