import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast, showSuccessToast } from 'vant'
import type { Ui } from '@/core/context'
import { ACCENT } from '@/core/navigation/registry'
import './notice.css'

const NOTICE_MS = 1500

/** A dialog's confirm colour is the colour of its text on white, where the accent reads only in
 *  its darker shade. */
export function confirmTextColor(color: string): string {
  return color.toUpperCase() === ACCENT.toUpperCase() ? 'var(--qm-accent-text)' : color
}

/** Notices, the blocking indicator and dialogs through Vant. */
export function createVantUi(): Ui {
  let loading = false
  // The indicator is put up with the next frame: a request answered before it (an answer that
  // was already there, as at start) opens and closes it without building it on screen.
  let pending = 0
  // what has been put on screen through Vant's toast, so that a warm-up is needed only before
  // the first and never closes one that followed it
  let shown = 0
  const cancelPending = () => {
    if (pending) cancelAnimationFrame(pending)
    pending = 0
  }
  return {
    toast({ title, icon, duration = NOTICE_MS, position = 'middle' }) {
      loading = false
      cancelPending()
      shown++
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
        shown++
        showLoadingToast({ message: text ?? '', forbidClick: true, duration: 0, loadingType: 'spinner' })
      })
    },
    hideLoading() {
      // Only close our own indicator, never a notice that replaced it.
      if (!loading) return
      loading = false
      if (pending) cancelPending()
      else closeToast()
    },
    warmUp() {
      // (a toast shown around this Ui, as an update's progress is, has built it already)
      if (shown > 0 || typeof document === 'undefined' || document.querySelector('.van-toast')) return
      // Vant builds its toast, the popup and the spinner the first time one shows (tens of ms
      // on a slow phone, in the frame after a page's first request leaves): built here once in
      // a box out of sight, where it takes no tap, and closed again after a frame. The next
      // indicator or notice moves it to the page, as any later one finds it.
      const box = document.createElement('div')
      box.setAttribute('aria-hidden', 'true')
      box.style.cssText = 'position:fixed;top:0;left:0;width:0;height:0;overflow:hidden;visibility:hidden;pointer-events:none;contain:strict'
      document.body.appendChild(box)
      const mine = ++shown
      showLoadingToast({ message: '加载中', duration: 0, loadingType: 'spinner', teleport: box })
      requestAnimationFrame(() => {
        if (shown === mine) closeToast()
      })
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
