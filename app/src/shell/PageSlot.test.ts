// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick, reactive, type App, type Component } from 'vue'
import type { StackEntry } from '@/core/navigation/pageStack'
import { loadedView, loadView, type PageDef } from '@/core/navigation/registry'
import { SERVICES_KEY } from './keys'
import PageSlot from './PageSlot.vue'

// a page of this test's own, whose code arrives when the test says so
const arrivals: Array<() => void> = []
const VIEW: Component = defineComponent(() => () => h('p', { 'data-testid': 'view' }, 'view'))
const PAGE: PageDef = {
  path: 'otherPages/test/slotPage/slotPage',
  title: '',
  header: 'own',
  tab: false,
  load: () => new Promise((resolve) => arrivals.push(() => resolve({ default: VIEW }))),
}
vi.mock('@/core/navigation/registry', async (original) => {
  const real = await original<typeof import('@/core/navigation/registry')>()
  return { ...real, findPage: (path: string) => (path === PAGE.path ? PAGE : real.findPage(path)) }
})

// the stylesheets fetched ahead: still arriving, or all there
const styles = vi.hoisted(() => ({ pending: null as Promise<void> | null, release: () => {} }))
vi.mock('@/core/navigation/prefetch', () => ({ pageOpening: () => styles.pending, pageClosed: () => {} }))

let app: App | null = null
afterEach(() => {
  app?.unmount()
  app = null
  document.body.innerHTML = ''
})

function mount() {
  const entry = reactive({ seq: 1, path: PAGE.path, params: {}, tabs: false, title: '', shows: {} }) as unknown as StackEntry
  const services = { contextFor: () => ({ nav: {} }), registerScreen: () => {} }
  const host = document.createElement('div')
  document.body.appendChild(host)
  app = createApp(defineComponent(() => () => h(PageSlot, { entry, path: PAGE.path })))
  app.provide(SERVICES_KEY, services as never)
  app.mount(host)
  return () => host.querySelector('[data-testid="view"]')
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
  await nextTick()
}

describe('a page’s view', () => {
  it('is drawn once its code has arrived, and kept for the next open', async () => {
    expect(loadedView(PAGE.path)).toBeUndefined()
    const view = mount()
    expect(view()).toBeNull()
    arrivals.shift()!()
    await flush()
    expect(view()).not.toBeNull()
    expect(loadedView(PAGE.path)).toBe(VIEW)
  })

  it.each([
    ['with its stylesheets all there, in the same task as its open', false, true],
    ['while a stylesheet fetched ahead is still arriving, once it has', true, false],
  ])('whose code is there already is drawn %s', async (_case, stylesArriving, atOnce) => {
    if (!loadedView(PAGE.path)) {
      const loading = loadView(PAGE)
      arrivals.shift()!()
      await loading
    }
    styles.pending = stylesArriving ? new Promise((r) => (styles.release = () => r())) : null
    const view = mount()
    expect(view() !== null).toBe(atOnce)
    styles.release()
    await flush()
    expect(view()).not.toBeNull()
    expect(arrivals).toHaveLength(0)
  })
})
