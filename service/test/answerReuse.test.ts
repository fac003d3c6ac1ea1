import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Fastify, { type LightMyRequestResponse } from 'fastify'
import type { GoodsListData } from '@quillmere/contract'
import { afterEach, describe, expect, it } from 'vitest'
import { writeVersionReader } from '../src/db/writeVersion.ts'
import { setGrants } from '../src/domain/accounts.ts'
import { deleteGoods } from '../src/domain/goodsCatalogue.ts'
import { LAST_USE_WRITE_SECONDS, revokeAllSessions, type SessionTimes } from '../src/domain/sessions.ts'
import { ANSWER_TYPE, AnswerStore } from '../src/http/answerReuse.ts'
import { reusablePaths } from '../src/http/endpoint.ts'
import { SESSION_EXPIRED, SESSION_INVALID } from '../src/http/envelope.ts'
import type { Settings } from '../src/settings.ts'
import { run as warehouse } from '../src/warehouse/cli.ts'
import { onPostgres, sharedTestDatabase, type SharedTestDatabase } from './database.ts'
import { addGoods, addProductName } from './fixtures.ts'
import { addAccount, APP_CONTENT_TYPE, login, startTestService, type TestService } from './helpers.ts'

// A pure read's answer may be answered again from what was kept, but only while it is exactly
// what computing it again would give: every write, by any path, is seen by the very next read;
// so are a logout, a revocation and a session's end by the clock; and one caller never gets
// another's answer. On PostgreSQL nothing is kept and every read is computed: the same tests
// show that its answers are fresh too.

const MAIN = '13800001111'
const OTHER = '13800002222'
const SUB = '13800003333'
const LIST = '/api/goods/goodsList'
const PLAIN = { page: 1, status: 1, keyword: '', search: '' }
/** 产品管理: a sub-account with it reads its main account's product list */
const PRODUCTS_NODE = 10000008
/** 地址管理: a sub-account with only this may not */
const ADDRESSES_NODE = 10000010

const services: TestService[] = []
let shared: SharedTestDatabase | undefined
let dir: string | undefined
afterEach(async () => {
  await Promise.all(services.splice(0).map((s) => s.close()))
  await shared?.drop()
  shared = undefined
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
  dir = undefined
})

async function start(overrides: Partial<Settings> = {}): Promise<TestService> {
  const t = await startTestService(overrides)
  services.push(t)
  return t
}

interface Pair {
  a: TestService
  b: TestService
}

/**
 * Two instances on one database: a file on SQLite (which the command line can open too), a
 * schema on PostgreSQL. Both run on the first one's clock.
 */
async function pair(): Promise<Pair> {
  let a: TestService
  let b: TestService
  if (onPostgres) {
    shared = await sharedTestDatabase()
    a = await startTestService({}, { db: shared.open() })
    b = await startTestService({ now: a.clock.now }, { db: shared.open() })
  } else {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-reuse-'))
    const databaseFile = path.join(dir, 'quillmere.sqlite')
    a = await startTestService({ databaseFile })
    b = await startTestService({ databaseFile, now: a.clock.now })
  }
  services.push(a, b)
  return { a, b }
}

/** The command line on the pair's SQLite file. */
async function onCommandLine(...args: string[]) {
  let err = ''
  const exit = await warehouse(args, { QUILLMERE_DATA: dir!, QUILLMERE_SEED: '0' }, { out: () => {}, err: (s) => void (err += s) })
  expect(exit, err).toBe(0)
}

/** An account with one product on its shelf, logged in. */
async function shelf(t: TestService, mobile: string) {
  const accountId = await addAccount(t, mobile)
  const goodsId = await addGoods(t, accountId, await addProductName(t))
  return { accountId, goodsId, token: await login(t, mobile) }
}
type Shelf = Awaited<ReturnType<typeof shelf>>

const list = (t: TestService, token: string) => t.post<GoodsListData>(LIST, PLAIN, token)
const idsOf = (data: GoodsListData) => data.data.flatMap((g) => g.child.map((c) => c.id))
const reusedBy = (t: TestService) => t.app.quillmere.answers.counts.reused

/**
 * Asks the list twice: on SQLite the second answer must come from what was kept, or the test
 * around it would prove nothing about a kept answer.
 */
async function listTwice(t: TestService, token: string) {
  const before = reusedBy(t)
  const first = await list(t, token)
  const second = await list(t, token)
  expect(second).toEqual(first)
  expect(reusedBy(t) - before).toBe(onPostgres ? 0 : 1)
  return second
}

function inject(t: TestService, token: string, headers: Record<string, string> = {}): Promise<LightMyRequestResponse> {
  return t.app.inject({
    method: 'POST',
    url: LIST,
    headers: { 'content-type': APP_CONTENT_TYPE, terminal: '3', token, ...headers },
    payload: new URLSearchParams(Object.entries(PLAIN).map(([k, v]) => [k, String(v)])).toString(),
  })
}

describe('a kept answer of the product list', () => {
  it('is kept on SQLite only, and goes out byte for byte and header for header as the computed one, through the same hooks', async () => {
    const t = await start()
    expect(t.app.quillmere.answers.active).toBe(!onPostgres)
    const { accountId, token } = await shelf(t, MAIN)
    // enough records for an answer that is compressed on the way out
    const cid = await addProductName(t)
    for (let i = 0; i < 150; i++) await addGoods(t, accountId, cid)
    for (const headers of [{}, { 'accept-encoding': 'br, gzip' }] as Array<Record<string, string>>) {
      const computed = await inject(t, token, headers)
      const before = reusedBy(t)
      const kept = await inject(t, token, headers)
      expect(reusedBy(t) - before).toBe(onPostgres ? 0 : 1)
      expect(kept.rawPayload.equals(computed.rawPayload)).toBe(true)
      const { date: _kept, ...keptHeaders } = kept.headers
      const { date: _computed, ...computedHeaders } = computed.headers
      expect(keptHeaders).toEqual(computedHeaders)
      expect(computedHeaders['content-type']).toBe(ANSWER_TYPE)
      expect(computedHeaders['cache-control']).toBe('no-store')
      expect(computedHeaders['content-encoding']).toBe('accept-encoding' in headers ? 'br' : undefined)
    }
    // each request still writes its own line, and no line holds the token
    expect(t.logs.filter((l) => l.msg === 'request completed' && (l.req as { url: string }).url === LIST)).toHaveLength(4)
    expect(t.rawLogs.some((line) => line.includes(token))).toBe(false)
  })

  it.each([
    ['a route of this instance', async ({ a }: Pair, s: Shelf) => void (await a.post('/api/goods/goodsStatus', { goods_id: s.goodsId, status: 0 }, s.token))],
    ["a domain step on this instance's database", async ({ a }: Pair, s: Shelf) => deleteGoods(a.db, s.goodsId, a.clock.unix)],
    ['a route of another instance', async ({ b }: Pair, s: Shelf) => void (await b.post('/api/goods/goodsStatus', { goods_id: s.goodsId, status: 0 }, s.token))],
    ["another connection's statement", async ({ b }: Pair, s: Shelf) => void (await b.db.updateTable('goods').set({ status: 0 }).where('id', '=', s.goodsId).execute())],
  ])('shows a write through %s at the very next read', async (_, write) => {
    const p = await pair()
    const s = await shelf(p.a, MAIN)
    expect(idsOf((await listTwice(p.a, s.token)).data)).toEqual([s.goodsId])
    await write(p, s)
    expect(idsOf((await list(p.a, s.token)).data)).toEqual([])
  })

  it.each([
    ['this instance', (p: Pair) => p.a, 1],
    ['another instance', (p: Pair) => p.b, 0],
  ])("keeps the others' answers through a session's last-use write by %s only", async (_, writer, reusedAfter) => {
    const p = await pair()
    const main = await shelf(p.a, MAIN)
    p.a.clock.advance(LAST_USE_WRITE_SECONDS - 10)
    const other = await shelf(p.a, OTHER)
    await listTwice(p.a, other.token)
    // the main account's last use is due, the other's not yet: only the main's session is written
    p.a.clock.advance(10)
    const lastUse = () => p.a.db.selectFrom('sessions').select('last_used_at').where('account_id', '=', main.accountId).executeTakeFirstOrThrow()
    const before = (await lastUse()).last_used_at
    expect(idsOf((await list(writer(p), main.token)).data)).toEqual([main.goodsId])
    expect((await lastUse()).last_used_at).toBe(before + LAST_USE_WRITE_SECONDS)
    const reused = reusedBy(p.a)
    expect(idsOf((await list(p.a, other.token)).data)).toEqual([other.goodsId])
    expect(reusedBy(p.a) - reused).toBe(onPostgres ? 0 : reusedAfter)
    // a write of the data, by a request that writes the session's last use too, is still seen at once
    p.a.clock.advance(LAST_USE_WRITE_SECONDS)
    await listTwice(p.a, other.token)
    expect((await p.a.post('/api/goods/goodsStatus', { goods_id: other.goodsId, status: 0 }, other.token)).code).toBe(0)
    expect(idsOf((await list(p.a, other.token)).data)).toEqual([])
  })

  it.each([
    ['a logout', async ({ a }: Pair, s: Shelf) => void (await a.post('/api/user/logout', {}, s.token))],
    ['a revocation on another instance', async ({ b }: Pair, s: Shelf) => void (await revokeAllSessions(b.db, s.accountId, b.clock.unix))],
    ['a revocation from the command line', async () => onCommandLine('sessions:revoke', MAIN)],
    ['the account disabled by another connection', async ({ b }: Pair, s: Shelf) => void (await b.db.updateTable('accounts').set({ status: 0 }).where('id', '=', s.accountId).execute())],
  ])('refuses the session at once after %s', async (name, end) => {
    // the command line opens the database its settings name: a schema of the tests' it cannot be given
    if (onPostgres && name.includes('command line')) return
    const p = await pair()
    const s = await shelf(p.a, MAIN)
    await listTwice(p.a, s.token)
    await end(p, s)
    expect((await list(p.a, s.token)).code).toBe(SESSION_INVALID)
  })

  it.each([
    ['unused too long', { sessionIdleSeconds: 30 }],
    ["past the login's lifetime", { sessionAbsoluteSeconds: 30 }],
  ])('refuses a session %s, although its answer is kept and nothing was written', async (_, lifetimes) => {
    const t = await start(lifetimes)
    const s = await shelf(t, MAIN)
    t.clock.advance(5)
    await listTwice(t, s.token)
    t.clock.advance(26)
    expect((await list(t, s.token)).code).toBe(SESSION_EXPIRED)
  })

  it('refuses a replaced token once its grace has passed, although its answer is kept', async () => {
    const t = await start({ sessionRotateSeconds: 100, sessionGraceSeconds: 30 })
    const s = await shelf(t, MAIN)
    t.clock.advance(100)
    const rotated = await list(t, s.token)
    expect(rotated.refreshtoken).toBeTruthy()
    // within the grace the old token still reads, from the kept answer
    t.clock.advance(5)
    await listTwice(t, s.token)
    t.clock.advance(26)
    expect((await list(t, s.token)).code).toBe(SESSION_INVALID)
    expect(idsOf((await list(t, rotated.refreshtoken!)).data)).toEqual([s.goodsId])
  })

  it("never gives one account's, one role's or one request's answer to another, and follows a change of rights at once", async () => {
    const p = await pair()
    const main = await shelf(p.a, MAIN)
    const other = await shelf(p.a, OTHER)
    const subId = await addAccount(p.a, SUB, { parentId: main.accountId, grants: [ADDRESSES_NODE] })
    const sub = await login(p.a, SUB)
    expect(idsOf((await listTwice(p.a, main.token)).data)).toEqual([main.goodsId])
    expect(idsOf((await listTwice(p.a, other.token)).data)).toEqual([other.goodsId])
    // nor one request's answer to another of the same caller
    expect(idsOf((await p.a.post<GoodsListData>(LIST, { ...PLAIN, status: 0 }, main.token)).data)).toEqual([])
    // once both are kept, each still gets its own, and the sub-account without the right nothing
    for (let round = 0; round < 2; round++) {
      const refused = await list(p.a, sub)
      expect([refused.code, refused.msg]).toEqual([1, '没有产品权限'])
      expect(idsOf((await list(p.a, other.token)).data)).toEqual([other.goodsId])
      expect(idsOf((await list(p.a, main.token)).data)).toEqual([main.goodsId])
    }
    await setGrants(p.b.db, subId, [PRODUCTS_NODE])
    expect(idsOf((await listTwice(p.a, sub)).data)).toEqual([main.goodsId])
    if (onPostgres) return
    await onCommandLine('grants:set', SUB, String(ADDRESSES_NODE))
    expect((await list(p.a, sub)).msg).toBe('没有产品权限')
  })
})

describe.skipIf(onPostgres)('the endpoints whose answers are kept', () => {
  /** requests to each declared endpoint, with the parameters that take part */
  const SAMPLES: Record<string, Array<Record<string, string | number>>> = {
    [LIST]: [PLAIN, { ...PLAIN, status: 0 }, { ...PLAIN, page: 2, keyword: '电' }, { ...PLAIN, search: JSON.stringify([]) }],
    '/api/goods/goodsListPage': [{ page: 1 }, { page: 1, type: 1 }, { page: 1, keyword: 'T' }],
  }

  it('are all sampled here, and none writes: asked again, the database is as it was and the answer is the kept one', async () => {
    expect([...reusablePaths].sort()).toEqual(Object.keys(SAMPLES).sort())
    const t = await start()
    const s = await shelf(t, MAIN)
    const version = writeVersionReader(t.db)!
    for (const [url, samples] of Object.entries(SAMPLES)) {
      for (const params of samples) {
        const what = `${url} ${JSON.stringify(params)}`
        expect((await t.post(url, params, s.token)).code, what).toBe(0)
        const before = version()
        const reused = reusedBy(t)
        await t.post(url, params, s.token)
        expect(version(), what).toBe(before)
        expect(reusedBy(t) - reused, what).toBe(1)
      }
    }
  })

  it('are computed, never taken from what was kept, once the database is gone', async () => {
    const t = await start()
    const s = await shelf(t, MAIN)
    await listTwice(t, s.token)
    await t.db.destroy()
    const res = await list(t, s.token)
    expect(res.status).toBeGreaterThanOrEqual(500)
    expect(res.code).not.toBe(0)
  })
})

describe('the store of kept answers', () => {
  const POLICY = { idleSeconds: 1000, absoluteSeconds: 1000, rotateSeconds: 1000, graceSeconds: 10 }
  const NOW = 100
  const SESSION: SessionTimes = { createdAt: NOW, loginAt: NOW, lastUsedAt: NOW, replaced: false, rotatedAt: null }

  /** A route answering `{ key, pad }` through a store, under the version the test sets. */
  async function storeApp(maxBytes: number, maxEntries: number) {
    const state = { version: 'v1' as string | null, computed: 0, reads: 0, gate: Promise.resolve() }
    const store = new AnswerStore(() => (state.reads++, state.version), maxBytes, maxEntries)
    const app = Fastify()
    store.install(app)
    app.post('/a', async (request, reply) => {
      const { key, pad } = request.body as { key: string; pad: number }
      const found = await store.find(key, NOW, POLICY)
      if ('reused' in found) return reply.header('content-type', ANSWER_TYPE).send(found.reused)
      if (found.version) store.expect(request, key, found.version, SESSION)
      state.computed++
      await state.gate
      return { key, pad: 'x'.repeat(pad) }
    })
    await app.ready()
    const ask = async (key: string, pad = 10) => {
      const before = state.computed
      const res = await app.inject({ method: 'POST', url: '/a', payload: { key, pad } })
      expect(res.json()).toEqual({ key, pad: 'x'.repeat(pad) })
      return state.computed > before ? 'computed' : 'kept'
    }
    return { app, store, state, ask }
  }

  it('reads the version once for the lookups asked together, and only after the last of them was asked', async () => {
    const { app, store, state, ask } = await storeApp(1 << 20, 100)
    await ask('k1')
    const reads = state.reads
    const found = await Promise.all(['k1', 'k2', 'k1'].map((key) => store.find(key, NOW, POLICY)))
    expect(found.map((f) => 'reused' in f)).toEqual([true, false, true])
    expect(state.reads - reads).toBe(1)
    // a write right after a lookup was asked is seen by it
    const asked = store.find('k1', NOW, POLICY)
    state.version = 'v2'
    expect(await asked).toEqual({ version: 'v2' })
    await app.close()
  })

  it('keeps at most its count, dropping the least recently used first', async () => {
    const { app, store, ask } = await storeApp(1 << 20, 3)
    for (const key of ['k1', 'k2', 'k3']) expect(await ask(key)).toBe('computed')
    expect(await ask('k1')).toBe('kept')
    expect(await ask('k4')).toBe('computed')
    expect(store.size.entries).toBe(3)
    for (const key of ['k1', 'k3', 'k4']) expect(await ask(key)).toBe('kept')
    expect(await ask('k2')).toBe('computed')
    await app.close()
  })

  it('keeps at most its bytes, and no answer larger than an eighth of them', async () => {
    const { app, store, ask } = await storeApp(8 * 1024, 100)
    for (let i = 0; i < 20; i++) await ask(`k${i}`, 500)
    expect(store.size.bytes).toBeLessThanOrEqual(8 * 1024)
    expect(store.size.entries).toBeGreaterThan(5)
    expect(await ask('k19', 500)).toBe('kept')
    expect(await ask('k0', 500)).toBe('computed')
    expect(await ask('big', 1100)).toBe('computed')
    expect(await ask('big', 1100)).toBe('computed')
    await app.close()
  })

  it('drops everything when the version moves, keeps nothing without one, and nothing computed under an older one', async () => {
    const { app, state, ask } = await storeApp(1 << 20, 100)
    await ask('k1')
    expect(await ask('k1')).toBe('kept')
    state.version = 'v2'
    expect(await ask('k1')).toBe('computed')
    expect(await ask('k1')).toBe('kept')
    state.version = null
    expect(await ask('k1')).toBe('computed')
    expect(await ask('k2')).toBe('computed')
    state.version = 'v2'
    expect(await ask('k2')).toBe('computed')
    // an answer whose version was read before another request saw a newer one is not kept
    let open: () => void = () => {}
    state.gate = new Promise((resolve) => (open = resolve))
    const computed = state.computed
    const slow = ask('slow')
    // until the slow request has read its version and waits at the gate
    while (state.computed === computed) await new Promise((resolve) => setImmediate(resolve))
    state.version = 'v3'
    state.gate = Promise.resolve()
    expect(await ask('k1')).toBe('computed')
    open()
    expect(await slow).toBe('computed')
    expect(await ask('slow')).toBe('computed')
    expect(await ask('slow')).toBe('kept')
    await app.close()
  })
})
