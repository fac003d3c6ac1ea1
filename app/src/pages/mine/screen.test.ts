/*
 * Drives the personal centre screen through a fake context and checks what ends up in its state,
 * navigations, notices, dialogs, calls and storage. A test scripts the answers per path, shows the
 * page with openTabPage or onShow, taps entries by key, then lets pending promises finish with
 * settle before it asserts. The fake records outgoing effects in lists, so an exact toEqual also
 * proves that nothing else happened. Scripts that differ from the defaults must be set before the
 * show that consumes them.
 */
import { describe, expect, it } from 'vitest'
import type { UserCentreRecord } from '@quillmere/contract'
import { ok, openTabPage, refused, scriptedScreen, settle, type FakeContextOptions } from '@/testing/fakeContext'
import { createMineScreen } from './screen'

/**
 * A main account's record, since pid is 0, so "账号管理" is listed unless a test overrides pid. The
 * avatar is a relative path on purpose: the view passes it through ctx.util.img.
 */
const record = (over: Partial<UserCentreRecord> = {}): UserCentreRecord => ({
  avatar: 'upload/img/a1.png',
  nickname: '华东仓货主',
  mobile: '13800138000',
  pid: 0,
  service_mobile: '4008001234',
  ...over,
})

/**
 * Passed options replace the default as a whole instead of merging with it. A test that sets, say,
 * permissionAnswer must therefore repeat token: 't', or onShow leaves for the login page.
 */
function setup(options: FakeContextOptions = { token: 't', storage: { buhuodata: '{"id":3}' } }) {
  return scriptedScreen(createMineScreen, { '/api/index/check': ok({ apple_status: 0 }), '/api/user/center': ok(record()) }, options)
}

/**
 * Reads the computed list at the moment of the call, so call it after the answers have settled.
 */
const texts = (s: ReturnType<typeof setup>) => s.screen.view.entries.map((e) => e.text)

describe('personal centre: showing the page', () => {
  // onShow returns right after the redirect when the token is empty, so neither getCheck nor
  // getCenter starts.
  it('without a stored token leaves for the login page at once, without a notice or a request', async () => {
    const s = setup({})
    await openTabPage(s)
    expect(s.f.navigations).toEqual([{ path: '/pages/login/login', params: undefined, mode: 'redirectTo' }])
    expect(s.f.notices).toEqual([])
    expect(s.f.http.sent).toEqual([])
  })

  it('sends the switch and the record one after the other without waiting, and lifts the cover with the record', async () => {
    const s = setup()
    s.f.http.on('/api/index/check', 'hold')
    s.f.http.on('/api/user/center', 'hold')
    s.screen.onShow()
    await settle()
    expect(s.f.http.sent.map((r) => r.path)).toEqual(['/api/index/check', '/api/user/center'])
    expect(s.screen.state.loading).toBe(true)
    // Requests are held in the order they were sent, so index 1 is the record. The switch request
    // stays pending to the end, which proves that the cover depends on the record alone.
    s.f.http.held[1].resolve({ status: 200, text: JSON.stringify(ok(record())) })
    await settle()
    expect(s.screen.state.loading).toBe(false)
    expect(s.screen.state.memberInfo.nickname).toBe('华东仓货主')
    expect(s.screen.view.avatar).toBe('https://wms.test/upload/img/a1.png')
  })

  it('reloads the record on every show, so a changed name shows when coming back', async () => {
    const s = setup()
    // The two answers are used up in order, one per show.
    s.f.http.on('/api/user/center', ok(record()), ok(record({ nickname: '新名字' })))
    await openTabPage(s)
    s.screen.onShow()
    await settle()
    expect(s.f.http.sentTo('/api/user/center')).toHaveLength(2)
    expect(s.f.http.sentTo('/api/index/check')).toHaveLength(2)
    expect(s.screen.state.memberInfo.nickname).toBe('新名字')
  })

  it('shows "1.0.0" until the platform reports the installed version, then its name', async () => {
    const s = setup()
    // Creating the screen does not ask for the version; onLoad does, and it runs as part of
    // openTabPage.
    expect(s.screen.state.version).toBe('1.0.0')
    await openTabPage(s)
    expect(s.screen.state.version).toBe('1.2.4')
  })
})

describe('personal centre: entries', () => {
  // The screen compares String(pid) with "0", so the number 0 and the text "0" both pass while 17
  // does not. The cast further down lets the table carry the text form.
  it.each([
    ['a main account (pid 0) sees "账号管理"', 0, true],
    ['pid "0" counts as a main account', '0', true],
    ['a sub-account sees no "账号管理"', 17, false],
  ])('%s', async (_name, pid, shown) => {
    const s = setup()
    s.f.http.on('/api/user/center', ok(record({ pid: pid as number })))
    await openTabPage(s)
    expect(texts(s).includes('账号管理')).toBe(shown)
  })

  it('shows no "账号管理" before the record arrives', () => {
    const s = setup()
    // With no record pid is undefined and the switch is still 0, so both optional entries are
    // missing. The exact list also fixes the order, with logout last.
    expect(texts(s)).toEqual(['关于我们', '隐私政策', '用户协议', '官方客服', '版本号', '退出登录'])
  })

  it.each([
    [0, false],
    [1, true],
  ])('with the switch at %i the entry "注销账号" shown is %s', async (apple, shown) => {
    const s = setup()
    s.f.http.on('/api/index/check', ok({ apple_status: apple }))
    await openTabPage(s)
    expect(texts(s).includes('注销账号')).toBe(shown)
  })

  it('reads the switch from a refused answer too, and keeps it when an answer has no data', async () => {
    const s = setup()
    // The first answer carries code 1 but has data, so the switch becomes 1. The second has no
    // apple_status to read, and a reset to 0 there would make "注销账号" vanish on a later show.
    s.f.http.on('/api/index/check', { code: 1, msg: 'x', data: { apple_status: 1 } }, refused('y'))
    await openTabPage(s)
    expect(s.screen.state.isopen).toBe(1)
    s.screen.onShow()
    await settle()
    expect(s.screen.state.isopen).toBe(1)
    expect(s.f.notices).toEqual([])
  })

  // Mode undefined means the screen names no mode and leaves the choice to the navigator, unlike
  // the explicit 'redirectTo' used for the login page. The first two rows pass the login guard,
  // which lets them through because openTabPage copied the token into state.
  it.each([
    ['zhanghao', '/otherPages/member/zhanghaolist/zhanghaolist', undefined],
    ['about', '/otherPages/member/aboutpage/aboutpage', { type: 2 }],
    ['privacy', '/otherPages/member/xieyipage/xieyipage', { type: 'privacy' }],
    ['service', '/otherPages/member/xieyipage/xieyipage', { type: 'service' }],
    ['zhuxiao', '/pages/zhuxiao/zhuxiao', undefined],
  ] as const)('"%s" opens %s on top', async (key, path, params) => {
    const s = setup()
    await openTabPage(s)
    s.screen.tapEntry(key)
    expect(s.f.navigations).toEqual([{ path, params, mode: undefined }])
  })

  it('opens the settings page from the settings icon', async () => {
    const s = setup()
    await openTabPage(s)
    s.screen.openSettings()
    expect(s.f.navigations).toEqual([{ path: '/otherPages/member/infopage/infopage', params: undefined, mode: undefined }])
  })

  it('asks to log in before settings, "账号管理" and "关于我们" when the page was shown without a token, but not before the agreements', async () => {
    // The page is never shown here, so state.token keeps its initial empty text. Three declined
    // answers serve the three guarded taps; the fourth tap navigates without a dialog.
    const s = setup({ dialogAnswers: [false, false, false] })
    s.screen.openSettings()
    s.screen.tapEntry('zhanghao')
    s.screen.tapEntry('about')
    s.screen.tapEntry('privacy')
    await settle()
    expect(s.f.dialogs.map((d) => d.content)).toEqual(Array(3).fill('需要登录后才能进行该操作'))
    expect(s.f.navigations).toEqual([{ path: '/otherPages/member/xieyipage/xieyipage', params: { type: 'privacy' }, mode: undefined }])
  })

  it('does nothing on "版本号"', async () => {
    const s = setup()
    await openTabPage(s)
    s.screen.tapEntry('version')
    await settle()
    // Compared in one go so that a tap with any visible effect fails, whichever list it lands in.
    expect([s.f.navigations, s.f.dialogs, s.f.notices, s.f.calls]).toEqual([[], [], [], []])
  })
})

describe('personal centre: customer service', () => {
  it('asks for the call permission and dials the number as text', async () => {
    const s = setup()
    // The number arrives as a numeric value despite its declared type, and callService turns it
    // into text before dialling.
    s.f.http.on('/api/user/center', ok(record({ service_mobile: 4008001234 as unknown as string })))
    await openTabPage(s)
    s.screen.tapEntry('kefu')
    await settle()
    expect(s.f.permissionsAsked).toEqual(['CALL_PHONE'])
    expect(s.f.calls).toEqual(['4008001234'])
  })

  it('starts no call and shows nothing when the permission is refused', async () => {
    // callService dials on an answer of exactly 1, so 0 ends it silently.
    const s = setup({ token: 't', permissionAnswer: 0 })
    await openTabPage(s)
    s.screen.tapEntry('kefu')
    await settle()
    expect(s.f.permissionsAsked).toEqual(['CALL_PHONE'])
    expect(s.f.calls).toEqual([])
    expect(s.f.notices).toEqual([])
  })
})

describe('personal centre: logout', () => {
  it('asks first, ends the session on the service, removes only the token and replaces the page by the login page', async () => {
    // No dialogAnswers are given, and the logout still goes through: the fake confirms a dialog
    // unless told otherwise.
    const s = setup()
    await openTabPage(s)
    // Taken before the tap because logout removes it. The request to the service is issued before
    // the removal and must still carry this value, which the header check below compares.
    const token = s.f.session.getToken()
    // the app leaves whatever the service answers, even an expiry
    s.f.http.on('/api/user/logout', { code: 8100, msg: 'gone', data: null })
    s.screen.tapEntry('logout')
    await settle()
    expect(s.f.dialogs).toEqual([{ title: '提示', content: '确定要退出登录此账号吗？' }])
    expect(s.f.session.getToken()).toBe('')
    expect(s.f.session.get('buhuodata')).toBe('{"id":3}')
    // The session's own view changes at once, while storage is compared after the flush so that
    // pending writes have landed. The remaining key shows that logout removes the token and does
    // not clear the storage.
    await s.f.session.flushed()
    expect(Object.fromEntries(s.f.storage.data)).toEqual({ buhuodata: '{"id":3}' })
    expect(s.f.navigations).toEqual([{ path: '/pages/login/login', params: undefined, mode: 'redirectTo' }])
    expect(s.f.http.sentTo('/api/user/logout').map((r) => r.headers.token)).toEqual([token])
    // The scripted expiry must not surface as a notice, since the user has just chosen to leave.
    expect(s.f.noticeTexts()).not.toContain('登录过期')
  })

  it('keeps everything on cancel', async () => {
    // A declined dialog makes logout return before it notifies the service or touches the token.
    const s = setup({ token: 't', dialogAnswers: [false] })
    await openTabPage(s)
    s.screen.tapEntry('logout')
    await settle()
    expect(s.f.session.getToken()).toBe('t')
    expect(s.f.navigations).toEqual([])
  })
})

describe('personal centre: failures', () => {
  // The token goes first, then the service's own message is shown, then the page is replaced. The
  // cover is not lifted on this path.
  it('ends the session when the record is refused: token removed, message shown, login page instead', async () => {
    const s = setup()
    s.f.http.on('/api/user/center', refused('账号已停用'))
    await openTabPage(s)
    expect(s.f.session.getToken()).toBe('')
    expect(s.f.noticeTexts()).toEqual(['账号已停用'])
    expect(s.f.navigations).toEqual([{ path: '/pages/login/login', params: undefined, mode: 'redirectTo' }])
  })

  // The last column tells whether the session ends. Both 0 and the text "0" count as success,
  // whereas null and false do not, although Number() would turn either into 0. A loose numeric
  // check would therefore keep a session that has to end.
  it.each([
    ['code 0 without data', { code: 0, msg: '', data: null }, false],
    ['code "0" without data', { code: '0', msg: '', data: null }, false],
    ['code null', { code: null, msg: '无效', data: null }, true],
    ['code false', { code: false, msg: '无效', data: null }, true],
    ['no code at all', { msg: '无效', data: null }, true],
  ])('with %s keeps the session only when the code is a real 0', async (_case, answer, ends) => {
    const s = setup()
    s.f.http.on('/api/user/center', answer as never)
    await openTabPage(s)
    expect(s.f.session.getToken()).toBe(ends ? '' : 't')
    expect(s.f.navigations).toEqual(ends ? [{ path: '/pages/login/login', params: undefined, mode: 'redirectTo' }] : [])
    // The cover follows the same flag: a success without a record still lifts it, and a refusal
    // leaves it up while the login page takes over.
    expect(s.screen.state.loading).toBe(ends)
  })

  // No answer differs from a refusal: getCenter returns early, so the token survives and the next
  // show can try again. The empty loading list shows that the requests run without a blocking
  // indicator.
  it('shows nothing and keeps the cover when the record gets no answer, and lifts it at a later show', async () => {
    const s = setup()
    s.f.http.on('/api/user/center', 'noAnswer', ok(record()))
    s.f.http.on('/api/index/check', 'noAnswer')
    await openTabPage(s)
    expect(s.f.notices).toEqual([])
    expect(s.f.loading.shown).toEqual([])
    expect(s.screen.state.loading).toBe(true)
    expect(s.f.session.getToken()).toBe('t')
    s.screen.onShow()
    await settle()
    expect(s.screen.state.loading).toBe(false)
  })
})
