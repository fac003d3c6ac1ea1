// What the app's build writes beside the built files for the service to read.

/** The content policy's sources for the page's inline scripts, relative to the built app. */
export const CSP_FILE = '.vite/csp.json'

export interface CspManifest {
  /** sources of the `script-src` directive, each `'sha256-…'` */
  scriptSrc: string[]
}
