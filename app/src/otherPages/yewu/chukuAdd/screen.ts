import { reactive } from 'vue'
import type { AddOutorderData, AddressRecord, PickerRow } from '@quillmere/contract'
import { ResultCode } from '@quillmere/contract'
import type { PageParams, ScreenContext } from '@/core/context'
import { isOk, NO_ANSWER_TEXT, reportRefusal } from '@/core/api/outcome'
import { AFTER_SUCCESS_MS } from '@/core/navigation/backAfterNotice'
import { createGoodsPicker, pickedFirst } from '@/components/goodsPicker/goodsPicker'
import {
  newOutboundLine,
  OUTBOUND_ZERO,
  outboundCopiedCounts,
  outboundFromOrderLine,
  outboundGoodsData,
  outboundLineValues,
  outboundTotal,
  type OutboundCounts,
  type OutboundLine,
} from '@/domain/packing'
import { productName } from '@/domain/product'
import { createZengzhiSection } from './zengzhi'

export const CHUKU_LOG_PATH = '/otherPages/yewu/chukuLog/chukuLog'
export const CHUKU_CODE_PATH = '/otherPages/yewu/chukuCode/chukuCode'
export const ADDRESS_LIST_PATH = '/otherPages/yewu/addressList/addressList'
export const PRICE_NOTE_PATH = '/otherPages/member/xieyipage/xieyipage'

/** The outbound order entry: delivery to an address or self-pickup at a chosen time. */
export function createChukuAddScreen(ctx: ScreenContext) {
  const state = reactive({
    /** 0 delivery ("配送"), 1 self-pickup ("自提") */
    is_selfpickup: 0 as 0 | 1,
    selectgoodsList: [] as OutboundLine[],
    total_num: 0,
    addressinfo: null as AddressRecord | null,
    /** the earliest outbound time the warehouse offers for the current mode */
    gqTime: '',
    /** the chosen pick-up moment, "YYYY-MM-DD HH:mm" */
    outbound_date: '',
    remarks: '',
    chuid: '',
    coverShown: true,
    timeShown: false,
  })
  const zengzhi = createZengzhiSection(ctx)

  const picker = createGoodsPicker<OutboundLine>(ctx, {
    type: 1,
    goodsstatus: 3,
    chosen: () => state.selectgoodsList,
    // a re-opened picker brings the chosen line's counts into its row
    onMarked: (row, line) => {
      const target = row as unknown as Partial<OutboundCounts>
      for (const key of outboundCopiedCounts(line)) target[key] = line[key]
    },
    cover: { show: () => (state.coverShown = true), hide: () => (state.coverShown = false) },
  })

  let submitting = false
  let timer: ReturnType<typeof setTimeout> | undefined

  function calculateTotalPallets() {
    state.total_num = outboundTotal(state.selectgoodsList)
  }

  /** The earliest time for the mode; the last answer to arrive wins. True when a time arrived. */
  async function getCtime(): Promise<boolean> {
    const out = await ctx.api.requestRaw('/api/order/ctime', { type: state.is_selfpickup === 0 ? 1 : 2 })
    if (!out.ok) {
      ctx.ui.toast({ title: NO_ANSWER_TEXT })
      return false
    }
    if (typeof out.res === 'string') {
      state.gqTime = out.res.trim()
      return true
    }
    const res = out.res as { msg?: string }
    if (res.msg) ctx.ui.toast({ title: res.msg })
    return false
  }

  /**
   * The warehouse's earliest time moved past the chosen one while the page was open: the
   * earliest time is asked again and a pick-up time behind it moves up to it, so that the next
   * "确定" can go through. Without a fresh time the stale choice is cleared, to be picked anew.
   */
  async function timeOvertaken(msg: string) {
    if (msg) ctx.ui.toast({ title: msg })
    const fresh = await getCtime()
    if (state.is_selfpickup !== 1 || !state.outbound_date) return
    const earliest = state.gqTime.slice(0, 16)
    if (!fresh) state.outbound_date = ''
    else if (state.outbound_date < earliest) state.outbound_date = earliest
  }

  function setMode(mode: 0 | 1) {
    if (state.is_selfpickup === mode) return
    state.is_selfpickup = mode
    void getCtime()
  }

  async function loadRepeat() {
    const out = await ctx.api.request('/api/order/infoOutorder', { order_id: state.chuid })
    if (!out.ok) return ctx.ui.toast({ title: NO_ANSWER_TEXT })
    if (!isOk(out.res)) return reportRefusal(ctx, out.res)
    const data = out.res.data
    state.selectgoodsList = (data.order_goods ?? []).map(outboundFromOrderLine)
    setMode(Number(data.is_selfpickup) === 1 ? 1 : 0)
    calculateTotalPallets()
    state.coverShown = false
  }

  function onLoad(params: PageParams) {
    state.chuid = String(params.chuid ?? '')
    void getCtime()
    void zengzhi.loadServices().then((arrived) => {
      if (!arrived) return
      if (state.chuid) void loadRepeat()
      else state.coverShown = false
    })
  }

  function onShow() {
    void zengzhi.refreshIsopen()
  }

  function onUnload() {
    if (timer !== undefined) clearTimeout(timer)
  }

  function changeNumber(line: OutboundLine) {
    Object.assign(line, outboundLineValues(line))
    calculateTotalPallets()
  }

  function setCount(line: OutboundLine, key: keyof OutboundCounts, value: number) {
    const n = Math.floor(Number(value))
    line[key] = Number.isFinite(n) && n > 0 ? n : 0
    changeNumber(line)
  }

  function deleteLine(index: number) {
    const [removed] = state.selectgoodsList.splice(index, 1)
    if (removed) picker.lineRemoved(removed.id)
    calculateTotalPallets()
  }

  function confirmPicker() {
    const picked = picker.confirm()
    const merged = pickedFirst(state.selectgoodsList, picked, (row: PickerRow) => row as unknown as OutboundLine)
    // every line: its missing counts at 0, its values recomputed
    state.selectgoodsList = merged.map((line) => newOutboundLine(line))
    calculateTotalPallets()
  }

  function openAddress() {
    ctx.nav.redirectTo(ADDRESS_LIST_PATH, { pagetype: 1 })
  }

  function openPriceNote() {
    ctx.nav.redirectTo(PRICE_NOTE_PATH, { type: 'cprice' })
  }

  /** A pick-up moment from the date-time picker; never earlier than the warehouse offers. */
  function chooseTime(value: string) {
    if (state.gqTime && value < state.gqTime.slice(0, 16)) {
      ctx.ui.toast({ title: `提货时间不能早于${state.gqTime}` })
      return
    }
    state.outbound_date = value
    state.timeShown = false
  }

  const lineTitle = (line: OutboundLine) => productName(line.cate_name, line.remak_name)

  function openLater(path: string, params?: Record<string, unknown>) {
    timer = setTimeout(() => {
      timer = undefined
      ctx.nav.redirectTo(path, params, 'redirectTo')
    }, AFTER_SUCCESS_MS)
  }

  async function submit() {
    if (submitting) return
    const lines = state.selectgoodsList
    if (lines.length === 0) return ctx.ui.toast({ title: '请选择产品' })
    const goods = lines.map(outboundGoodsData)
    if (goods.some((g) => g.number === 0)) return ctx.ui.toast({ title: OUTBOUND_ZERO })
    const self = state.is_selfpickup === 1
    if (!self && !state.addressinfo?.id) return ctx.ui.toast({ title: '请选择地址' })
    if (self) {
      if (!state.outbound_date) return ctx.ui.toast({ title: '请选择自提时间' })
      const blank = state.outbound_date.indexOf(' ')
      const day = blank < 0 ? state.outbound_date : state.outbound_date.slice(0, blank)
      const time = blank < 0 ? '' : state.outbound_date.slice(blank + 1)
      if (!day || !time) return ctx.ui.toast({ title: '请选择时间' })
    }
    const params = {
      is_selfpickup: state.is_selfpickup,
      goods_data: JSON.stringify(goods),
      total_num: state.total_num,
      remarks: state.remarks,
      ...(self ? {} : { address_id: state.addressinfo!.id }),
      outbound_date: self ? state.outbound_date : state.gqTime,
      ...zengzhi.params(),
    }
    const reportProblem = zengzhi.check()
    if (reportProblem) return ctx.ui.toast({ title: reportProblem })

    submitting = true
    ctx.ui.showLoading('加载中')
    const out = await ctx.api.request('/api/order/addOutorder', params)
    ctx.ui.hideLoading()
    if (!out.ok) {
      submitting = false
      return ctx.ui.toast({ title: NO_ANSWER_TEXT })
    }
    if (Number(out.res.code) === ResultCode.outboundTimeChanged) {
      submitting = false
      return void timeOvertaken(out.res.msg)
    }
    if (!isOk(out.res)) {
      submitting = false
      return reportRefusal(ctx, out.res)
    }
    // a self-pickup's notice stays on over the code page that follows: below its QR code
    ctx.ui.toast({ title: out.res.msg, icon: 'success', ...(self ? { position: 'bottom' as const } : {}) })
    const data: Partial<AddOutorderData> = out.res.data ?? {}
    if (self) openLater(CHUKU_CODE_PATH, { ...data })
    else openLater(CHUKU_LOG_PATH)
  }

  return {
    state,
    picker,
    zengzhi,
    /** the address book writes the chosen address here before going back */
    get addressinfo() {
      return state.addressinfo
    },
    set addressinfo(record: AddressRecord | null) {
      state.addressinfo = record
    },
    onLoad,
    onShow,
    onUnload,
    getCtime,
    setMode,
    changeNumber,
    setCount,
    deleteLine,
    openPicker: () => picker.open(),
    confirmPicker,
    openAddress,
    openPriceNote,
    chooseTime,
    lineTitle,
    submit,
  }
}
