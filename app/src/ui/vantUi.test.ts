// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeToast } from 'vant'
import { useFakeTimersInEachTest } from '@/testing/fakeTimers'
import { createVantUi } from './vantUi'

afterEach(() => {
  closeToast(true)
  document.body.innerHTML = ''
})

const LONG = '修改成功，请使用新手机号13800138000登录'
const notice = () => document.querySelector('.van-toast')!

describe('notices', () => {
  // Vant keeps one toast and carries options from one showing to the next: whichever kind comes
  // first must already break between words, never inside a number
  it.each([
    ['a success notice shown first', [{ title: LONG, icon: 'success' as const }]],
    ['a text notice shown first', [{ title: LONG }]],
    ['a success notice after a text one', [{ title: '请先登录' }, { title: LONG, icon: 'success' as const }]],
  ])('%s breaks between words', async (_case, toasts) => {
    const ui = createVantUi()
    for (const t of toasts) ui.toast(t)
    await nextTick()
    expect(notice().textContent).toContain(LONG)
    expect(notice().classList).toContain('van-toast--break-word')
  })
})

describe('the blocking indicator', () => {
  useFakeTimersInEachTest()

  const layer = () => document.querySelector<HTMLElement>('[data-testid="blocking-indicator"]')
  const shown = () => !!layer() && !layer()!.hidden

  it('goes up with the next frame with its text, and down when the request ends', async () => {
    const ui = createVantUi()
    ui.showLoading('提交中')
    expect(shown()).toBe(false)
    vi.advanceTimersToNextFrame()
    expect(shown()).toBe(true)
    expect(layer()!.textContent).toBe('提交中')
    ui.hideLoading()
    expect(shown()).toBe(false)
    // shown again without text: the old text is gone, and the one layer is reused
    ui.showLoading()
    vi.advanceTimersToNextFrame()
    expect(shown()).toBe(true)
    expect(layer()!.querySelector<HTMLElement>('.van-toast__text')!.hidden).toBe(true)
    expect(document.querySelectorAll('[data-testid="blocking-indicator"]')).toHaveLength(1)
  })

  it('is never built for a request answered before the next frame', async () => {
    const ui = createVantUi()
    ui.showLoading('加载中')
    ui.hideLoading()
    vi.advanceTimersToNextFrame()
    expect(layer()).toBeNull()
  })

  it('gives way to a notice, and a later hide leaves the notice alone', async () => {
    const ui = createVantUi()
    ui.showLoading('保存中')
    vi.advanceTimersToNextFrame()
    ui.toast({ title: '名称不能为空' })
    await nextTick()
    expect(shown()).toBe(false)
    ui.hideLoading()
    await nextTick()
    expect(document.querySelector('.van-toast:not(.van-toast--loading)')!.textContent).toContain('名称不能为空')
  })

  describe('built ahead', () => {
    it('is built hidden, taking no tap; its first showing then only puts it up, and blocks', () => {
      const ui = createVantUi()
      ui.warmUp!()
      expect(layer()).not.toBeNull()
      expect(shown()).toBe(false)
      ui.showLoading('加载中')
      vi.advanceTimersToNextFrame()
      expect(shown()).toBe(true)
      expect(layer()!.textContent).toBe('加载中')
      ui.hideLoading()
      expect(shown()).toBe(false)
    })

    it.each([
      ['a notice', (ui: ReturnType<typeof createVantUi>) => ui.toast({ title: '请先登录' }), () => document.querySelector('.van-toast:not(.van-toast--loading)')?.textContent, '请先登录'],
      ['a loading indicator', (ui: ReturnType<typeof createVantUi>) => ui.showLoading('提交中'), () => (shown() ? layer()!.textContent : null), '提交中'],
    ])('never closes %s shown after it', async (_case, show, onScreen, text) => {
      const ui = createVantUi()
      ui.warmUp!()
      show(ui)
      vi.advanceTimersToNextFrame()
      await nextTick()
      vi.advanceTimersToNextFrame()
      await nextTick()
      expect(onScreen()).toContain(text)
    })

    it('is not built again once it has shown', () => {
      const ui = createVantUi()
      ui.showLoading('加载中')
      vi.advanceTimersToNextFrame()
      ui.warmUp!()
      expect(document.querySelectorAll('[data-testid="blocking-indicator"]')).toHaveLength(1)
      expect(shown()).toBe(true)
    })
  })
})
