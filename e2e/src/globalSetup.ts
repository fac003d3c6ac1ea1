import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { findChromium } from './chromium'

export default function setup() {
  if (!findChromium()) {
    throw new Error(
      'No Chromium found for the browser tests. Install it (Debian: apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH to its executable.',
    )
  }
  const dist = fileURLToPath(new URL('../../app/dist/index.html', import.meta.url))
  if (!existsSync(dist)) throw new Error('The app is not built: run `npm run build` first (npm run test:e2e does).')
}
