// The only module that imports @capacitor/*. Loaded by main.ts only inside the native shell,
// so the web build's entry does not carry the plugins.
import { Capacitor } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import { App } from '@capacitor/app'
import { Device } from '@capacitor/device'
import { Filesystem, Directory, Encoding } from '@capacitor/filesystem'
import { Share } from '@capacitor/share'
import { FileOpener } from '@capacitor-community/file-opener'
import type { KeyValueStorage, PickedFile, PlatformPorts, ShareOutcome, TextFile } from '../ports'
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { fetchHttp, pickDocumentsWithInput } from '../browser'
import { BUILT_VERSION } from '../builtVersion'
import { shrinkImage, MAX_EDGE } from '../browser/shrinkImage'

const preferencesStorage: KeyValueStorage = {
  async readAll() {
    const { keys } = await Preferences.keys()
    const all: Record<string, string> = {}
    for (const key of keys) {
      const { value } = await Preferences.get({ key })
      if (value !== null) all[key] = value
    }
    return all
  },
  async set(key, value) {
    await Preferences.set({ key, value })
  },
  async remove(key) {
    await Preferences.remove({ key })
  },
}

/** Writes the file to the app's cache and offers it through the share sheet. */
async function shareFile(file: TextFile): Promise<ShareOutcome> {
  try {
    const written = await Filesystem.writeFile({ path: file.name, data: file.text, directory: Directory.Cache, encoding: Encoding.UTF8 })
    await Share.share({ title: file.name, files: [written.uri], dialogTitle: file.name })
    return 'shared'
  } catch (err) {
    // the share sheet closed without a choice
    if (/cancel/i.test(String((err as Error)?.message ?? err))) return 'cancelled'
    return 'failed'
  }
}

async function fileAt(webPath: string, name: string): Promise<PickedFile> {
  const blob = await (await fetch(webPath)).blob()
  return { name, blob }
}

/**
 * The phone's own picker: camera or album for one picture, the album for several. The phone
 * scales the picture down itself before the app reads it.
 */
async function pickWithCamera(count: number): Promise<PickedFile[]> {
  const stamp = Date.now()
  try {
    if (count <= 1) {
      const photo = await Camera.getPhoto({
        source: CameraSource.Prompt,
        resultType: CameraResultType.Uri,
        quality: 85,
        width: MAX_EDGE,
        height: MAX_EDGE,
        correctOrientation: true,
        promptLabelHeader: '选择图片',
        promptLabelPhoto: '从相册选择',
        promptLabelPicture: '拍照',
        promptLabelCancel: '取消',
      })
      return photo.webPath ? [await fileAt(photo.webPath, `photo-${stamp}.${photo.format || 'jpg'}`)] : []
    }
    const picked = await Camera.pickImages({ quality: 85, width: MAX_EDGE, height: MAX_EDGE, limit: count })
    return Promise.all(picked.photos.slice(0, count).map((p, i) => fileAt(p.webPath, `photo-${stamp}-${i}.${p.format || 'jpg'}`)))
  } catch {
    // the user closed the picker, or refused the camera: nothing chosen
    return []
  }
}

export async function createCapacitorPlatform(): Promise<PlatformPorts> {
  const [info, device] = await Promise.all([App.getInfo(), Device.getInfo()])
  // The phone's own system, not the bridge's guess from the user agent.
  const android = device.operatingSystem === 'android' || Capacitor.getPlatform() === 'android'
  return {
    storage: preferencesStorage,
    // CapacitorHttp (enabled in capacitor.config.ts) routes fetch through the native stack.
    http: fetchHttp,
    isAndroid: () => android,
    // the installed package's own numbers (Android versionCode, iOS build), as the update check counts them
    appVersion: async () => ({ versionCode: Number(info.build) || BUILT_VERSION.versionCode, versionName: info.version || BUILT_VERSION.versionName }),
    // The dialler is opened with ACTION_DIAL, which needs no CALL_PHONE grant.
    requestPermission: async () => 1,
    call: (phoneNumber) => {
      window.open(`tel:${encodeURIComponent(phoneNumber)}`, '_system')
    },
    pickImages: pickWithCamera,
    shrinkImage,
    // The web view's file input opens the system chooser (several files on Android).
    pickDocuments: pickDocumentsWithInput,
    openDocument: async (url, fileName, onProgress) => {
      const listener = await Filesystem.addListener('progress', (p) => {
        if (p.contentLength > 0) onProgress(p.bytes / p.contentLength)
      })
      try {
        const safeName = fileName.replace(/[^\w.\-\u4e00-\u9fa5]/g, '_') || 'document'
        const file = await Filesystem.downloadFile({ url, path: `reports/${safeName}`, directory: Directory.Cache, progress: true, recursive: true })
        onProgress(1)
        if (!file.path) throw new Error('download failed')
        await FileOpener.open({ filePath: file.path })
      } finally {
        await listener.remove()
      }
    },
    share: async (content) => {
      try {
        await Share.share({ title: content.title, text: content.text, dialogTitle: content.title })
        return 'shared'
      } catch {
        return 'dismissed'
      }
    },
    openUrl: (url) => {
      window.open(url, '_system')
    },
    installUpdate: async (downloadUrl, onProgress) => {
      if (!android) {
        window.open(downloadUrl, '_system')
        return
      }
      const listener = await Filesystem.addListener('progress', (p) => {
        if (p.contentLength > 0) onProgress(p.bytes / p.contentLength)
      })
      try {
        const file = await Filesystem.downloadFile({
          url: downloadUrl,
          path: 'quillmere-update.apk',
          directory: Directory.Cache,
          progress: true,
        })
        onProgress(1)
        if (file.path) {
          await FileOpener.open({ filePath: file.path, contentType: 'application/vnd.android.package-archive' })
        }
      } finally {
        await listener.remove()
      }
    },
    onBackButton: (handler) => {
      void App.addListener('backButton', handler)
    },
    exitApp: () => {
      void App.exitApp()
    },
    shareFile,
  }
}
