// What the screens need from the phone, in their own words. platform/browser and
// platform/capacitor implement it; main.ts picks one. No screen imports a platform package.

export interface KeyValueStorage {
  /** every stored key with its text value, read once at start-up */
  readAll(): Promise<Record<string, string>>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  body?: string | FormData
  signal?: AbortSignal
}

export interface HttpAnswer {
  status: number
  text: string
}

export interface HttpPort {
  /** resolves with any answer that arrived (whatever its status); rejects when none did */
  send(req: HttpRequest): Promise<HttpAnswer>
  /** sends a request ahead of the screen that will make it, which then takes its answer */
  prime?(req: HttpRequest): void
}

export interface AppVersion {
  versionCode: number
  versionName: string
}

export interface PickedFile {
  name: string
  blob: Blob
}

export interface DownloadProgress {
  (fraction: number): void
}

/** A text file the app hands out (an export). */
export interface TextFile {
  name: string
  mime: string
  text: string
}

/** What became of a file handed out: shared, saved as a download, dismissed by the user, or failed. */
export type ShareOutcome = 'shared' | 'saved' | 'cancelled' | 'failed'

export interface DocumentChoice {
  /** several files at once (Android's chooser) or one (a document browser) */
  multiple: boolean
  /** extensions without the dot */
  extensions: readonly string[]
  /** most files one choice returns */
  max: number
}

export interface ShareContent {
  title: string
  text: string
}

export interface PlatformPorts {
  storage: KeyValueStorage
  http: HttpPort
  isAndroid(): boolean
  appVersion(): Promise<AppVersion>
  /** asks for a runtime permission; 1 when granted */
  requestPermission(name: string): Promise<0 | 1>
  /** hands the number to the phone's dialler */
  call(phoneNumber: string): void
  pickImages(count: number): Promise<PickedFile[]>
  /** the chosen documents, none when the user backed out; rejects when the chooser fails */
  pickDocuments(choice: DocumentChoice): Promise<PickedFile[]>
  /** downloads a document and opens it in the system's viewer; rejects when the download fails */
  openDocument(url: string, fileName: string, onProgress: DownloadProgress): Promise<void>
  /** hands a text to the phone's share sheet; 'copied' where only the clipboard could take it */
  share(content: ShareContent): Promise<'shared' | 'copied' | 'dismissed'>
  /** a picture made small enough to send from a phone's network; absent: sent as it is */
  shrinkImage?(file: PickedFile): Promise<PickedFile>
  /** opens an address outside the app (browser, store, package) */
  openUrl(url: string): void
  /** downloads an installation package and opens it (Android); elsewhere opens the address */
  installUpdate(downloadUrl: string, onProgress: DownloadProgress): Promise<void>
  /** the system back action (Android back button); browsers use history instead */
  onBackButton(handler: () => void): void
  /** leaves the app when back is pressed on the last page */
  exitApp(): void
  /** hands a file to the phone's share sheet; a browser downloads it */
  shareFile(file: TextFile): Promise<ShareOutcome>
}
