// The value-added services of the outbound entry: one switch per service the warehouse offers,
// and for the test report the uploaded documents with their print counts.
import { reactive } from 'vue'
import type { Params, ReportFileEntry, UploadedFile, ValueAddedService } from '@quillmere/contract'
import type { ScreenContext } from '@/core/context'
import { accepted, isOk } from '@/core/api/outcome'
import type { PickedFile } from '@/platform/ports'
import { ACCEPTED_EXTENSIONS } from '@/domain/outbound'

/**
 * Name of the one service that brings the uploaded files into play: while its switch is on,
 * check() demands documents with counts and params() adds fileData.
 */
export const TEST_REPORT = 'istestreport'
export const ANDROID_CHOICE_MAX = 10
export const ACCESS_TITLE = 'QuillmereAPP需要访问您的文件存储'
export const ACCESS_TEXT = [
  '为了您能上传文档、表格、PDF等附件，需要获取文件访问权限。',
  '',
  '✓ 仅用于您主动选择文件上传',
  '✓ 不会扫描或上传您的其他文件',
  '✓ 您可以随时在设置中管理权限',
].join('\n')

export type ServiceSwitch = ValueAddedService & { isSelect: boolean }
/**
 * num is the print count as text, so an empty string can mean "not entered yet", which check()
 * refuses.
 */
export type ReportFile = UploadedFile & { num: string }

export function createZengzhiSection(ctx: ScreenContext) {
  const state = reactive({
    zengzhiList: [] as ServiceSwitch[],
    filesList: [] as ReportFile[],
    /** the file-access switch of the service */
    isopen: 0,
  })

  /** true once the services have arrived */
  async function loadServices(): Promise<boolean> {
    const out = await ctx.api.request('/api/order/zengzhi')
    if (!accepted(ctx, out)) return false
    const list = Array.isArray(out.res.data) ? out.res.data : []
    // Every load starts with all switches off, so loading again drops the choices made before.
    state.zengzhiList = list.map((s) => ({ ...s, isSelect: false }))
    return true
  }

  async function refreshIsopen() {
    const out = await ctx.api.request('/api/index/check')
    // A failed or refused request keeps the previous value; an accepted answer with a missing or
    // non-numeric status becomes 0, which skips the access question in chooseFiles.
    if (out.ok && isOk(out.res)) state.isopen = Number(out.res.data?.apple_status) || 0
  }

  const testReportOn = () => state.zengzhiList.some((s) => s.name === TEST_REPORT && s.isSelect)

  function setSwitch(service: ServiceSwitch, on: boolean) {
    service.isSelect = on
  }

  const uploaded = (out: Awaited<ReturnType<ScreenContext['api']['upload']>>): UploadedFile | null =>
    out.ok && isOk(out.res) && out.res.data ? out.res.data : null

  /** Uploads one Android choice at once: all files or none join, and the first failure is told. */
  function uploadAll(files: PickedFile[]): Promise<UploadedFile[] | null> {
    return new Promise((resolve) => {
      const done: (UploadedFile | undefined)[] = files.map(() => undefined)
      let left = files.length
      let failed = false
      files.forEach((file, i) => {
        void ctx.api.upload(file, 'document').then((out) => {
          // The remaining uploads are not cancelled after a failure; their answers are dropped
          // here.
          if (failed) return
          const record = uploaded(out)
          if (!record) {
            failed = true
            return resolve(null)
          }
          // Stored by position and not pushed, so the records keep the order of the choice
          // whichever upload answers first.
          done[i] = record
          if (--left === 0) resolve(done as UploadedFile[])
        })
      })
    })
  }

  async function chooseFiles() {
    // Asked again on each choice while the switch is 1; cancelling ends before the document picker
    // opens.
    if (Number(state.isopen) === 1) {
      const go = await ctx.ui.confirm({ title: ACCESS_TITLE, content: ACCESS_TEXT, cancelText: '取消', confirmText: '去开启' })
      if (!go) return
    }
    const android = ctx.platform.isAndroid()
    let files: PickedFile[]
    try {
      // Android may hand over up to 10 files at once, other platforms one per call. Further calls
      // add to the list.
      files = await ctx.platform.pickDocuments({ multiple: android, extensions: ACCEPTED_EXTENSIONS, max: android ? ANDROID_CHOICE_MAX : 1 })
    } catch (err) {
      // An Error is copied field by field because JSON.stringify on the object itself leaves out
      // name and message.
      if (android) ctx.ui.toast({ title: '选择文件失败' })
      else await ctx.ui.confirm({ title: '提示', content: JSON.stringify(err instanceof Error ? { name: err.name, message: err.message } : err), showCancel: false })
      return
    }
    if (files.length === 0) return
    ctx.ui.showLoading('上传中')
    const records = android ? await uploadAll(files) : await ctx.api.upload(files[0], 'document').then((out) => (uploaded(out) ? [uploaded(out)!] : null))
    ctx.ui.hideLoading()
    if (!records) return ctx.ui.toast({ title: '上传失败' })
    ctx.ui.toast({ title: '上传成功', icon: 'success' })
    // Reached only when the whole choice was uploaded, so a failure leaves the list as it was. New
    // entries start without a count.
    state.filesList.push(...records.map((r) => ({ ...r, num: '' })))
  }

  function removeFile(index: number) {
    state.filesList.splice(index, 1)
  }

  /** The print count as typed, digits only. */
  function setCount(file: ReportFile, text: string) {
    // Typing "3份" stores "3"; text without a digit stores an empty string, which check() reports.
    file.num = text.replace(/\D/g, '')
  }

  /** The submission's checks of this section; the notice of the first failure, or null. */
  function check(): string | null {
    // Files and missing counts do not matter while the test report is off.
    if (!testReportOn()) return null
    if (state.filesList.length === 0) return '请上传检测报告'
    if (state.filesList.some((f) => String(f.num) === '')) return '请输入打印份数'
    return null
  }

  /** One flag per service, and the files while the test report is on. */
  function params(): Params {
    const out: Params = {}
    // Services that are off are sent as 0, not left out.
    for (const s of state.zengzhiList) out[s.name] = s.isSelect ? 1 : 0
    // Files stay in the state when the switch goes off but are not sent; switching it on again
    // brings them back with their counts.
    if (testReportOn()) {
      const files: ReportFileEntry[] = state.filesList.map((f) => ({ name: f.name, link: f.url, count: f.num, ext: f.ext }))
      out.fileData = JSON.stringify(files)
    }
    return out
  }

  return { state, loadServices, refreshIsopen, testReportOn, setSwitch, chooseFiles, removeFile, setCount, check, params }
}

export type ZengzhiSection = ReturnType<typeof createZengzhiSection>
