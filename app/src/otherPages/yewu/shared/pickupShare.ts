import type { ScreenContext } from '@/core/context'

/** The text handed to the share sheet, so the customer can send the code to whoever collects. */
export function pickupShareText(code: string, orderNo: string): string {
  return `提货码：${code}\n单号：${orderNo}\n请凭提货码到仓库提货。`
}

export async function sharePickupCode(ctx: ScreenContext, code: string, orderNo: string): Promise<void> {
  if (!code) return
  try {
    const how = await ctx.platform.share({ title: '提货码', text: pickupShareText(code, orderNo) })
    // below the QR code, which the notice would otherwise cover
    if (how === 'copied') ctx.ui.toast({ title: '提货码已复制', icon: 'success', position: 'bottom' })
  } catch {
    ctx.ui.toast({ title: '分享失败', position: 'bottom' })
  }
}

/** The QR code of a pick-up code as an image address, drawn on the phone. */
export async function pickupQrDataUrl(code: string): Promise<string> {
  const QRCode = await import('qrcode')
  return QRCode.toDataURL(code, { margin: 1, width: 360, errorCorrectionLevel: 'M', color: { dark: '#111111', light: '#ffffff' } })
}
