// Notices, the blocking indicator and dialogs through Vant; each text also goes to a polite
// live region, since Vant's layers are not spoken by screen readers.
import { closeToast, showConfirmDialog, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
import type { Ui } from '@/core/context'

const NOTICE_MS = 1800

export function createLiveRegion(doc: Document = document): (text: string) => void {
  const region = doc.createElement('div')
  region.className = 'sr-only'
  region.setAttribute('role', 'status')
  region.setAttribute('aria-live', 'polite')
  region.setAttribute('aria-atomic', 'true')
  region.dataset.testid = 'live-region'
  doc.body.appendChild(region)
  let pending: ReturnType<typeof setTimeout> | undefined
  return (text) => {
    if (!text) return
    // emptied first, so that the same text twice in a row is spoken twice
    region.textContent = ''
    clearTimeout(pending)
    pending = setTimeout(() => (region.textContent = text), 50)
  }
}

export function createVantUi(announce: (text: string) => void): Ui {
  let loading = false
  return {
    toast(text, kind = 'text') {
      loading = false
      announce(text)
      const options = { message: text, duration: NOTICE_MS, wordBreak: 'break-word' as const }
      if (kind === 'success') showSuccessToast(options)
      else if (kind === 'fail') showFailToast(options)
      else showToast(options)
    },
    showLoading(text = '') {
      loading = true
      announce(text || '加载中')
      showLoadingToast({ message: text, forbidClick: true, duration: 0, loadingType: 'spinner' })
    },
    hideLoading() {
      // only our own indicator, never a notice that replaced it
      if (!loading) return
      loading = false
      closeToast()
    },
    async confirm({ title, message, confirmText = '确定', cancelText = '取消' }) {
      try {
        await showConfirmDialog({ title, message, confirmButtonText: confirmText, cancelButtonText: cancelText })
        return true
      } catch {
        return false
      }
    },
  }
}
