import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LIST_ENDPOINTS } from '../bench/listEndpoints.ts'
import { buildApp } from '../src/app.ts'
import { APP_CONTENT_TYPE, LOOSE_ADDRESS_LIMITS, TestClock } from './helpers.ts'

// An answer written through its route's schema must read exactly as the same answer written
// without one: a field the schema leaves out (or types otherwise) would silently go missing
// from what the app reads. Every route that has a schema is asked on the demo data, its answer
// compared byte for byte with the plain JSON of the object the route sent.

let app: FastifyInstance
let token: string
const clock = new TestClock()
const withSchema: string[] = []
/** the object the last request sent, before it was written */
let sent: unknown

beforeAll(async () => {
  app = buildApp({ databaseFile: ':memory:', seed: true, scryptN: 1024, staticDir: null, smsUrl: null, now: clock.now, ...LOOSE_ADDRESS_LIMITS }, { logStream: { write() {} } })
  app.addHook('onRoute', (route) => {
    if (route.schema?.response) withSchema.push(route.url)
  })
  app.addHook('preSerialization', async (_request, _reply, payload) => {
    sent = payload
    return payload
  })
  await app.ready()
  const login = await both('/api/login/login', { scene: 'account', account: '13800138000', password: 'demo1234' })
  token = (JSON.parse(login.body) as { data: { token: string } }).data.token
})

afterAll(async () => app.close())

/** The route's answer as written, and the object it sent written as plain JSON. */
async function both(url: string, params: Record<string, string | number>, withToken?: string) {
  sent = undefined
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': APP_CONTENT_TYPE, terminal: '3', ...(withToken === undefined ? {} : { token: withToken }) },
    payload: new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString(),
  })
  return { body: res.body, plain: JSON.stringify(sent) }
}

describe('answers written through a response schema', () => {
  it('read exactly as without the schema: the data, a refusal, and a replacement token', async () => {
    expect(withSchema.length).toBeGreaterThan(0)
    const paramsOf = (url: string) => LIST_ENDPOINTS.find((e) => e.path === url)?.params ?? {}
    for (const url of withSchema) {
      const cases = [
        { name: 'page 1', params: { ...paramsOf(url), page: 1 }, token },
        { name: 'a refusal', params: { ...paramsOf(url), page: 1 }, token: 'no-such-token' },
      ]
      for (const c of cases) {
        const { body, plain } = await both(url, c.params, c.token)
        expect(body, `${url}, ${c.name}`).toBe(plain)
      }
      // the data must hold something, or a dropped field would go unseen
      const { body } = await both(url, { ...paramsOf(url), page: 1 }, token)
      expect(body.length, url).toBeGreaterThan(200)
    }
    // a session old enough is rotated: the answer carries the replacement token
    clock.advance(2 * 86_400)
    const rotated = await both(withSchema[0], { ...paramsOf(withSchema[0]), page: 1 }, token)
    expect(rotated.body).toContain('"refreshtoken"')
    expect(rotated.body).toBe(rotated.plain)
  })
})
