/*
 * Checks the page that shows a legal or pricing text: the request it makes, the title it picks and
 * when its cover is lifted. `open` covers the tests that need a finished answer; the first test
 * holds the answer back to see the state before it.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext, ok, refused, settle } from '@/testing/fakeContext'
import { createXieyipageScreen } from './screen'

/**
 * An undefined `type` becomes parameters without that key, as when the page is opened with none.
 */
async function open(type: string | undefined, answer: Parameters<ReturnType<typeof createFakeContext>['http']['on']>[1]) {
  const f = createFakeContext()
  f.http.on('/api/index/policy', answer)
  const s = createXieyipageScreen(f.ctx)
  s.onLoad(type === undefined ? {} : { type })
  await settle()
  return { f, s }
}

describe('text page', () => {
  it('asks for the text by GET with its kind, with the cover up and no title until it arrives', () => {
    const f = createFakeContext()
    // The held answer keeps the request pending, so the cover and the missing title can be
    // observed.
    f.http.on('/api/index/policy', 'hold')
    const s = createXieyipageScreen(f.ctx)
    s.onLoad({ type: 'privacy' })
    const [sent] = f.http.sentTo('/api/index/policy')
    expect(sent.method).toBe('GET')
    expect(sent.params).toEqual({ type: 'privacy' })
    expect(s.state.loading).toBe(true)
    expect(f.titles).toEqual([])
  })

  it.each([
    ['service', '用户协议'],
    ['privacy', '隐私政策'],
    ['cprice', '收费说明'],
    ['other', ''],
    ['toString', ''], // not taken from the object's prototype
  ])('with type %j is titled %j once the text arrives', async (type, title) => {
    // The answer carries a title of its own, 'ignored', to show that the page title depends on the
    // kind asked for.
    const { f, s } = await open(type, ok({ content: '<p>第一条</p>', title: 'ignored' }))
    expect(f.titles).toEqual([title])
    expect(s.state).toMatchObject({ type, content: '<p>第一条</p>', loading: false })
    expect(f.notices).toEqual([])
  })

  it('asks with an empty kind when none was given', async () => {
    const { f } = await open(undefined, refused('不支持的协议类型：'))
    expect(f.http.sentTo('/api/index/policy')[0].params).toEqual({ type: '' })
  })

  it('on a refusal shows the message and keeps the cover and the empty title', async () => {
    const { f, s } = await open('service', refused('协议不存在'))
    expect(f.noticeTexts()).toEqual(['协议不存在'])
    expect(s.state.loading).toBe(true)
    expect(s.state.content).toBe('')
    expect(f.titles).toEqual([])
  })

  it('shows "接口错误" when no answer comes, and the cover stays', async () => {
    const { f, s } = await open('service', 'noAnswer')
    expect(f.noticeTexts()).toEqual(['接口错误'])
    expect(s.state.loading).toBe(true)
    // `f.loading` is the context's indicator, separate from the screen's own `loading`, which
    // stays true.
    expect(f.loading.active).toBe(false)
  })
})
