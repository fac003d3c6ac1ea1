// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, defineComponent, h, nextTick, reactive, type App, type Component } from 'vue'
import { createFakeContext, ok, settle } from '@/testing/fakeContext'
import { accessibleName } from '@/testing/accessibleName'
import { PAGE_KEY, type PageBinding } from '@/core/navigation/usePage'
import PageHeader from './pageHeader.vue'
import SearchWrap from './searchWrap/searchWrap.vue'
import AgreementLine from './agreementLine.vue'
import FilterBlock from './shaixuanWrap/filterBlock.vue'
import LoadingCover from './loadingCover.vue'
import StatusTabs from './statusTabs.vue'

let app: App | null = null
afterEach(() => {
  app?.unmount()
  app = null
  document.body.innerHTML = ''
})

function mount(component: Component, props: () => Record<string, unknown>) {
  const f = createFakeContext({ token: 't' })
  const host = document.createElement('div')
  document.body.appendChild(host)
  const page = { ctx: f.ctx, scroll: { top: 0 }, register: () => {}, scrollToTop: () => {} } as unknown as PageBinding
  app = createApp(defineComponent(() => () => h(component, props())))
  app.provide(PAGE_KEY, page)
  app.mount(host)
  return { f, host }
}

const names = (host: Element, selector: string) => [...host.querySelectorAll(selector)].map(accessibleName)

describe('names and states that screen readers speak', () => {
  it('names the back arrow of the page header, and the arrow alone is no text', () => {
    const { host } = mount(PageHeader, () => ({ config: { back: true, title: '产品管理' } }))
    expect(names(host, 'button')).toEqual(['返回'])
    expect(host.querySelector('button svg')?.getAttribute('aria-hidden')).toBe('true')
  })

  it('names the delete icon of the search history', async () => {
    const { f, host } = mount(SearchWrap, () => ({ show: true }))
    f.http.on('/api/goods/searchLog', ok({ data: [{ id: 1, keyword: '铜管' }] }))
    await settle()
    await nextTick()
    expect(names(host, 'button.delete')).toEqual(['删除搜索记录'])
  })

  it('names the agreement box by its line and says whether it is ticked, the links outside it', async () => {
    const state = reactive({ agree: false })
    const { host } = mount(AgreementLine, () => ({ agree: state.agree, onToggle: () => (state.agree = !state.agree) }))
    const box = host.querySelector('[role="checkbox"]')!
    expect(accessibleName(box)).toBe('我已阅读并同意《用户协议》和《隐私政策》')
    expect(box.getAttribute('aria-checked')).toBe('false')
    expect(box.querySelector('button')).toBeNull()
    box.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }))
    await nextTick()
    expect(box.getAttribute('aria-checked')).toBe('true')
  })

  it('says which block a fold toggle belongs to and whether the block is open', async () => {
    const state = reactive({ open: true })
    const { host } = mount(FilterBlock, () => ({ name: '香型', picture: '', open: state.open }))
    const toggle = host.querySelector('button.toggle')!
    expect([accessibleName(toggle), toggle.getAttribute('aria-expanded')]).toEqual(['收起香型', 'true'])
    state.open = false
    await nextTick()
    expect([accessibleName(toggle), toggle.getAttribute('aria-expanded')]).toEqual(['展开香型', 'false'])
  })

  it('announces the loading cover as a status', () => {
    const { host } = mount(LoadingCover, () => ({ show: true }))
    const cover = host.querySelector('[data-testid="loading-cover"]')!
    expect([cover.getAttribute('role'), accessibleName(cover)]).toEqual(['status', '加载中'])
  })

  it('marks the active status tab as selected', () => {
    const { host } = mount(StatusTabs, () => ({ tabs: [{ name: '已上架' }, { name: '已下架' }], current: 1 }))
    const tabs = [...host.querySelectorAll('[role="tab"]')].map((t) => [accessibleName(t), t.getAttribute('aria-selected')])
    expect(tabs).toEqual([
      ['已上架', 'false'],
      ['已下架', 'true'],
    ])
  })
})
