import { readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

// Vant's icon stylesheet embeds the whole icon font (about 250 glyphs) and a rule per icon, and
// falls back to a font on a third-party host. The app draws a few dozen of them: the build keeps
// the rules of the icons named anywhere in our sources or in Vant's own components, and a font
// cut down to their glyphs, embedded, with no outside fallback.

const vantEs = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')
const appSrc = join(dirname(fileURLToPath(import.meta.url)), 'src')
const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/

function* sourceFiles(dir: string, pattern: RegExp): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = join(dir, entry.name)
    if (entry.isDirectory()) yield* sourceFiles(file, pattern)
    else if (pattern.test(entry.name) && !entry.name.includes('.test.')) yield file
  }
}

/** Every quoted word of the files that is an icon's name (a name built at run time is not seen). */
export function usedIconNames(known: Set<string>, files: Iterable<string>): Set<string> {
  const used = new Set<string>()
  for (const file of files) {
    for (const m of readFileSync(file, 'utf8').matchAll(/["'`]([a-z0-9-]+)["'`]/g)) if (known.has(m[1])) used.add(m[1])
  }
  return used
}

/** Each icon's name and the character of its glyph, from the stylesheet's rules. */
export function iconRules(css: string): Map<string, string> {
  const rules = new Map<string, string>()
  for (const m of css.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g)) rules.set(m[1], m[2])
  return rules
}

export async function subsetIconCss(css: string, used: Set<string>): Promise<string> {
  const rules = iconRules(css)
  const fontMatch = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(css)
  if (!fontMatch) throw new Error('the Vant icon font was not found in its stylesheet')
  const keep = [...rules].filter(([name]) => used.has(name))
  const text = keep.map(([, code]) => String.fromCodePoint(parseInt(code, 16))).join('')
  const font = await subsetFont(Buffer.from(fontMatch[1], 'base64'), text, { targetFormat: 'woff2' })
  // everything but the icon rules and the font face: the base class and its helpers stay
  const rest = css
    .replace(/\.van-icon-[a-z0-9-]+:before\{content:"\\[0-9a-f]+"\}/g, '')
    .replace(/@font-face\{[^}]*\}/, '')
  const face = `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;src:url(data:font/woff2;base64,${font.toString('base64')}) format("woff2")}`
  return face + keep.map(([name, code]) => `.van-icon-${name}:before{content:"\\${code}"}`).join('') + rest
}

/** `srcDir`: the sources whose icon names are kept (the console builds with its own). */
export function vantIcons(srcDir = appSrc): Plugin {
  let cached: Promise<string> | null = null
  return {
    name: 'quillmere-vant-icons',
    // the dev server keeps the whole font: icons added while it runs show at once
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return
      cached ??= (async () => {
        const known = new Set(iconRules(code).keys())
        const used = usedIconNames(known, [...sourceFiles(srcDir, /\.(vue|ts)$/), ...sourceFiles(vantEs, /\.mjs$/)])
        return subsetIconCss(code, used)
      })()
      return cached.then((css) => ({ code: css, map: null }))
    },
  }
}
