import { CompiledQuery } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { poolOf } from '../src/db/database.ts'
import { OPEN_WORK, openCount } from '../src/http/metrics.ts'
import { startService } from '../src/index.ts'
import { loadSettings } from '../src/settings.ts'
import { addGoods, addProductName } from './fixtures.ts'
import { addAccount, login, startTestService, type TestService } from './helpers.ts'

// The operator's metrics: off unless asked for, behind a token on the service's port or on a
// port of their own, and what they count.

const TOKEN = 'metrics-token-for-tests'
let t: TestService | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

const scrape = async (service: TestService, authorization?: string) => {
  const res = await service.app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} })
  return { status: res.statusCode, type: res.headers['content-type'], text: res.body }
}

/** The value of one sample, by its name and labels as written in the text. */
const sample = (text: string, series: string) => {
  const line = text.split('\n').find((l) => l.startsWith(`${series} `))
  return line === undefined ? undefined : Number(line.slice(series.length + 1))
}

describe('metrics behind a token', () => {
  it('are not served without a setting', async () => {
    t = await startTestService()
    expect((await scrape(t, `Bearer ${TOKEN}`)).status).toBe(404)
  })

  it.each([
    ['no token', undefined],
    ['a wrong token', 'Bearer metrics-token-for-test'],
    ['the token without its scheme', TOKEN],
    ['an empty bearer', 'Bearer '],
  ])('refuse %s', async (_, authorization) => {
    t = await startTestService({ metricsToken: TOKEN })
    const res = await scrape(t, authorization)
    expect(res.status).toBe(401)
    expect(res.text).not.toContain('quillmere_')
  })

  it('count requests by route pattern and code, refusals by limit, and the work waiting by status', async () => {
    t = await startTestService({ metricsToken: TOKEN, smsPerAddressPerHour: 1 })
    const owner = await addAccount(t, '13800000001')
    const goods = await addGoods(t, owner, await addProductName(t))
    const token = await login(t, '13800000001')
    for (let i = 0; i < 2; i++) {
      const placed = await t.post('/api/order/addIncomeorder', { type: 1, goods_data: JSON.stringify([{ goods_id: goods, number: 1, store_num: 12, znum: 0 }]), total_number: 1, end_time: '2024-12-19', time_type: 1 }, token)
      expect(placed.code).toBe(0)
    }
    await t.post('/api/order/nowhere', {}, token)
    expect((await t.post('/api/index/sendSms', { mobile: '13800000001', scene: 101 })).status).toBe(200)
    expect((await t.post('/api/index/sendSms', { mobile: '13800000001', scene: 101 })).status).toBe(429)

    const { status, type, text } = await scrape(t, `Bearer ${TOKEN}`)
    expect(status).toBe(200)
    expect(type).toMatch(/^text\/plain; version=0\.0\.4/)
    const requests = (route: string, code: number) => sample(text, `quillmere_http_request_duration_seconds_count{method="POST",route="${route}",status_code="${code}"}`)
    expect(requests('/api/order/addIncomeorder', 200)).toBe(2)
    expect(requests('/api/login/login', 200)).toBe(1)
    // an unknown address is one series, whatever was asked for
    expect(requests('unmatched', 404)).toBe(1)
    expect(requests('/api/index/sendSms', 429)).toBe(1)
    expect(text).not.toContain('/api/order/nowhere')
    expect(sample(text, 'quillmere_rate_limit_refusals_total{limit="sms-address"}')).toBe(1)

    expect(sample(text, 'quillmere_orders_waiting{kind="inbound",status="0",label="待处理"}')).toBe(2)
    expect(sample(text, 'quillmere_orders_waiting{kind="inbound",status="1",label="处理中"}')).toBe(0)
    expect(sample(text, 'quillmere_orders_waiting{kind="outbound",status="66",label="待配送"}')).toBe(0)
    expect(sample(text, 'quillmere_orders_waiting{kind="merge",status="0",label="待处理"}')).toBe(0)

    // the pool's figures exist where there is a pool
    const pooled = poolOf(t.db) !== undefined
    expect(sample(text, 'quillmere_db_pool_max') !== undefined).toBe(pooled)
    if (pooled) expect(sample(text, 'quillmere_db_pool_connections{state="idle"}')).toBeGreaterThanOrEqual(0)
  })
})

describe('metrics on a port of their own', () => {
  it('answer GET /metrics there without a token, and nothing on the service\'s port', async () => {
    const service = await startService({ port: 0, host: '127.0.0.1', databaseFile: ':memory:', staticDir: null, seed: false, logLevel: 'silent', metricsPort: 0, metricsHost: '127.0.0.1' })
    try {
      expect(service.metricsUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/)
      await fetch(`${service.url}/health`)
      const res = await fetch(service.metricsUrl!)
      expect(res.status).toBe(200)
      expect(sample(await res.text(), 'quillmere_http_request_duration_seconds_count{method="GET",route="/health",status_code="200"}')).toBe(1)
      expect((await fetch(service.metricsUrl!.replace('/metrics', '/other'))).status).toBe(404)
      expect((await fetch(`${service.url}/metrics`)).status).toBe(404)
    } finally {
      await service.close()
    }
  })

  it.each([
    [{ QUILLMERE_METRICS_TOKEN: 'short' }, 'QUILLMERE_METRICS_TOKEN must have at least 16 characters'],
    [{ QUILLMERE_METRICS_PORT: 'x' }, 'QUILLMERE_METRICS_PORT must be a whole number'],
  ])('settings %o are refused', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message)
  })
})

describe('the count of waiting work', () => {
  it('reads the indexes by status, not the tables', async () => {
    t = await startTestService()
    // the plans read here are SQLite's
    if (poolOf(t.db)) return
    for (const [table, open] of [['inbound_orders', OPEN_WORK.inbound], ['outbound_orders', OPEN_WORK.outbound], ['pallet_merges', OPEN_WORK.merge]] as const) {
      const query = openCount(t.db, table, open).compile()
      const plan = await t.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]))
      expect(plan.rows.map((r) => r.detail).join('; ')).toMatch(new RegExp(`^SEARCH ${table} USING COVERING INDEX ${table}_status`))
    }
  })
})
