// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Ui } from '@/core/context'
import { announcing, createLiveRegion } from './liveRegion'

const region = () => document.querySelector('[data-testid="live-region"]')!

function fakeUi() {
  const calls: string[] = []
  const ui: Ui = {
    toast: ({ title }) => void calls.push(`toast ${title}`),
    showLoading: (text) => void calls.push(`loading ${text ?? ''}`),
    hideLoading: () => void calls.push('hide'),
    confirm: async () => true,
  }
  return { ui, calls }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('spoken notices', () => {
  it('speaks each notice and the indicator\'s text through a polite status region, and still shows them', () => {
    const { ui, calls } = fakeUi()
    const spoken = announcing(ui, createLiveRegion())
    expect([region().getAttribute('role'), region().getAttribute('aria-live')]).toEqual(['status', 'polite'])
    spoken.showLoading('登录中')
    vi.runAllTimers()
    expect(region().textContent).toBe('登录中')
    spoken.toast({ title: '账号或密码错误' })
    vi.runAllTimers()
    expect(region().textContent).toBe('账号或密码错误')
    spoken.hideLoading()
    expect(calls).toEqual(['loading 登录中', 'toast 账号或密码错误', 'hide'])
  })

  it('says "加载中" for an indicator without text, and speaks the same notice again when it comes again', () => {
    const live = createLiveRegion()
    const spoken = announcing(fakeUi().ui, live)
    spoken.showLoading()
    vi.runAllTimers()
    expect(region().textContent).toBe('加载中')
    spoken.toast({ title: '暂无权限' })
    vi.runAllTimers()
    spoken.toast({ title: '暂无权限' })
    // emptied first: a region whose text does not change says nothing
    expect(region().textContent).toBe('')
    vi.runAllTimers()
    expect(region().textContent).toBe('暂无权限')
  })
})
