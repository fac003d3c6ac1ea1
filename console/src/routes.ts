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
  ...supervisorRoutes.map((r) => ({ ...r, path: `/supervisor/${r.path.replace(/^\//, '')}`, meta: { role: 'supervisor' as const, ...r.meta } }) as RouteRecordRaw),
  { path: '/:rest(.*)*', name: 'missing', component: () => import('./pages/missing.vue'), meta: { title: '页面不存在', public: true } },
]
