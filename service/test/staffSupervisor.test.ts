import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AuthNode, CancellationRow, CustomerRow, OperatorText, PriceRow, SettlePreview, SettleResult, StaffPage, SubAccountRow } from '@quillmere/contract'
import { AccountStatus } from '../src/domain/accounts.ts'
import { accrueStorage } from '../src/domain/fees.ts'
import { fixtureMonth } from './financeFixtures.ts'
import { addAccount, login, startTestService, type TestService } from './helpers.ts'
import { addStaff, auditRows, staffLogin } from './staffFixtures.ts'

// The supervisor's steps through the console: each the domain step of its warehouse command,
// written with its audit row in one transaction; a refusal changes nothing and writes no row.

let t: TestService
let boss: string
const MAIN = '13800000001'
const SUB = '13900000001'
const OTHER = '13800000002'
let main: number
let sub: number

beforeEach(async () => {
  t = await startTestService()
  main = await addAccount(t, MAIN)
  sub = await addAccount(t, SUB, { parentId: main, grants: [10000019] })
  await t.db.updateTable('accounts').set({ nickname: '张三', company: '青木_贸易' }).where('id', '=', main).execute()
  await addAccount(t, OTHER)
  await addStaff(t, '13700000001', 'supervisor')
  boss = await staffLogin(t, '13700000001')
})
afterEach(async () => t?.close())

const staffPost = <T>(path: string, params: Record<string, string | number> = {}) => t.post<T>(path, params, boss)

/** Runs a refused step and checks that it changed neither the tables it names nor the audit log. */
async function refusedWithoutTrace(path: string, params: Record<string, string | number>, msg: string | RegExp, tables: ('accounts' | 'account_grants' | 'fee_prices' | 'config_texts' | 'settlements' | 'storage_days')[]) {
  const snapshot = async () => Promise.all([auditRows(t), ...tables.map((name) => t.db.selectFrom(name).selectAll().execute())])
  const before = await snapshot()
  const res = await staffPost(path, params)
  expect(res.code).not.toBe(0)
  expect(res.msg).toMatch(msg)
  expect(await snapshot()).toEqual(before)
}

describe('cancellations', () => {
  it("lists the applications, approves one (anonymised as the command line does) and records who did it", async () => {
    expect((await t.post('/api/user/cancellation', {}, await login(t, SUB))).code).toBe(0)
    const pending = await staffPost<StaffPage<CancellationRow>>('/api/staff/cancellations/list', { status: 0, page: 1 })
    expect(pending.data.data).toEqual([expect.objectContaining({ mobile: SUB, is_sub: 1, status: 0, decided_at: '', requested_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })])

    const approved = await staffPost('/api/staff/cancellations/approve', { mobile: SUB })
    expect(approved).toMatchObject({ code: 0, msg: '已通过，1 个账号已注销' })
    const account = await t.db.selectFrom('accounts').select(['status', 'nickname', 'password_hash']).where('id', '=', sub).executeTakeFirstOrThrow()
    expect(account).toEqual({ status: AccountStatus.cancelled, nickname: '已注销用户', password_hash: null })
    expect((await t.post('/api/login/login', { scene: 'account', account: SUB, password: 'secret123' })).code).not.toBe(0)
    expect(await auditRows(t)).toEqual([expect.objectContaining({ action: '通过注销申请', before: `${SUB} 审核中`, after: '已注销并匿名化 1 个账号' })])

    expect((await staffPost<StaffPage<CancellationRow>>('/api/staff/cancellations/list', { status: 0, page: 1 })).data.data).toEqual([])
    expect((await staffPost<StaffPage<CancellationRow>>('/api/staff/cancellations/list', { status: 1, page: 1 })).data.data).toEqual([
      expect.objectContaining({ mobile: SUB, status: 1, decided_at: expect.stringMatching(/^\d{4}-/) }),
    ])
    // decided already: a second approval or a refusal is refused, leaving no trace
    await refusedWithoutTrace('/api/staff/cancellations/approve', { mobile: SUB }, `${SUB}没有待审核的注销申请`, ['accounts'])
    await refusedWithoutTrace('/api/staff/cancellations/refuse', { mobile: SUB }, `${SUB}没有待审核的注销申请`, ['accounts'])
  })

  it('refuses an application: the account stays as it was and may apply again', async () => {
    const token = await login(t, MAIN)
    await t.post('/api/user/cancellation', {}, token)
    expect(await staffPost('/api/staff/cancellations/refuse', { mobile: MAIN })).toMatchObject({ code: 0, msg: '已拒绝该注销申请' })
    expect((await t.db.selectFrom('accounts').select(['status', 'cancel_requested_at']).where('id', '=', main).executeTakeFirstOrThrow())).toEqual({ status: AccountStatus.active, cancel_requested_at: null })
    expect((await t.post('/api/user/center', {}, token)).code).toBe(0)
    expect((await t.post('/api/user/cancellation', {}, token)).code).toBe(0)
    expect((await auditRows(t)).map((r) => r.action)).toEqual(['拒绝注销申请'])
  })
})

describe('customers and grants', () => {
  it.each([
    ['', [MAIN, OTHER]],
    ['00001', [MAIN]],
    ['张', [MAIN]],
    // the company's own underscore, not "any character"
    ['青木_', [MAIN]],
    ['木%', []],
  ])('finds the main accounts matching %j', async (keyword, mobiles) => {
    const res = await staffPost<StaffPage<CustomerRow>>('/api/staff/customers/list', { keyword, page: 1 })
    expect(res.data.data.map((c) => c.mobile)).toEqual(mobiles)
  })

  it("shows a sub-account's functions and replaces them: the sub-account's app reads the new tree", async () => {
    const subs = await staffPost<SubAccountRow[]>('/api/staff/customers/subs', { account_id: main })
    expect(subs.data).toEqual([{ id: sub, mobile: SUB, nickname: expect.any(String) }])
    const tree = await staffPost<AuthNode[]>('/api/staff/grants/show', { account_id: sub })
    const granted = (nodes: AuthNode[]) => nodes.flatMap((r) => r.children ?? []).filter((c) => c.is_auth === 1).map((c) => c.id)
    expect(granted(tree.data)).toEqual([10000019])

    expect(await staffPost('/api/staff/grants/set', { account_id: sub, node_ids: '[10000025,10000002,10000025]' })).toMatchObject({ code: 0, msg: '已保存，可使用 2 项功能' })
    const app = await t.post<AuthNode[]>('/api/user/auth', {}, await login(t, SUB))
    expect(granted(app.data).sort()).toEqual([10000002, 10000025])
    expect(await auditRows(t)).toEqual([expect.objectContaining({ action: `子账号权限 ${SUB}`, before: '10000019', after: '10000002,10000025' })])
  })

  it.each([
    ['a main account', () => ({ account_id: main, node_ids: '[10000019]' }), `${MAIN}是主账号，拥有全部权限`],
    ['a node that is no function', () => ({ account_id: sub, node_ids: '[10000019,10000016]' }), '不是可分配的功能：10000016'],
    ['ids that are no JSON list', () => ({ account_id: sub, node_ids: '10000019' }), '参数node_ids格式不正确'],
    ['an account that does not exist', () => ({ account_id: 999, node_ids: '[]' }), '该子账号不存在'],
  ])('refuses grants for %s and changes nothing', async (_, params, msg) => {
    await refusedWithoutTrace('/api/staff/grants/set', params(), msg, ['account_grants'])
  })
})

describe('prices', () => {
  const listOf = async (mobile?: string) => (await staffPost<PriceRow[]>('/api/staff/prices/list', mobile ? { mobile } : {})).data
  const storage = (rows: PriceRow[]) => rows.find((r) => r.key === 'storage_day')!

  it("sets the default list and one account's own price in fen, and resets it to the default", async () => {
    expect(storage(await listOf())).toEqual({ key: 'storage_day', label: '仓储费', per: '货位·天', price: 300, source: 'sheet' })
    expect(await staffPost('/api/staff/prices/set', { key: 'storage_day', price: 350 })).toMatchObject({ code: 0, msg: '仓储费已改为 3.50 元/货位·天' })
    // a sub-account's number means its main account's prices
    await staffPost('/api/staff/prices/set', { key: 'storage_day', price: 29, mobile: SUB })
    expect(storage(await listOf(MAIN))).toMatchObject({ price: 29, source: 'account' })
    expect(storage(await listOf(OTHER))).toMatchObject({ price: 350, source: 'default' })
    expect(await staffPost('/api/staff/prices/reset', { key: 'storage_day', mobile: MAIN })).toMatchObject({ code: 0 })
    expect(storage(await listOf(MAIN))).toMatchObject({ price: 350, source: 'default' })
    expect((await auditRows(t)).map((r) => [r.action, r.before, r.after])).toEqual([
      ['仓储费价格（默认价格表）', '3.00元/货位·天', '3.50元/货位·天'],
      [`仓储费价格（账户 ${MAIN}）`, '3.50元/货位·天', '0.29元/货位·天'],
      [`仓储费恢复默认（账户 ${MAIN}）`, '0.29元/货位·天', '3.50元/货位·天'],
    ])
  })

  it.each([
    [{ key: 'storage_day', price: '3.5' }, '参数price必须是整数'],
    [{ key: 'storage_day', price: -1 }, '参数price不能小于0'],
    [{ key: 'no_such_price', price: 100 }, '参数key的取值不正确'],
    [{ key: 'storage_day', price: 100, mobile: '13812345678' }, '该手机号没有客户账号'],
  ])('refuses %j and changes nothing', async (params, msg) => {
    await refusedWithoutTrace('/api/staff/prices/set', params, msg, ['fee_prices'])
  })

  it('refuses to reset a price the account does not have of its own', async () => {
    await refusedWithoutTrace('/api/staff/prices/reset', { key: 'storage_day', mobile: MAIN }, '该账户没有自己的仓储费价格', ['fee_prices'])
  })
})

describe('settling a month', () => {
  it('previews the storage days and money it will charge, changing nothing, and then settles just that', async () => {
    await fixtureMonth(t, { a: main, b: await addAccount(t, '13800000003') })
    await accrueStorage(t.db, new Date(2024, 10, 1), new Date(2024, 10, 20), t.clock.unix)
    const untouched = async () => Promise.all([t.db.selectFrom('storage_days').selectAll().execute(), t.db.selectFrom('settlements').selectAll().execute(), auditRows(t)])
    const before = await untouched()
    const preview = await staffPost<SettlePreview>('/api/staff/settlement/preview', { period: '2024-11' })
    expect(preview.data.storage_days).toBeGreaterThan(0)
    expect(preview.data.storage_money).toBe(preview.data.storage_days * 300)
    expect(await untouched()).toEqual(before)

    const settled = await staffPost<SettleResult>('/api/staff/settlement/settle', { period: '2024-11' })
    expect(settled).toMatchObject({ code: 0, msg: '2024-11 已结算' })
    expect(settled.data).toEqual({ period: '2024-11', settled: preview.data.accounts_open, already: preview.data.accounts_settled, accrued: preview.data.storage_days })
    expect(await auditRows(t)).toEqual([
      expect.objectContaining({ action: '月度结算 2024-11（全部账户）', after: `已结算；先计入仓储 ${preview.data.storage_days} 个货位·天` }),
    ])
    const summary = await t.post<{ list: { data: { child: { create_time: string; status: number }[] }[] } }>('/api/Finance/data', { type: 3, page: 1 }, await login(t, MAIN))
    expect(summary.data.list.data.flatMap((g) => g.child).find((p) => p.create_time === '2024-11')?.status).toBe(1)
  })

  it.each([
    [{ period: '2024-12' }, '2024-12尚未结束，不能结算'],
    [{ period: '2024-1' }, '结算周期格式应为YYYY-MM'],
    [{ period: '2024-11', mobile: '13812345678' }, '该手机号没有客户账号'],
  ])('refuses %j and changes nothing', async (params, msg) => {
    await refusedWithoutTrace('/api/staff/settlement/settle', params, msg, ['settlements', 'storage_days'])
  })
})

describe('operator texts', () => {
  it('keeps a text as typed, which the app then reads (and cleans when it shows it); an empty one clears it', async () => {
    const keys = (await staffPost<OperatorText[]>('/api/staff/texts/list')).data.map((x) => x.key)
    expect(keys).toEqual(['policy_service', 'policy_privacy', 'policy_cprice', 'about', 'home_notice'])
    const html = '<h3>收费说明</h3>\r\n\t<p>仓储费<script>x()</script></p>'
    expect(await staffPost('/api/staff/texts/set', { key: 'policy_cprice', content: html })).toMatchObject({ code: 0 })
    const policy = await t.app.inject({ method: 'GET', url: '/api/index/policy?type=cprice' })
    expect(policy.json().data.content).toBe(html)
    await staffPost('/api/staff/texts/set', { key: 'policy_cprice', content: '' })
    expect((await staffPost<OperatorText[]>('/api/staff/texts/list')).data.find((x) => x.key === 'policy_cprice')!.content).toBe('')
    expect((await auditRows(t)).map((r) => [r.action, r.before, r.after])).toEqual([
      ['运营文案 policy_cprice', '0字', `${[...html].length}字`],
      ['运营文案 policy_cprice', `${[...html].length}字`, '0字'],
    ])
  })

  it('refuses a key that is no operator text', async () => {
    await refusedWithoutTrace('/api/staff/texts/set', { key: 'service_mobile', content: '110' }, '参数key的取值不正确', ['config_texts'])
  })
})
