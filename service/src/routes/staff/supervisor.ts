/*
 * Registers the supervisor console endpoints for account cancellations, sub-account grants,
 * prices, monthly settlement and operator texts. Local rules first turn raw params into typed
 * values, then small lookups turn a mobile number or an account id into the account a step works
 * on. Read endpoints query ctx.db directly; changing ones do their domain work on the trx of
 * auditedStep and word the reply afterwards. Where the mobile number is optional, leaving it out
 * means the default price list for prices and all accounts for settlement.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { findAccountByMobile, grantFunctions, grantedNodes, ownerId } from '../../domain/accounts.ts'
import { approveCancellation, refuseCancellation } from '../../domain/accountChanges.ts'
import { readTexts, writeText } from '../../domain/content.ts'
import { BusinessError, ValidationError } from '../../domain/errors.ts'
import {
  DEFAULT_LIST,
  isPriceKey,
  previewSettlement,
  priceList,
  priceSources,
  PRICE_DEFS,
  resetPrice,
  setPrice,
  settlePeriod,
  yuan,
  type PriceKey,
} from '../../domain/fees.ts'
import { buildAuthTree, permissionNodes } from '../../domain/permissions.ts'
import { auditedStep } from '../../domain/staff.ts'
import { cancellationPage, customerPage, operatorTexts, OPERATOR_TEXT_KEYS, subAccountsOf } from '../../domain/supervisorViews.ts'
import { ok } from '../../http/envelope.ts'
import { staffEndpoint } from '../../http/staffEndpoint.ts'
import { int, mobile, oneOf, optional, text, type Rule } from '../../http/validate.ts'
import type { Db } from '../../db/database.ts'

// The supervisor's steps in the console: each calls the domain step its warehouse command calls
// (cancellation:approve, grants:set, prices:set, settle, texts:set), inside one transaction with
// its audit row, so the console and the command line never differ in what they refuse or change.

const PAGE_SIZE = 10
const page = int({ min: 1, max: 100_000 })
/**
 * Spread into the options of each endpoint below. The const assertion keeps the role as the
 * literal type 'supervisor' instead of widening it to string.
 */
const supervisor = { role: 'supervisor' } as const

/** The node ids of a grant, as JSON text: an array of whole numbers. */
const nodeIds: Rule<number[]> = (raw, name) => {
  let parsed: unknown
  try {
    // A value that is not a string ends in the same catch as broken JSON, so both get the same
    // refusal.
    parsed = JSON.parse(typeof raw === 'string' ? raw : '')
  } catch {
    throw new ValidationError(`参数${name}格式不正确`)
  }
  // An empty array passes, because every holds for no items, so a grant of nothing can be sent.
  // [3, 1.5] and ["3"] are refused. Duplicates pass and reach grantFunctions as sent.
  if (!Array.isArray(parsed) || !parsed.every((id) => Number.isSafeInteger(id))) throw new ValidationError(`参数${name}格式不正确`)
  return parsed as number[]
}

/** An operator text as typed (it may be empty, which clears it): kept as given, as texts:set keeps a file. */
const content: Rule<string> = (raw, name) => {
  // A missing param counts as empty text too, so a request without content saves an empty text
  // instead of being refused.
  if (raw === undefined || raw === null) return ''
  if (typeof raw !== 'string') throw new ValidationError(`参数${name}格式不正确`)
  // Spreading counts code points, not UTF-16 units: an emoji outside the basic plane counts as 1
  // where length would say 2. The audit entry of texts/set counts the same way.
  if ([...raw].length > 100_000) throw new ValidationError('文案不能超过100000字')
  return raw
}

const priceKey: Rule<PriceKey> = (raw, name) => {
  const key = typeof raw === 'string' ? raw.trim() : ''
  // isPriceKey narrows the trimmed string to PriceKey. The handlers that look the key up in
  // PRICE_DEFS with a non-null assertion depend on this check.
  if (!isPriceKey(key)) throw new ValidationError(`参数${name}的取值不正确`)
  return key
}

/** The main account whose prices or settlement a mobile number means (a sub-account's are its main account's). */
async function ownerOfMobile(db: Db, m: string): Promise<{ id: number; mobile: string }> {
  const account = await findAccountByMobile(db, m)
  if (!account) throw new BusinessError('该手机号没有客户账号')
  const owner = ownerId(account)
  // A main account is its own owner, so the row already found is enough and no second query runs.
  if (owner === account.id) return { id: owner, mobile: account.mobile }
  // For a sub-account with id 12 whose owner is 5, this returns id 5 and that account's mobile, so
  // messages and audit entries name the account whose prices or settlement change, not the number
  // typed in. A missing owner row throws, as it would be broken data and not a user's mistake.
  const main = await db.selectFrom('accounts').select(['id', 'mobile']).where('id', '=', owner).executeTakeFirstOrThrow()
  return main
}

/**
 * The caller chooses the handle: grants/show passes ctx.db, while grants/set passes its trx so
 * that the check and the change share one transaction. It throws instead of returning undefined,
 * so callers can count on a row with a parent.
 */
async function subAccountById(db: Db, id: number) {
  const account = await db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst()
  if (!account) throw new BusinessError('该子账号不存在')
  // as grantFunctions refuses it: a main account has every right
  if (account.parent_id === null) throw new BusinessError(`${account.mobile}是主账号，拥有全部权限`)
  return account
}

export function staffSupervisorRoutes(app: FastifyInstance, ctx: AppContext) {
  // ---- account cancellations

  staffEndpoint(app, ctx, '/api/staff/cancellations/list', { ...supervisor, params: { status: oneOf([0, 1, -1] as const), page } }, async ({ params }) => ({
    data: await cancellationPage(ctx.db, params.status, params.page, PAGE_SIZE),
  }))

  staffEndpoint(app, ctx, '/api/staff/cancellations/approve', { ...supervisor, params: { mobile } }, async ({ params, staff, now }) => {
    // The step's result is handed out of the transaction because the reply needs the number of
    // accounts closed, which can only be known once the approval has run.
    const { accounts } = await auditedStep(ctx.db, staff.id, now, async (trx) => {
      const result = await approveCancellation(trx, params.mobile, now)
      return { result, audit: { action: '通过注销申请', before: `${params.mobile} 审核中`, after: `已注销并匿名化 ${result.accounts} 个账号` } }
    })
    return ok(null, `已通过，${accounts} 个账号已注销`)
  })

  staffEndpoint(app, ctx, '/api/staff/cancellations/refuse', { ...supervisor, params: { mobile } }, async ({ params, staff, now }) => {
    // refuseCancellation is awaited while the returned object is being built, so if it throws, no
    // audit entry is returned.
    await auditedStep(ctx.db, staff.id, now, async (trx) => ({
      result: await refuseCancellation(trx, params.mobile, now),
      audit: { action: '拒绝注销申请', before: `${params.mobile} 审核中`, after: '已拒绝，账号保持原样' },
    }))
    return ok(null, '已拒绝该注销申请')
  })

  // ---- customers, sub-accounts, grants

  staffEndpoint(app, ctx, '/api/staff/customers/list', { ...supervisor, params: { keyword: optional(text({ label: '关键词', max: 50 }), ''), page } }, async ({ params }) => ({
    data: await customerPage(ctx.db, params.keyword, params.page, PAGE_SIZE),
  }))

  staffEndpoint(app, ctx, '/api/staff/customers/subs', { ...supervisor, params: { account_id: int({ min: 1 }) } }, async ({ params }) => subAccountsOf(ctx.db, params.account_id))

  staffEndpoint(app, ctx, '/api/staff/grants/show', { ...supervisor, params: { account_id: int({ min: 1 }) } }, async ({ params }) => {
    // Main accounts are refused here, so grantedNodes is asked about sub-accounts only.
    const sub = await subAccountById(ctx.db, params.account_id)
    return buildAuthTree(permissionNodes, await grantedNodes(ctx.db, sub))
  })

  staffEndpoint(app, ctx, '/api/staff/grants/set', { ...supervisor, params: { account_id: int({ min: 1 }), node_ids: nodeIds } }, async ({ params, staff, now }) => {
    const count = await auditedStep(ctx.db, staff.id, now, async (trx) => {
      const sub = await subAccountById(trx, params.account_id)
      // Must be read before grantFunctions, or the audit would show the new grant on both sides.
      // The comparator sorts by number, as the default sort would put 10 before 9; a null grant is
      // treated as empty and shown as 无.
      const before = [...((await grantedNodes(trx, sub)) ?? [])].sort((a, b) => a - b)
      const granted = await grantFunctions(trx, sub, params.node_ids)
      // Built from the request, without duplicates: [7, 3, 7] is recorded as 3,7. The count in the
      // reply is what grantFunctions returned, not the length of this list.
      const after = [...new Set(params.node_ids)].sort((a, b) => a - b)
      return { result: granted, audit: { action: `子账号权限 ${sub.mobile}`, before: before.join(',') || '无', after: after.join(',') || '无' } }
    })
    return ok(null, `已保存，可使用 ${count} 项功能`)
  })

  // ---- prices

  const scopeOf = async (m: string) => (m ? await ownerOfMobile(ctx.db, m) : { id: DEFAULT_LIST, mobile: '' })
  // An empty mobile is how scopeOf marks the default list, so the name can be chosen without
  // comparing ids.
  const scopeName = (scope: { mobile: string }) => (scope.mobile ? `账户 ${scope.mobile}` : '默认价格表')

  staffEndpoint(app, ctx, '/api/staff/prices/list', { ...supervisor, params: { mobile: optional(mobile, '') } }, async ({ params }) => {
    const scope = await scopeOf(params.mobile)
    // The two reads do not depend on each other, so they run together. PRICE_DEFS then fixes the
    // order of the answer, and price and source are joined to it by key.
    const [list, sources] = await Promise.all([priceList(ctx.db, scope.id), priceSources(ctx.db, scope.id)])
    return PRICE_DEFS.map((d) => ({ key: d.key, label: d.label, per: d.per, price: list[d.key], source: sources[d.key] }))
  })

  staffEndpoint(
    app,
    ctx,
    '/api/staff/prices/set',
    { ...supervisor, params: { key: priceKey, price: int({ min: 0, max: 99_999_999_999 }), mobile: optional(mobile, '') } },
    async ({ params, staff, now }) => {
      // Resolved before the audited step starts, so an unknown mobile number is refused without
      // opening one.
      const scope = await scopeOf(params.mobile)
      const def = PRICE_DEFS.find((d) => d.key === params.key)!
      await auditedStep(ctx.db, staff.id, now, async (trx) => {
        // Read on trx ahead of setPrice; read afterwards, it would give the new price as the old
        // one.
        const before = (await priceList(trx, scope.id))[params.key]
        await setPrice(trx, scope.id, params.key, params.price, now)
        return { result: null, audit: { action: `${def.label}价格（${scopeName(scope)}）`, before: `${yuan(before)}元/${def.per}`, after: `${yuan(params.price)}元/${def.per}` } }
      })
      return ok(null, `${def.label}已改为 ${yuan(params.price)} 元/${def.per}`)
    },
  )

  staffEndpoint(app, ctx, '/api/staff/prices/reset', { ...supervisor, params: { key: priceKey, mobile } }, async ({ params, staff, now }) => {
    // The mobile number is required here, unlike in prices/set, so this endpoint works on an
    // account's own price and cannot reset the default list.
    const scope = await ownerOfMobile(ctx.db, params.mobile)
    const def = PRICE_DEFS.find((d) => d.key === params.key)!
    await auditedStep(ctx.db, staff.id, now, async (trx) => {
      const before = (await priceList(trx, scope.id))[params.key]
      // A falsy answer means there was no own price to remove. Throwing inside the callback stops
      // the step before an audit entry is returned.
      if (!(await resetPrice(trx, scope.id, params.key))) throw new BusinessError(`该账户没有自己的${def.label}价格`)
      // The price list is read a second time because the price that applies after the reset is not
      // in the request; the audit needs it as its after value.
      const after = (await priceList(trx, scope.id))[params.key]
      return { result: null, audit: { action: `${def.label}恢复默认（${scopeName(scope)}）`, before: `${yuan(before)}元/${def.per}`, after: `${yuan(after)}元/${def.per}` } }
    })
    return ok(null, `${def.label}已恢复默认价格`)
  })

  // ---- settlement

  const settleParams = { period: text({ label: '结算月份', max: 7 }), mobile: optional(mobile, '') }

  staffEndpoint(app, ctx, '/api/staff/settlement/preview', { ...supervisor, params: settleParams }, async ({ params, now }) => {
    // Without a mobile number scope stays undefined, and so does the id passed on, which stands
    // for all accounts. The settle endpoint chooses its scope the same way, so the same params
    // preview and settle the same accounts.
    const scope = params.mobile ? await ownerOfMobile(ctx.db, params.mobile) : undefined
    const p = await previewSettlement(ctx.db, params.period, now, scope?.id)
    // The domain result is renamed for the console: settled, the accounts this period would
    // settle, goes out as accounts_open, and already as accounts_settled.
    return { period: p.period, storage_days: p.accrued, storage_money: p.accruedMoney, accounts_open: p.settled, accounts_settled: p.already }
  })

  staffEndpoint(app, ctx, '/api/staff/settlement/settle', { ...supervisor, params: settleParams }, async ({ params, staff, now }) => {
    const scope = params.mobile ? await ownerOfMobile(ctx.db, params.mobile) : undefined
    const result = await auditedStep(ctx.db, staff.id, now, async (trx) => {
      // Both sides of the audit come from this one result. With settled 4 and accrued 120, before
      // says 4 accounts were waiting and after says 120 location-days of storage were charged
      // first.
      const r = await settlePeriod(trx, params.period, now, scope?.id)
      const whom = scope ? `账户 ${scope.mobile}` : '全部账户'
      return {
        result: r,
        audit: { action: `月度结算 ${r.period}（${whom}）`, before: `待结算 ${r.settled} 个账户`, after: `已结算；先计入仓储 ${r.accrued} 个货位·天` },
      }
    })
    return ok(result, `${result.period} 已结算`)
  })

  // ---- operator texts

  staffEndpoint(app, ctx, '/api/staff/texts/list', { ...supervisor, params: {} }, async () => operatorTexts(ctx.db))

  staffEndpoint(app, ctx, '/api/staff/texts/set', { ...supervisor, params: { key: oneOf(OPERATOR_TEXT_KEYS), content } }, async ({ params, staff, now }) => {
    await auditedStep(ctx.db, staff.id, now, async (trx) => {
      // Read before the write for two reasons: writeText takes a title, which has to be carried
      // over, and the audit needs the old length. A key with nothing stored yet gets an empty
      // title and counts as 0字.
      const stored = (await readTexts(trx, [params.key])).get(params.key)
      // the title stays as it was
      await writeText(trx, params.key, params.content, now, stored?.title ?? '')
      // The audit keeps only the lengths, not the texts: replacing nothing with 你好 is recorded as
      // 0字 and 2字.
      return { result: null, audit: { action: `运营文案 ${params.key}`, before: `${[...(stored?.content ?? '')].length}字`, after: `${[...params.content].length}字` } }
    })
    return ok(null, '已保存')
  })
}
