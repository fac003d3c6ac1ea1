// What the three outbound details share: loading the order, its status in the detail's own
// table, the driver's call, the value-added services and test reports, the returned photos,
// and the product groups that lead to the order's product page.
import { reactive } from 'vue'
import type { OrderReportFile, OrderServiceEntry, OutboundGoodsGroup, OutorderDetail } from '@quillmere/contract'
import type { PageParams, ScreenContext } from '@/core/context'
import { accepted } from '@/core/api/outcome'
import { photoPaths, statusOf, type StatusTable } from '@/domain/outbound'

export const CHUKU_PRODUCT_PATH = '/otherPages/yewu/chukuProduct/chukuProduct'
export const DETAIL_TABS = ['详细信息', '产品信息'] as const
const OPENING = '打开中'

export function createOutboundDetailScreen(ctx: ScreenContext, statuses: StatusTable) {
  const state = reactive({
    id: '',
    order: null as OutorderDetail | null,
    coverShown: true,
    /** 0 "详细信息", 1 "产品信息" */
    tab: 0,
  })

  async function getDetail() {
    const out = await ctx.api.request('/api/order/infoOutorder', { order_id: state.id })
    if (!accepted(ctx, out)) return
    state.order = out.res.data
    state.coverShown = false
  }

  function onLoad(params: PageParams) {
    state.id = String(params.id ?? '')
    void getDetail()
  }

  const status = () => statusOf(statuses, state.order?.status)
  const hasDriver = () => Number(state.order?.deliveryid ?? 0) > 0

  async function callDriver() {
    const number = state.order?.delivery_info?.mobile ?? ''
    if (!number) return
    const granted = await ctx.store.requestPermissions('CALL_PHONE')
    if (granted === 1) ctx.platform.call(number)
  }

  /** urgent handling reads "加急" or "-"; every other service its amount */
  function serviceValue(entry: OrderServiceEntry): string {
    if (entry.name === 'is_jiaji') return Number(entry.isselect) === 1 ? '加急' : '-'
    return String(entry.num ?? '')
  }

  let opening = false
  async function openReport(file: OrderReportFile) {
    if (opening) return
    opening = true
    ctx.ui.showLoading(OPENING)
    try {
      await ctx.platform.openDocument(ctx.util.img(file.link), file.name, (fraction) => {
        if (fraction < 1) ctx.ui.showLoading(`${OPENING} ${Math.round(fraction * 100)}%`)
      })
      ctx.ui.hideLoading()
    } catch {
      ctx.ui.hideLoading()
      ctx.ui.toast({ title: '下载失败' })
    } finally {
      opening = false
    }
  }

  /** The returned photos, shown for completed orders only. */
  function photos(): string[] {
    if (Number(state.order?.status) !== 4) return []
    return photoPaths(state.order?.finish_img).map((p) => ctx.util.img(p))
  }

  function openProduct(group: OutboundGoodsGroup) {
    ctx.nav.redirectTo(CHUKU_PRODUCT_PATH, { cid: group.cid, order_id: state.order?.id ?? state.id, type: 'chu' })
  }

  return {
    state,
    onLoad,
    status,
    hasDriver,
    callDriver,
    serviceValue,
    openReport,
    photos,
    openProduct,
    time: (seconds: unknown) => ctx.util.timeStampTurnTime(seconds as number),
    selectTab: (i: number) => {
      state.tab = i
    },
  }
}

export type OutboundDetailScreen = ReturnType<typeof createOutboundDetailScreen>
