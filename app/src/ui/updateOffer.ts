import { showConfirmDialog, showDialog, showLoadingToast, closeToast, showToast } from 'vant'
import type { UpdateInfo } from '@quillmere/contract'
import type { PlatformPorts } from '@/platform/ports'
import { readableOnWhite } from './readableColour'

/**
 * Offers a found update. "forcibly" cannot be declined: the dialog has no cancel and comes
 * back until the update has started; "solicit" may be put off.
 */
export async function offerUpdate(info: UpdateInfo, platform: PlatformPorts, accentColor: string): Promise<void> {
  const forced = info.updateType === 'forcibly'
  const title = info.versionName ? `发现新版本 v${info.versionName}` : '发现新版本'
  const message = typeof info.content === 'string' && info.content ? info.content : '新版本已发布，建议立即更新。'
  const options = {
    title,
    message,
    confirmButtonText: '立即更新',
    // the accent as the button's text on the dialog's white, darkened where it would not read
    confirmButtonColor: `#${readableOnWhite(accentColor)}`,
    closeOnPopstate: false,
    messageAlign: 'left' as const,
  }
  try {
    if (forced) await showDialog({ ...options, showCancelButton: false })
    else await showConfirmDialog({ ...options, cancelButtonText: '以后再说' })
  } catch {
    return
  }
  const url = String(info.downloadUrl)
  const progress = showLoadingToast({ message: '下载中 0%', forbidClick: true, duration: 0 })
  try {
    await platform.installUpdate(url, (fraction) => {
      progress.message = `下载中 ${Math.round(fraction * 100)}%`
    })
    closeToast()
  } catch {
    closeToast()
    showToast('更新下载失败')
    if (forced) return offerUpdate(info, platform, accentColor)
  }
}
