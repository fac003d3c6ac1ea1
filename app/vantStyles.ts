import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

// Vant's stylesheet is split per component; a view that imports `Button` from 'vant' gets the
// button's CSS (and its dependencies') added here, so a page pulls only the styles it uses and
// the entry does not carry the whole library's CSS.

const vantEs = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')

const FUNCTION_STYLES: Record<string, string> = {
  showToast: 'toast',
  showLoadingToast: 'toast',
  showSuccessToast: 'toast',
  showFailToast: 'toast',
  closeToast: 'toast',
  showDialog: 'dialog',
  showConfirmDialog: 'dialog',
  closeDialog: 'dialog',
  showNotify: 'notify',
  showImagePreview: 'image-preview',
}

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

export function stylesFor(code: string): string[] {
  const styles = new Set<string>()
  for (const match of code.matchAll(/import\s*\{([^}]+)\}\s*from\s*['"]vant['"]/g)) {
    for (const raw of match[1].split(',')) {
      const entry = raw.trim()
      if (!entry || entry.startsWith('type ')) continue
      const name = entry.split(/\s+as\s+/)[0]
      const dir = FUNCTION_STYLES[name] ?? (/^[A-Z]/.test(name) ? kebab(name) : '')
      if (dir && existsSync(join(vantEs, dir, 'style/index.mjs'))) styles.add(dir)
    }
  }
  return [...styles]
}

export function vantStyles(): Plugin {
  return {
    name: 'quillmere-vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.(vue|ts)$/.test(id.split('?')[0])) return
      const styles = stylesFor(code)
      if (styles.length === 0) return
      return { code: styles.map((s) => `import 'vant/es/${s}/style/index';\n`).join('') + code, map: null }
    },
  }
}
