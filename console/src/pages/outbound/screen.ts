// An outbound order at the warehouse: its pick list (the reserved pallets in the order a
// picker walks the aisles), shipping from those pallets or from pallets the operator chose,
// and for a delivery the driver, setting off and the photos that finish it.
import { reactive } from 'vue'
import type { Ctx, Query } from '@/core/context'
import type { StaffDriver, StaffOutboundDetail, StaffPickRow, StaffPhoto, StaffTakeFrom } from '@/core/endpoints'
import { locationOrder } from '@/core/locations'
import { accepted, withLoading } from '@/core/outcome'
import { driverRefusal } from '@/pages/drivers/screen'

export const OutboundStatus = { pending: 0, picking: 1, awaitingPickup: 2, delivering: 3, done: 4, awaitingDelivery: 66, cancelled: -1 } as const

const WHOLE = /^\d{1,9}$/

/** Location by location as the aisles run; on one location the oldest stock first. */
export function pickOrder(picks: readonly StaffPickRow[]): StaffPickRow[] {
  return [...picks].sort((a, b) => locationOrder(a.location, b.location) || a.received_at - b.received_at || locationOrder(a.palno, b.palno))
}

export interface TakeForm {
  location: string
  palno: string
  pieces: string
}

export function createOutboundScreen(ctx: Ctx) {
  const state = reactive({
    orderNo: '',
    order: null as StaffOutboundDetail | null,
    status: 'idle' as 'idle' | 'loading' | 'done' | 'error',
    busy: false,
    /** ship from the reserved pallets, or from pallets chosen here */
    mode: 'reserved' as 'reserved' | 'chosen',
    chosen: [] as TakeForm[],
    drivers: [] as StaffDriver[],
    driverId: 0,
    newDriver: { name: '', mobile: '' },
    photos: [] as Array<StaffPhoto & { name: string }>,
  })

  const picks = () => pickOrder(state.order?.picks ?? [])

  /** Reads the order; after a step quietly, so that the step's notice stays on screen. */
  async function load(quiet = false) {
    state.status = 'loading'
    const read = () => ctx.api.request('/api/staff/outbound/info', { order_no: state.orderNo })
    const res = quiet ? accepted(ctx, await read()) : await withLoading(ctx, '加载中', read)
    if (!res) {
      state.status = 'error'
      return
    }
    state.order = res.data
    state.status = 'done'
    state.mode = 'reserved'
    state.chosen = []
    state.driverId = res.data.driver?.id ?? 0
    if (res.data.status === OutboundStatus.awaitingDelivery && !res.data.is_selfpickup) void loadDrivers()
  }

  function onLoad(query: Query) {
    state.orderNo = query.orderNo ?? ''
    void load()
  }

  /** Runs a step of the order under the indicator; on success its notice and a fresh reading. */
  async function step(run: () => ReturnType<Ctx['api']['request']>, done: string) {
    if (state.busy || !state.order) return false
    state.busy = true
    const res = await withLoading(ctx, '提交中', run)
    state.busy = false
    if (!res) return false
    ctx.ui.toast(done, 'success')
    await load(true)
    return true
  }

  const pick = () => step(() => ctx.api.request('/api/staff/outbound/pick', { order_no: state.orderNo }), '已开始拣货')

  function chooseOwn() {
    state.mode = 'chosen'
    state.chosen = picks().map((p) => ({ location: p.location, palno: p.palno, pieces: String(p.pieces) }))
  }

  function addChosen() {
    state.chosen.push({ location: '', palno: '', pieces: '' })
  }

  /** A scanned pallet brings its location along: the label names the pallet, the service where it stands. */
  async function palletScanned(index: number) {
    const take = state.chosen[index]
    const palno = take?.palno.trim()
    if (!palno) return
    const res = accepted(ctx, await ctx.api.request('/api/staff/pallets/info', { palno }))
    if (res && state.chosen[index] === take && take.palno.trim() === palno) take.location = res.data.location
  }

  function removeChosen(index: number) {
    state.chosen.splice(index, 1)
  }

  /** The chosen pallets to send, or the first problem's notice. */
  function collectChosen(): StaffTakeFrom[] | string {
    if (state.chosen.length === 0) return '请添加出库的托盘'
    const out: StaffTakeFrom[] = []
    for (const [i, c] of state.chosen.entries()) {
      const where = `第${i + 1}个托盘`
      if (!c.palno.trim()) return `${where}：请扫描或输入托盘号`
      if (!c.location.trim()) return `${where}：请扫描或选择货位`
      if (!WHOLE.test(c.pieces.trim()) || Number(c.pieces) === 0) return `${where}：件数须为大于0的整数`
      out.push({ location: c.location.trim(), palno: c.palno.trim(), pieces: Number(c.pieces) })
    }
    return out
  }

  async function ship() {
    if (!state.order) return
    let from: StaffTakeFrom[]
    if (state.mode === 'chosen') {
      const chosen = collectChosen()
      if (typeof chosen === 'string') {
        ctx.ui.toast(chosen)
        return
      }
      from = chosen
    } else {
      from = picks().map((p) => ({ location: p.location, palno: p.palno, pieces: p.pieces }))
    }
    await step(() => ctx.api.request('/api/staff/outbound/ship', { order_no: state.orderNo, ...(from.length ? { from: JSON.stringify(from) } : {}) }), '已发货')
  }

  async function loadDrivers() {
    const res = accepted(ctx, await ctx.api.request('/api/staff/drivers/list', {}))
    if (res) state.drivers = res.data
  }

  async function addDriver() {
    const name = state.newDriver.name.trim()
    const mobile = state.newDriver.mobile.trim()
    const problem = driverRefusal(name, mobile)
    if (problem) return ctx.ui.toast(problem)
    const res = await withLoading(ctx, '保存中', () => ctx.api.request('/api/staff/drivers/add', { name, mobile }))
    if (!res) return
    state.drivers.push(res.data)
    state.driverId = res.data.id
    state.newDriver = { name: '', mobile: '' }
    ctx.ui.toast('已添加配送员', 'success')
  }

  async function assign() {
    if (!state.driverId) {
      ctx.ui.toast('请选择配送员')
      return
    }
    const driverId = state.driverId
    await step(() => ctx.api.request('/api/staff/delivery/assign', { order_no: state.orderNo, driver_id: driverId }), '已指派配送员')
  }

  const setOff = () => step(() => ctx.api.request('/api/staff/delivery/start', { order_no: state.orderNo }), '已出发配送')

  async function addPhoto(file: Blob, name: string) {
    if (!file.type.startsWith('image/')) {
      ctx.ui.toast('请选择图片')
      return
    }
    const res = await withLoading(ctx, '上传中', () => ctx.api.upload('/api/staff/photos/upload', file, name))
    if (res) state.photos.push({ ...res.data, name })
  }

  function removePhoto(index: number) {
    state.photos.splice(index, 1)
  }

  async function finish() {
    if (state.photos.length === 0) {
      ctx.ui.toast('请拍摄送达照片')
      return
    }
    const images = JSON.stringify(state.photos.map((p) => p.path))
    if (await step(() => ctx.api.request('/api/staff/delivery/finish', { order_no: state.orderNo, images }), '配送完成')) state.photos = []
  }

  return { state, picks, load, onLoad, pick, chooseOwn, addChosen, palletScanned, removeChosen, collectChosen, ship, loadDrivers, addDriver, assign, setOff, addPhoto, removePhoto, finish }
}
