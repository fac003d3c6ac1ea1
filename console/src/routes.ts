// Every page of the console, each loaded when first opened. `meta.role` is the least role a
// page needs; pages without `public` need a signed-in member. The supervisor pages live in
// pages/supervisor/routes.ts and are mounted under /supervisor/.
import type { RouteRecordRaw } from 'vue-router'
import type { StaffRole } from './core/session'
import { supervisorRoutes } from './pages/supervisor/routes'

declare module 'vue-router' {
  interface RouteMeta {
    /** the page's title, in the header and the document's title */
    title?: string
    /** the least role the page needs (default: operator) */
    role?: StaffRole
    /** open without a session (the login page) */
    public?: boolean
    /** listed on the home page's menu */
    menu?: boolean
  }
}

export const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('./pages/login/login.vue'), meta: { title: '员工登录', public: true } },
  { path: '/', name: 'queues', component: () => import('./pages/queues/queues.vue'), meta: { title: '作业台' } },
  { path: '/inbound', name: 'inbound', component: () => import('./pages/inbound/list.vue'), meta: { title: '入库单' } },
  { path: '/outbound', name: 'outbound', component: () => import('./pages/outbound/list.vue'), meta: { title: '出库单' } },
  { path: '/outbound/:orderNo', name: 'outbound-order', component: () => import('./pages/outbound/detail.vue'), meta: { title: '出库单详情' } },
  { path: '/handover', name: 'handover', component: () => import('./pages/handover/handover.vue'), meta: { title: '自提交接' } },
  { path: '/inbound/:orderNo', name: 'inbound-order', component: () => import('./pages/inbound/detail.vue'), meta: { title: '入库单详情' } },
  ...supervisorRoutes.map((r) => ({ ...r, path: `/supervisor/${r.path.replace(/^\//, '')}`, meta: { role: 'supervisor' as const, ...r.meta } }) as RouteRecordRaw),
  { path: '/:rest(.*)*', name: 'missing', component: () => import('./pages/missing.vue'), meta: { title: '页面不存在', public: true } },
]
