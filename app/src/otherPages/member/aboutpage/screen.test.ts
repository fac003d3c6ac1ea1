/*
 * Loads the about page against a fake config answer and checks what the reader gets: text and logo
 * after a success, a notice over a remaining cover after a failure.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext, ok, refused, settle } from '@/testing/fakeContext'
import { createAboutpageScreen } from './screen'

/**
 * `abount` is spelled as the screen reads it; another spelling would leave the text empty.
 */
const config = (abount: string, h5_logo: string) => ok({ H5: { notice: '', title: '', content: '', abount, h5_logo }, menu: [] })

describe('about page', () => {
  it('shows the text and the logo made absolute, ignoring type=2', async () => {
    const f = createFakeContext()
    f.http.on('/api/order/config', config('<p>关于</p>', 'upload/img/logo.png'))
    const s = createAboutpageScreen(f.ctx)
    s.onLoad()
    await settle()
    expect(s.state).toMatchObject({ content: '<p>关于</p>', loading: false })
    expect(s.logoUrl()).toBe('https://wms.test/upload/img/logo.png')
  })

  it.each([
    ['a refusal', refused('维护中'), '维护中'],
    ['no answer', 'noAnswer' as const, '接口错误'],
  ])('keeps the cover on %s and says so', async (_, answer, text) => {
    const f = createFakeContext()
    f.http.on('/api/order/config', answer)
    const s = createAboutpageScreen(f.ctx)
    s.onLoad()
    await settle()
    expect(f.noticeTexts()).toEqual([text])
    // `loading` falls only after an accepted answer, so both failures leave it true.
    expect(s.state.loading).toBe(true)
  })
})
