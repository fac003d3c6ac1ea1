import { reactive } from 'vue'
import { yuan } from '@quillmere/contract'
import type { Ctx } from '@/core/context'
import { withLoading } from '@/core/outcome'
import { createCustomerSearch } from '../customerSearch'
import type { CustomerRow, SettlePreview, SettleResult } from '@quillmere/contract'

const PERIOD = /^\d{4}-(0[1-9]|1[0-2])$/

/** The month before the one `ms` falls in, on this device's calendar: the month usually closed. */
export function lastMonth(ms: number): string {
  const d = new Date(ms)
  const first = new Date(d.getFullYear(), d.getMonth() - 1, 1)
  return `${first.getFullYear()}-${String(first.getMonth() + 1).padStart(2, '0')}`
}

export function settleQuestion(p: SettlePreview, account: CustomerRow | null): string {
  const whom = account ? `账户 ${account.mobile}` : '全部账户'
  return `结算 ${p.period}（${whom}）：先计入 ${p.storage_days} 个货位·天的仓储费，共 ￥${yuan(p.storage_money)}；结算后该月费用不再变动。确定结算吗？`
}

export function resultText(r: SettleResult): string {
  const before = r.already ? `，${r.already} 个账户此前已结算` : ''
  return `${r.period} 已为 ${r.settled} 个账户结算${before}；结算前计入 ${r.accrued} 个货位·天的仓储费。`
}

export function createSettleScreen(ctx: Ctx) {
  const search = createCustomerSearch(ctx)
  const state = reactive({
    period: lastMonth(ctx.clock.now()),
    /** null: every account */
    account: null as CustomerRow | null,
    preview: null as SettlePreview | null,
    result: null as SettleResult | null,
  })
  /** the period and account the preview on screen was read for */
  let previewed = ''
  const inputs = () => `${state.period.trim()}|${state.account?.mobile ?? ''}`
  const params = () => ({ period: state.period.trim(), ...(state.account ? { mobile: state.account.mobile } : {}) })

  function checked(): boolean {
    if (PERIOD.test(state.period.trim())) return true
    ctx.ui.toast('请输入结算月份，格式为 YYYY-MM，如 2026-11')
    return false
  }

  /** A changed period or account makes the preview on screen stale. */
  function edited() {
    if (previewed !== inputs()) {
      state.preview = null
      previewed = ''
    }
    state.result = null
  }

  function setPeriod(period: string) {
    state.period = period
    edited()
  }

  function setAccount(account: CustomerRow | null) {
    state.account = account
    edited()
  }

  async function loadPreview() {
    if (!checked()) return
    const key = inputs()
    state.result = null
    const res = await withLoading(ctx, '计算中', () => ctx.api.request('/api/staff/settlement/preview', params()))
    if (!res || key !== inputs()) return
    state.preview = res.data
    previewed = key
  }

  async function settle() {
    if (!checked()) return
    const preview = state.preview
    if (!preview || previewed !== inputs()) {
      ctx.ui.toast('请先查看结算预览')
      return
    }
    const yes = await ctx.ui.confirm({ title: '月度结算', message: settleQuestion(preview, state.account), confirmText: '结算' })
    if (!yes) return
    const res = await withLoading(ctx, '结算中', () => ctx.api.request('/api/staff/settlement/settle', params()))
    if (!res) return
    state.result = res.data
    state.preview = null
    previewed = ''
    ctx.ui.toast(res.msg || '结算完成', 'success')
  }

  return { state, search, setPeriod, setAccount, loadPreview, settle }
}
