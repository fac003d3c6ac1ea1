// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick, reactive, type App } from 'vue'
import { lazyWidget, openedOnce } from '../lazyWidget'
import { openingWheels, wheelLimits, wheelsText } from './pickupTime'

const EARLIEST = '2026-12-28 10:40:00'

describe('the pick-up time wheels', () => {
  it.each([
    ['nothing chosen: the earliest moment', EARLIEST, '', '2026-12-28 10:40'],
    ['a later choice: the choice', EARLIEST, '2027-01-03 15:05', '2027-01-03 15:05'],
    ['the earliest itself', EARLIEST, '2026-12-28 10:40', '2026-12-28 10:40'],
    ['a choice the earliest has passed: the earliest', EARLIEST, '2026-12-28 10:30', '2026-12-28 10:40'],
    ['no earliest yet, a choice: the choice', '', '2027-01-03 15:05', '2027-01-03 15:05'],
    ['a text that is no moment: the earliest', EARLIEST, '请选择时间', '2026-12-28 10:40'],
  ])('open on %s', (_, earliest, chosen, shown) => {
    expect(wheelsText(openingWheels(earliest, chosen))).toBe(shown)
  })

  it('open at nine with no date when neither is known', () => {
    expect(openingWheels('', '')).toEqual({ day: [], time: ['09', '00'] })
  })

  it.each([
    ['the earliest hour of its day', ['2026', '12', '28'], ['10', '00'], 10, 40],
    ['a later hour of its day', ['2026', '12', '28'], ['11', '00'], 10, 0],
    ['a later day', ['2026', '12', '29'], ['08', '00'], 0, 0],
  ])('hold back nothing before the earliest moment on %s', (_, day, time, minHour, minMinute) => {
    const limits = wheelLimits(EARLIEST, { day, time })
    expect([limits.minHour, limits.minMinute]).toEqual([minHour, minMinute])
    expect(limits.minDate).toEqual(new Date(2026, 11, 28))
    expect(limits.maxDate).toEqual(new Date(2027, 2, 28))
  })
})

let app: App | null = null
afterEach(() => {
  app?.unmount()
  app = null
  document.body.innerHTML = ''
})

const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
  await nextTick()
}

/** The outbound entry's use of the picker: mounted at its first open, its choice kept by the page. */
function mountEntry() {
  const loaded: unknown[] = []
  const PickupTimePicker = lazyWidget(() => import('./PickupTimePicker.vue').then((m) => (loaded.push(m), m)))
  const page = reactive({ shown: false, chosen: '', confirmed: [] as string[] })
  const host = document.createElement('div')
  document.body.appendChild(host)
  app = createApp(
    defineComponent(() => {
      const opened = openedOnce(() => page.shown)
      return () =>
        h('main', [
          opened.value
            ? h(PickupTimePicker, {
                show: page.shown,
                earliest: EARLIEST,
                chosen: page.chosen,
                'onUpdate:show': (v: boolean) => (page.shown = v),
                onConfirm: (v: string) => {
                  page.confirmed.push(v)
                  page.chosen = v
                  page.shown = false
                },
              })
            : null,
        ])
    }),
  )
  app.mount(host)
  const group = () => host.querySelector('.van-picker-group')
  const columns = () => [...host.querySelectorAll('.van-picker-column')]
  const selected = () => columns().map((c) => c.querySelector('.van-picker-column__item--selected')?.textContent?.trim())
  const confirm = async () => {
    ;(host.querySelector('.van-picker__confirm') as HTMLElement).click()
    await flush()
  }
  return { host, page, group, columns, selected, confirm, loaded }
}

describe('the pick-up time picker, loaded when it is first opened', () => {
  it('is not on the page until opened, then offers the earliest moment and gives the chosen one', async () => {
    const { page, group, columns, selected, confirm } = mountEntry()
    expect(group()).toBeNull()
    page.shown = true
    await vi.waitFor(() => expect(group()).not.toBeNull())
    await flush()
    // the date step and the time step: year, month, day, then hour, minute
    expect(selected()).toEqual(['2026', '12', '28', '10', '40'])
    const hours = columns()[3]
    ;([...hours.querySelectorAll('.van-picker-column__item')].find((li) => li.textContent?.trim() === '15') as HTMLElement).click()
    await flush()
    await confirm() // 下一步
    await confirm()
    expect(page.confirmed).toEqual(['2026-12-28 15:40'])
  })

  it('keeps the choice: opened again, it starts at the date step with the chosen moment', async () => {
    const { host, page, group, columns, selected, confirm, loaded } = mountEntry()
    page.shown = true
    await vi.waitFor(() => expect(group()).not.toBeNull())
    await flush()
    ;([...columns()[3].querySelectorAll('.van-picker-column__item')].find((li) => li.textContent?.trim() === '16') as HTMLElement).click()
    await flush()
    await confirm()
    await confirm()
    expect(page.shown).toBe(false)
    await flush()
    page.shown = true
    await flush()
    expect(selected()).toEqual(['2026', '12', '28', '16', '40'])
    expect(host.querySelector('.van-picker__confirm')!.textContent).toBe('下一步')
    await confirm()
    await confirm()
    expect(page.confirmed).toEqual(['2026-12-28 16:40', '2026-12-28 16:40'])
    expect(loaded).toHaveLength(1)
  })
})
