import type { Ctx } from '@/core/context'
import type { StaffOutboundRow } from '@/core/endpoints'
import { createStatusListScreen } from '@/core/statusList'

export const OUTBOUND_TABS = [
  { key: 0, label: '待拣货' },
  { key: 1, label: '出库中' },
  { key: 66, label: '待配送' },
  { key: 3, label: '配送中' },
  { key: 2, label: '待自提' },
  { key: 4, label: '已完成' },
  { key: -1, label: '已撤销' },
]

export const createOutboundListScreen = (ctx: Ctx) =>
  createStatusListScreen<StaffOutboundRow>(ctx, { page: '/outbound', tabs: OUTBOUND_TABS, load: (params) => ctx.api.request('/api/staff/outbound/list', params) })
