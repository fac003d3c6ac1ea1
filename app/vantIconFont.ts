import type { Plugin } from 'vite'

// Vant's icon font is embedded in its stylesheet; the same @font-face also names a copy on a
// public CDN, which a phone would fetch from a third party (and the content policy refuses).
// The app keeps only the embedded font.
const CDN_SOURCE = /,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("[^"]*"\)/g

export function stripCdnFont(css: string): string {
  return css.replace(CDN_SOURCE, '')
}

export function vantIconFont(): Plugin {
  return {
    name: 'quillmere-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/\/vant\/es\/icon\/index\.css$/.test(id.split('?')[0])) return
      return { code: stripCdnFont(code), map: null }
    },
  }
}
