import type { Ctx } from '@/core/context'
import type { StaffOutboundRow } from '@/core/endpoints'
import { createStatusListScreen } from '@/core/statusList'

export const OUTBOUND_TABS = [
  { status: 0, label: '待拣货' },
  { status: 1, label: '出库中' },
  { status: 66, label: '待配送' },
  { status: 3, label: '配送中' },
  { status: 2, label: '待自提' },
  { status: 4, label: '已完成' },
  { status: -1, label: '已撤销' },
]

export const createOutboundListScreen = (ctx: Ctx) =>
  createStatusListScreen<StaffOutboundRow>(ctx, { page: '/outbound', tabs: OUTBOUND_TABS, load: (params) => ctx.api.request('/api/staff/outbound/list', params) })
