/*
 * Drives the workbench screen with scripted statistics and a scripted permission tree, and checks
 * its counters, its tiles and where they lead. Showing the page requests both; the statistics fill
 * the counters and decide when the cover lifts, while the tree decides which tiles are allowed and
 * whether the counters show. Permission ids tie the two sides together: 10000017 stands for the
 * counters and 10000018 to 10000030 for the tiles in display order. Tests script an answer, show
 * the page or change the period, let promises settle, then compare state and recorded effects.
 */
import { describe, expect, it } from 'vitest'
import type { AuthNode } from '@quillmere/contract'
import { ok, openTabPage, refused, scriptedScreen, settle, type FakeContextOptions } from '@/testing/fakeContext'
import { createNewsScreen, SECTIONS } from './screen'

/**
 * The arguments follow the order of the fields in the answer, so stats(5, 120, 3, 60) means order
 * 5, r_num 120, outorder 3 and c_num 60.
 */
const stats = (order: number, r_num: number, outorder: number, c_num: number) => ok({ order, r_num, outorder, c_num })
const ALL_TILES = SECTIONS.flatMap((s) => s.tiles)
/**
 * The text must match a tile exactly; the non-null assertion hides a miss from the type checker,
 * and undefined would then reach openTile.
 */
const tile = (text: string) => ALL_TILES.find((t) => t.text === text)!
/**
 * Puts the flags under the workbench root 10000016. Object keys are text, hence the conversion
 * back to numeric ids. An id left out of the flags is absent from the tree, which the screen
 * treats as not granted.
 */
const workbenchTree = (flags: Record<number, number | string>): AuthNode[] => [
  { id: 10000016, name: '工作台', children: Object.entries(flags).map(([id, is_auth]) => ({ id: Number(id), name: '', is_auth: is_auth as number })) },
]
/**
 * Fourteen ids, 10000017 to 10000030: one for the counters and thirteen for the tiles.
 */
const allGranted = () => Object.fromEntries(Array.from({ length: 14 }, (_, i) => [10000017 + i, 1]))

function setup(options: FakeContextOptions = { token: 't' }) {
  return scriptedScreen(createNewsScreen, { '/api/order/data': stats(5, 120, 3, 60), '/api/user/auth': ok(workbenchTree(allGranted())) }, options)
}

/**
 * Flattens the sections as the view has them now, so the result keeps the display order and must
 * be read after the permissions settle.
 */
const allowedTexts = (s: ReturnType<typeof setup>) => s.screen.view.sections.flatMap((x) => x.tiles.filter((t) => t.allowed).map((t) => t.text))

describe('workbench: tiles', () => {
  it('lists the thirteen tiles in three sections, in order', () => {
    expect(SECTIONS.map((s) => [s.name, s.tiles.map((t) => t.text)])).toEqual([
      ['业务', ['出库单', '入库单', '出库记录', '入库记录', '配送订单', '自提订单', '地址管理']],
      ['财务', ['应结明细', '应结汇总']],
      ['仓储', ['产品管理', '实时库存', '库存记录', '合托']],
    ])
    // Ids run without gaps in display order, from 10000018 for "出库单" to 10000030 for "合托". Moving
    // a tile without its id breaks this check.
    expect(ALL_TILES.map((t) => t.auth)).toEqual(Array.from({ length: 13 }, (_, i) => 10000018 + i))
  })
})

describe('workbench: showing the page', () => {
  it('without a stored token goes straight to the login page and asks for nothing', async () => {
    const s = setup({})
    await openTabPage(s)
    expect(s.f.navigations).toEqual([{ path: '/pages/login/login', params: undefined, mode: 'redirectTo' }])
    expect(s.f.http.sent).toEqual([])
  })

  it('loads the statistics of the period and the permissions, then lifts the cover', async () => {
    const s = setup()
    await openTabPage(s)
    // The period travels as text and is one higher than its index: the initial index 0 is sent as
    // '1', and index 3 as '4'.
    expect(s.f.http.sentTo('/api/order/data').map((r) => r.params)).toEqual([{ type: '1' }])
    expect(s.f.http.sentTo('/api/user/auth')).toHaveLength(1)
    expect(s.screen.state).toMatchObject({ order: 5, r_num: 120, outorder: 3, c_num: 60, loading: false })
    expect(s.f.loading.shown).toEqual([])
  })

  it('keeps "本月" across a tab switch and reloads it with type 4', async () => {
    const s = setup()
    await openTabPage(s)
    // Scripted after the first load, so the opening numbers still come from setup and the change
    // to 40 can be attributed to the new period.
    s.f.http.on('/api/order/data', stats(40, 900, 30, 700))
    s.screen.changeDate(3)
    await settle()
    expect(s.screen.state).toMatchObject({ currentDate: 3, order: 40, c_num: 700 })
    s.screen.onShow()
    await settle()
    // The third request comes from the second onShow and repeats '4', so showing the page again
    // does not fall back to the first period.
    expect(s.f.http.sentTo('/api/order/data').map((r) => r.params.type)).toEqual(['1', '4', '4'])
    expect(s.screen.state.currentDate).toBe(3)
  })

  it('keeps the old numbers while a new period loads, without a blocking indicator', async () => {
    const s = setup()
    await openTabPage(s)
    s.f.http.on('/api/order/data', 'hold')
    s.screen.changeDate(1)
    // Checked without settling: the selected period moves at once, while the counters wait for the
    // held answer.
    expect(s.screen.state).toMatchObject({ currentDate: 1, order: 5, r_num: 120 })
    expect(s.f.loading.shown).toEqual([])
  })

  it('ignores the answer of an earlier period that arrives after the later one', async () => {
    const s = setup()
    await openTabPage(s)
    s.f.http.on('/api/order/data', 'hold')
    s.screen.changeDate(1)
    s.screen.changeDate(2)
    // Both requests are held in sending order, index 1 first and index 2 second. Answering them in
    // reverse makes the older one arrive last; if it were applied, order would end at 1 instead of
    // 9.
    const [yesterday, week] = s.f.http.held
    week.resolve({ status: 200, text: JSON.stringify(stats(9, 9, 9, 9)) })
    await settle()
    yesterday.resolve({ status: 200, text: JSON.stringify(stats(1, 1, 1, 1)) })
    await settle()
    expect(s.screen.state).toMatchObject({ currentDate: 2, order: 9 })
  })
})

describe('workbench: failures', () => {
  it('shows the refusal and keeps the numbers and the cover as they were', async () => {
    const s = setup()
    // The permissions still succeed here, so the cover staying up shows that it waits for the
    // statistics.
    s.f.http.on('/api/order/data', refused('统计暂不可用'))
    await openTabPage(s)
    expect(s.f.noticeTexts()).toEqual(['统计暂不可用'])
    expect(s.screen.state).toMatchObject({ order: 0, r_num: 0, loading: true })
  })

  it('says "接口错误" when the statistics get no answer', async () => {
    const s = setup()
    s.f.http.on('/api/order/data', 'noAnswer')
    await openTabPage(s)
    expect(s.f.noticeTexts()).toEqual(['接口错误'])
    expect(s.screen.state.loading).toBe(true)
  })

  // A failed permission request leaves the map unknown, and unknown counts as allowed. The failure
  // stays silent, unlike one of the statistics, which does show a notice.
  it.each([
    ['refused', refused('x')],
    ['without answer', 'noAnswer' as const],
  ])('ignores a permission request %s and keeps every tile active the first time', async (_name, answer) => {
    const s = setup()
    s.f.http.on('/api/user/auth', answer)
    await openTabPage(s)
    expect(s.f.noticeTexts()).toEqual([])
    expect(allowedTexts(s)).toHaveLength(13)
    expect(s.screen.view.countersAllowed).toBe(true)
  })
})

describe('workbench: permissions', () => {
  it('treats every tile and the counters as allowed before the answer arrives', async () => {
    const s = setup()
    s.f.http.on('/api/user/auth', 'hold')
    // openTabPage finishes although the permission answer is still held, so the page is usable
    // before it comes.
    await openTabPage(s)
    expect(allowedTexts(s)).toHaveLength(13)
    expect(s.screen.view.countersAllowed).toBe(true)
  })

  it('greys only "入库单" when 10000019 has is_auth 0, counting "1" as granted', async () => {
    const s = setup()
    // Later keys win over the spread, so 10000019 becomes 0 and 10000020 becomes the text "1"
    // while the others stay 1. "出库记录", which owns 10000020, must remain allowed.
    s.f.http.on('/api/user/auth', ok(workbenchTree({ ...allGranted(), 10000019: 0, 10000020: '1' })))
    await openTabPage(s)
    expect(ALL_TILES.filter((t) => !allowedTexts(s).includes(t.text)).map((t) => t.text)).toEqual(['入库单'])
  })

  it('greys every tile and hides the counters when the answer lacks the workbench root', async () => {
    const s = setup()
    // This answer is a success, so it replaces the unknown state: without the root 10000016
    // nothing is granted. That is the opposite of a request that fails.
    s.f.http.on('/api/user/auth', ok([{ id: 10000001, name: '首页', children: [{ id: 10000002, name: '', is_auth: 1 }] }]))
    await openTabPage(s)
    expect(allowedTexts(s)).toEqual([])
    expect(s.screen.view.countersAllowed).toBe(false)
  })

  it('lets a sub-account without 10000017 still open the tiles it has', async () => {
    const s = setup()
    // The counters and the tiles are judged separately. 10000027 belongs to "产品管理", the tenth
    // tile, and it opens although 10000017 is 0.
    s.f.http.on('/api/user/auth', ok(workbenchTree({ 10000017: 0, 10000027: 1 })))
    await openTabPage(s)
    expect(s.screen.view.countersAllowed).toBe(false)
    s.screen.openTile(tile('产品管理'))
    expect(s.f.navigations).toEqual([{ path: '/otherPages/cangchu/productList/productList', params: undefined, mode: undefined }])
  })

  it('never opens a greyed tile, with or without a token, and says "暂无权限" for 2000 ms', async () => {
    const s = setup()
    s.f.http.on('/api/user/auth', ok(workbenchTree({ 10000030: 0 })))
    await openTabPage(s)
    s.screen.openTile(tile('合托'))
    s.f.session.removeToken()
    // The screen keeps its own copy of the token in state, so the session and the copy are both
    // emptied. The second tap must still give the permission notice and no login dialog, which
    // fixes the order of the two checks.
    s.screen.state.token = ''
    s.screen.openTile(tile('合托'))
    await settle()
    expect(s.f.notices).toEqual([
      { title: '暂无权限', duration: 2000 },
      { title: '暂无权限', duration: 2000 },
    ])
    expect(s.f.navigations).toEqual([])
    expect(s.f.dialogs).toEqual([])
  })

  it('replaces the map on each show', async () => {
    const s = setup()
    // The first tree grants nothing, since 10000018 is 0 and the other tiles are absent; the
    // second grants that one tile.
    s.f.http.on('/api/user/auth', ok(workbenchTree({ 10000018: 0 })), ok(workbenchTree({ 10000018: 1 })))
    await openTabPage(s)
    expect(allowedTexts(s)).toEqual([])
    s.screen.onShow()
    await settle()
    expect(allowedTexts(s)).toEqual(['出库单'])
  })
})

describe('workbench: opening tiles', () => {
  // The cases are taken from SECTIONS itself, so a new tile is covered without editing the table.
  // What is checked is that openTile passes the path on without parameters or a mode.
  it.each(ALL_TILES.map((t) => [t.text, t.path]))('"%s" opens %s on top', async (text, path) => {
    const s = setup()
    await openTabPage(s)
    s.screen.openTile(tile(text))
    expect(s.f.navigations).toEqual([{ path, params: undefined, mode: undefined }])
  })

  it('asks to log in when no token is held and opens the login page on confirm', async () => {
    const s = setup({ dialogAnswers: [true] })
    // onShow is left out on purpose, because without a token it would go to the login page at once
    // and the tap could not be observed alone. Here the login page opens with no mode given,
    // whereas onShow replaces the page.
    s.screen.onLoad()
    s.screen.openTile(tile('应结明细'))
    await settle()
    expect(s.f.dialogs.map((d) => [d.title, d.content, d.confirmText])).toEqual([['提示', '需要登录后才能进行该操作', '立即登录']])
    expect(s.f.navigations).toEqual([{ path: '/pages/login/login', params: undefined, mode: undefined }])
  })
})
