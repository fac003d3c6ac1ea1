import fastifyRateLimit, { type RateLimitOptions } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.ts'
import { hitCounter, pruneCounters } from '../domain/limitCounters.ts'
import { requestTokenHash } from './endpoint.ts'
import { envelope } from './envelope.ts'

// Limits on what costs money or tells secrets: SMS sends, registrations, and the answers that
// tell whether a number is registered. @fastify/rate-limit does the limiting; its counts are kept
// in the database (limit_counters), so that every instance of the service sees the same ones.

const HOUR_MS = 3600_000
const PRUNE_SECONDS = 600

type KeyKind = 'address' | 'account' | 'overall'

interface Limit {
  name: string
  paths: readonly string[]
  per: KeyKind
  max: (ctx: AppContext) => number
  msg: string
}

/** The endpoints whose answers say whether a number has an account (a sub-account's number too). */
export const NUMBER_LOOKUPS = [
  '/api/index/sendSms',
  '/api/login/register',
  '/api/user/forgetPwd',
  '/api/user/verify',
  '/api/user/bindMobile',
  '/api/user/accounAdd',
  '/api/user/accounEdit',
] as const

export const LIMITS: readonly Limit[] = [
  { name: 'sms-address', paths: ['/api/index/sendSms'], per: 'address', max: (c) => c.settings.smsPerAddressPerHour, msg: '验证码发送过于频繁，请稍后再试' },
  { name: 'sms-account', paths: ['/api/index/sendSms'], per: 'account', max: (c) => c.settings.smsPerAccountPerHour, msg: '验证码发送过于频繁，请稍后再试' },
  { name: 'sms-all', paths: ['/api/index/sendSms'], per: 'overall', max: (c) => c.settings.smsPerHour, msg: '短信服务繁忙，请稍后再试' },
  { name: 'register-address', paths: ['/api/login/register'], per: 'address', max: (c) => c.settings.registerPerAddressPerHour, msg: '注册过于频繁，请稍后再试' },
  { name: 'register-all', paths: ['/api/login/register'], per: 'overall', max: (c) => c.settings.registerPerHour, msg: '注册人数过多，请稍后再试' },
  { name: 'lookup-address', paths: NUMBER_LOOKUPS, per: 'address', max: (c) => c.settings.lookupsPerAddressPerHour, msg: '操作过于频繁，请稍后再试' },
  { name: 'lookup-account', paths: NUMBER_LOOKUPS, per: 'account', max: (c) => c.settings.lookupsPerAccountPerHour, msg: '操作过于频繁，请稍后再试' },
  { name: 'lookup-all', paths: NUMBER_LOOKUPS, per: 'overall', max: (c) => c.settings.lookupsPerHour, msg: '服务繁忙，请稍后再试' },
]

/** A store for @fastify/rate-limit on the database's counters. */
function databaseStore(ctx: AppContext) {
  class DatabaseStore {
    constructor(private readonly prefix = '') {}
    incr(key: string, done: (err: Error | null, res?: { current: number; ttl: number }) => void, timeWindow: number) {
      const now = ctx.unixNow()
      hitCounter(ctx.db, `${this.prefix}${key}`, Math.ceil(timeWindow / 1000), now).then(
        (count) => done(null, { current: count.hits, ttl: Math.max(0, count.resetAt - now) * 1000 }),
        (err: Error) => done(err),
      )
    }
    child(routeOptions: { name?: string }) {
      return new DatabaseStore(`rate:${routeOptions.name ?? 'route'}:`)
    }
  }
  return DatabaseStore
}

/** The account a token names, so that one account is counted the same across its sessions. */
async function accountOf(ctx: AppContext, request: FastifyRequest): Promise<string> {
  const tokenHash = requestTokenHash(request)
  if (!tokenHash) return ''
  const row = await ctx.db.selectFrom('sessions').select('account_id').where('token_hash', '=', tokenHash).where('revoked_at', 'is', null).executeTakeFirst()
  return row ? String(row.account_id) : ''
}

type Check = (request: FastifyRequest) => Promise<{ isAllowed: boolean; isExceeded?: boolean; ttlInSeconds?: number }>

/**
 * Registers the limiter, and a hook of their own on the routes the table names, which apply
 * their limits: the other routes, most of the requests, run nothing of it but a look at the
 * clock for the sweep below.
 */
export function installAbuseLimits(app: FastifyInstance, ctx: AppContext) {
  app.register(fastifyRateLimit, { global: false, store: databaseStore(ctx) as unknown as RateLimitOptions['store'] })

  // built at the first request, once the limiter has been registered
  let checks: Map<string, Array<{ limit: Limit; check: Check }>> | null = null
  function build(): Map<string, Array<{ limit: Limit; check: Check }>> {
    const byPath = new Map<string, Array<{ limit: Limit; check: Check }>>()
    for (const limit of LIMITS) {
      const keyGenerator =
        limit.per === 'overall' ? () => 'all' : limit.per === 'account' ? (request: FastifyRequest) => accountOf(ctx, request) : (request: FastifyRequest) => request.ip
      const check = app.createRateLimit({
        max: limit.max(ctx),
        timeWindow: HOUR_MS,
        keyGenerator,
        // a request without a session is not counted per account (it has none)
        allowList: (_request: FastifyRequest, key: string) => limit.per === 'account' && key === '',
        name: limit.name,
      } as RateLimitOptions & { name: string }) as unknown as Check
      for (const path of limit.paths) byPath.set(path, [...(byPath.get(path) ?? []), { limit, check }])
    }
    return byPath
  }

  async function limited(request: FastifyRequest, reply: FastifyReply, limits: Array<{ limit: Limit; check: Check }>) {
    for (const { limit, check } of limits) {
      const result = await check(request)
      if (result.isAllowed || !result.isExceeded) continue
      request.log.info({ limit: limit.name }, 'request limit reached')
      ctx.metrics.refused(limit.name)
      return reply
        .status(429)
        .header('retry-after', String(result.ttlInSeconds ?? 60))
        .send(envelope(1, limit.msg, null))
    }
  }

  const limitedPaths = new Set(LIMITS.flatMap((l) => l.paths))
  app.addHook('onRoute', (route) => {
    if (!limitedPaths.has(route.url)) return
    const path = route.url
    const hook = (request: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => {
      checks ??= build()
      limited(request, reply, checks.get(path) ?? []).then(() => {
        if (!reply.sent) done()
      }, done)
    }
    route.onRequest = [...[route.onRequest ?? []].flat(), hook]
  })

  // forgotten counts are swept now and then, by whichever request comes along, before its limits
  let nextPrune = 0
  app.addHook('onRequest', (_request: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void) => {
    const now = ctx.unixNow()
    if (now < nextPrune) return done()
    nextPrune = now + PRUNE_SECONDS
    pruneCounters(ctx.db, now).then(() => done(), done)
  })
}
