/*
 * Tests the settings page in four parts: loading the account record, a success that brings no
 * record, the rename dialog and the change of picture. `setup` registers a good record and a
 * switch of 1, and a test replaces single answers before it acts. Much of the screen's work starts
 * without being awaited, so the tests call `settle` before they look at state, requests or
 * notices. The token matters throughout: it decides whether the record is requested, and only a
 * refused record removes it.
 */
import { describe, expect, it } from 'vitest'
import { createFakeContext, ok, refused, settle } from '@/testing/fakeContext'
import { createInfopageScreen } from './screen'

const RECORD = { avatar: 'upload/files/a.jpg', nickname: '王小明', mobile: '13800138000', pid: 0, service_mobile: '' }

function setup(options: Parameters<typeof createFakeContext>[0] = { token: 't' }) {
  const f = createFakeContext(options)
  // Registering the same URL again in a test replaces this answer for the requests that follow.
  f.http.on('/api/user/center', ok(RECORD))
  f.http.on('/api/index/check', ok({ apple_status: 1 }))
  const s = createInfopageScreen(f.ctx)
  return { f, s }
}

describe('settings: showing', () => {
  it('shows the record with an absolute picture address and reads the switch', async () => {
    const { f, s } = setup()
    s.onShow()
    await settle()
    expect(s.state.loading).toBe(false)
    expect(s.state.memberInfo?.nickname).toBe('王小明')
    expect(s.view.avatar).toBe('https://wms.test/upload/files/a.jpg')
    // The switch comes from a request of its own and starts at 0, so 1 proves that the second
    // answer was read too.
    expect(s.state.isopen).toBe(1)
    expect(f.navigations).toEqual([])
  })

  it('without a token says "请先登录" and gives way to the login page', async () => {
    const { f, s } = setup({})
    // Only the record needs a token; the switch is requested all the same.
    s.onShow()
    await settle()
    expect(f.noticeTexts()).toEqual(['请先登录'])
    expect(f.navigations).toEqual([{ path: '/pages/login/login', params: undefined, mode: 'redirectTo' }])
  })

  it('on a refused record removes the token, shows the message and gives way to the login page', async () => {
    const { f, s } = setup()
    f.http.on('/api/user/center', refused('账号已停用'))
    s.onShow()
    await settle()
    expect(f.session.getToken()).toBe('')
    expect(f.noticeTexts()).toEqual(['账号已停用'])
    expect(f.navigations.at(-1)).toMatchObject({ path: '/pages/login/login', mode: 'redirectTo' })
  })
})

describe('settings: a success without a record', () => {
  it.each([
    ['null', null],
    ['absent', undefined],
  ])('(code 0, data %s) keeps the token and the page: empty rows at first, the last record later', async (_, data) => {
    const { f, s } = setup()
    // The cast lets an answer through whose `data` is null or missing, though the record is
    // expected there.
    f.http.on('/api/user/center', { code: 0, msg: 'ok', data } as never)
    s.onShow()
    await settle()
    expect(f.session.getToken()).toBe('t')
    expect(f.navigations).toEqual([])
    expect(f.notices).toEqual([])
    expect(s.state.loading).toBe(false)
    expect(s.state.memberInfo).toMatchObject({ nickname: '', mobile: '' })

    // A real record is loaded in between, so the second empty success has something to lose: the
    // name must still be 王小明, not the blank placeholder of the first round.
    f.http.on('/api/user/center', ok(RECORD))
    s.onShow()
    await settle()
    f.http.on('/api/user/center', { code: 0, msg: 'ok', data } as never)
    s.onShow()
    await settle()
    expect(s.state.memberInfo?.nickname).toBe('王小明')
    expect(f.session.getToken()).toBe('t')
  })
})

describe('settings: the rename dialog', () => {
  it('opens empty though the account has a name, and keeps what was typed after a cancel', async () => {
    const { s } = setup()
    s.onShow()
    await settle()
    s.openRename()
    expect(s.state.renameShown).toBe(true)
    expect(s.state.nickname).toBe('')
    s.state.nickname = '李'
    // The returned false keeps the dialog from closing by itself; what closes it is `renameShown`,
    // which cancel sets at once and confirm only after a success.
    expect(s.renameBeforeClose('cancel')).toBe(false)
    expect(s.state.renameShown).toBe(false)
    s.openRename()
    expect(s.state.nickname).toBe('李')
  })

  it('sends an empty name as it is and stays open with the service\'s refusal', async () => {
    const { f, s } = setup()
    f.http.on('/api/user/edit', refused('请输入姓名'))
    s.openRename()
    // Returns before the edit has an answer, so the request and its refusal can be checked only
    // after settling.
    s.renameBeforeClose('confirm')
    await settle()
    expect(f.http.sentTo('/api/user/edit').map((r) => r.params)).toEqual([{ scene: 'nickname', value: '' }])
    expect(f.loading).toEqual({ shown: ['修改中'], active: false })
    expect(f.noticeTexts()).toEqual(['请输入姓名'])
    expect(s.state.renameShown).toBe(true)
  })

  it('on success closes, empties the text and loads the record again', async () => {
    const { f, s } = setup()
    f.http.on('/api/user/edit', ok([], '修改成功'))
    s.openRename()
    s.state.nickname = '李四'
    s.renameBeforeClose('confirm')
    await settle()
    expect(f.notices).toEqual([{ title: '修改成功', icon: 'success' }])
    expect(s.state).toMatchObject({ renameShown: false, nickname: '' })
    // `onShow` is not called here, so the one request for the record is the reload that follows
    // the edit.
    expect(f.http.sentTo('/api/user/center')).toHaveLength(1)
  })

  it('closes the indicator and says "接口错误" without an answer', async () => {
    const { f, s } = setup()
    f.http.on('/api/user/edit', 'noAnswer')
    s.openRename()
    s.renameBeforeClose('confirm')
    await settle()
    expect(f.loading.active).toBe(false)
    expect(f.noticeTexts()).toEqual(['接口错误'])
    // The dialog stays open after a failure, so the typed name can be sent again without retyping.
    expect(s.state.renameShown).toBe(true)
  })
})

describe('settings: the picture', () => {
  // Stands for the file the user picks; the fake context hands it over through `pickedFiles`.
  const photo = { name: 'me.jpg', blob: new Blob(['x'], { type: 'image/jpeg' }) }

  it('uploads the chosen picture as "picture" and sets the stored address as the avatar', async () => {
    const { f, s } = setup({ token: 't', pickedFiles: [photo] })
    f.http.on('/api/upload/permanent', ok({ url: 'upload/files/b.jpg', name: 'me.jpg', ext: 'jpg' }))
    f.http.on('/api/user/edit', ok([], '修改成功'))
    await s.changeAvatar()
    // The upload's callback starts the edit without waiting for it, so the edit's request and
    // notice need this extra settling.
    await settle()
    const [up] = f.http.sentTo('/api/upload/permanent')
    expect((up.body as FormData).get('type')).toBe('picture')
    // The edit sends the stored path just as the upload returned it; it is made absolute only for
    // display.
    expect(f.http.sentTo('/api/user/edit').map((r) => r.params)).toEqual([{ scene: 'avatar', value: 'upload/files/b.jpg' }])
    expect(f.loading.shown).toEqual(['上传中', '修改中'])
    expect(f.notices.at(-1)).toEqual({ title: '修改成功', icon: 'success' })
  })

  it('changes nothing when the upload is refused', async () => {
    const { f, s } = setup({ token: 't', pickedFiles: [photo] })
    f.http.on('/api/upload/permanent', refused('图片文件已损坏或格式不符'))
    await s.changeAvatar()
    await settle()
    expect(f.noticeTexts()).toEqual(['图片文件已损坏或格式不符'])
    // A refused upload yields no address, so there is nothing to set and the old picture stays.
    expect(f.http.sentTo('/api/user/edit')).toEqual([])
    expect(f.loading.active).toBe(false)
  })

  it('hands the switch to the upload: on Android with it on, the album is explained first', async () => {
    const { f, s } = setup({ token: 't', android: true, dialogAnswers: [false], pickedFiles: [photo] })
    // The switch has to be loaded first: until its answer arrives `isopen` is 0, and the upload
    // would be told that it is off.
    s.onShow()
    await settle()
    await s.changeAvatar()
    // The single dialog is answered with false, so the flow ends there and the picked photo is not
    // sent.
    expect(f.dialogs).toHaveLength(1)
    expect(f.http.sentTo('/api/upload/permanent')).toEqual([])
  })
})
