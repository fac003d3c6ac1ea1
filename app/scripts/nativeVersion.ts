// Writes the app's version from app/package.json into the native projects, so that the phone
// packages and the service's update record speak of one number. Run by `npx cap sync` (the
// capacitor:sync:after hook of app/package.json); changes nothing when they already agree.
//
// The version code is the one the app sends to the update check (versionCodeOf: 1.2.4 -> 124).
import { readFileSync, writeFileSync, existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { versionCodeOf } from '../../contract/src/appVersion.ts'

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const { version } = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as { version: string }

function rewrite(file: string, edits: Array<[RegExp, string]>) {
  if (!existsSync(file)) return
  const before = readFileSync(file, 'utf8')
  let after = before
  for (const [pattern, replacement] of edits) {
    if (!pattern.test(after)) throw new Error(`${file}: found no ${pattern}`)
    after = after.replace(pattern, replacement)
  }
  if (after !== before) {
    writeFileSync(file, after)
    console.log(`version ${version} (${versionCodeOf(version)}) written to ${file.slice(appDir.length + 1)}`)
  }
}

const code = versionCodeOf(version)
rewrite(join(appDir, 'android/app/build.gradle'), [
  [/versionCode \d+/, `versionCode ${code}`],
  [/versionName "[^"]*"/, `versionName "${version}"`],
])
rewrite(join(appDir, 'ios/App/App.xcodeproj/project.pbxproj'), [
  [/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${code};`],
  [/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${version};`],
])
