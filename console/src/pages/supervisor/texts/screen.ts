import { computed, reactive } from 'vue'
import { sanitizeHtml } from '@quillmere/shared/sanitizeHtml'
import type { Ctx } from '@/core/context'
import { withLoading } from '@/core/outcome'

/** The texts the operator keeps; the app shows the rich ones through the same cleaning as the preview. */
export const TEXT_KINDS = [
  { key: 'policy_service', label: '用户协议', rich: true },
  { key: 'policy_privacy', label: '隐私政策', rich: true },
  { key: 'policy_cprice', label: '收费说明', rich: true },
  { key: 'about', label: '关于我们', rich: true },
  // the home page shows the notice as plain text in its notice bar
  { key: 'home_notice', label: '首页公告', rich: false },
] as const

export type TextKey = (typeof TEXT_KINDS)[number]['key']

export const DISCARD_QUESTION = '当前文案尚未保存，确定放弃修改吗？'

export function createTextsScreen(ctx: Ctx) {
  const state = reactive({
    key: TEXT_KINDS[0].key as TextKey,
    /** as the service holds them */
    saved: {} as Partial<Record<TextKey, string>>,
    draft: '',
    status: 'idle' as 'idle' | 'loading' | 'done' | 'error',
  })
  const kind = computed(() => TEXT_KINDS.find((k) => k.key === state.key)!)
  const dirty = computed(() => state.status === 'done' && state.draft !== (state.saved[state.key] ?? ''))
  /** What the app will show: the rich texts cleaned by the app's own rules, the notice as text. */
  const preview = computed(() => (kind.value.rich ? { html: sanitizeHtml(state.draft) } : { text: state.draft }))

  async function load() {
    state.status = 'loading'
    const res = await withLoading(ctx, '加载中', () => ctx.api.request('/api/staff/texts/list', {}))
    if (!res) {
      state.status = 'error'
      return
    }
    const saved: Partial<Record<TextKey, string>> = {}
    for (const t of res.data ?? []) if (TEXT_KINDS.some((k) => k.key === t.key)) saved[t.key as TextKey] = t.content ?? ''
    state.saved = saved
    state.draft = saved[state.key] ?? ''
    state.status = 'done'
  }

  /** Opens another text; unsaved edits are dropped only when the member says so. True when it opened. */
  async function choose(key: TextKey): Promise<boolean> {
    if (key === state.key) return true
    if (dirty.value && !(await ctx.ui.confirm({ title: '提示', message: DISCARD_QUESTION, confirmText: '放弃修改' }))) return false
    state.key = key
    state.draft = state.saved[key] ?? ''
    return true
  }

  async function save() {
    if (state.status !== 'done') return
    const key = state.key
    const content = state.draft
    const res = await withLoading(ctx, '保存中', () => ctx.api.request('/api/staff/texts/set', { key, content }))
    if (!res) return
    state.saved[key] = content
    ctx.ui.toast(res.msg || `${TEXT_KINDS.find((k) => k.key === key)!.label}已保存`, 'success')
  }

  function undo() {
    state.draft = state.saved[state.key] ?? ''
  }

  return { state, kind, dirty, preview, onLoad: load, load, choose, save, undo }
}
