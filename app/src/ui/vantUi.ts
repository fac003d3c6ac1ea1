import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast, showSuccessToast } from 'vant'
import type { Ui } from '@/core/context'
import { ACCENT } from '@/core/navigation/registry'
import './notice.css'

const NOTICE_MS = 1500

/** Notices, the blocking indicator and dialogs through Vant. */
export function createVantUi(): Ui {
  let loading = false
  return {
    toast({ title, icon, duration = NOTICE_MS }) {
      loading = false
      if (icon === 'success') showSuccessToast({ message: title, duration, className: 'qm-notice-fit' })
      else showToast({ message: title, duration, wordBreak: 'break-word' })
    },
    showLoading(text) {
      loading = true
      showLoadingToast({ message: text ?? '', forbidClick: true, duration: 0, loadingType: 'spinner' })
    },
    hideLoading() {
      // Only close our own indicator, never a notice that replaced it.
      if (!loading) return
      loading = false
      closeToast()
    },
    async confirm({ title, content, confirmText = '确定', cancelText = '取消', confirmColor = ACCENT, showCancel = true }) {
      const options = { title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText, confirmButtonColor: confirmColor }
      try {
        if (showCancel) await showConfirmDialog(options)
        else await showDialog(options)
        return true
      } catch {
        return false
      }
    },
  }
}
