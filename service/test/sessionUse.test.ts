import { afterEach, describe, expect, it } from 'vitest'
import { LAST_USE_WRITE_SECONDS } from '../src/domain/sessions.ts'
import { hashToken } from '../src/domain/tokens.ts'
import { addAccount, login, startTestService, type TestService } from './helpers.ts'

const MOBILE = '13712345678'
let t: TestService

afterEach(async () => {
  await t?.close()
})

async function lastUse(token: string) {
  const row = await t.db.selectFrom('sessions').select('last_used_at').where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow()
  return row.last_used_at
}

describe("a session's last use", () => {
  it('is written once a minute at most, however many requests come', async () => {
    t = await startTestService()
    await addAccount(t, MOBILE)
    const token = await login(t, MOBILE)
    const loggedIn = await lastUse(token)
    t.clock.advance(LAST_USE_WRITE_SECONDS - 1)
    expect((await t.post('/api/user/center', {}, token)).code).toBe(0)
    expect(await lastUse(token)).toBe(loggedIn)
    t.clock.advance(1)
    expect((await t.post('/api/user/center', {}, token)).code).toBe(0)
    expect(await lastUse(token)).toBe(loggedIn + LAST_USE_WRITE_SECONDS)
  })

  it('still keeps a session used every few seconds past the idle lifetime', async () => {
    const DAY = 86_400
    t = await startTestService({ sessionIdleSeconds: DAY, sessionRotateSeconds: 100 * DAY, sessionAbsoluteSeconds: 100 * DAY })
    await addAccount(t, MOBILE)
    const token = await login(t, MOBILE)
    for (let i = 0; i < 30; i++) {
      t.clock.advance(DAY / 10)
      expect((await t.post('/api/user/center', {}, token)).code).toBe(0)
    }
  })
})
