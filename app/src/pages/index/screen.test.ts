/*
 * Drives the home screen's logic with no page drawn. Each test scripts the answers of the
 * configuration, figures and permission requests, opens the page, lets pending promises run and
 * then reads the state, the derived view and what the fake context recorded. Answers can be held
 * and released by hand, which lets a test look at the screen while a request is open and choose
 * the order in which answers arrive. The cases cover the boxes before and after their answers,
 * failures, permissions, navigation and the chart ranges.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AuthNode, OrderConfigData, OrderIndexData } from '@quillmere/contract'
import { REQUEST_TIMEOUT_MS } from '@/core/api/client'
import { ok, openTabPage, refused, scriptedScreen, settle, type FakeContextOptions, type ScriptedAnswer } from '@/testing/fakeContext'
import { useFakeTimersInEachTest } from '@/testing/fakeTimers'
import { createIndexScreen } from './screen'

/**
 * The menu is empty unless given, and with an empty menu the section "常用功能" depends on the
 * permission answer alone.
 */
const config = (menu: OrderConfigData['menu'] = []): OrderConfigData => ({
  H5: { notice: '春节期间仓库照常收货', title: '智慧仓储', content: '货物在库一手掌握', abount: '', h5_logo: '' },
  menu,
})
/**
 * The first text is a key of MENU_AUTH (node 10000010) and the second is not, so this menu covers
 * both a checked item and one that is open to everybody.
 */
const MENU = [
  { text: '地址管理', img: '/static/icons/address.svg', url: '/otherPages/yewu/addressList/addressList' },
  { text: '合托', img: '/static/icons/merge.svg', url: '/otherPages/cangchu/hetuoLog/hetuoLog' },
]
/**
 * The seven counts all differ, so a value drawn in the wrong box fails a test. In the time points,
 * order feeds the inbound bars of the chart and outorder the outbound bars.
 */
const figures = (over: Partial<OrderIndexData> = {}): OrderIndexData => ({
  order: 12,
  outorder: 7,
  deliveryorder: 3,
  selfpickuporder: 4,
  goods: 25,
  wms: 40,
  goodsyujing: 2,
  time: [
    { time: '12-21', order: 1, outorder: 0 },
    { time: '12-22', order: 3, outorder: 2 },
  ],
  ...over,
})
/** the home root with the listed ids granted and every other listed id refused */
const homeTree = (granted: number[], refusedIds: number[] = []): AuthNode[] => [
  {
    id: 10000001,
    name: '首页',
    children: [...granted.map((id) => ({ id, name: '', is_auth: 1 })), ...refusedIds.map((id) => ({ id, name: '', is_auth: 0 }))],
  },
]
/**
 * Runs from 10000002 to 10000015, which are the ids the screen checks: four counters, two actions,
 * four menu texts, three blocks and the chart.
 */
const ALL_HOME = Array.from({ length: 14 }, (_, i) => 10000002 + i)

/**
 * Options passed in replace the default as a whole, so setup({}) means a session without a token.
 * A test that needs other answers scripts them after this call and before opening the page.
 */
function setup(options: FakeContextOptions = { token: 't' }) {
  return scriptedScreen(
    createIndexScreen,
    {
      '/api/order/config': ok(config(MENU)),
      '/api/order/index': ok(figures()),
      '/api/user/auth': ok(homeTree(ALL_HOME)),
    },
    options,
  )
}

describe('home: showing the page', () => {
  it('without a stored token goes straight to the login page and sends no figures request', async () => {
    const s = setup({})
    await openTabPage(s)
    expect(s.f.navigations).toEqual([{ path: '/pages/login/login', params: undefined, mode: 'redirectTo' }])
    // onShow stops at the login guard, so neither getIndex nor getAuth runs. The configuration is
    // requested from onLoad, which has no such guard, and is therefore not asserted here.
    expect(s.f.http.sentTo('/api/order/index')).toEqual([])
    expect(s.f.http.sentTo('/api/user/auth')).toEqual([])
    expect(s.f.noticeTexts()).toEqual([])
  })

  it('loads the configuration once and the figures and permissions on every show', async () => {
    const s = setup()
    await openTabPage(s)
    // Opening the page has already run onLoad and the first onShow; this second show must repeat
    // the figures and permissions but not the configuration.
    s.screen.onShow()
    await settle()
    expect(s.f.http.sentTo('/api/order/config')).toHaveLength(1)
    // The range starts at index 0, whose type is 1; the recorded request carries it as text.
    expect(s.f.http.sentTo('/api/order/index').map((r) => r.params)).toEqual([{ type: '1' }, { type: '1' }])
    expect(s.f.http.sentTo('/api/user/auth')).toHaveLength(2)
  })

  it('runs the figures under a blocking indicator without text and lifts the cover with them', async () => {
    const s = setup()
    // A held request stays open until the test settles it through http.held, which makes the state
    // in between visible.
    s.f.http.on('/api/order/index', 'hold')
    await openTabPage(s)
    // getIndex calls showLoading without an argument, which is recorded as an empty text. The
    // cover is a separate flag, and only an accepted figures answer lowers it.
    expect(s.f.loading).toEqual({ shown: [''], active: true })
    expect(s.screen.state.loading).toBe(true)
    s.f.http.held[0].resolve({ status: 200, text: JSON.stringify(ok(figures())) })
    await settle()
    expect(s.f.loading.active).toBe(false)
    expect(s.screen.state.loading).toBe(false)
    expect(s.screen.view.counters.map((c) => [c.label, c.value])).toEqual([
      ['入库', '12'],
      ['出库', '7'],
      ['配送', '3'],
      ['自提', '4'],
    ])
    // Each time point gives one category and one value per series: 12-22 with order 3 and outorder
    // 2 becomes the second entry of each list.
    expect(s.screen.state.chartData).toEqual({ categories: ['12-21', '12-22'], inbound: [1, 3], outbound: [0, 2] })
  })

  // The two requests run side by side and neither waits for the other, so each part of the page
  // has to cope with the other one still being absent.
  it('shows the figures when they arrive before the configuration, and the headline once it comes', async () => {
    const s = setup()
    s.f.http.on('/api/order/config', 'hold')
    await openTabPage(s)
    expect(s.screen.state.datainfo?.order).toBe(12)
    expect(s.screen.state.configdata).toBeNull()
    s.f.http.held[0].resolve({ status: 200, text: JSON.stringify(ok(config(MENU))) })
    await settle()
    expect(s.screen.state.configdata?.H5.title).toBe('智慧仓储')
    expect(s.screen.view.menus.map((m) => m.text)).toEqual(['地址管理', '合托'])
  })

  it('turns the menu icons into absolute addresses', async () => {
    const s = setup()
    await openTabPage(s)
    expect(s.screen.view.menus[0].icon).toBe('https://wms.test/static/icons/address.svg')
  })
})

describe('home: the figures\' boxes before their answers', () => {
  useFakeTimersInEachTest()

  // Gives the four counters first and then the three blocks, so positions 0 to 3 and 4 to 6 in the
  // expected lists belong to them.
  const values = (sc: ReturnType<typeof createIndexScreen>) => [...sc.view.counters, ...sc.view.blocks].map((x) => x.value)

  it('keeps every figure empty and busy while its answer is on its way, never a made-up 0 or "--"', async () => {
    const s = setup()
    s.f.http.on('/api/order/index', 'hold')
    // Refuses the second counter and the last block and grants the rest.
    s.f.http.on('/api/user/auth', ok(homeTree(ALL_HOME.filter((id) => id !== 10000003 && id !== 10000014), [10000003, 10000014])))
    await openTabPage(s)
    // The permission answer is already in, yet the two refused boxes are empty too: shown() looks
    // for figures before it looks at the permission, so "--" cannot appear ahead of the numbers.
    expect(values(s.screen)).toEqual(['', '', '', '', '', '', ''])
    expect(s.screen.state.figuresPending).toBe(true)
    s.f.http.held[0].resolve({ status: 200, text: JSON.stringify(ok(figures({ deliveryorder: 0 }))) })
    await settle()
    // A delivery count of 0 from the service is drawn as "0", while "--" stands only at the two
    // refused places. Empty, zero and refused thus stay three different texts.
    expect(values(s.screen)).toEqual(['12', '--', '0', '4', '25', '40', '--'])
    expect(s.screen.state.figuresPending).toBe(false)
    expect(s.screen.state.loading).toBe(false)
  })

  it.each<[string, ScriptedAnswer, string[]]>([
    ['a refused answer', refused('统计服务维护中'), ['统计服务维护中']],
    ['no answer', 'noAnswer', ['接口错误']],
    ['an answer that never comes (the client gives up)', 'hold', ['接口错误']],
  ])('after %s ends the busy state, keeps the boxes empty under the cover and closes the indicator', async (_case, answer, notices) => {
    const s = setup()
    s.f.http.on('/api/order/index', answer)
    await openTabPage(s)
    // Only the held case needs this time to pass, as the client then ends the request itself. In
    // the other two the outcome is already in and the wait changes nothing.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS)
    expect(s.screen.state.figuresPending).toBe(false)
    expect(values(s.screen)).toEqual(['', '', '', '', '', '', ''])
    // getIndex closes the indicator and the busy flag before it checks the outcome, but lowers the
    // cover after that check, so a failure leaves the cover up.
    expect(s.screen.state.loading).toBe(true)
    expect(s.f.loading.active).toBe(false)
    expect(s.f.noticeTexts()).toEqual(notices)
  })

  it('stays busy until the newest of two range answers is in', async () => {
    const s = setup()
    await openTabPage(s)
    // Set after the first load has been answered, so the held list contains the two range requests
    // and nothing else.
    s.f.http.on('/api/order/index', 'hold')
    s.screen.changeDate(1)
    s.screen.changeDate(2)
    const [week, month] = s.f.http.held
    // The first show took sequence number 1, the week 2 and the month 3. The week's answer finds 2
    // against 3 and returns before it can clear the busy flag, which now belongs to the month.
    week.resolve({ status: 200, text: JSON.stringify(ok(figures({ order: 20 }))) })
    await settle()
    expect(s.screen.state.figuresPending).toBe(true)
    month.resolve({ status: 200, text: JSON.stringify(ok(figures({ order: 90 }))) })
    await settle()
    expect(s.screen.state.figuresPending).toBe(false)
  })

  it.each<[string, ScriptedAnswer, boolean]>([
    ['comes', ok(config(MENU)), true],
    ['is refused', refused('配置不可用'), false],
    ['gets no answer', 'noAnswer', false],
  ])('keeps the notice and headline boxes while the configuration is on its way; when it %s they are filled or gone', async (_case, answer, shown) => {
    const s = setup()
    s.f.http.on('/api/order/config', 'hold')
    await openTabPage(s)
    // There is no configuration yet, so the headline box stands on configPending alone. Once that
    // flag falls, only the presence of configdata decides.
    expect(s.screen.view.headline).toBe(true)
    expect(s.screen.state.configPending).toBe(true)
    const held = s.f.http.held[0]
    // getConfig has no catch and clears configPending after its await, so a broken connection must
    // come back from the client as an outcome and not as a thrown error.
    if (answer === 'noAnswer') held.reject(new Error('offline'))
    else held.resolve({ status: 200, text: JSON.stringify(answer) })
    await settle()
    expect(s.screen.state.configPending).toBe(false)
    expect(s.screen.view.headline).toBe(shown)
    expect(s.screen.state.configdata?.H5.title).toBe(shown ? '智慧仓储' : undefined)
  })
})

describe('home: failures', () => {
  it('keeps the cover after a refused first load and shows the message', async () => {
    const s = setup()
    s.f.http.on('/api/order/index', refused('统计服务维护中'))
    await openTabPage(s)
    expect(s.f.noticeTexts()).toEqual(['统计服务维护中'])
    expect(s.f.loading.active).toBe(false)
    expect(s.screen.state.loading).toBe(true)
    // With datainfo still null every figure's text stays empty, so a refused first load cannot
    // pass for a warehouse with no orders.
    expect(s.screen.state.datainfo).toBeNull()
  })

  it('closes the indicator and says "接口错误" when the figures get no answer', async () => {
    const s = setup()
    s.f.http.on('/api/order/index', 'noAnswer')
    await openTabPage(s)
    // hideLoading has to run on this path as well, because the indicator blocks the page and no
    // later step would close it.
    expect(s.f.loading.active).toBe(false)
    expect(s.f.noticeTexts()).toEqual(['接口错误'])
    expect(s.screen.state.loading).toBe(true)
  })

  it.each([
    ['a refused configuration shows its message', refused('配置不可用'), '配置不可用'],
    ['a configuration without answer says "接口错误"', 'noAnswer' as const, '接口错误'],
  ])('%s and leaves notice, headline and menu absent', async (_name, answer, notice) => {
    const s = setup()
    s.f.http.on('/api/order/config', answer)
    await openTabPage(s)
    // The figures and permissions succeed here, so the one notice comes from the configuration,
    // and its failure does not touch the other requests.
    expect(s.f.noticeTexts()).toEqual([notice])
    expect(s.screen.state.configdata).toBeNull()
    expect(s.screen.state.menuList).toEqual([])
  })

  it('keeps the last figures when a later load is refused', async () => {
    const s = setup()
    // Several answers are used up in order: the first serves the opening of the page, the second
    // the next show.
    s.f.http.on('/api/order/index', ok(figures()), refused('忙'))
    await openTabPage(s)
    s.screen.onShow()
    await settle()
    // The refused load returns before it writes datainfo, so the old count of 12 stays on the page
    // instead of an empty box.
    expect(s.screen.state.datainfo?.order).toBe(12)
    expect(s.f.noticeTexts()).toEqual(['忙'])
  })
})

describe('home: the section "常用功能"', () => {
  it('stays hidden with an empty menu and a failed permission request, and appears with a permission answer', async () => {
    const s = setup()
    s.f.http.on('/api/order/config', ok(config([])))
    // The first permission request fails and leaves homeAuth at null; with no menu either, both
    // conditions of showCommon are false. The second show brings a map, and that alone is enough.
    s.f.http.on('/api/user/auth', refused('无'), ok(homeTree(ALL_HOME)))
    await openTabPage(s)
    expect(s.screen.view.showCommon).toBe(false)
    s.screen.onShow()
    await settle()
    expect(s.screen.view.showCommon).toBe(true)
    expect(s.screen.view.blocks.map((b) => b.value)).toEqual(['25', '40', '2'])
  })

  it('is shown for a non-empty menu even before any permission answer', async () => {
    const s = setup()
    s.f.http.on('/api/user/auth', 'noAnswer')
    await openTabPage(s)
    expect(s.screen.view.showCommon).toBe(true)
    // getAuth does not pass its outcome through accepted, the step that shows messages for the
    // other two requests, so a failed permission request stays silent.
    expect(s.f.noticeTexts()).toEqual([])
  })

  it('shows a stock warning count of 0 as "0"', async () => {
    const s = setup()
    s.f.http.on('/api/order/index', ok(figures({ goodsyujing: 0 })))
    await openTabPage(s)
    // The warn mark comes from the BLOCKS table and not from the count, so it is still set at 0.
    expect(s.screen.view.blocks.find((b) => b.key === 'goodsyujing')).toMatchObject({ value: '0', warn: true, allowed: true })
  })
})

describe('home: permissions', () => {
  it('treats everything as allowed before the permission answer arrives', async () => {
    const s = setup()
    s.f.http.on('/api/user/auth', 'hold')
    await openTabPage(s)
    // homeAuth is null until the first answer, and isAllowed grants every id for null. Controls
    // therefore do not flash grey while the permissions load.
    expect(s.screen.view.counters.every((c) => c.allowed)).toBe(true)
    expect(s.screen.view.actions.every((a) => a.allowed)).toBe(true)
    expect(s.screen.view.menus.every((m) => m.allowed)).toBe(true)
    expect(s.screen.view.blocks.every((b) => b.allowed)).toBe(true)
    expect(s.screen.view.chartAllowed).toBe(true)
  })

  it('greys "地址管理" without 10000010 but never a menu item outside the four mapped texts', async () => {
    const s = setup()
    s.f.http.on('/api/user/auth', ok(homeTree([], [10000010])))
    await openTabPage(s)
    // menuAllowed looks up the node by the item's text. "合托" has no entry in MENU_AUTH and is
    // allowed without a look at the map, although this answer grants nothing.
    expect(s.screen.view.menus.map((m) => [m.text, m.allowed])).toEqual([
      ['地址管理', false],
      ['合托', true],
    ])
    s.screen.openMenu(MENU[0])
    s.screen.openMenu(MENU[1])
    // Both items were tapped, but only the refused one gives a notice; the other reaches the
    // navigation checked below.
    expect(s.f.notices).toEqual([{ title: '暂无权限', duration: 2000 }])
    expect(s.f.navigations.map((n) => n.path)).toEqual(['/otherPages/cangchu/hetuoLog/hetuoLog'])
  })

  it('shows "--" for counters and blocks not granted, and a refused counter does nothing on tap', async () => {
    const s = setup()
    s.f.http.on('/api/user/auth', ok(homeTree([10000002, 10000004, 10000005, 10000012, 10000013], [10000003, 10000014])))
    await openTabPage(s)
    expect(s.screen.view.counters.map((c) => c.value)).toEqual(['12', '--', '3', '4'])
    expect(s.screen.view.blocks.map((b) => b.value)).toEqual(['25', '40', '--'])
    s.screen.openCounter('outorder')
    // A refused counter returns silently, whereas a refused block, action or menu item calls
    // noRight. The block tapped below shows the difference.
    expect(s.f.notices).toEqual([])
    expect(s.f.navigations).toEqual([])
    s.screen.openBlock('goodsyujing')
    expect(s.f.notices).toEqual([{ title: '暂无权限', duration: 2000 }])
    expect(s.f.navigations).toEqual([])
  })

  it('replaces the chart by its notice without 10000015, and denies everything when the home root is missing', async () => {
    const s = setup()
    // An accepted answer without the home root still produces a map, so nothing is granted. That
    // is the opposite of having no answer yet, when homeAuth is null and everything is allowed.
    s.f.http.on('/api/user/auth', ok([{ id: 10000016, name: '工作台', children: [] }]))
    await openTabPage(s)
    expect(s.screen.view.chartAllowed).toBe(false)
    expect(s.screen.view.actions.map((a) => a.allowed)).toEqual([false, false])
    s.screen.openAction('ruku')
    s.screen.openAction('chuku')
    expect(s.f.noticeTexts()).toEqual(['暂无权限', '暂无权限'])
    expect(s.f.navigations).toEqual([])
  })

  it('keeps the last map when a later permission request fails', async () => {
    const s = setup()
    s.f.http.on('/api/user/auth', ok(homeTree([], [10000002])), refused('x'))
    await openTabPage(s)
    s.screen.onShow()
    await settle()
    // Had the failure reset homeAuth to null, the first counter would be allowed again; it must
    // stay refused by the earlier answer.
    expect(s.screen.view.counters[0].allowed).toBe(false)
  })
})

describe('home: opening pages', () => {
  // Counters are opened by key and not by the field they display: "selfpickup" is the key,
  // selfpickuporder the field. An unknown key would open nothing.
  it.each([
    ['counter "入库"', (sc: ReturnType<typeof createIndexScreen>) => sc.openCounter('order'), '/otherPages/yewu/rukuLog/rukuLog'],
    ['counter "自提"', (sc: ReturnType<typeof createIndexScreen>) => sc.openCounter('selfpickup'), '/otherPages/yewu/orderListZT/orderListZT'],
    ['"新增出库单"', (sc: ReturnType<typeof createIndexScreen>) => sc.openAction('chuku'), '/otherPages/yewu/chukuAdd/chukuAdd'],
    ['block "存储货位"', (sc: ReturnType<typeof createIndexScreen>) => sc.openBlock('wms'), '/otherPages/cangchu/shishikucun/shishikucun'],
    ['block "库存预警"', (sc: ReturnType<typeof createIndexScreen>) => sc.openBlock('goodsyujing'), '/otherPages/member/kucunyujing/kucunyujing'],
  ])('%s opens its page on top with a token', async (_name, tap, path) => {
    const s = setup()
    await openTabPage(s)
    tap(s.screen)
    expect(s.f.navigations).toEqual([{ path, params: undefined, mode: undefined }])
  })

  it('asks to log in first when no token is held, except for "新增入库单"', async () => {
    // No token is given; the first login dialog is declined and the second accepted.
    const s = setup({ dialogAnswers: [false, true] })
    await openTabPage(s)
    // Opening the page without a token has already redirected to the login page; that entry is
    // dropped so that the checks below see only what the taps cause.
    s.f.navigations.length = 0
    s.screen.openCounter('order')
    await settle()
    expect(s.f.dialogs.map((d) => d.content)).toEqual(['需要登录后才能进行该操作'])
    expect(s.f.navigations).toEqual([])
    s.screen.openMenu(MENU[1])
    await settle()
    // After a confirmed dialog the login page opens on top, with no mode, unlike the silent guard
    // on show, which replaces the page.
    expect(s.f.navigations).toEqual([{ path: '/pages/login/login', params: undefined, mode: undefined }])
    s.screen.openAction('ruku')
    // The count stays at two, so the action asked nothing. It also navigates within the call,
    // which is why no settle is needed before the next check.
    expect(s.f.dialogs).toHaveLength(2)
    expect(s.f.navigations.at(-1)).toEqual({ path: '/otherPages/yewu/rukuAdd/rukuAdd', params: undefined, mode: undefined })
  })
})

describe('home: chart ranges', () => {
  it('empties the chart at once on "月" and draws the month figures when they arrive', async () => {
    const s = setup()
    await openTabPage(s)
    s.f.http.on('/api/order/index', 'hold')
    s.screen.changeDate(2)
    expect(s.screen.state.currentDate).toBe(2)
    // Checked without waiting, since changeDate empties the chart before it sends the request.
    // Bars of the old range never stand under the newly chosen one.
    expect(s.screen.state.chartData).toEqual({ categories: [], inbound: [], outbound: [] })
    // The argument of changeDate is an index into DATE_RANGES, not the type: index 2 goes out as
    // type 3.
    expect(s.f.http.sentTo('/api/order/index').at(-1)?.params).toEqual({ type: '3' })
    const month = figures({ order: 90, time: [{ time: '2026-11', order: 40, outorder: 31 }] })
    s.f.http.held[0].resolve({ status: 200, text: JSON.stringify(ok(month)) })
    await settle()
    expect(s.screen.state.chartData).toEqual({ categories: ['2026-11'], inbound: [40], outbound: [31] })
    expect(s.screen.view.counters[0].value).toBe('90')
    expect(s.f.loading.active).toBe(false)
  })

  it('keeps the chosen range across shows', async () => {
    const s = setup()
    await openTabPage(s)
    s.screen.changeDate(1)
    await settle()
    s.screen.onShow()
    await settle()
    // getIndex reads the range from state.currentDate on each call, so the show after the change
    // asks for type 2 again and does not fall back to 1.
    expect(s.f.http.sentTo('/api/order/index').map((r) => r.params.type)).toEqual(['1', '2', '2'])
  })

  it('ignores an earlier range answer that arrives after the later one', async () => {
    const s = setup()
    await openTabPage(s)
    s.f.http.on('/api/order/index', 'hold')
    s.screen.changeDate(1)
    s.screen.changeDate(2)
    const [week, month] = s.f.http.held
    // The newer request is answered first. The week's answer then arrives with an outdated
    // sequence number and must not replace 90 by 20.
    month.resolve({ status: 200, text: JSON.stringify(ok(figures({ order: 90 }))) })
    await settle()
    week.resolve({ status: 200, text: JSON.stringify(ok(figures({ order: 20 }))) })
    await settle()
    expect(s.screen.view.counters[0].value).toBe('90')
    // hideLoading stands before the sequence check in getIndex, so a dropped answer still closes
    // the indicator its own call opened.
    expect(s.f.loading.active).toBe(false)
  })
})
