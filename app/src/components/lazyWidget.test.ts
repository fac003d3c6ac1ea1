// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, defineComponent, h, nextTick, reactive, ref, type App } from 'vue'
import { lazyWidget, openedOnce } from './lazyWidget'

let app: App | null = null
afterEach(() => {
  app?.unmount()
  app = null
  document.body.innerHTML = ''
})

/** A picker with a choice of its own, as the filter drawer keeps its ticked entries. */
const Picker = defineComponent({
  props: { show: Boolean },
  // The choice lives in this instance's setup. Rendering null while `show` is false keeps the
  // instance and its choice, whereas unmounting would lose both; the reopening test depends on
  // that difference.
  setup(props) {
    const chosen = ref('')
    return () => (props.show ? h('div', { class: 'picker' }, [h('span', { class: 'chosen' }, chosen.value), h('button', { onClick: () => (chosen.value = '仓库A') }, '仓库A')]) : null)
  },
})

/**
 * Several timer turns let the loader's promise chain finish and the async component draw its
 * result; the last tick covers changes still queued.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
  await nextTick()
}

function mount(failFirst = false) {
  let loads = 0
  const LazyPicker = lazyWidget(() => {
    // Counted before the outcome is chosen, so a failed fetch counts as well and only the first
    // one can fail.
    loads++
    return failFirst && loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve({ default: Picker })
  })
  const page = reactive({ shown: false })
  const host = document.createElement('div')
  document.body.appendChild(host)
  app = createApp(
    defineComponent(() => {
      // Once `opened` is true the widget stays in the tree, and closing reaches it only as `show:
      // false`.
      const opened = openedOnce(() => page.shown)
      return () => h('main', [h('p', '内容'), opened.value ? h(LazyPicker, { show: page.shown }) : null])
    }),
  )
  app.mount(host)
  return { host, page, loads: () => loads }
}

describe('a picker loaded when it is opened', () => {
  it('is not mounted with the page, comes at its first open and keeps its choice when opened again', async () => {
    const { host, page } = mount()
    expect(host.querySelector('.picker')).toBeNull()
    page.shown = true
    await flush()
    host.querySelector('button')!.click()
    await nextTick()
    expect(host.querySelector('.chosen')!.textContent).toBe('仓库A')
    page.shown = false
    await flush()
    // Nothing is drawn here because `show` is false, not because the picker was unmounted.
    expect(host.querySelector('.picker')).toBeNull()
    page.shown = true
    await flush()
    expect(host.querySelector('.chosen')!.textContent).toBe('仓库A')
  })

  it('fetches its code once, however often it opens', async () => {
    const { page, loads } = mount()
    for (const shown of [true, false, true, false, true]) {
      page.shown = shown
      await flush()
    }
    // The idle fetch and the three openings all share the one promise kept by lazyWidget.
    expect(loads()).toBe(1)
  })

  it('tries its code again after a fetch that failed', async () => {
    const { host, page, loads } = mount(true)
    // the fetch in an idle moment failed; opening asks again and the picker comes
    await new Promise((r) => setTimeout(r, 100))
    // One load before any opening shows that the idle fetch has run. Its rejection cleared the
    // stored promise, so the opening below calls the loader anew.
    expect(loads()).toBe(1)
    page.shown = true
    await flush()
    expect(loads()).toBe(2)
    expect(host.querySelector('.picker')).not.toBeNull()
  })
})
