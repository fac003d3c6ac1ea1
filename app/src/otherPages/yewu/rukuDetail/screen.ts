/*
 * Loads one inbound order by id and turns it into labelled rows, photo addresses and a link to its
 * product page. onLoad stores the id and starts the request; an accepted answer fills state.order
 * and lifts the cover. rows, images and isDone compute from state.order on each call, so they
 * follow a reload without being refreshed themselves.
 */
import { reactive } from 'vue'
import type { InboundGoodsGroup, InboundOrderDetail } from '@quillmere/contract'
import type { PageParams, ScreenContext } from '@/core/context'
import { isOk, reportRefusal } from '@/core/api/outcome'
import { inboundStatusLabel, inboundTypeLabel } from '@/domain/inboundStatus'

export const CHUKU_PRODUCT_PATH = '/otherPages/yewu/chukuProduct/chukuProduct'
export const DETAIL_TABS = ['详细信息', '产品信息'] as const

/** "上午" for 1, "下午" for any other value, nothing when it is empty or 0. */
export function halfDayText(timeType: number | string | null | undefined): string {
  // Number('') is 0, but the explicit blank test keeps the rule readable. Examples: null, ' ', 0
  // and '0' give '', 1 and '1' give "上午", 2 gives "下午".
  if (timeType === null || timeType === undefined || String(timeType).trim() === '' || Number(timeType) === 0) return ''
  return Number(timeType) === 1 ? '上午' : '下午'
}

export interface DetailRow {
  label: string
  value: string
  /** the value is highlighted (the status, except when done) */
  hot?: boolean
}

export function createRukuDetailScreen(ctx: ScreenContext) {
  const state = reactive({
    id: '',
    order: null as InboundOrderDetail | null,
    tab: 0,
    coverShown: true,
    failed: false,
  })

  async function load() {
    state.failed = false
    const out = await ctx.api.request('/api/order/infoIncomeorder', { order_id: state.id })
    // No usable answer came back, so there is no server message to show and a fixed one is used.
    // An order loaded earlier stays in state.
    if (!out.ok) {
      state.failed = true
      ctx.ui.toast({ title: '接口错误' })
      return
    }
    if (!isOk(out.res)) {
      state.failed = true
      reportRefusal(ctx, out.res)
      return
    }
    state.order = out.res.data
    // Cleared only after order is set, so the page is not uncovered while it still has nothing to
    // show.
    state.coverShown = false
  }

  function onLoad(params: PageParams) {
    state.id = params.id ?? ''
    void load()
  }

  // Number() accepts the status as 2 or '2'; without an order it yields NaN, which is not done.
  const isDone = () => Number(state.order?.status) === 2

  /** The rows of "详细信息", in order. */
  function rows(): DetailRow[] {
    const o = state.order
    if (!o) return []
    const out: DetailRow[] = [
      { label: '类型', value: inboundTypeLabel(o.type) },
      { label: '状态', value: inboundStatusLabel(o.status), hot: Number(o.status) !== 2 },
      { label: '单号', value: o.order_no },
      { label: '入库数量', value: String(o.total_store_num ?? '') },
      { label: '申请时间', value: ctx.util.timeStampTurnTime(o.create_time) },
      { label: '预计到货日期', value: `${o.end_time ?? ''}${halfDayText(o.time_type)}` },
    ]
    if (isDone()) out.push({ label: '入库时间', value: o.ru_store_time ?? '' })
    return out
  }

  /** Absolute addresses of the document photos ("显示单据"). */
  function images(): string[] {
    const raw = state.order?.ru_image ?? ''
    // Blank parts are dropped before addressing: 'a.png, ,b.png' gives two addresses, and '' gives
    // none.
    return raw === '' ? [] : raw.split(',').filter((p) => p.trim() !== '').map((p) => ctx.util.img(p.trim()))
  }

  function openProduct(group: InboundGoodsGroup) {
    // Before the order is loaded there is no id to pass on, so a tap does nothing.
    if (!state.order) return
    ctx.nav.redirectTo(CHUKU_PRODUCT_PATH, { cid: group.cid, order_id: state.order.id, type: 'ru' })
  }

  return { state, onLoad, reload: load, rows, images, isDone, openProduct }
}
