// Writes the app's version from app/package.json into the native projects, so that the phone
// packages and the service's update record speak of one number. Run by `npx cap sync` (the
// capacitor:sync:after hook of app/package.json); changes nothing when they already agree.
//
// The version code is the one the app sends to the update check: 1.2.4 -> 124 (major × 100 +
// minor × 10 + patch), so minor and patch stay below 10.
import { readFileSync, writeFileSync, existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const { version } = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8'))

export function versionCode(name) {
  const m = /^(\d+)\.(\d)\.(\d)$/.exec(name)
  if (!m) throw new Error(`app/package.json version ${name}: write it as major.minor.patch with minor and patch 0-9 (the version code is major×100 + minor×10 + patch)`)
  return Number(m[1]) * 100 + Number(m[2]) * 10 + Number(m[3])
}

function rewrite(file, edits) {
  if (!existsSync(file)) return
  const before = readFileSync(file, 'utf8')
  let after = before
  for (const [pattern, replacement] of edits) {
    if (!pattern.test(after)) throw new Error(`${file}: found no ${pattern}`)
    after = after.replace(pattern, replacement)
  }
  if (after !== before) {
    writeFileSync(file, after)
    console.log(`version ${version} (${versionCode(version)}) written to ${file.slice(appDir.length + 1)}`)
  }
}

const code = versionCode(version)
rewrite(join(appDir, 'android/app/build.gradle'), [
  [/versionCode \d+/, `versionCode ${code}`],
  [/versionName "[^"]*"/, `versionName "${version}"`],
])
rewrite(join(appDir, 'ios/App/App.xcodeproj/project.pbxproj'), [
  [/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${code};`],
  [/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${version};`],
])
