import { describe, expect, it, vi } from 'vitest'
import type { UpdateInfo } from '@quillmere/contract'
import { createFakeContext, ok, settle } from '@/testing/fakeContext'
import { createAppUpdateConfig } from './appUpdateConfig'

function setup(android: boolean) {
  const f = createFakeContext({ android })
  const config = createAppUpdateConfig({ api: f.ctx.api, isAndroid: f.ctx.platform.isAndroid, toast: f.ctx.ui.toast })
  return { f, config }
}

describe('update check', () => {
  it.each([
    [true, 1101],
    [false, 1102],
  ])('sends the installed versionCode with type by system (android %s → %i)', async (android, type) => {
    const { f, config } = setup(android)
    f.http.on('/api/index/version_number', ok({}))
    config.getServerNo({ versionCode: 124 })
    await settle()
    expect(f.http.sent[0].params).toEqual({ version: '124', type: String(type) })
    expect(config.accentColor).toBe('fa3534')
    expect(config.icon).toBe('')
  })

  it.each([
    [1, 'forcibly'],
    [0, 'solicit'],
  ])('fills in an absent updateType from forceUpdate %i as %s', async (forceUpdate, updateType) => {
    const { f, config } = setup(true)
    f.http.on('/api/index/version_number', ok({ downloadUrl: 'https://wms.test/app.apk', forceUpdate, versionName: '1.3.0' }))
    const onUpdate = vi.fn<(info: UpdateInfo) => void>()
    config.getServerNo({ versionCode: 124 }, false, onUpdate)
    await settle()
    expect(onUpdate).toHaveBeenCalledWith({ downloadUrl: 'https://wms.test/app.apk', forceUpdate, versionName: '1.3.0', updateType })
  })

  it('keeps an updateType the service sent', async () => {
    const { f, config } = setup(true)
    f.http.on('/api/index/version_number', ok({ downloadUrl: 'u', forceUpdate: 1, updateType: 'solicit' }))
    const onUpdate = vi.fn<(info: UpdateInfo) => void>()
    config.getServerNo({ versionCode: 124 }, false, onUpdate)
    await settle()
    expect(onUpdate.mock.calls[0][0].updateType).toBe('solicit')
  })

  it.each([
    [false, []],
    [true, ['当前已是最新版本']],
  ])('with no update (showLatestNotice %s) shows %j', async (show, notices) => {
    const { f, config } = setup(false)
    f.http.on('/api/index/version_number', { code: 1, msg: 'x', data: { downloadUrl: '' } })
    const onUpdate = vi.fn()
    config.getServerNo({ versionCode: 124 }, show, onUpdate)
    await settle()
    expect(onUpdate).not.toHaveBeenCalled()
    expect(f.noticeTexts()).toEqual(notices)
  })

  it('shows "接口错误" when the check gets no answer', async () => {
    const { f, config } = setup(false)
    f.http.on('/api/index/version_number', 'noAnswer')
    config.getServerNo({ versionCode: 124 })
    await settle()
    expect(f.noticeTexts()).toEqual(['接口错误'])
  })
})
