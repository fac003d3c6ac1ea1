import { afterEach, describe, expect, it } from 'vitest'
import { consumeCode, issueCode, SMS_RULES, SmsScene } from '../src/domain/sms.ts'
import { startTestService, type TestService } from './helpers.ts'

let t: TestService
afterEach(async () => t?.close())

const MOBILE = '13800001111'
const scene = SmsScene.login

async function issue(code = '4821') {
  return issueCode(t.db, { mobile: MOBILE, scene, accountId: null }, t.clock.unix, code)
}
const consume = (code: string) => consumeCode(t.db, { mobile: MOBILE, scene, code, ip: '10.0.0.1' }, t.clock.unix)

describe('SMS codes', () => {
  it('draws four random digits', async () => {
    t = await startTestService()
    const codes = new Set<string>()
    for (let i = 0; i < 30; i++) {
      t.clock.advance(SMS_RULES.resendSeconds)
      if (i % SMS_RULES.maxPerDay === 0) t.clock.advance(24 * 3600)
      const { code } = await issueCode(t.db, { mobile: MOBILE, scene, accountId: null }, t.clock.unix)
      expect(code).toMatch(/^\d{4}$/)
      codes.add(code)
    }
    expect(codes.size).toBeGreaterThan(20)
  })

  it('stores only a salted hash of the code', async () => {
    t = await startTestService()
    await issue('4821')
    const row = await t.db.selectFrom('sms_codes').selectAll().executeTakeFirstOrThrow()
    expect(row.code_hash).not.toContain('4821')
    expect(row.code_hash).toMatch(/^[\w-]+\$[0-9a-f]{64}$/)
  })

  it('works once', async () => {
    t = await startTestService()
    await issue()
    await expect(consume('4821')).resolves.toBeUndefined()
    await expect(consume('4821')).rejects.toThrow('验证码无效，请重新获取')
  })

  it('is valid for five minutes', async () => {
    t = await startTestService()
    await issue()
    t.clock.advance(5 * 60)
    await expect(consume('4821')).resolves.toBeUndefined()
    t.clock.advance(60)
    await issue('1357')
    t.clock.advance(5 * 60 + 1)
    await expect(consume('1357')).rejects.toThrow('验证码已过期，请重新获取')
  })

  it('dies at the fifth wrong try, even for the right code afterwards', async () => {
    t = await startTestService()
    await issue()
    for (let i = 1; i < 5; i++) await expect(consume('0000')).rejects.toThrow(/^验证码错误$/)
    await expect(consume('0000')).rejects.toThrow('验证码错误次数过多，请重新获取')
    await expect(consume('4821')).rejects.toThrow('验证码错误次数过多，请重新获取')
  })

  it('accepts the right code after four wrong tries', async () => {
    t = await startTestService()
    await issue()
    for (let i = 0; i < 4; i++) await expect(consume('9999')).rejects.toThrow()
    await expect(consume('4821')).resolves.toBeUndefined()
  })

  it('checks only the newest code of the number and scene', async () => {
    t = await startTestService()
    await issue('1111')
    t.clock.advance(60)
    await issue('2222')
    await expect(consume('1111')).rejects.toThrow('验证码错误')
    await expect(consume('2222')).resolves.toBeUndefined()
  })

  it('keeps scenes apart', async () => {
    t = await startTestService()
    await issueCode(t.db, { mobile: MOBILE, scene: SmsScene.changeMobile, accountId: null }, t.clock.unix, '7777')
    await expect(consume('7777')).rejects.toThrow('验证码无效，请重新获取')
  })

  it('allows one send per number per minute and ten a day', async () => {
    t = await startTestService()
    await issue()
    t.clock.advance(59)
    await expect(issue()).rejects.toThrow('发送过于频繁，请稍后再试')
    t.clock.advance(1)
    await expect(issue()).resolves.toBeTruthy()
    for (let i = 2; i < SMS_RULES.maxPerDay; i++) {
      t.clock.advance(60)
      await issue()
    }
    t.clock.advance(60)
    await expect(issue()).rejects.toThrow('今日验证码发送次数已达上限，请明天再试')
  })
})
