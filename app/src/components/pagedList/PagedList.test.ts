// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, defineComponent, h, nextTick, type App } from 'vue'
import type { ProductGroup } from '@quillmere/contract'
import { createFakeContext, ok, settle } from '@/testing/fakeContext'
import PagedList from './PagedList.vue'
import { createListScreen } from './listScreen'

const URL = '/api/goods/goodsList'
let app: App | null = null

afterEach(() => {
  app?.unmount()
  app = null
  document.body.innerHTML = ''
})

function mount(autoLoad: boolean, rows: ProductGroup[]) {
  const f = createFakeContext({ token: 't' })
  f.http.on(URL, ok({ data: rows }))
  // `autoLoad` is passed straight through, because it decides whether `start` sends anything when
  // the view calls it.
  const list = createListScreen(f.ctx, { url: URL, rowsOf: (d) => d?.data, autoLoad })
  const host = document.createElement('div')
  document.body.appendChild(host)
  // The outer function is the setup and the inner one the render function, so the list is created
  // once, outside any draw.
  const Root = defineComponent(() => () =>
    h(PagedList<ProductGroup>, { list }, { default: ({ rows }: { rows: ProductGroup[] }) => rows.map((r) => h('p', { class: 'row' }, r.cate_name)) }),
  )
  app = createApp(Root)
  app.mount(host)
  return { f, list, host }
}

const rowTexts = (host: HTMLElement) => [...host.querySelectorAll('.row')].map((e) => e.textContent)

describe('paged list view', () => {
  it('loads the first page once it is on screen and shows its rows instead of the empty view', async () => {
    const { f, host } = mount(true, [{ cate_name: '铜管', child: [] }])
    // The answer has to arrive before there is a change to draw, hence settle first and the tick
    // after it.
    await settle()
    await nextTick()
    // One row is fewer than ten, so the list has ended and no second page can follow the first.
    expect(f.http.sentTo(URL)).toHaveLength(1)
    expect(rowTexts(host)).toEqual(['铜管'])
    expect(host.textContent).not.toContain('暂无数据')
  })

  it('shows "暂无数据" while there are no rows, and no text at the end of the list', async () => {
    const { host, list } = mount(true, [])
    await settle()
    await nextTick()
    // Zero rows also count as a short page, so an empty first page ends the list.
    expect(list.state.ended).toBe(true)
    // Matching the entire text, not a part of it, is what rules out an additional end-of-list
    // line.
    expect(host.textContent?.trim()).toBe('暂无数据')
  })

  it('asks for nothing on mounting when the screen loads its first page itself', async () => {
    const { f } = mount(false, [])
    await settle()
    // With `autoLoad` false the status stays 'idle', and in that state loadNextPage sends nothing
    // either.
    expect(f.http.sentTo(URL)).toEqual([])
  })
})
