import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { versionCodeOf as versionCode } from '../contract/src/appVersion'
import app from './package.json'
import config from './capacitor.config'

// The native projects as kept in the repository: a regenerated project that lost the app's
// permissions, their texts or its version would build and then fail on the phone.

const read = (file: string) => readFileSync(new URL(file, import.meta.url), 'utf8')

describe('the native projects', () => {
  it('take the identity and version of app/package.json', () => {
    expect(config).toMatchObject({ appId: app.appId, appName: app.productName })
    const gradle = read('./android/app/build.gradle')
    expect(gradle).toContain(`applicationId "${app.appId}"`)
    expect(gradle).toContain(`versionCode ${versionCode(app.version)}`)
    expect(gradle).toContain(`versionName "${app.version}"`)
    const pbxproj = read('./ios/App/App.xcodeproj/project.pbxproj')
    expect(pbxproj.match(/MARKETING_VERSION = ([^;]+);/g)).toEqual([`MARKETING_VERSION = ${app.version};`, `MARKETING_VERSION = ${app.version};`])
    expect(pbxproj).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${app.appId};`)
  })

  it.each([
    ['1.2.4', 124],
    ['2.0.0', 200],
    ['10.9.9', 1099],
  ])('give %s the version code %i that the update check sends', (name, code) => {
    expect(versionCode(name)).toBe(code)
  })
  it.each(['1.10.0', '1.2', '1.2.4-beta'])('refuse the version %s, which has no such code', (name) => {
    expect(() => versionCode(name)).toThrow('major.minor.patch')
  })

  it('ask for what the app uses: camera, pictures, older storage, and installing its update (Android)', () => {
    const manifest = read('./android/app/src/main/AndroidManifest.xml')
    for (const permission of ['INTERNET', 'CAMERA', 'READ_MEDIA_IMAGES', 'READ_EXTERNAL_STORAGE', 'REQUEST_INSTALL_PACKAGES']) {
      expect(manifest).toContain(`android.permission.${permission}"`)
    }
  })

  it.each(['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'])('tell in Chinese why they ask (iOS %s)', (key) => {
    const text = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(read('./ios/App/App/Info.plist'))?.[1] ?? ''
    expect(text).toMatch(/^用于[\u4e00-\u9fff、]+/)
  })
})
