import type { HttpPort, KeyValueStorage, PickedFile, PlatformPorts } from '../ports'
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

export function createBrowserPlatform(): PlatformPorts {
  return {
    storage: browserStorage(),
    http: fetchHttp,
    isAndroid: () => /android/i.test(navigator.userAgent),
    appVersion: async () => ({ versionCode: 124, versionName: '1.2.4' }),
    // A browser dials through tel: links, which need no runtime permission.
    requestPermission: async () => 1,
    call: (phoneNumber) => {
      window.location.href = `tel:${encodeURIComponent(phoneNumber)}`
    },
    pickImages: pickImagesWithInput,
    shrinkImage,
    openUrl: (url) => {
      window.open(url, '_blank', 'noopener')
    },
    installUpdate: async (downloadUrl) => {
      window.open(downloadUrl, '_blank', 'noopener')
    },
    onBackButton: () => {},
    exitApp: () => {},
  }
}
