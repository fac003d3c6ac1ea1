/*
 * Lists payable fee records by fee kind, optionally limited to one settlement period, and exports
 * the shown selection as a file. The page parameters set the tab and period first, and only then
 * is the first load started; the list does not load by itself. Tab, keyword and rows belong to the
 * shared list screen, and `state` merely links to them, so a change on either side is seen on
 * both. List requests and export take kind and period from the same places and so match.
 */
import { nextTick, reactive, ref, toRef } from 'vue'
import type { FeeKindCode, FeeRecord } from '@quillmere/contract'
import type { PageParams, ScreenContext } from '@/core/context'
import { createListScreen } from '@/components/pagedList/listScreen'
import { withLoading, isOk, reportRefusal } from '@/core/api/outcome'
import { BREAKDOWN_PATHS, FEE_TABS, kindOfTab } from '../fees'

export const EXPORT_DONE_TEXT = '导出成功'

export function createYingjieLogScreen(ctx: ScreenContext) {
  /** the settlement period handed over by the summaries; '' when opened without one */
  const createtime = ref('')

  const list = createListScreen<'/api/finance/lists', FeeRecord>(ctx, {
    url: '/api/finance/lists',
    tabs: FEE_TABS,
    sendsSearch: false,
    // Read again for later requests, so they follow the current tab. An empty period leaves `time`
    // out instead of sending ''.
    params: (s) => ({ type: kindOfTab(s.cateCurrent), ...(createtime.value !== '' ? { time: createtime.value } : {}) }),
    rowsOf: (data) => data?.data,
    // the first load waits for the page parameters
    autoLoad: false,
  })

  const state = reactive({
    cateCurrent: toRef(list.state, 'cateCurrent'),
    keyword: toRef(list.state, 'keyword'),
    createtime,
    dataList: toRef(list.state, 'rows'),
    exporting: false,
  })

  function onLoad(params: PageParams) {
    const type = params.type
    if (type !== undefined && type !== null && String(type) !== '') {
      // '7' is out of range and 'abc' parses to NaN, which fails both comparisons; either way tab
      // 0 is taken.
      const index = parseInt(String(type), 10)
      // an index outside the three tabs starts on the first
      list.state.cateCurrent = index >= 0 && index < FEE_TABS.length ? index : 0
      createtime.value = params.time === undefined || params.time === null ? '' : String(params.time)
    }
    // Runs a tick later, when tab and period are both set, so the first request already carries
    // them.
    void nextTick(() => list.reset())
  }

  function changeCate(index: number) {
    list.changeCate(index)
  }

  function openDetail(record: Partial<FeeRecord>) {
    // `Number` also accepts a kind that arrives as text; an unknown kind finds no path and the tap
    // does nothing.
    const path = BREAKDOWN_PATHS[Number(record.type) as FeeKindCode]
    if (path) ctx.nav.redirectTo(path, { id: record.id })
  }

  /** The shown kind and period as a CSV file built by the service: shared on phones, downloaded in browsers. */
  async function exportCsv() {
    // A second tap while an export is running is ignored.
    if (state.exporting) return
    state.exporting = true
    try {
      const res = await withLoading(ctx, '导出中', () =>
        ctx.api.request('/api/finance/export', {
          type: kindOfTab(list.state.cateCurrent),
          keyword: list.state.keyword,
          ...(createtime.value !== '' ? { time: createtime.value } : {}),
        }),
      )
      if (!res) return
      if (!isOk(res)) return reportRefusal(ctx, res)
      const file = res.data
      const outcome = await ctx.platform.shareFile({ name: file.filename, mime: file.mime, text: file.content })
      // A cancelled share falls through both branches and shows no notice.
      if (outcome === 'failed') ctx.ui.toast({ title: '导出失败，请重试' })
      else if (outcome !== 'cancelled') ctx.ui.toast({ title: EXPORT_DONE_TEXT, icon: 'success' })
    } finally {
      // Also reached by the early returns above; otherwise one refused export would block later
      // ones.
      state.exporting = false
    }
  }

  return {
    state,
    list,
    onLoad,
    changeCate,
    downCallback: list.downCallback,
    openSearch: list.openSearch,
    onSearch: list.onSearch,
    onCancelSearch: list.onCancelSearch,
    openDetail,
    exportCsv,
  }
}
