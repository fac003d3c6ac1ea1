// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, type App } from 'vue'
import { accessibleName } from '@/testing/accessibleName'
import HeadTools from './headTools.vue'

/**
 * Held outside the tests so that afterEach can unmount the app even when an expectation threw
 * halfway through one.
 */
let app: App | null = null
afterEach(() => {
  app?.unmount()
  app = null
  document.body.innerHTML = ''
})

function mount(props: Record<string, unknown>) {
  const host = document.createElement('div')
  document.body.appendChild(host)
  // Vue reads `onSearch` and `onFilter` keys as listeners, so a test passes its spies in the same
  // object as the flags.
  app = createApp(() => h(HeadTools, props))
  app.mount(host)
  return host
}

describe('header tools', () => {
  it('shows only the buttons asked for', () => {
    const host = mount({ filter: true })
    const buttons = [...host.querySelectorAll('button')]
    // Compares the whole list of names, so a search button drawn without being asked for fails
    // here too.
    expect(buttons.map((b) => accessibleName(b))).toEqual(['筛选'])
  })

  it('tells which button was tapped', () => {
    const onSearch = vi.fn()
    const onFilter = vi.fn()
    const host = mount({ search: true, filter: true, onSearch, onFilter })
    host.querySelector<HTMLButtonElement>('[data-testid="open-filter"]')!.click()
    expect(onFilter).toHaveBeenCalledTimes(1)
    expect(onSearch).not.toHaveBeenCalled()
    host.querySelector<HTMLButtonElement>('[data-testid="open-search"]')!.click()
    expect(onSearch).toHaveBeenCalledTimes(1)
  })
})
