// Scanning with the camera: getUserMedia for the picture and the BarcodeDetector interface to
// read it. Browsers without a detector (or without QR codes in it) get the kept polyfill,
// which runs ZXing as WebAssembly; its .wasm ships with the console and is fetched from our own
// origin only when the camera first opens.

export interface DetectedCode {
  rawValue: string
}

export interface CodeDetector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>
}

export const FORMATS = ['qr_code', 'code_128', 'code_39', 'ean_13', 'data_matrix'] as const

/** A camera failure told in the member's words, with the way out that always works. */
export function cameraProblem(error: unknown): string {
  const name = typeof error === 'object' && error !== null ? String((error as { name?: unknown }).name ?? '') : ''
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return '没有使用摄像头的权限，请在浏览器设置中允许，或直接输入'
    case 'NotFoundError':
    case 'OverconstrainedError':
      return '没有找到摄像头，请直接输入'
    case 'NotReadableError':
    case 'AbortError':
      return '摄像头正被其他应用占用，请直接输入'
    case 'Unsupported':
      return '此浏览器无法使用摄像头（需要 HTTPS 连接），请直接输入'
    default:
      return '无法打开摄像头，请直接输入'
  }
}

let detectorPromise: Promise<CodeDetector> | null = null

interface NativeDetectorClass {
  new (options: { formats: string[] }): CodeDetector
  getSupportedFormats(): Promise<string[]>
}

async function makeDetector(): Promise<CodeDetector> {
  const native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector
  if (native) {
    try {
      const supported = await native.getSupportedFormats()
      if (supported.includes('qr_code')) return new native({ formats: FORMATS.filter((f) => supported.includes(f)) })
    } catch {}
  }
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([import('barcode-detector/ponyfill'), import('zxing-wasm/reader/zxing_reader.wasm?url')])
  prepareZXingModule({ overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) }, fireImmediately: true })
  return new BarcodeDetector({ formats: [...FORMATS] })
}

/** The detector, made once per page. */
export function codeDetector(): Promise<CodeDetector> {
  detectorPromise ??= makeDetector().catch((err) => {
    detectorPromise = null
    throw err
  })
  return detectorPromise
}

export interface ScanLoop {
  stop(): void
}

/**
 * Reads frames until a code shows, then stops and hands over the code's text. `next` waits
 * for the moment of the next look (a timer in the browser), so that a slow detector never
 * queues frames.
 */
export function scanLoop(options: {
  detect: () => Promise<DetectedCode[]>
  next: (run: () => void) => () => void
  onCode: (code: string) => void
  onError?: (error: unknown) => void
}): ScanLoop {
  let stopped = false
  let cancel: (() => void) | null = null
  const look = async () => {
    cancel = null
    if (stopped) return
    let found: DetectedCode[] = []
    try {
      found = await options.detect()
    } catch (error) {
      // a frame that is not ready yet throws; a detector that cannot work at all is told once
      if (!stopped && options.onError && (error as { name?: string }).name !== 'InvalidStateError') {
        stopped = true
        options.onError(error)
        return
      }
    }
    if (stopped) return
    const code = found.map((f) => f.rawValue.trim()).find((v) => v !== '')
    if (code) {
      stopped = true
      options.onCode(code)
      return
    }
    cancel = options.next(() => void look())
  }
  cancel = options.next(() => void look())
  return {
    stop() {
      stopped = true
      cancel?.()
    },
  }
}

export interface CameraScan {
  stop(): void
}

/** Opens the back camera into `video` and scans it until a code shows or stop() is called. */
export async function startCameraScan(video: HTMLVideoElement, onCode: (code: string) => void, onProblem: (text: string) => void): Promise<CameraScan> {
  if (!navigator.mediaDevices?.getUserMedia) {
    onProblem(cameraProblem({ name: 'Unsupported' }))
    return { stop() {} }
  }
  let stream: MediaStream
  try {
    stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
  } catch (error) {
    onProblem(cameraProblem(error))
    return { stop() {} }
  }
  const release = () => stream.getTracks().forEach((t) => t.stop())
  video.srcObject = stream
  video.muted = true
  video.setAttribute('playsinline', '')
  try {
    await video.play()
  } catch {}
  let detector: CodeDetector
  try {
    detector = await codeDetector()
  } catch {
    release()
    onProblem('无法加载扫码程序，请直接输入')
    return { stop() {} }
  }
  const loop = scanLoop({
    detect: () => (video.readyState >= 2 ? detector.detect(video) : Promise.resolve([])),
    next: (run) => {
      const id = setTimeout(run, 150)
      return () => clearTimeout(id)
    },
    onCode: (code) => {
      release()
      onCode(code)
    },
    onError: () => {
      release()
      onProblem('扫码程序出错，请直接输入')
    },
  })
  return {
    stop() {
      loop.stop()
      release()
      video.srcObject = null
    },
  }
}
