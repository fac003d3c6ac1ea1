// @vitest-environment jsdom
// The preview is cleaned by the app's own cleaner, which needs a DOM.
import { describe, expect, it } from 'vitest'
import { NO_ANSWER_TEXT } from '@/core/outcome'
import { createFakeCtx, ok, refused, settle, SUPERVISOR } from '@/testing/fakeCtx'
import { createTextsScreen, DISCARD_QUESTION } from './screen'

const STORED = [
  { key: 'policy_service', content: '<h3>用户协议</h3><p>第一条</p>' },
  { key: 'home_notice', content: '年底盘点，12月31日暂停收货' },
  { key: 'unknown_key', content: 'x' },
]

async function opened(dialogAnswers: boolean[] = []) {
  const f = createFakeCtx({ staff: SUPERVISOR, dialogAnswers })
  f.http.on('/api/staff/texts/list', ok(STORED))
  const s = createTextsScreen(f.ctx)
  s.onLoad()
  await settle()
  return { f, s }
}

/** the preview's HTML parsed again, as the view will */
function previewBox(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = html
  return box
}

describe('operator texts', () => {
  it('opens the first text as stored; a text never set reads as empty', async () => {
    const { f, s } = await opened()
    expect(s.state.draft).toBe('<h3>用户协议</h3><p>第一条</p>')
    expect(await s.choose('policy_privacy')).toBe(true)
    expect(s.state.draft).toBe('')
    expect(f.loading).toEqual({ shown: ['加载中'], active: false })
  })

  it('previews a rich text cleaned as the app cleans it, and the home notice as plain text', async () => {
    const { s } = await opened()
    s.state.draft = '<p onclick="steal()">欢迎<script>alert(1)</script><a href="javascript:alert(2)">链接</a><img src="x" onerror="alert(3)" alt="图"></p><iframe src="https://blocked.invalid"></iframe>'
    const box = previewBox((s.preview.value as { html: string }).html)
    expect(box.querySelector('script, iframe, [onclick], [onerror]')).toBeNull()
    expect(box.querySelector('a')?.getAttribute('href')).toBeNull()
    expect(box.textContent).toBe('欢迎链接')
    await s.choose('home_notice')
    s.state.draft = '<b>盘点</b>'
    expect(s.preview.value).toEqual({ text: '<b>盘点</b>' })
  })

  it('saves the text as typed, for the app cleans it whenever it shows it', async () => {
    const { f, s } = await opened()
    f.http.on('/api/staff/texts/set', ok(null, '已保存'))
    s.state.draft = '<p>新协议<script>x()</script></p>'
    expect(s.dirty.value).toBe(true)
    await s.save()
    expect(f.http.sentTo('/api/staff/texts/set').map((r) => r.params)).toEqual([{ key: 'policy_service', content: '<p>新协议<script>x()</script></p>' }])
    expect(s.dirty.value).toBe(false)
    expect(f.notices).toEqual([{ text: '已保存', kind: 'success' }])
  })

  it.each([
    ['a refusal', refused('文案过长'), '文案过长'],
    ['no answer', 'noAnswer' as const, NO_ANSWER_TEXT],
  ])('after %s keeps the edit unsaved', async (_, answer, text) => {
    const { f, s } = await opened()
    f.http.on('/api/staff/texts/set', answer)
    s.state.draft = '改过'
    await s.save()
    expect(f.noticeTexts()).toEqual([text])
    expect(s.dirty.value).toBe(true)
    expect(f.loading.active).toBe(false)
    s.undo()
    expect(s.state.draft).toBe('<h3>用户协议</h3><p>第一条</p>')
  })

  it('asks before an unsaved edit is left for another text, and keeps it when told to', async () => {
    const { f, s } = await opened([false, true])
    s.state.draft = '改过'
    expect(await s.choose('home_notice')).toBe(false)
    expect(s.state).toMatchObject({ key: 'policy_service', draft: '改过' })
    expect(await s.choose('home_notice')).toBe(true)
    expect(s.state).toMatchObject({ key: 'home_notice', draft: '年底盘点，12月31日暂停收货' })
    expect(f.dialogs.map((d) => d.message)).toEqual([DISCARD_QUESTION, DISCARD_QUESTION])
  })

  it('offers nothing to save or edit until the texts could be read', async () => {
    const f = createFakeCtx({ staff: SUPERVISOR })
    f.http.on('/api/staff/texts/list', refused('没有权限'))
    const s = createTextsScreen(f.ctx)
    s.onLoad()
    await settle()
    await s.save()
    expect(s.state.status).toBe('error')
    expect(f.noticeTexts()).toEqual(['没有权限'])
    expect(f.http.sentTo('/api/staff/texts/set')).toEqual([])
  })
})
