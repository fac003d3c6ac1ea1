// by path, as the build's own config reaches this module (through the browser platform)
import { versionCodeOf } from '../../../contract/src/appVersion'
import { version } from '../../package.json'
import type { AppVersion } from './ports'

/**
 * The version this build was made from (app/package.json), counted as the update check counts
 * it; the native projects carry the same (written on every `npx cap sync`).
 */
export const BUILT_VERSION: AppVersion = { versionCode: versionCodeOf(version), versionName: version }
