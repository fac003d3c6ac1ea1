import { reactive } from 'vue'
import type { Ctx } from '@/core/context'
import { withLoading } from '@/core/outcome'
import type { CancellationRow, CancellationStatus } from '@quillmere/contract'
import { createPagedList } from '@/core/pagedList'

export const CANCELLATION_TABS: { key: CancellationStatus; label: string }[] = [
  { key: 0, label: '待审核' },
  { key: 1, label: '已通过' },
  { key: -1, label: '已拒绝' },
]

const who = (row: CancellationRow) => (row.nickname ? `${row.mobile}（${row.nickname}）` : row.mobile)

/** What approving does, said before it is done: it cannot be undone. */
export function approveQuestion(row: CancellationRow): string {
  const scope = row.is_sub ? '该子账号' : '该账号及其全部子账号'
  return `通过 ${who(row)} 的注销申请后，${scope}将退出所有设备并匿名化，无法再登录；订单、库存与费用记录保留。确定通过吗？`
}

export function refuseQuestion(row: CancellationRow): string {
  return `拒绝 ${who(row)} 的注销申请？账号保持原样，可继续使用。`
}

export function createCancellationsScreen(ctx: Ctx) {
  const state = reactive({ status: 0 as CancellationStatus })
  const list = createPagedList<CancellationRow>(ctx, (page) => ctx.api.request('/api/staff/cancellations/list', { status: state.status, page }))
  let busy = false

  function onLoad() {
    void list.reload()
  }

  function setStatus(status: CancellationStatus) {
    if (state.status === status) return
    state.status = status
    void list.reload()
  }

  async function decide(row: CancellationRow, approve: boolean) {
    if (busy || row.status !== 0) return
    const yes = await ctx.ui.confirm(
      approve
        ? { title: '通过注销申请', message: approveQuestion(row), confirmText: '通过并注销' }
        : { title: '拒绝注销申请', message: refuseQuestion(row), confirmText: '拒绝申请' },
    )
    if (!yes) return
    busy = true
    const res = await withLoading(ctx, '提交中', () => ctx.api.request(approve ? '/api/staff/cancellations/approve' : '/api/staff/cancellations/refuse', { mobile: row.mobile }))
    busy = false
    if (!res) return
    ctx.ui.toast(res.msg || (approve ? '已通过' : '已拒绝'), 'success')
    await list.reload()
  }

  return {
    state,
    list,
    onLoad,
    setStatus,
    approve: (row: CancellationRow) => decide(row, true),
    refuse: (row: CancellationRow) => decide(row, false),
  }
}
