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
  { path: '/stock', name: 'stock', component: () => import('./pages/stock/stock.vue'), meta: { title: '库存查询' } },
  { path: '/move', name: 'move', component: () => import('./pages/move/move.vue'), meta: { title: '移库' } },
  { path: '/merges', name: 'merges', component: () => import('./pages/merges/merges.vue'), meta: { title: '待处理合托' } },
  { path: '/drivers', name: 'drivers', component: () => import('./pages/drivers/drivers.vue'), meta: { title: '配送员' } },
  { path: '/labels', name: 'labels', component: () => import('./pages/labels/labels.vue'), meta: { title: '打印标签' } },
  { path: '/labels/:kind(pallet|location)/:code', name: 'label', component: () => import('./pages/labels/label.vue'), meta: { title: '标签' } },
  { path: '/password', name: 'password', component: () => import('./pages/password/password.vue'), meta: { title: '修改密码' } },
  { path: '/inbound/:orderNo', name: 'inbound-order', component: () => import('./pages/inbound/detail.vue'), meta: { title: '入库单详情' } },
  ...supervisorRoutes.map((r) => ({ ...r, path: `/supervisor/${r.path.replace(/^\//, '')}`, meta: { role: 'supervisor' as const, ...r.meta } }) as RouteRecordRaw),
  { path: '/:rest(.*)*', name: 'missing', component: () => import('./pages/missing.vue'), meta: { title: '页面不存在', public: true } },
]
