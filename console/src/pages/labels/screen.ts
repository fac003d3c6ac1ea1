// Labels to print and stick on: a pallet's or a location's number as large text and as a QR
// code holding exactly that number, so that every scan field of the console reads it back.
import { reactive } from 'vue'
import type { Ctx, Query } from '@/core/context'
import type { StaffPallet } from '@/core/endpoints'
import { withLoading } from '@/core/outcome'

export type LabelKind = 'pallet' | 'location'
export type LabelSize = 'a6' | '100x150'

/** The paper of each size, for the print stylesheet's @page rule. */
export const PAPER: Record<LabelSize, { label: string; width: string; height: string }> = {
  a6: { label: 'A6', width: '105mm', height: '148mm' },
  '100x150': { label: '100×150', width: '100mm', height: '150mm' },
}

/** The QR code of a label's number, as an image address drawn here. */
export async function labelQr(text: string): Promise<string> {
  const QRCode = await import('qrcode')
  return QRCode.toDataURL(text, { margin: 2, width: 640, errorCorrectionLevel: 'M', color: { dark: '#000000', light: '#ffffff' } })
}

export function createLabelsScreen(ctx: Ctx) {
  const state = reactive({ palno: '', location: '' })

  async function newPallet() {
    const res = await withLoading(ctx, '生成中', () => ctx.api.request('/api/staff/pallets/new', {}))
    if (res) state.palno = res.data.palno
  }

  function open(kind: LabelKind) {
    const code = (kind === 'pallet' ? state.palno : state.location).trim()
    if (!code) return ctx.ui.toast(kind === 'pallet' ? '请输入或生成托盘号' : '请输入或选择货位')
    ctx.nav.go(`/labels/${kind}/${encodeURIComponent(code)}`)
  }

  return { state, newPallet, open }
}

export function createLabelScreen(ctx: Ctx) {
  const state = reactive({
    kind: 'pallet' as LabelKind,
    code: '',
    qr: '',
    size: 'a6' as LabelSize,
    pallet: null as StaffPallet | null,
  })

  async function onLoad(query: Query) {
    state.kind = query.kind === 'location' ? 'location' : 'pallet'
    state.code = (query.code ?? '').trim()
    if (query.size === '100x150' || query.size === 'a6') state.size = query.size
    if (!state.code) return
    state.qr = await labelQr(state.code)
    if (state.kind === 'pallet') {
      // what lies on the pallet is printed when it is known; a new number has nothing yet
      const out = await ctx.api.request('/api/staff/pallets/info', { palno: state.code })
      if (out.ok && out.res.code === 0) state.pallet = out.res.data
    }
  }

  function setSize(size: LabelSize) {
    state.size = size
  }

  return { state, onLoad, setSize }
}
