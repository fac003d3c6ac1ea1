// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, defineComponent, h, nextTick, type App } from 'vue'
import type { ProductGroup } from '@quillmere/contract'
import { createFakeContext, ok, settle } from '@/testing/fakeContext'
import PagedList from './PagedList.vue'
import { createListScreen } from './listScreen'
import { rowKey, rowRange } from './windowedRows'

describe('the rows near the screen', () => {
  it.each([
    // heights, estimate, band top, band bottom → start, end, before, after
    [[10, 10, 10, 10, 10], 10, 0, 25, 0, 3, 0, 20],
    [[10, 10, 10, 10, 10], 10, 15, 25, 1, 3, 10, 20],
    [[10, 30, 10, 10, 10], 10, 35, 45, 1, 3, 10, 20],
    [[undefined, undefined, 50, undefined], 20, 30, 60, 1, 3, 20, 20],
    [[10, 10], 10, 100, 200, 2, 2, 20, 0],
    [[], 10, 0, 100, 0, 0, 0, 0],
  ] as const)('heights %j (estimate %i), band %i–%i: rows %i to %i, %i px before and %i px after', (heights, estimate, top, bottom, start, end, before, after) => {
    expect(rowRange(heights, estimate, top, bottom)).toEqual({ start, end, before, after })
  })

  it('keys a row by the row itself, whatever its place', () => {
    const a = { n: 1 }
    const b = { n: 1 }
    expect(rowKey(a)).toBe(rowKey(a))
    expect(rowKey(a)).not.toBe(rowKey(b))
  })
})

let app: App | null = null
afterEach(() => {
  app?.unmount()
  app = null
  document.body.innerHTML = ''
})

describe('a windowed paged list', () => {
  it('draws a screenful of the rows loaded, and all of them when not windowed', async () => {
    const rows: ProductGroup[] = Array.from({ length: 10 }, (_, i) => ({ cate_name: `品名${i}`, child: [] }))
    const drawn: Record<string, number> = {}
    const loaded: Record<string, number> = {}
    for (const windowed of [true, false]) {
      const f = createFakeContext({ token: 't' })
      f.http.on('/api/goods/goodsList', ok({ data: rows.map((r) => ({ ...r })) }))
      const list = createListScreen(f.ctx, { url: '/api/goods/goodsList', rowsOf: (d) => d?.data, autoLoad: false })
      const host = document.createElement('div')
      host.className = 'page-scroll'
      Object.defineProperty(host, 'clientHeight', { value: 800 })
      document.body.appendChild(host)
      const Root = defineComponent(() => () =>
        h(PagedList<ProductGroup>, { list, windowed }, { default: ({ rows: shown }: { rows: ProductGroup[] }) => shown.map((r) => h('p', { class: 'row', key: rowKey(r) }, r.cate_name)) }),
      )
      app = createApp(Root)
      app.mount(host)
      for (let page = 1; page <= 5; page++) {
        if (page === 1) list.reloadFromFirstPage()
        else list.loadNextPage()
        await settle()
        await nextTick()
      }
      loaded[String(windowed)] = Number(host.querySelector('.paged-list')?.getAttribute('data-rows'))
      drawn[String(windowed)] = host.querySelectorAll('.row').length
      app.unmount()
      app = null
      host.remove()
    }
    // happy-dom lays nothing out: every row measures 0 px and counts at the estimate until then
    expect(loaded.true).toBeGreaterThanOrEqual(50)
    expect(drawn.false).toBe(loaded.false)
    expect(drawn.true).toBeGreaterThan(0)
    expect(drawn.true).toBeLessThan(loaded.true / 2)
  })
})
