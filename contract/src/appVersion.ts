// The app's version as the update check counts it: the installed app sends its version code
// (/api/index/version_number `version`), the native projects carry it (Android versionCode,
// iOS CURRENT_PROJECT_VERSION) and the service's update record is kept by it.

/** 1.2.4 -> 124: major × 100 + minor × 10 + patch; minor and patch stay below 10. */
export function versionCodeOf(name: string): number {
  const m = /^(\d{1,5})\.(\d)\.(\d)$/.exec(name)
  if (!m) throw new RangeError(`version ${name}: write it as major.minor.patch, minor and patch 0 to 9 (the version code is major × 100 + minor × 10 + patch)`)
  return Number(m[1]) * 100 + Number(m[2]) * 10 + Number(m[3])
}
