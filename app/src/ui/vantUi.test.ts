// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeToast } from 'vant'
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

describe('the loading indicator built ahead', () => {
  const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)))
  const box = () => document.querySelector<HTMLElement>('body > [aria-hidden="true"]')
  /** the toast on screen: neither hidden nor leaving */
  const shownToast = () => {
    const t = document.querySelector<HTMLElement>('.van-toast')
    return t && t.style.display !== 'none' && ![...t.classList].some((c) => c.includes('leave')) ? t : null
  }

  it('is built out of sight, takes no tap and is closed after a frame; the first real indicator then shows on the page and locks it', async () => {
    const ui = createVantUi()
    ui.warmUp!()
    await nextTick()
    const toast = document.querySelector('.van-toast')!
    expect(box()!.contains(toast)).toBe(true)
    expect(box()!.style.visibility).toBe('hidden')
    expect(document.body.classList).not.toContain('van-toast--unclickable')
    // closed: gone once its leave has run
    await vi.waitFor(() => expect(shownToast()).toBeNull())

    ui.showLoading('加载中')
    await frame()
    await nextTick()
    expect(shownToast()!.parentElement).toBe(document.body)
    expect(shownToast()!.textContent).toContain('加载中')
    expect(document.body.classList).toContain('van-toast--unclickable')
    ui.hideLoading()
    await nextTick()
    expect(document.body.classList).not.toContain('van-toast--unclickable')
  })

  it.each([
    ['a notice', (ui: ReturnType<typeof createVantUi>) => ui.toast({ title: '请先登录' }), '请先登录'],
    ['a loading indicator', (ui: ReturnType<typeof createVantUi>) => ui.showLoading('提交中'), '提交中'],
  ])('never closes %s shown before its frame', async (_case, show, text) => {
    const ui = createVantUi()
    ui.warmUp!()
    await nextTick()
    show(ui)
    await frame()
    await nextTick()
    await frame()
    await nextTick()
    expect(shownToast()!.parentElement).toBe(document.body)
    expect(shownToast()!.textContent).toContain(text)
  })

  it('is not built again once one has shown', async () => {
    const ui = createVantUi()
    ui.toast({ title: '请先登录' })
    await nextTick()
    ui.warmUp!()
    await nextTick()
    expect(box()).toBeNull()
    expect(shownToast()!.textContent).toContain('请先登录')
  })
})
