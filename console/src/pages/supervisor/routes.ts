// The supervisor's pages, mounted under /supervisor/ (paths here are relative to it); each
// needs the supervisor role unless its meta says otherwise.
import type { RouteRecordRaw } from 'vue-router'

export const supervisorRoutes: RouteRecordRaw[] = [
  { path: 'cancellations', name: 'supervisor-cancellations', component: () => import('./cancellations/cancellations.vue'), meta: { title: '注销审核', menu: true } },
  { path: 'grants', name: 'supervisor-grants', component: () => import('./grants/grants.vue'), meta: { title: '子账号权限', menu: true } },
  { path: 'prices', name: 'supervisor-prices', component: () => import('./prices/prices.vue'), meta: { title: '价格', menu: true } },
  { path: 'settle', name: 'supervisor-settle', component: () => import('./settle/settle.vue'), meta: { title: '月度结算', menu: true } },
  { path: 'texts', name: 'supervisor-texts', component: () => import('./texts/texts.vue'), meta: { title: '运营文案', menu: true } },
  { path: 'staff', name: 'supervisor-staff', component: () => import('./staff/staff.vue'), meta: { title: '员工账号', menu: true } },
  { path: 'audit', name: 'supervisor-audit', component: () => import('./audit/audit.vue'), meta: { title: '操作日志', menu: true } },
]
