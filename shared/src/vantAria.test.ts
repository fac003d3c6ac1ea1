// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { repairVantAria } from './vantAria'

/**
 * Every test stores its observer's stop here. The body element outlives a test, so an observer
 * left running would go on repairing the next test's markup.
 */
let stop: (() => void) | null = null
afterEach(() => {
  stop?.()
  document.body.innerHTML = ''
})

// Lets the observer see what changed.
const observed = () => new Promise((r) => setTimeout(r, 0))

/**
 * The title sits outside the list, so it is reached by going up to `.van-picker` and down again.
 * The options start as buttons without `aria-selected`.
 */
const picker = `<div class="van-picker"><div class="van-picker__toolbar"><div class="van-picker__title">香型</div></div>
  <ul class="van-picker-column__wrapper">
    <li role="button" class="van-picker-column__item van-picker-column__item--selected">牛奶</li>
    <li role="button" class="van-picker-column__item">柠檬</li>
  </ul></div>`

const options = () => [...document.querySelectorAll('.van-picker-column__item')].map((li) => [li.textContent, li.getAttribute('role'), li.getAttribute('aria-selected')])

describe('roles that Vant leaves out', () => {
  it('turns a picker column into a listbox named by the title, whose options say which one is chosen', async () => {
    // The body is still empty, so the first pass finds nothing and the repairs below come from the
    // observer.
    stop = repairVantAria(document.body)
    document.body.insertAdjacentHTML('beforeend', picker)
    await observed()
    const column = document.querySelector('ul')!
    expect([column.getAttribute('role'), column.getAttribute('aria-label')]).toEqual(['listbox', '香型'])
    expect(options()).toEqual([
      ['牛奶', 'option', 'true'],
      ['柠檬', 'option', 'false'],
    ])
    // the chosen mark moves as the column turns
    const [milk, lemon] = document.querySelectorAll('li')
    // Each class change is an attribute record for that one option, which gets its `aria-selected`
    // recomputed without a pass over the column.
    milk.classList.remove('van-picker-column__item--selected')
    lemon.classList.add('van-picker-column__item--selected')
    await observed()
    expect(options().map((o) => o[2])).toEqual(['false', 'true'])
  })

  it('keeps the roles when Vant renders its own again, and repairs what was there before it started', async () => {
    document.body.insertAdjacentHTML('beforeend', picker)
    stop = repairVantAria(document.body)
    // No wait here: the first pass runs inside `repairVantAria` itself, before it returns.
    expect(options()[0][1]).toBe('option')
    // The repair's own write to `role` is observed as well, but then finds `option` already there
    // and writes nothing, so it does not loop.
    document.querySelector('li')!.setAttribute('role', 'button')
    await observed()
    expect(options()[0][1]).toBe('option')
  })

  it('names a tap-to-close overlay and leaves a named or plain one alone', async () => {
    stop = repairVantAria(document.body)
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div class="van-overlay" role="button" id="a"></div><div class="van-overlay" role="button" aria-label="收起" id="b"></div><div class="van-overlay" id="c"></div>',
    )
    await observed()
    // Only `a` is a button without a name; `b` keeps its own, and `c` has no button role.
    expect(['a', 'b', 'c'].map((id) => document.getElementById(id)!.getAttribute('aria-label'))).toEqual(['关闭', '收起', null])
  })

  it('names the image viewer\'s close icon and its pictures by their place, also those that arrive later', async () => {
    stop = repairVantAria(document.body)
    document.body.insertAdjacentHTML(
      'beforeend',
      `<div class="van-image-preview"><i class="van-image-preview__close-icon" role="button"></i>
        <div class="van-image van-image-preview__image"><img src="a.png"></div>
        <div class="van-image van-image-preview__image" id="second"></div></div>`,
    )
    await observed()
    // The added node is the bare `img`, so the viewer is found through its ancestors and numbered
    // again. Frames are counted, not images: the first picture was 1/2 while the second was still
    // empty.
    document.getElementById('second')!.insertAdjacentHTML('beforeend', '<img src="b.png">')
    await observed()
    expect(document.querySelector('.van-image-preview__close-icon')!.getAttribute('aria-label')).toBe('关闭')
    expect([...document.querySelectorAll('img')].map((img) => img.alt)).toEqual(['图片1/2', '图片2/2'])
  })
})

