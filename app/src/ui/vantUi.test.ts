// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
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
