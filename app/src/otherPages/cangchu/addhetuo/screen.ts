/*
 * Runs a form that merges one stock location into another for the goods id it was loaded with. One
 * popup serves both choices: openCandidates fetches the list for a purpose, tapCandidate only
 * marks a position, and confirmCandidate turns that position into fromItem or toItem. submit then
 * sends the palno of both, shows the notice and schedules the way back. Opening and submitting
 * share one busy flag, so their requests never overlap.
 */
import { reactive } from 'vue'
import type { MergeCandidate } from '@quillmere/contract'
import type { PageParams, ScreenContext } from '@/core/context'
import { isOk, reportRefusal, withLoading } from '@/core/api/outcome'
import { createBackAfterNotice } from '@/core/navigation/backAfterNotice'
import { sameValue } from '@/domain/product'

/** 1 picks the location to clear, 2 the one that receives */
export type Purpose = 1 | 2

export const PICK_SOURCE_TEXT = '请选择清仓货位'
export const PICK_TARGET_TEXT = '请选择合并货位'

export function createAddhetuoScreen(ctx: ScreenContext) {
  const state = reactive({
    goods_id: '',
    candidates: [] as MergeCandidate[],
    purpose: 1 as Purpose,
    popTitle: PICK_SOURCE_TEXT,
    popShown: false,
    /** picked positions in the candidate list; they survive reopening and clearing a card */
    fromIndex: -1,
    toIndex: -1,
    fromItem: null as MergeCandidate | null,
    toItem: null as MergeCandidate | null,
  })

  let busy = false
  const goBack = createBackAfterNotice(ctx)

  function onLoad(params: PageParams) {
    state.goods_id = String(params.goods_id ?? '')
  }

  async function openCandidates(purpose: Purpose) {
    if (busy) return
    // The source has to be confirmed before the target list can be opened; the toast then names
    // the missing step.
    if (purpose === 2 && !state.fromItem) {
      ctx.ui.toast({ title: PICK_SOURCE_TEXT })
      return
    }
    state.purpose = purpose
    state.popTitle = purpose === 1 ? PICK_SOURCE_TEXT : PICK_TARGET_TEXT
    busy = true
    const res = await withLoading(ctx, '加载中', () => ctx.api.request('/api/MergeOrder/store_query', { goods_id: state.goods_id }))
    // Released before the answer is examined, so an empty or refused answer leaves the form ready
    // for another try.
    busy = false
    if (!res) return
    if (!isOk(res)) {
      reportRefusal(ctx, res)
      return
    }
    state.candidates = Array.isArray(res.data?.wms_value) ? res.data.wms_value : []
    state.popShown = true
  }

  function isMarked(index: number): boolean {
    return index === (state.purpose === 1 ? state.fromIndex : state.toIndex)
  }

  function tapCandidate(index: number) {
    if (state.purpose === 1) state.fromIndex = index
    else state.toIndex = index
  }

  function closeCandidates() {
    state.popShown = false
  }

  function confirmCandidate() {
    if (state.purpose === 1) {
      // An index of -1, or one beyond the end of the current list, yields undefined; the toast is
      // shown and the popup stays open.
      const picked = state.candidates[state.fromIndex]
      if (!picked) return void ctx.ui.toast({ title: PICK_SOURCE_TEXT })
      // The target may already be set when the source is picked again, so both branches compare
      // storeid with the other side.
      if (state.toItem && sameValue(picked.storeid, state.toItem.storeid)) return void ctx.ui.toast({ title: '不能选择合并货位' })
      state.fromItem = picked
    } else {
      const picked = state.candidates[state.toIndex]
      if (!picked) return void ctx.ui.toast({ title: PICK_TARGET_TEXT })
      if (state.fromItem && sameValue(picked.storeid, state.fromItem.storeid)) return void ctx.ui.toast({ title: '不能选择清仓货位' })
      state.toItem = picked
    }
    state.popShown = false
  }

  function clearFrom() {
    // toItem stays, which is why a source picked afterwards is still checked against it.
    state.fromItem = null
  }

  function clearTo() {
    state.toItem = null
  }

  async function submit() {
    if (busy) return
    if (!state.fromItem) return void ctx.ui.toast({ title: PICK_SOURCE_TEXT })
    if (!state.toItem) return void ctx.ui.toast({ title: PICK_TARGET_TEXT })
    busy = true
    const params = { goods_id: state.goods_id, frompalno: state.fromItem.palno, topalno: state.toItem.palno }
    const res = await withLoading(ctx, '加载中', () => ctx.api.request('/api/MergeOrder/mergepalno', params))
    // Only a failure frees busy, so the same choice can be sent again.
    if (!res || !isOk(res)) {
      busy = false
      if (res) reportRefusal(ctx, res)
      return
    }
    // stays busy: the order is placed, a second tap must not place it again
    ctx.ui.toast({ title: res.msg || '提交成功', icon: 'success' })
    // The page beneath is asked to reload only if it offers reloadList; without that method the
    // call is skipped.
    goBack.schedule(() => ctx.nav.below<{ reloadList(): void }>()?.reloadList?.())
  }

  return {
    state,
    onLoad,
    onUnload: goBack.cancel,
    openCandidates,
    isMarked,
    tapCandidate,
    closeCandidates,
    confirmCandidate,
    clearFrom,
    clearTo,
    submit,
  }
}
