// Pallet merges the customers asked for: execute one (its pallets' stock goes onto the target
// pallet) or refuse it. Both ask first; the list is read again after either.
import type { Ctx } from '@/core/context'
import type { StaffMergeRow } from '@/core/endpoints'
import { withLoading } from '@/core/outcome'
import { createPagedList } from '@/core/pagedList'

export function describeMerge(row: StaffMergeRow): string {
  const from = row.from.map((f) => `${f.location}/${f.palno}（${f.pieces} 件）`).join('、')
  return `${row.goods_name}：${from} → ${row.to.location}/${row.to.palno}`
}

export function createMergesScreen(ctx: Ctx) {
  const list = createPagedList<StaffMergeRow>(ctx, (page) => ctx.api.request('/api/staff/merges/list', { page }))
  let busy = false

  async function decide(row: StaffMergeRow, verb: 'execute' | 'refuse') {
    if (busy) return
    const yes = await ctx.ui.confirm(
      verb === 'execute'
        ? { title: '执行合托', message: `${row.order_no}\n${describeMerge(row)}\n确定已把货物合到目标托盘？`, confirmText: '执行' }
        : { title: '拒绝合托', message: `${row.order_no}\n确定拒绝这个合托申请？`, confirmText: '拒绝' },
    )
    if (!yes) return
    busy = true
    const path = verb === 'execute' ? '/api/staff/merges/execute' : '/api/staff/merges/refuse'
    const res = await withLoading(ctx, '提交中', () => ctx.api.request(path, { id: row.id }))
    busy = false
    if (!res) return
    ctx.ui.toast(verb === 'execute' ? '合托完成' : '已拒绝', 'success')
    await list.reload()
  }

  return { list, onLoad: () => void list.reload(), execute: (row: StaffMergeRow) => decide(row, 'execute'), refuse: (row: StaffMergeRow) => decide(row, 'refuse') }
}
