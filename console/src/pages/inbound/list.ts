import type { Ctx } from '@/core/context'
import type { StaffInboundRow } from '@/core/endpoints'
import { createStatusListScreen } from '@/core/statusList'

export const INBOUND_TABS = [
  { key: 0, label: '待处理' },
  { key: 1, label: '处理中' },
  { key: 2, label: '已完成' },
  { key: -1, label: '已撤销' },
]

export const createInboundListScreen = (ctx: Ctx) =>
  createStatusListScreen<StaffInboundRow>(ctx, { page: '/inbound', tabs: INBOUND_TABS, load: (params) => ctx.api.request('/api/staff/inbound/list', params) })
