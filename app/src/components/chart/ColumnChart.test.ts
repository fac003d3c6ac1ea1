// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick, reactive, type App } from 'vue'
import ColumnChart from './ColumnChart.vue'
import { buildHomeChart } from './barChart'
import { layoutColumns } from './columnLayout'

let app: App | null = null
afterEach(() => {
  app?.unmount()
  app = null
  document.body.innerHTML = ''
})

function mount(n: number) {
  const props = reactive({
    spec: buildHomeChart({
      categories: Array.from({ length: n }, (_, i) => `12-${i + 1}`),
      inbound: Array.from({ length: n }, () => 2),
      outbound: Array.from({ length: n }, () => 1),
    }),
  })
  const host = document.createElement('div')
  document.body.appendChild(host)
  app = createApp({ render: () => h(ColumnChart, props) })
  app.mount(host)
  const track = host.querySelector<HTMLElement>('[data-testid="chart-track"]')!
  // the track is laid out 300 px wide from the left edge of the screen
  track.getBoundingClientRect = () => ({ left: 0, width: 300, top: 0, height: 200, right: 300, bottom: 200, x: 0, y: 0, toJSON: () => null })
  const tap = async (x: number) => {
    track.dispatchEvent(new MouseEvent('click', { clientX: x, bubbles: true }))
    await nextTick()
  }
  return { host, props, tap }
}

/** The drawing's idle steps: no idle callbacks here, so each runs after a short wait. */
const idleStep = async () => {
  await new Promise((r) => setTimeout(r, 70))
  await nextTick()
}

const tooltip = (host: HTMLElement) => {
  const box = host.querySelector('[data-testid="chart-tooltip"]')
  return box ? [...box.children].map((line) => line.textContent).join(' / ') : null
}

describe('column chart view', () => {
  it('draws two columns per category and highlights the touched group with its figures until it is touched again', async () => {
    const { host, tap } = mount(3)
    await idleStep()
    expect(host.querySelectorAll('[data-testid="chart-track"] svg svg rect')).toHaveLength(6)
    expect(host.querySelector('[data-testid="chart-highlight"]')).toBeNull()
    // ten slots of 30 px: x = 75 is the third category
    await tap(75)
    expect(host.querySelector('[data-testid="chart-highlight"]')?.getAttribute('x')).toBe('20%')
    expect(tooltip(host)).toBe('12-3 / 入库 2 / 出库 1')
    await tap(75)
    expect(host.querySelector('[data-testid="chart-highlight"]')).toBeNull()
    expect(tooltip(host)).toBeNull()
  })

  it('lets go of a touched group when other figures arrive, and ignores a touch past the last category', async () => {
    const { host, props, tap } = mount(3)
    await tap(5)
    expect(tooltip(host)).toContain('12-1')
    props.spec = buildHomeChart({ categories: ['2026-11'], inbound: [40], outbound: [31] })
    await nextTick()
    expect(tooltip(host)).toBeNull()
    await tap(250)
    expect(tooltip(host)).toBeNull()
  })

  it('draws in idle steps: the frame, then the latest categories in view and two beside them, then the older ones', async () => {
    const { host, props } = mount(30)
    const groups = () => [...host.querySelectorAll('[data-testid="chart-track"] .plot > svg')].map((g) => g.getAttribute('x'))
    const centre = (i: number) => `${layoutColumns(props.spec).groups[i].center}%`
    expect(groups()).toEqual([])
    expect(host.querySelectorAll('.value-axis text').length).toBeGreaterThan(1)
    await idleStep()
    expect(groups()).toEqual(Array.from({ length: 12 }, (_, k) => centre(18 + k)))
    await idleStep()
    expect(groups()).toEqual(Array.from({ length: 30 }, (_, i) => centre(i)))
    expect(host.querySelectorAll('[data-testid="chart-track"] svg svg rect')).toHaveLength(60)
  })

  it('shows a scroll bar only when there are more categories than ten', async () => {
    expect(mount(30).host.querySelector('.scroll-bar')).not.toBeNull()
    app?.unmount()
    expect(mount(10).host.querySelector('.scroll-bar')).toBeNull()
  })
})
