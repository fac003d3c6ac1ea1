import { computed, reactive } from 'vue'
import type { AuthNode } from '@quillmere/contract'
import type { Ctx } from '@/core/context'
import { withLoading } from '@/core/outcome'
import { createCustomerSearch } from '../customerSearch'
import type { CustomerRow, SubAccountRow } from '@quillmere/contract'

export const DISCARD_QUESTION = '勾选的权限尚未保存，确定放弃修改吗？'

/** One screen of the app (home, workbench) and the functions on it a sub-account may be given. */
export interface GrantGroup {
  id: number
  name: string
  nodes: { id: number; name: string }[]
}

/** The tree as the service answers it, as groups, and the functions granted in it. */
export function readTree(tree: AuthNode[]): { groups: GrantGroup[]; granted: number[] } {
  const groups: GrantGroup[] = []
  const granted: number[] = []
  for (const root of tree ?? []) {
    const nodes = (root.children ?? []).map((c) => ({ id: c.id, name: c.name }))
    groups.push({ id: root.id, name: root.name, nodes })
    // "1" counts too, as in the app's reading of the same tree
    for (const c of root.children ?? []) if (Number(c.is_auth) === 1) granted.push(c.id)
  }
  return { groups, granted }
}

const sameSet = (a: number[], b: number[]) => a.length === b.length && a.every((id) => b.includes(id))

export function createGrantsScreen(ctx: Ctx) {
  const search = createCustomerSearch(ctx)
  const state = reactive({
    account: null as CustomerRow | null,
    subs: [] as SubAccountRow[],
    sub: null as SubAccountRow | null,
    groups: [] as GrantGroup[],
    /** ticked now */
    checked: [] as number[],
    /** as the service holds them */
    saved: [] as number[],
  })
  const dirty = computed(() => state.sub !== null && !sameSet(state.checked, state.saved))

  /** Leaving unsaved ticks asks first; true when it may go on. */
  async function mayLeave(): Promise<boolean> {
    return !dirty.value || ctx.ui.confirm({ title: '提示', message: DISCARD_QUESTION, confirmText: '放弃修改' })
  }

  async function pickAccount(account: CustomerRow) {
    if (!(await mayLeave())) return
    const res = await withLoading(ctx, '加载中', () => ctx.api.request('/api/staff/customers/subs', { account_id: account.id }))
    if (!res) return
    Object.assign(state, { account, subs: res.data ?? [], sub: null, groups: [], checked: [], saved: [] })
  }

  async function pickSub(sub: SubAccountRow) {
    if (state.sub?.id === sub.id) return
    if (!(await mayLeave())) return
    const res = await withLoading(ctx, '加载中', () => ctx.api.request('/api/staff/grants/show', { account_id: sub.id }))
    if (!res) return
    const { groups, granted } = readTree(res.data)
    Object.assign(state, { sub, groups, checked: granted, saved: [...granted] })
  }

  function toggle(id: number) {
    state.checked = state.checked.includes(id) ? state.checked.filter((c) => c !== id) : [...state.checked, id]
  }

  function groupChecked(group: GrantGroup): 'all' | 'some' | 'none' {
    const n = group.nodes.filter((node) => state.checked.includes(node.id)).length
    return n === 0 ? 'none' : n === group.nodes.length ? 'all' : 'some'
  }

  /** Ticks every function of the group, or clears them when all were ticked. */
  function toggleGroup(group: GrantGroup) {
    const ids = group.nodes.map((n) => n.id)
    const rest = state.checked.filter((id) => !ids.includes(id))
    state.checked = groupChecked(group) === 'all' ? rest : [...rest, ...ids]
  }

  async function save() {
    const sub = state.sub
    if (!sub) return
    const ticked = [...state.checked].sort((a, b) => a - b)
    const res = await withLoading(ctx, '保存中', () => ctx.api.request('/api/staff/grants/set', { account_id: sub.id, node_ids: JSON.stringify(ticked) }))
    if (!res) return
    state.saved = ticked
    ctx.ui.toast(res.msg || '权限已保存', 'success')
  }

  function undo() {
    state.checked = [...state.saved]
  }

  return { state, search, dirty, pickAccount, pickSub, toggle, groupChecked, toggleGroup, save, undo, mayLeave }
}
