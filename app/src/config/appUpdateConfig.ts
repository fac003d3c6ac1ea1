import type { UpdateInfo } from '@quillmere/contract'
import type { ApiClient } from '@/core/api/client'
import type { ToastOptions } from '@/core/context'
import type { AppVersion } from '@/platform/ports'

export interface AppUpdateDeps {
  api: ApiClient
  isAndroid(): boolean
  toast(options: ToastOptions): void
}

/** What the update component is given: its colours and the check it calls. */
export function createAppUpdateConfig(deps: AppUpdateDeps) {
  /**
   * Asks the service for a newer version; `onUpdate` gets the update record only when one
   * exists. The answer's code is not looked at: no `downloadUrl` means no update.
   */
  function getServerNo(versionInfo: Pick<AppVersion, 'versionCode'>, showLatestNotice = false, onUpdate?: (info: UpdateInfo) => void) {
    deps.api.sendRequest({
      url: '/api/index/version_number',
      data: { version: versionInfo.versionCode, type: deps.isAndroid() ? 1101 : 1102 },
      success: (res) => {
        const data = typeof res === 'object' && res.data && typeof res.data === 'object' ? (res.data as UpdateInfo) : null
        if (data && data.downloadUrl) {
          if (!data.updateType) data.updateType = data.forceUpdate ? 'forcibly' : 'solicit'
          onUpdate?.(data)
        } else if (showLatestNotice) {
          deps.toast({ title: '当前已是最新版本' })
        }
      },
      fail: () => deps.toast({ title: '接口错误' }),
    })
  }

  return { accentColor: 'fa3534', icon: '', getServerNo }
}
