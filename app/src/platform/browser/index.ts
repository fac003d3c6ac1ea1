import type { DocumentChoice, DownloadProgress, HttpPort, KeyValueStorage, PickedFile, PlatformPorts, ShareContent, ShareOutcome, TextFile } from '../ports'
import { BUILT_VERSION } from '../builtVersion'
import { shrinkImage } from './shrinkImage'

/** keys of the app in localStorage start with this (read by the early requests of index.html too) */
export const PREFIX = 'quillmere:'

/** The browser's localStorage as the persistent key-value store. */
export function browserStorage(store: Storage = window.localStorage): KeyValueStorage {
  return {
    async readAll() {
      const all: Record<string, string> = {}
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i)
        if (key?.startsWith(PREFIX)) all[key.slice(PREFIX.length)] = store.getItem(key) ?? ''
      }
      return all
    },
    async set(key, value) {
      store.setItem(PREFIX + key, value)
    },
    async remove(key) {
      store.removeItem(PREFIX + key)
    },
  }
}

export const fetchHttp: HttpPort = {
  async send(req) {
    const res = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.body,
      signal: req.signal,
      credentials: 'omit',
    })
    return { status: res.status, text: await res.text() }
  },
}

/** Lets the user choose images through a hidden file input. */
export function pickImagesWithInput(count: number): Promise<PickedFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    input.style.display = 'none'
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, count)
      input.remove()
      resolve(files.map((f) => ({ name: f.name, blob: f })))
    })
    // A dismissed picker fires no change event; "cancel" does where browsers support it.
    input.addEventListener('cancel', () => {
      input.remove()
      resolve([])
    })
    document.body.appendChild(input)
    input.click()
  })
}

/** Saves a file through the browser's download. */
export async function downloadFile(file: TextFile): Promise<ShareOutcome> {
  const url = URL.createObjectURL(new Blob([file.text], { type: file.mime }))
  const link = document.createElement('a')
  link.href = url
  link.download = file.name
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // the download has taken the data by the time the next tasks run
  setTimeout(() => URL.revokeObjectURL(url), 30_000)
  return 'saved'
}

/** Lets the user choose documents through a hidden file input, limited to the extensions. */
export function pickDocumentsWithInput(choice: DocumentChoice): Promise<PickedFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = choice.extensions.map((e) => `.${e}`).join(',')
    input.multiple = choice.multiple
    input.style.display = 'none'
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, choice.max)
      input.remove()
      resolve(files.map((f) => ({ name: f.name, blob: f })))
    })
    input.addEventListener('cancel', () => {
      input.remove()
      resolve([])
    })
    document.body.appendChild(input)
    input.click()
  })
}

/** Reads a response body to its end, telling the share that has arrived. */
export async function downloadWithProgress(url: string, onProgress: DownloadProgress): Promise<Blob> {
  const res = await fetch(url, { credentials: 'omit' })
  if (!res.ok || !res.body) throw new Error(`download failed: ${res.status}`)
  const total = Number(res.headers.get('content-length')) || 0
  const reader = res.body.getReader()
  const chunks: BlobPart[] = []
  let received = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value)
    received += value.length
    if (total > 0) onProgress(Math.min(1, received / total))
  }
  onProgress(1)
  return new Blob(chunks, { type: res.headers.get('content-type') ?? 'application/octet-stream' })
}

/** Shares through the Web Share API, or copies the text where there is none. */
export async function shareInBrowser(content: ShareContent): Promise<'shared' | 'copied' | 'dismissed'> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: content.title, text: content.text })
      return 'shared'
    } catch (err) {
      if ((err as { name?: string }).name === 'AbortError') return 'dismissed'
    }
  }
  await navigator.clipboard.writeText(content.text)
  return 'copied'
}

export function createBrowserPlatform(): PlatformPorts {
  return {
    storage: browserStorage(),
    http: fetchHttp,
    isAndroid: () => /android/i.test(navigator.userAgent),
    appVersion: async () => BUILT_VERSION,
    // A browser dials through tel: links, which need no runtime permission.
    requestPermission: async () => 1,
    call: (phoneNumber) => {
      window.location.href = `tel:${encodeURIComponent(phoneNumber)}`
    },
    pickImages: pickImagesWithInput,
    pickDocuments: pickDocumentsWithInput,
    // The tab opens inside the tap, where browsers allow it; it shows the file once downloaded.
    openDocument: async (url, _fileName, onProgress) => {
      const tab = window.open('', '_blank')
      try {
        const blob = await downloadWithProgress(url, onProgress)
        const objectUrl = URL.createObjectURL(blob)
        if (tab) tab.location.href = objectUrl
        else window.location.assign(objectUrl)
      } catch (err) {
        tab?.close()
        throw err
      }
    },
    share: shareInBrowser,
    shrinkImage,
    openUrl: (url) => {
      window.open(url, '_blank', 'noopener')
    },
    installUpdate: async (downloadUrl) => {
      window.open(downloadUrl, '_blank', 'noopener')
    },
    onBackButton: () => {},
    exitApp: () => {},
    shareFile: downloadFile,
  }
}
