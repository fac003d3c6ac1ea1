// An inbound order at the warehouse: its lines as announced, starting work on it, and the
// receipt: per line the pieces that came onto which pallet at which location, photos of the
// delivery note, then one step that puts it all away and completes the order. A refusal shows
// the step's message and leaves the form as it was.
import { reactive } from 'vue'
import type { Ctx, Query } from '@/core/context'
import type { StaffPut, StaffInboundDetail, StaffPhoto } from '@/core/endpoints'
import { accepted, withLoading } from '@/core/outcome'

export const InboundStatus = { pending: 0, processing: 1, done: 2, cancelled: -1 } as const
export const RESTOCK = 2

export interface PutForm {
  /** typed text, checked on receipt */
  pieces: string
  location: string
  palno: string
}

export interface LineForm {
  goods_code: string
  goods_name: string
  announced: number
  announced_text: string
  puts: PutForm[]
}

export interface PhotoForm extends StaffPhoto {
  name: string
}

const WHOLE = /^\d{1,9}$/

/** The pieces of a put as a number, or null when the text is no whole number. */
export function piecesOf(text: string): number | null {
  const t = text.trim()
  return WHOLE.test(t) ? Number(t) : null
}

export function lineTotal(line: LineForm): number {
  return line.puts.reduce((sum, p) => sum + (piecesOf(p.pieces) ?? 0), 0)
}

export function createInboundScreen(ctx: Ctx) {
  const state = reactive({
    orderNo: '',
    order: null as StaffInboundDetail | null,
    lines: [] as LineForm[],
    photos: [] as PhotoForm[],
    status: 'idle' as 'idle' | 'loading' | 'done' | 'error',
    busy: false,
  })

  const isRestock = () => state.order?.type === RESTOCK

  function formOf(order: StaffInboundDetail): LineForm[] {
    // announced pieces by default, the restock's own location already filled in
    return order.lines.map((l) => ({
      goods_code: l.goods_code,
      goods_name: l.goods_name,
      announced: l.pieces,
      announced_text: l.pieces_text,
      puts: [{ pieces: String(l.pieces), location: order.type === RESTOCK ? order.location : '', palno: '' }],
    }))
  }

  /** Reads the order; after a step quietly, so that the step's notice stays on screen. */
  async function load(quiet = false) {
    state.status = 'loading'
    const read = () => ctx.api.request('/api/staff/inbound/info', { order_no: state.orderNo })
    const res = quiet ? accepted(ctx, await read()) : await withLoading(ctx, '加载中', read)
    if (!res) {
      state.status = 'error'
      return
    }
    state.order = res.data
    state.lines = formOf(res.data)
    state.status = 'done'
  }

  function onLoad(query: Query) {
    state.orderNo = query.orderNo ?? ''
    void load()
  }

  async function start() {
    if (state.busy || !state.order) return
    state.busy = true
    const res = await withLoading(ctx, '提交中', () => ctx.api.request('/api/staff/inbound/start', { order_no: state.orderNo }))
    state.busy = false
    if (!res) return
    ctx.ui.toast('已开始处理', 'success')
    await load(true)
  }

  function addPut(line: LineForm) {
    line.puts.push({ pieces: '0', location: isRestock() ? state.order!.location : '', palno: '' })
  }

  function removePut(line: LineForm, index: number) {
    if (line.puts.length > 1) line.puts.splice(index, 1)
  }

  /** Asks the service for a pallet number that no pallet has yet. */
  async function newPallet(put: PutForm) {
    const res = await withLoading(ctx, '生成中', () => ctx.api.request('/api/staff/pallets/new', {}))
    if (res) put.palno = res.data.palno
  }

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

  /** The puts to send, or the first problem's notice, checked line by line in order. */
  function collect(): StaffPut[] | string {
    const puts: StaffPut[] = []
    for (const [i, line] of state.lines.entries()) {
      const where = `第${i + 1}行「${line.goods_name || line.goods_code}」`
      for (const put of line.puts) {
        const pieces = piecesOf(put.pieces)
        if (pieces === null) return `${where}：数量须为整数`
        if (pieces === 0) continue
        if (!put.location.trim()) return `${where}：请选择或扫描货位`
        if (!put.palno.trim()) return `${where}：请扫描托盘，或生成新托盘号`
        puts.push({ code: line.goods_code, pieces, location: put.location.trim(), palno: put.palno.trim() })
      }
    }
    if (puts.length === 0) return '请至少填写一行实收数量'
    return puts
  }

  /** The lines whose pieces differ from what was announced, as one text each. */
  function differences(): string[] {
    return state.lines.filter((l) => lineTotal(l) !== l.announced).map((l) => `${l.goods_name || l.goods_code}：预报 ${l.announced} 件，实收 ${lineTotal(l)} 件`)
  }

  async function receive() {
    if (state.busy || !state.order) return
    const puts = collect()
    if (typeof puts === 'string') {
      ctx.ui.toast(puts)
      return
    }
    const differ = differences()
    if (differ.length > 0) {
      const yes = await ctx.ui.confirm({ title: '实收与预报不同', message: `${differ.join('\n')}\n确定按实收完成入库吗？`, confirmText: '完成入库' })
      if (!yes) return
    }
    state.busy = true
    const res = await withLoading(ctx, '提交中', () =>
      ctx.api.request('/api/staff/inbound/receive', { order_no: state.orderNo, puts: JSON.stringify(puts), images: JSON.stringify(state.photos.map((p) => p.path)) }),
    )
    state.busy = false
    if (!res) return
    ctx.ui.toast('入库完成', 'success')
    state.photos = []
    await load(true)
  }

  return { state, isRestock, onLoad, load, start, addPut, removePut, newPallet, addPhoto, removePhoto, collect, receive }
}
