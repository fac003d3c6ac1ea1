/*
 * Runs the inbound entry page, from the way it is opened to the sent order. onLoad fills the lines
 * from a stored order, from the stock hand-over in the session, or not at all; the picker adds
 * more. Each change of the lines ends in calculateTotalPallets, which keeps the totals in step
 * with them. isbuhuo is the mode flag the other methods read: it fixes the single line, switches
 * the total to outer units and changes the request. submit checks the lines and the date, sends
 * them and replaces the page after a delay.
 */
import { reactive } from 'vue'
import type { AddIncomeorderParams, PickerRow } from '@quillmere/contract'
import type { PageParams, ScreenContext } from '@/core/context'
import { isOk, reportRefusal, withLoading } from '@/core/api/outcome'
import { AFTER_SUCCESS_MS } from '@/core/navigation/backAfterNotice'
import { BUHUO_KEY } from '@/core/session'
import { appendNewLines, createGoodsPicker } from '@/components/goodsPicker/goodsPicker'
import {
  INBOUND_ZERO,
  inboundFromOrderLine,
  inboundGoodsData,
  inboundLineValues,
  inboundPackingComplete,
  inboundTotalPallets,
  newInboundLine,
  restockTotalUnits,
  type InboundLine,
} from '@/domain/packing'
import { productName, sameValue } from '@/domain/product'

export const RUKU_LOG_PATH = '/otherPages/yewu/rukuLog/rukuLog'
export const LOADING_TEXT = '加载中'

export interface HalfDay {
  name: string
  value: 1 | 2
}

export const MORNING: HalfDay = { name: '上午', value: 1 }
export const AFTERNOON: HalfDay = { name: '下午', value: 2 }

/** A pallet on the restock location as the stock hand-over lists it. */
export interface BuhuoPallet {
  palno: string
  store_num_text: string
}

/** The stock row handed over in `buhuodata`, as far as this page reads it. */
export interface BuhuoRecord {
  id: number | string
  cate_name?: string
  remak_name?: string
  sku?: string
  goods_code?: string
  unit?: string
  box_num?: number | string
  minbox_num?: number | string
  minbox_zhinum?: number | string
  num?: number | string
  addreno?: Array<{ name: string; store_num_text?: string; child?: BuhuoPallet[] }>
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Today's local date as the date picker writes it, YYYY-MM-DD. */
export function localDay(date: Date): string {
  // Built from the local date parts, since toISOString would give the UTC day, which can differ
  // from the user's around midnight.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/**
 * The clock is a parameter so that the noon rule and the earliest day can be tested at a fixed
 * time.
 */
export function createRukuAddScreen(ctx: ScreenContext, clock: () => Date = () => new Date()) {
  const state = reactive({
    selectgoodsList: [] as InboundLine[],
    end_time: '',
    timeList: [MORNING, AFTERNOON] as HalfDay[],
    timeIndex: 0,
    remarks: '',
    total_number: 0,
    total_Xnumber: 0,
    isbuhuo: false,
    iskuai: false,
    ruid: '',
    cangwei: '',
    bulist: [] as BuhuoPallet[],
    coverShown: true,
    dateShown: false,
  })

  const picker = createGoodsPicker<InboundLine>(ctx, {
    goodsstatus: 1,
    // A function, not the array: selectgoodsList is replaced on load and on confirm, and the
    // picker has to see the current one.
    chosen: () => state.selectgoodsList,
    cover: { show: () => (state.coverShown = true), hide: () => (state.coverShown = false) },
  })

  // Released after a refusal or a missing answer, but kept after success, so the order cannot be
  // sent twice while the redirect is pending.
  let submitting = false
  let timer: ReturnType<typeof setTimeout> | undefined

  function calculateTotalPallets() {
    // Restock counts outer units and keeps the pallet total at 0; the other modes count pallets.
    if (state.isbuhuo) {
      state.total_Xnumber = restockTotalUnits(state.selectgoodsList)
      state.total_number = 0
    } else state.total_number = inboundTotalPallets(state.selectgoodsList)
  }

  /** The hand-over record as a line at zero, or null when there is none to read. */
  function handOverLine(): { line: InboundLine; record: BuhuoRecord } | null {
    const record = ctx.session.getJSON<BuhuoRecord>(BUHUO_KEY)
    // Only a missing id is refused; an id of 0 would pass.
    if (!record || record.id === undefined || record.id === null) return null
    const line = newInboundLine({
      id: record.id,
      cate_name: record.cate_name ?? '',
      remak_name: record.remak_name ?? '',
      sku: record.sku ?? '',
      goods_code: record.goods_code ?? '',
      unit: record.unit,
      box_num: record.box_num,
      minbox_num: record.minbox_num,
      minbox_zhinum: record.minbox_zhinum,
      num: record.num,
    })
    return { line, record }
  }

  async function loadRepeat() {
    const out = await ctx.api.request('/api/order/infoIncomeorder', { order_id: state.ruid })
    if (!out.ok) {
      ctx.ui.toast({ title: '接口错误' })
      return
    }
    if (!isOk(out.res)) {
      reportRefusal(ctx, out.res)
      return
    }
    const data = out.res.data
    state.selectgoodsList = (data.order_goods ?? []).map(inboundFromOrderLine)
    // The stored total is shown as it came; the next change of a line replaces it with a
    // calculated one.
    state.total_number = Number(data.total_number) || 0
    state.remarks = data.remarks ?? ''
    // Reached only on success. Both failures return earlier and leave the cover over the page.
    state.coverShown = false
  }

  function onLoad(params: PageParams) {
    if (sameValue(params.isbuhuo, 1)) {
      const handed = handOverLine()
      state.isbuhuo = true
      if (handed) {
        // A missing or unknown cangIndex finds no location, which leaves the name and the pallet
        // list empty.
        const place = handed.record.addreno?.[Number(params.cangIndex)]
        state.cangwei = place?.name ?? ''
        state.bulist = place?.child ?? []
        state.selectgoodsList = [handed.line]
      }
      // Must follow the setting of isbuhuo, which decides which total is calculated.
      calculateTotalPallets()
    } else if (sameValue(params.iskuai, 1)) {
      const handed = handOverLine()
      state.iskuai = true
      if (handed) state.selectgoodsList = [handed.line]
      calculateTotalPallets()
    }
    if (params.ruid) {
      state.ruid = params.ruid
      void loadRepeat()
    } else state.coverShown = false
  }

  function onUnload() {
    // Without this, leaving the page during the delay would still trigger the redirect.
    if (timer !== undefined) clearTimeout(timer)
  }

  /** A count was changed (the new value is already on the line). */
  function changeNumber(line: InboundLine) {
    // The line's derived values come first, because the totals are taken from the lines.
    Object.assign(line, inboundLineValues(line))
    calculateTotalPallets()
  }

  function setCount(line: InboundLine, key: 'tuo_num' | 'store_num' | 'z_num', value: number | string) {
    const n = Math.floor(Number(value))
    // Fractions are cut off, and negative, empty or non-numeric input becomes 0: "3.7" gives 3,
    // "-2" gives 0.
    line[key] = Number.isFinite(n) && n > 0 ? n : 0
    changeNumber(line)
  }

  function deleteLine(index: number) {
    if (state.isbuhuo) return
    const [removed] = state.selectgoodsList.splice(index, 1)
    // The picker is told as well, so that its own selection can follow; an index without a line
    // removes nothing and skips this.
    if (removed) picker.lineRemoved(removed.id)
    calculateTotalPallets()
  }

  function openPicker() {
    if (state.isbuhuo) return
    return picker.open()
  }

  function confirmPicker() {
    const picked = picker.confirm()
    // Lines already present keep their counts; only products without a line are added, starting at
    // zero.
    state.selectgoodsList = appendNewLines(state.selectgoodsList, picked, (row: PickerRow) => newInboundLine(row))
    calculateTotalPallets()
  }

  /** A date was picked: today after noon leaves only the afternoon. */
  function chooseDate(day: string) {
    state.end_time = day
    state.dateShown = false
    const now = clock()
    // The comparison is on the local day, and hour 12 already counts as afternoon.
    if (day === localDay(now) && now.getHours() >= 12) {
      state.timeList = [AFTERNOON]
      state.timeIndex = 0
    } else {
      // The index is left alone: after the one-entry list it is 0 and now means the morning, while
      // an afternoon chosen for another day stays chosen.
      state.timeList = [MORNING, AFTERNOON]
    }
  }

  function chooseHalfDay(index: number) {
    if (state.timeList[index]) state.timeIndex = index
  }

  const lineTitle = (line: InboundLine) => productName(line.cate_name, line.remak_name)

  /** "总数量": pallets, or in restock mode the outer units of its one line (bags stay bags). */
  function totalText(): string {
    if (!state.isbuhuo) return `${state.total_number}托`
    return `${state.total_Xnumber}${state.selectgoodsList[0]?.unit === '袋' ? '袋' : '箱'}`
  }

  async function submit() {
    if (submitting) return
    const lines = state.selectgoodsList
    if (lines.length === 0) return ctx.ui.toast({ title: '请选择产品' })
    // Packing is checked before the quantities, as these are worked out from the box and pallet
    // sizes.
    const incomplete = lines.find((l) => !inboundPackingComplete(l))
    if (incomplete) return ctx.ui.toast({ title: `${lineTitle(incomplete)}的包装信息不完整，无法入库` })
    const goods = lines.map(inboundGoodsData)
    // Looks at the converted units, so a line with only a few loose pieces, such as 5 of a box of
    // 24, is refused as well.
    if (goods.some((g) => g.store_num === 0)) return ctx.ui.toast({ title: INBOUND_ZERO })
    if (!state.end_time) return ctx.ui.toast({ title: '请选择日期' })
    // In restock mode the total goes out as 0 and the location is added; the unit total is only
    // shown on the page.
    const params: AddIncomeorderParams = {
      type: state.isbuhuo ? 2 : 1,
      remarks: state.remarks,
      goods_data: JSON.stringify(goods),
      total_number: state.isbuhuo ? 0 : state.total_number,
      end_time: state.end_time,
      time_type: (state.timeList[state.timeIndex] ?? state.timeList[0]).value,
    }
    if (state.isbuhuo) params.cangwei = state.cangwei
    submitting = true
    const res = await withLoading(ctx, LOADING_TEXT, () => ctx.api.request('/api/order/addIncomeorder', params))
    // No answer came; withLoading has closed the indicator and the notice has been given, so only
    // the lock is released.
    if (!res) {
      submitting = false
      return
    }
    if (!isOk(res)) {
      submitting = false
      reportRefusal(ctx, res)
      return
    }
    ctx.ui.toast({ title: res.msg || '提交成功', icon: 'success' })
    // The handle is kept for onUnload and cleared once the timer has fired.
    timer = setTimeout(() => {
      timer = undefined
      ctx.nav.redirectTo(RUKU_LOG_PATH, undefined, 'redirectTo')
    }, AFTER_SUCCESS_MS)
  }

  return {
    state,
    picker,
    onLoad,
    onUnload,
    changeNumber,
    setCount,
    deleteLine,
    openPicker,
    confirmPicker,
    chooseDate,
    chooseHalfDay,
    calculateTotalPallets,
    lineTitle,
    totalText,
    submit,
    /** the earliest day the date picker offers */
    today: () => localDay(clock()),
  }
}
