import { describe, expect, it } from 'vitest'
import { createFakeContext, ok, refused, settle } from '@/testing/fakeContext'
import { createSearchWrap } from './searchWrap'

const history = (...words: string[]) => ok({ data: words.map((keyword, i) => ({ id: i + 1, keyword })) })

function setup(dialogAnswers?: boolean[]) {
  const f = createFakeContext({ token: 't', dialogAnswers })
  const wrap = createSearchWrap(f.ctx)
  return { f, wrap }
}

describe('search pop-up: history', () => {
  it('shows the account\'s earlier words when it opens', async () => {
    const { f, wrap } = setup()
    f.http.on('/api/goods/searchLog', history('铜管', '阀门'))
    await wrap.onOpen()
    expect(wrap.state.history.map((h) => h.keyword)).toEqual(['铜管', '阀门'])
    expect(f.http.sentTo('/api/goods/searchLog')[0].params).toEqual({})
  })

  it.each([
    ['a refusal', refused('请稍后再试'), '请稍后再试'],
    ['no answer', 'noAnswer' as const, '接口错误'],
  ])('keeps the chips it had after %s and says why', async (_, answer, notice) => {
    const { f, wrap } = setup()
    f.http.on('/api/goods/searchLog', history('铜管'), answer)
    await wrap.onOpen()
    await wrap.onOpen()
    expect(f.noticeTexts()).toEqual([notice])
    expect(wrap.state.history.map((h) => h.keyword)).toEqual(['铜管'])
  })

  it('asks nothing and sends nothing when the history is already empty', async () => {
    const { f, wrap } = setup()
    f.http.on('/api/goods/searchLog', history())
    await wrap.onOpen()
    await wrap.deleteHistory()
    expect(f.dialogs).toEqual([])
    expect(f.http.sentTo('/api/goods/searchDel')).toEqual([])
  })

  it('deletes after the confirm, shows the service\'s message with a success mark and loads the history again', async () => {
    const { f, wrap } = setup([true])
    f.http.on('/api/goods/searchLog', history('铜管'), history())
    f.http.on('/api/goods/searchDel', ok(null, '删除成功'))
    await wrap.onOpen()
    await wrap.deleteHistory()
    await settle()
    expect(f.dialogs).toEqual([{ title: '提示', content: '确定删除搜索记录吗？' }])
    expect(f.notices).toEqual([{ title: '删除成功', icon: 'success' }])
    expect(f.http.sentTo('/api/goods/searchLog')).toHaveLength(2)
    expect(wrap.state.history).toEqual([])
  })

  it('keeps the history when the user declines', async () => {
    const { f, wrap } = setup([false])
    f.http.on('/api/goods/searchLog', history('铜管'))
    await wrap.onOpen()
    await wrap.deleteHistory()
    expect(f.http.sentTo('/api/goods/searchDel')).toEqual([])
    expect(wrap.state.history).toHaveLength(1)
  })

  it.each([
    ['a refusal', refused('删除失败'), '删除失败'],
    ['no answer', 'noAnswer' as const, '接口错误'],
  ])('keeps the chips after %s of the deletion', async (_, answer, notice) => {
    const { f, wrap } = setup([true])
    f.http.on('/api/goods/searchLog', history('铜管'))
    f.http.on('/api/goods/searchDel', answer)
    await wrap.onOpen()
    await wrap.deleteHistory()
    expect(f.noticeTexts()).toEqual([notice])
    expect(wrap.state.history).toHaveLength(1)
    expect(f.http.sentTo('/api/goods/searchLog')).toHaveLength(1)
  })
})

describe('search pop-up: what it hands to the screen', () => {
  it('hands over the typed text without surrounding blanks', () => {
    const { wrap } = setup()
    wrap.state.value = '  铜管 '
    expect(wrap.submit()).toEqual({ value: '铜管' })
  })

  it('hands over a tapped history word and shows it in the bar', () => {
    const { wrap } = setup()
    expect(wrap.pick({ id: 3, keyword: '阀门' })).toEqual({ value: '阀门' })
    expect(wrap.state.value).toBe('阀门')
  })
})
