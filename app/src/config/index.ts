// The service configuration. By default the app talks to the origin that served it (the
// reference service serves the built app itself); a build for the phone packages sets
// VITE_BASE_URL to the service's HTTPS address.

export interface ServiceConfig {
  /** the service base URL; every endpoint path is appended unchanged */
  baseUrl: string
  /** base of the image paths the service returns */
  imgDomain: string
  /** base of the service's web pages */
  h5Domain: string
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

export function makeServiceConfig(env: ImportMetaEnv, origin: string): ServiceConfig {
  const baseUrl = trimSlash(env.VITE_BASE_URL || origin)
  return {
    baseUrl,
    imgDomain: trimSlash(env.VITE_IMG_DOMAIN || baseUrl),
    h5Domain: trimSlash(env.VITE_H5_DOMAIN || `${baseUrl}/h5`),
  }
}
