import { reactive } from 'vue'
import { parseYuan, yuan } from '@quillmere/contract'
import type { Ctx } from '@/core/context'
import { withLoading } from '@/core/outcome'
import { createCustomerSearch } from '../customerSearch'
import type { CustomerRow, PriceRow, PriceSource } from '@quillmere/contract'

export const SOURCE_TEXT: Record<PriceSource, string> = { account: '本账户价格', default: '默认价格表', sheet: '标准价格' }

/** Typed yuan as fen, or the reason it is no price. */
export function priceInput(text: string): { fen: number } | { error: string } {
  if (!text.trim()) return { error: '请输入价格' }
  const fen = parseYuan(text)
  return fen === null ? { error: '请输入以元为单位的金额，最多两位小数，如 3.50' } : { fen }
}

export function createPricesScreen(ctx: Ctx) {
  const search = createCustomerSearch(ctx)
  const state = reactive({
    /** null: the default list */
    account: null as CustomerRow | null,
    rows: [] as PriceRow[],
    /** what is typed, per price key, in yuan */
    drafts: {} as Record<string, string>,
    /** the check's message, per price key */
    errors: {} as Record<string, string>,
    status: 'idle' as 'idle' | 'loading' | 'done' | 'error',
    error: '',
  })
  let asked = 0

  const mobile = () => state.account?.mobile

  /** Reads the list of the chosen scope; the drafts start from it. */
  async function load() {
    const ticket = ++asked
    state.status = 'loading'
    const m = mobile()
    const res = await withLoading(ctx, '加载中', () => ctx.api.request('/api/staff/prices/list', m ? { mobile: m } : {}))
    if (ticket !== asked) return
    if (!res) {
      state.status = 'error'
      state.error = '价格表未能读取'
      return
    }
    state.rows = res.data ?? []
    state.drafts = Object.fromEntries(state.rows.map((r) => [r.key, yuan(r.price)]))
    state.errors = {}
    state.status = 'done'
    state.error = ''
  }

  function onLoad() {
    void load()
  }

  async function useAccount(account: CustomerRow | null) {
    if ((state.account?.id ?? null) === (account?.id ?? null)) return
    state.account = account
    state.rows = []
    await load()
  }

  async function save(row: PriceRow) {
    const input = priceInput(state.drafts[row.key] ?? '')
    if ('error' in input) {
      state.errors[row.key] = input.error
      ctx.ui.toast(input.error)
      return
    }
    delete state.errors[row.key]
    if (input.fen === row.price) {
      ctx.ui.toast('价格未改变')
      return
    }
    const m = mobile()
    const res = await withLoading(ctx, '保存中', () => ctx.api.request('/api/staff/prices/set', { key: row.key, price: input.fen, ...(m ? { mobile: m } : {}) }))
    if (!res) return
    ctx.ui.toast(res.msg || `${row.label}已改为 ${yuan(input.fen)} 元`, 'success')
    await load()
  }

  /** Drops the account's own price: the default list applies again. */
  async function reset(row: PriceRow) {
    const m = mobile()
    if (!m || row.source !== 'account') return
    const yes = await ctx.ui.confirm({ title: '恢复默认价格', message: `${row.label}恢复为默认价格表的价格？`, confirmText: '恢复' })
    if (!yes) return
    const res = await withLoading(ctx, '保存中', () => ctx.api.request('/api/staff/prices/reset', { key: row.key, mobile: m }))
    if (!res) return
    ctx.ui.toast(res.msg || `${row.label}已恢复默认价格`, 'success')
    await load()
  }

  return { state, search, onLoad, load, useAccount, save, reset }
}
