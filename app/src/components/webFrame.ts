// Which addresses a web view may show, and how much it may do there.

/** The address when it is a web page (http or https); null for anything else. */
export function webAddress(raw: string): string | null {
  try {
    const url = new URL(raw)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch {
    return null
  }
}

/**
 * The sandbox of the frame. A page of another origin keeps its own origin (its logins, its
 * storage), which cannot reach the app's. A page of the app's own origin runs as an opaque
 * origin, so that it cannot read the app's storage or drive the app.
 */
export function frameSandbox(address: string, appOrigin: string): string {
  const base = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox'
  return new URL(address).origin === appOrigin ? base : `${base} allow-same-origin`
}
