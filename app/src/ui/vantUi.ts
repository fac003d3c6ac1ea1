import { closeToast, showConfirmDialog, showDialog, showToast, showSuccessToast } from 'vant'
import type { Ui } from '@/core/context'
import { ACCENT } from '@/core/navigation/registry'
import { createBlockingIndicator, type BlockingIndicator } from './blockingIndicator'
import './notice.css'

const NOTICE_MS = 1500

/** A dialog's confirm colour is the colour of its text on white, where the accent reads only in
 *  its darker shade. */
export function confirmTextColor(color: string): string {
  return color.toUpperCase() === ACCENT.toUpperCase() ? 'var(--qm-accent-text)' : color
}

/** Notices and dialogs through Vant; the blocking indicator drawn as Vant's loading toast. */
export function createVantUi(indicator: BlockingIndicator = createBlockingIndicator(document)): Ui {
  let loading = false
  // The indicator is put up with the next frame: a request answered before it (an answer that
  // was already there, as at start) opens and closes it without building it on screen.
  let pending = 0
  const cancelPending = () => {
    if (pending) cancelAnimationFrame(pending)
    pending = 0
  }
  return {
    toast({ title, icon, duration = NOTICE_MS, position = 'middle' }) {
      // a notice takes the indicator's place, as Vant's one toast did
      loading = false
      cancelPending()
      indicator.hide()
      // every kind names its word-break: Vant's one toast keeps the last one given, so a first success
      // notice would otherwise break inside a number ("13800138 / 000")
      if (icon === 'success') showSuccessToast({ message: title, duration, position, className: 'qm-notice-fit', wordBreak: 'break-word' })
      else showToast({ message: title, duration, position, wordBreak: 'break-word' })
    },
    showLoading(text) {
      loading = true
      cancelPending()
      pending = requestAnimationFrame(() => {
        pending = 0
        if (!loading) return
        // it takes the place of a notice still shown, as Vant's one toast did
        closeToast()
        indicator.show(text ?? '')
      })
    },
    hideLoading() {
      if (!loading) return
      loading = false
      cancelPending()
      indicator.hide()
    },
    warmUp() {
      indicator.build()
    },
    async confirm({ title, content, confirmText = '确定', cancelText = '取消', confirmColor = ACCENT, showCancel = true }) {
      const options = { title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText, confirmButtonColor: confirmTextColor(confirmColor) }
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
