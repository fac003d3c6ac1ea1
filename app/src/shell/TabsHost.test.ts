// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick, reactive, type App } from 'vue'
import type { StackEntry } from '@/core/navigation/pageStack'
import { TABS } from '@/core/navigation/registry'
import { SERVICES_KEY } from './keys'
import TabsHost from './TabsHost.vue'

// the pages themselves are not what this test is about
vi.mock('./PageSlot.vue', () => ({ default: defineComponent(() => () => h('div')) }))

let app: App | null = null

afterEach(() => {
  app?.unmount()
  app = null
  document.body.innerHTML = ''
})

function mount(path: string) {
  // Reactive, so that a write to path redraws the bar; the checks of aria-selected after a switch
  // rely on it.
  const entry = reactive({ seq: 1, path, params: {}, tabs: true, title: '', shows: {} }) as unknown as StackEntry
  const switched: string[] = []
  const services = {
    stack: {
      // Records the path asked for and writes it to the entry, so one call both shows in switched
      // and moves the selection.
      switchTab: (p: string) => {
        switched.push(p)
        entry.path = p
      },
    },
  }
  const host = document.createElement('div')
  document.body.appendChild(host)
  app = createApp(defineComponent(() => () => h(TabsHost, { entry })))
  app.provide(SERVICES_KEY, services as never)
  app.mount(host)
  // Queries the host afresh at each call, so a test reads the tabs as they stand after a redraw.
  const tabs = () => [...host.querySelectorAll<HTMLElement>('[role="tab"]')]
  return { host, switched, tabs }
}

describe('tab bar', () => {
  it('names the three tabs inside a tab list and marks the selected one, with its own icon and colour', () => {
    const { host, tabs } = mount('pages/news/news')
    expect(host.querySelector('[role="tablist"]')).not.toBeNull()
    expect(tabs().map((t) => t.textContent?.trim())).toEqual(['首页', '工作台', '我的'])
    expect(tabs().map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false'])
    // With pages/news/news open the second tab is selected, so the middle icon is activeIcon and
    // its neighbours keep icon.
    expect(tabs().map((t) => t.querySelector('[data-icon]')?.getAttribute('data-icon'))).toEqual([TABS[0].icon, TABS[1].activeIcon, TABS[2].icon])
    // Either notation of the colour passes: ed, 54 and 12 in hex are 237, 84 and 18.
    expect(tabs()[1].style.color).toMatch(/237, 84, 18|#ed5412/i)
    expect(tabs()[0].style.color).toMatch(/51, 51, 51|#333/i)
  })

  it('switches to a tab tapped, and does nothing for the tab already selected', async () => {
    const { switched, tabs } = mount('pages/index/index')
    tabs()[0].click()
    expect(switched).toEqual([])
    tabs()[2].click()
    await nextTick()
    expect(switched).toEqual(['pages/mine/mine'])
    expect(tabs().map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'false', 'true'])
  })

  it('switches to a focused tab on Enter and on Space, as a tap would', async () => {
    const { switched, tabs } = mount('pages/index/index')
    // Starts on the first tab: Enter moves to the second, Space then to the third, so neither key
    // lands on the tab already selected.
    for (const [key, i] of [['Enter', 1], [' ', 2]] as const) {
      // Without cancelable, preventDefault would leave defaultPrevented false; bubbles lets a
      // listener on an ancestor hear the key too.
      const pressed = new KeyboardEvent('keydown', { key, cancelable: true, bubbles: true })
      tabs()[i].dispatchEvent(pressed)
      await nextTick()
      // the page under the tab bar does not scroll on Space
      expect(pressed.defaultPrevented).toBe(true)
    }
    expect(switched).toEqual(['pages/news/news', 'pages/mine/mine'])
  })
})
