import { describe, expect, it } from 'vitest'
import { createPageStack, openedAddress, type HistoryPort } from './pageStack'
import { PAGES, findPage } from './registry'

function fakeHistory() {
  const entries: number[] = []
  const addresses: string[] = []
  let index = -1
  let onPop: (seq: number | null) => void = () => {}
  const port: HistoryPort = {
    push: (seq, address) => {
      entries.splice(index + 1)
      addresses.splice(index + 1)
      entries.push(seq)
      addresses.push(address)
      index++
    },
    replace: (seq, address) => {
      if (index < 0) {
        entries.push(seq)
        addresses.push(address)
        index = 0
      } else {
        entries[index] = seq
        addresses[index] = address
      }
    },
    back: (count) => {
      index = Math.max(0, index - count)
      onPop(entries[index] ?? null)
    },
    listen: (cb) => {
      onPop = cb
    },
  }
  return {
    port,
    /** what the address bar shows now */
    address: () => addresses[index],
    /** the browser's own back button */
    pressBack() {
      if (index <= 0) return false
      index--
      onPop(entries[index])
      return true
    },
  }
}

function setup() {
  const notices: string[] = []
  const history = fakeHistory()
  const stack = createPageStack({ history: history.port, notice: (t) => notices.push(t) })
  const paths = () => stack.state.entries.map((e) => e.path)
  return { stack, history, notices, paths }
}

describe('page registry', () => {
  it('holds the 45 pages once each, three of them tabs', () => {
    expect(PAGES).toHaveLength(45)
    expect(new Set(PAGES.map((p) => p.path)).size).toBe(45)
    expect(PAGES.filter((p) => p.tab).map((p) => p.path)).toEqual(['pages/index/index', 'pages/mine/mine', 'pages/news/news'])
  })

  it('finds a page by a navigation path with parameters written into it', () => {
    expect(findPage('/otherPages/member/xieyipage/xieyipage?type=cprice')?.path).toBe('otherPages/member/xieyipage/xieyipage')
    expect(findPage('/otherPages/nothing/here')).toBeUndefined()
  })
})

describe('page stack', () => {
  it('opens on top, replaces with redirectTo and clears everything with reLaunch', () => {
    const { stack, paths } = setup()
    stack.open('/pages/index/index', undefined, 'reLaunch')
    stack.open('/pages/login/login')
    stack.open('/otherPages/member/forgetpass/forgetpass')
    expect(paths()).toEqual(['pages/index/index', 'pages/login/login', 'otherPages/member/forgetpass/forgetpass'])
    stack.open('/pages/reg/reg', undefined, 'redirectTo')
    expect(paths()).toEqual(['pages/index/index', 'pages/login/login', 'pages/reg/reg'])
    stack.back()
    expect(paths()).toEqual(['pages/index/index', 'pages/login/login'])
    stack.open('/pages/index/index', undefined, 'reLaunch')
    expect(paths()).toEqual(['pages/index/index'])
    expect(stack.back()).toBe(false)
  })

  it('passes parameters as text, including those written into the path', () => {
    const { stack } = setup()
    stack.open('/otherPages/member/xieyipage/xieyipage?type=cprice', { pagetype: 1, flag: true })
    expect(stack.top()?.params).toEqual({ type: 'cprice', pagetype: '1', flag: 'true' })
  })

  it('opens nothing for a page that is not open to users and says "暂未开放"', () => {
    // every page is open today: close one for the length of the test
    const def = findPage('otherPages/caiwu/huizongLog/huizongLog')!
    const load = def.load
    def.load = undefined
    try {
      const { stack, notices, paths } = setup()
      stack.open('/pages/index/index', undefined, 'reLaunch')
      expect(stack.open(`/${def.path}`)).toBe(false)
      expect(notices).toEqual(['暂未开放'])
      expect(paths()).toEqual(['pages/index/index'])
    } finally {
      def.load = load
    }
  })

  it('counts a shown event when a page opens and each time it comes back to the top', () => {
    const { stack } = setup()
    stack.open('/pages/login/login', undefined, 'reLaunch')
    const login = stack.top()!
    stack.open('/otherPages/member/forgetpass/forgetpass')
    expect(login.shows['pages/login/login']).toBe(1)
    stack.back()
    expect(login.shows['pages/login/login']).toBe(2)
  })

  it('keeps the three tabs in one entry and counts shows per tab', () => {
    const { stack, paths } = setup()
    stack.open('/pages/index/index', undefined, 'reLaunch')
    const tabs = stack.top()!
    stack.switchTab('pages/news/news')
    stack.switchTab('pages/index/index')
    stack.switchTab('pages/news/news')
    expect(paths()).toEqual(['pages/news/news'])
    expect(tabs.shows).toEqual({ 'pages/index/index': 2, 'pages/news/news': 2 })
  })

  it('replaces the tab entry when a guard sends the user to the login page, and after login nothing leads back', () => {
    const { stack, history, paths } = setup()
    stack.open('/pages/index/index', undefined, 'reLaunch')
    stack.open('/pages/login/login', undefined, 'redirectTo')
    stack.open('/otherPages/member/forgetpass/forgetpass')
    stack.back()
    stack.open('/pages/index/index', undefined, 'reLaunch')
    expect(paths()).toEqual(['pages/index/index'])
    // the browser still has older entries; going back to them keeps the user where they are
    history.pressBack()
    expect(paths()).toEqual(['pages/index/index'])
  })

  it("follows the browser's back action one page at a time", () => {
    const { stack, history, paths } = setup()
    stack.open('/pages/index/index', undefined, 'reLaunch')
    stack.open('/pages/login/login')
    stack.open('/pages/reg/reg')
    history.pressBack()
    expect(paths()).toEqual(['pages/index/index', 'pages/login/login'])
    history.pressBack()
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('back from a web view leaves the page in one step, over the navigations made inside it', () => {
    const { stack, history, paths } = setup()
    stack.open('/pages/index/index', undefined, 'reLaunch')
    stack.open('/pages/login/login')
    stack.open('/pages/webview/webview', { url: 'https://example.com' })
    // two navigations inside the frame: two history entries of the frame's own
    history.port.push(-1, '')
    history.port.push(-2, '')
    stack.top()!.innerHistory = 2
    stack.back()
    expect(paths()).toEqual(['pages/index/index', 'pages/login/login'])
    // the browser's history stands on the login page again, so its back goes on from there
    history.pressBack()
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('after a redirect back skips the replaced page', () => {
    const { stack, history, paths } = setup()
    stack.open('/pages/index/index', undefined, 'reLaunch')
    stack.open('/pages/login/login')
    stack.open('/pages/reg/reg', undefined, 'redirectTo')
    history.pressBack()
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('goes down to the tab entry when a tab page is opened from a page above it', () => {
    const { stack, paths } = setup()
    stack.open('/pages/index/index', undefined, 'reLaunch')
    stack.open('/pages/login/login')
    stack.open('/pages/mine/mine')
    expect(paths()).toEqual(['pages/mine/mine'])
  })
})

describe('opening the app at an address', () => {
  it.each([
    ['the base itself', '', ['pages/index/index'], {}, ''],
    ['a page', 'otherPages/member/setpassword/setpassword', ['pages/index/index', 'otherPages/member/setpassword/setpassword'], {}, 'otherPages/member/setpassword/setpassword'],
    ['a page with parameters', 'otherPages/yewu/chukuDetail/chukuDetail?id=8', ['pages/index/index', 'otherPages/yewu/chukuDetail/chukuDetail'], { id: '8' }, 'otherPages/yewu/chukuDetail/chukuDetail?id=8'],
    ['a tab page', 'pages/news/news', ['pages/news/news'], {}, 'pages/news/news'],
    ['the entry page', 'pages/index/index', ['pages/index/index'], {}, ''],
    ['no page', 'otherPages/nothing/here', ['pages/index/index'], {}, ''],
  ])('at %s opens %j', (_case, address, expected, params, bar) => {
    const { stack, history, paths } = setup()
    stack.start(address)
    expect(paths()).toEqual(expected)
    expect(stack.top()?.params).toEqual(params)
    // the address bar names the page on top, nothing for the entry page
    expect(history.address()).toBe(bar)
  })

  it('puts the page above the entry page, which shows (and loads) only once the user goes back to it', () => {
    const { stack, history, paths } = setup()
    expect(stack.start('otherPages/member/setpassword/setpassword')).toBe(true)
    const [home, page] = stack.state.entries
    expect(home.shows).toEqual({})
    expect(page.shows).toEqual({ 'otherPages/member/setpassword/setpassword': 1 })
    history.pressBack()
    expect(paths()).toEqual(['pages/index/index'])
    expect(home.shows).toEqual({ 'pages/index/index': 1 })
    expect(history.address()).toBe('')
  })

  it('writes each page\'s address with its parameters as the user moves on', () => {
    const { stack, history } = setup()
    stack.start()
    stack.open('/otherPages/member/xieyipage/xieyipage', { type: 'cprice' })
    expect(history.address()).toBe('otherPages/member/xieyipage/xieyipage?type=cprice')
    stack.back()
    stack.switchTab('pages/mine/mine')
    expect(history.address()).toBe('pages/mine/mine')
  })

  it.each([
    [{ pathname: '/', search: '' }, '/', ''],
    [{ pathname: '/otherPages/yewu/chukuDetail/chukuDetail', search: '?id=8' }, '/', 'otherPages/yewu/chukuDetail/chukuDetail?id=8'],
    [{ pathname: '/pages/mine/mine/', search: '' }, '/', 'pages/mine/mine'],
    [{ pathname: '/h5/pages/mine/mine', search: '' }, '/h5/', 'pages/mine/mine'],
    [{ pathname: '/other/pages/mine/mine', search: '' }, '/h5/', ''],
  ])('reads %j below base %s as %j', (location, base, expected) => {
    expect(openedAddress(location, base)).toBe(expected)
  })
})

describe('page stack: what leaves at the tap', () => {
  it('tells of a page about to open, with its parameters, before it is on the stack; not of a tab or of a page that is not there', () => {
    const opening: Array<[string, Record<string, string>, number]> = []
    const stack = createPageStack({ notice: () => {}, opening: (def, params) => opening.push([def.path, params, stack.state.entries.length]) })
    stack.open('/pages/index/index', undefined, 'reLaunch')
    stack.open('/otherPages/yewu/chukuAdd/chukuAdd?chuid=7', { from: 1 })
    stack.open('/pages/news/news')
    stack.open('/otherPages/nowhere/nowhere')
    expect(opening).toEqual([['otherPages/yewu/chukuAdd/chukuAdd', { chuid: '7', from: '1' }, 1]])
  })
})
