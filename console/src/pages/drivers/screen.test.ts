import { describe, expect, it } from 'vitest'
import { NO_ANSWER_TEXT } from '@/core/outcome'
import { createFakeCtx, OPERATOR, ok, refused, settle } from '@/testing/fakeCtx'
import { createDriversScreen } from './screen'

const WANG = { id: 1, name: '王师傅', mobile: '13611112222' }
const ZHAO = { id: 2, name: '赵师傅', mobile: '13733334444' }

async function opened(dialogAnswers: boolean[] = []) {
  const f = createFakeCtx({ staff: OPERATOR, dialogAnswers })
  f.http.on('/api/staff/drivers/list', ok([WANG, ZHAO]))
  const s = createDriversScreen(f.ctx)
  s.onLoad()
  await settle()
  return { f, s }
}

describe('the drivers', () => {
  it.each([
    [{ name: ' ', mobile: '13611110000' }, '请输入配送员姓名'],
    [{ name: '王建国', mobile: '1361111' }, '请输入正确的手机号'],
  ])('a correction to %j is refused with "%s" and nothing is sent', async (typed, text) => {
    const { f, s } = await opened()
    s.edit(WANG)
    Object.assign(s.state.editing!, typed)
    await s.save()
    expect(f.noticeTexts()).toEqual([text])
    expect(f.http.sentTo('/api/staff/drivers/edit')).toEqual([])
  })

  it('saves a correction in place; a refusal keeps the form as typed', async () => {
    const { f, s } = await opened()
    f.http.on('/api/staff/drivers/edit', refused('手机号13733334444的配送员已存在'), ok({ id: 1, name: '王建国', mobile: '13611110000' }, '已保存配送员'))
    s.edit(WANG)
    Object.assign(s.state.editing!, { name: ' 王建国 ', mobile: '13733334444' })
    await s.save()
    expect(s.state.editing).toEqual({ id: 1, name: ' 王建国 ', mobile: '13733334444' })
    s.state.editing!.mobile = '13611110000'
    await s.save()
    expect(f.http.sentTo('/api/staff/drivers/edit').map((r) => r.params)).toEqual([
      { id: '1', name: '王建国', mobile: '13733334444' },
      { id: '1', name: '王建国', mobile: '13611110000' },
    ])
    expect(s.state.editing).toBeNull()
    expect(s.state.drivers.map((d) => d.name)).toEqual(['王建国', '赵师傅'])
    expect(f.noticeTexts()).toEqual(['手机号13733334444的配送员已存在', '已保存配送员'])
  })

  it.each([
    ['a refusal', refused('王师傅还有1张未完成的配送单，请先改派或完成后再移除'), '王师傅还有1张未完成的配送单，请先改派或完成后再移除'],
    ['no answer', 'noAnswer' as const, NO_ANSWER_TEXT],
  ])('takes a driver off the list only after asking, and keeps them after %s', async (_, answer, text) => {
    const { f, s } = await opened([false, true, true])
    f.http.on('/api/staff/drivers/remove', answer, ok(null, '已移除配送员'))
    await s.remove(WANG)
    expect(f.http.sentTo('/api/staff/drivers/remove')).toEqual([])
    await s.remove(WANG)
    expect(s.state.drivers).toEqual([WANG, ZHAO])
    await s.remove(WANG)
    expect(s.state.drivers).toEqual([ZHAO])
    expect(f.dialogs[0]).toMatchObject({ title: '移除配送员', message: '移除后不能再给 王师傅 指派配送单，已完成的配送单仍显示其姓名。确定移除吗？' })
    expect(f.noticeTexts()).toEqual([text, '已移除配送员'])
    expect(f.loading.active).toBe(false)
  })
})
