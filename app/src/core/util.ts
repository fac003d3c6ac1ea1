/*
 * Gives screens their shared helpers: time conversion, image addresses, cloning and the picture
 * upload. The conversions are pure functions that can also be imported alone, while createUtil
 * binds the rest to the platform, the UI and the API client. Navigation is passed in ready-made,
 * so this module never touches the page stack itself.
 */
import type { ServiceConfig } from '@/config'
import type { PickedFile, PlatformPorts } from '@/platform/ports'
import type { UploadedFile } from '@quillmere/contract'
import type { ApiClient } from './api/client'
import { isOk } from './api/outcome'
import type { NavMode } from './navigation/pageStack'
import type { ToastOptions, Ui } from './context'

export interface UploadOptions {
  type: 'document' | 'picture'
  /** the server switch; when on, the user is told why the app wants the album first */
  isopen: number
}

export interface Util {
  showToast(options: ToastOptions): void
  redirectTo(path: string, params?: Record<string, unknown>, mode?: NavMode): void
  img(path: string): string
  timeStampTurnTime(seconds: number | string): string
  timeTurnTimeStamp(text: string): number
  deepClone<T>(value: T): T
  isAndroid(): boolean
  /**
   * The handler runs once at most, and only with files that were stored; the promise gives no sign
   * of a failure, which the user sees as a notice.
   */
  upload(count: number, options: UploadOptions, handler: (files: UploadedFile[]) => void, path?: string): Promise<void>
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "2026-12-23 16:05:09" in the phone's local time; '' for a missing or invalid time. */
export function timeStampTurnTime(seconds: number | string): string {
  const n = Number(seconds)
  // 'abc' becomes NaN and '' becomes 0, so both end here along with negative times.
  if (!Number.isFinite(n) || n <= 0 || String(seconds).trim() === '') return ''
  const d = new Date(n * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/**
 * Unix seconds of a local date-time text: "2026-12-23", "2026-12-23 16:05", "2026/12/23 16:05:09"
 * and ISO texts with a zone; NaN when the text is no date.
 */
export function timeTurnTimeStamp(text: string): number {
  // Separators may be mixed and the time left out, but minutes and seconds need two digits.
  // "2026/1/5 8:30" matches with the seconds missing, which then default to '0'.
  const m = /^\s*(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?\s*$/.exec(text)
  if (m) {
    const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
    const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
    // Date rolls impossible days over instead of failing: 2026-02-30 becomes 2 March, whose month
    // index 2 differs from the expected 1.
    if (date.getMonth() !== Number(mo) - 1 || date.getDate() !== Number(d)) return NaN
    return Math.floor(date.getTime() / 1000)
  }
  // Texts with a zone end up here. Plain dates must be caught above, since Date.parse would read
  // "2026-12-23" as midnight UTC, not local time.
  const parsed = Date.parse(text)
  return Number.isNaN(parsed) ? NaN : Math.floor(parsed / 1000)
}

export function deepClone<T>(value: T): T {
  // Nested objects, Dates and Maps are copied too; a function anywhere inside makes it throw.
  return structuredClone(value)
}

/** The absolute address of an image path; absolute addresses are left as they are. */
export function imgUrl(imgDomain: string, path: string): string {
  if (!path) return ''
  if (/^(https?:|data:|blob:)/i.test(path)) return path
  // Has to come before the last line, which would strip both slashes and turn the host into a
  // folder of imgDomain.
  if (path.startsWith('//')) return `https:${path}`
  return `${imgDomain}/${path.replace(/^\/+/, '')}`
}

export interface UtilDeps {
  config: ServiceConfig
  ui: Ui
  api: ApiClient
  platform: PlatformPorts
  redirectTo: Util['redirectTo']
}

export function createUtil(deps: UtilDeps): Util {
  async function upload(count: number, options: UploadOptions, handler: (files: UploadedFile[]) => void, path?: string) {
    // Number() lets the switch arrive as "1" too; other platforms go straight to the picker.
    if (Number(options.isopen) === 1 && deps.platform.isAndroid()) {
      const go = await deps.ui.confirm({ title: '提示', content: '需要访问您的相册以选择图片，是否继续？', confirmText: '继续' })
      if (!go) return
    }
    const picked: PickedFile[] = await deps.platform.pickImages(count)
    if (picked.length === 0) return
    deps.ui.showLoading('上传中')
    const stored: UploadedFile[] = []
    let failure = ''
    // Files go one after another and a failed one does not stop the rest. If the first of two is
    // refused and the second stored, the user sees the refusal and the handler still gets one
    // record. With several failures the last message wins.
    for (const file of picked) {
      // a phone's photo is scaled down before it leaves the phone
      const sent = options.type === 'picture' && deps.platform.shrinkImage ? await deps.platform.shrinkImage(file) : file
      const out = await deps.api.upload(sent, options.type, path)
      // out.ok only says that an answer came; isOk then judges the answer itself.
      if (out.ok && isOk(out.res) && out.res.data) stored.push(out.res.data)
      else failure = out.ok ? out.res.msg || '上传失败' : '上传失败'
    }
    deps.ui.hideLoading()
    if (failure) deps.ui.toast({ title: failure })
    if (stored.length > 0) handler(stored)
  }

  return {
    showToast: (options) => deps.ui.toast(options),
    redirectTo: deps.redirectTo,
    img: (path) => imgUrl(deps.config.imgDomain, path),
    timeStampTurnTime,
    timeTurnTimeStamp,
    deepClone,
    isAndroid: () => deps.platform.isAndroid(),
    upload,
  }
}
