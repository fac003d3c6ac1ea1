/*
 * Signs users in by password or SMS code and registers new accounts, answering both with a session
 * token. A login first reserves a place with the throttle, then checkLogin verifies the
 * credentials, the account's state and that of its main account, records the attempt and creates
 * the session. The reservation is settled at the end whether the check returned or threw.
 * Registration skips the throttle and goes straight from the field checks to a new account and
 * session.
 */
import type { FastifyInstance } from 'fastify'
import type { TokenData } from '@quillmere/contract'
import type { AppContext } from '../context.ts'
import { createAccount, findAccountByMobile, loginRefusal, MOBILE_PATTERN, setPassword } from '../domain/accounts.ts'
import { BusinessError, ValidationError } from '../domain/errors.ts'
import { loginPolicies, recordLoginAttempt, reserveLogin } from '../domain/loginThrottle.ts'
import { burnPasswordCheck, needsRehash, verifyPassword } from '../domain/passwords.ts'
import { createSession, type ClientMeta } from '../domain/sessions.ts'
import { consumeCode, SmsScene, tryLimits } from '../domain/sms.ts'
import { publicEndpoint } from '../http/endpoint.ts'
import { ok } from '../http/envelope.ts'
import { mobile, oneOf, parseParams, password, smsCode, text } from '../http/validate.ts'

/**
 * One text for both an unknown account and a wrong password, so the answer does not tell which
 * accounts exist.
 */
const WRONG_CREDENTIALS = '账号或密码错误'

export function loginRoutes(app: FastifyInstance, ctx: AppContext) {
  // Worked out once when the routes are registered and shared by all login requests.
  const policies = loginPolicies(ctx.settings)
  publicEndpoint(
    app,
    ctx,
    '/api/login/login',
    { params: { scene: oneOf(['account', 'mobile'] as const), account: text({ label: '账号' }) } },
    async ({ params, now, meta, request }) => {
      const { account: typed, scene } = params
      // Only the code login insists on a mobile number; in the password login, other text simply
      // finds no account.
      if (scene === 'mobile' && !MOBILE_PATTERN.test(typed)) throw new ValidationError('手机号格式不正确')
      // The second field depends on the scene, so it cannot stand in the params above and is
      // parsed from the body here.
      const given =
        scene === 'account'
          ? parseParams(request.body, { password: text({ label: '密码', raw: true }) }).password
          : parseParams(request.body, { code: smsCode }).code
      // counted before any password is hashed or code compared, so parallel tries cannot outrun the limit
      const attempt = await reserveLogin(ctx.db, policies, { account: typed, ip: meta.ip, password: scene === 'account' }, now).catch((err: unknown) => {
        // Only a refusal by rule is counted in the metric; a database failure is passed on
        // uncounted.
        if (err instanceof BusinessError) ctx.metrics.refused('login_delay')
        throw err
      })
      let succeeded = false
      try {
        // The await matters: without it succeeded would turn true, and the reservation would be
        // settled, before the check had finished.
        const token = await checkLogin(ctx, { typed, scene, given, meta, now })
        succeeded = true
        return ok<TokenData>({ token }, '登录成功')
      } finally {
        // a success gives its reserved place back, so logins in flight never cost the owner
        await attempt.settle(succeeded)
      }
    },
  )

  publicEndpoint(
    app,
    ctx,
    '/api/login/register',
    { params: { mobile, password, r_password: text({ label: '重复密码', raw: true }) } },
    async ({ params, now, meta }) => {
      if (params.password !== params.r_password) throw new ValidationError('两次密码输入不一致')
      // Stops before anything is written when registration is closed.
      if (ctx.settings.appleStatus !== 1) throw new BusinessError('暂未开放注册')
      const accountId = await createAccount(ctx.db, { mobile: params.mobile, password: params.password }, now, ctx.settings.scryptN)
      const { token } = await createSession(ctx.db, accountId, now, meta)
      return ok<TokenData>({ token }, '注册成功')
    },
  )
}

/** Checks the password or code of a reserved login attempt and opens the session. */
async function checkLogin(
  ctx: AppContext,
  { typed, scene, given, meta, now }: { typed: string; scene: 'account' | 'mobile'; given: string; meta: ClientMeta; now: number },
): Promise<string> {
  // Records the failed attempt, then throws. It never returns normally, so "return fail(...)" both
  // waits for the record and lets TypeScript treat account as found afterwards.
  const fail = async (accountId: number | null, msg: string): Promise<never> => {
    await recordLoginAttempt(ctx.db, { account: typed, accountId, ip: meta.ip, succeeded: false }, now)
    throw new BusinessError(msg)
  }

  let account
  if (scene === 'account') {
    account = await findAccountByMobile(ctx.db, typed)
    if (!account || !account.password_hash) {
      // Spends the effort of a password check even with no hash to compare, so a missing account
      // does not stand out by a quicker answer.
      await burnPasswordCheck(given, ctx.settings.scryptN)
      return fail(account?.id ?? null, WRONG_CREDENTIALS)
    }
    if (!(await verifyPassword(given, account.password_hash))) return fail(account.id, WRONG_CREDENTIALS)
    // The plain password is known only during a login and has just been verified, so this is where
    // an old hash can be replaced to match the current scryptN.
    if (needsRehash(account.password_hash, ctx.settings.scryptN)) {
      await setPassword(ctx.db, account.id, given, now, ctx.settings.scryptN)
    }
  } else {
    try {
      await consumeCode(ctx.db, { mobile: typed, scene: SmsScene.login, code: given, ip: meta.ip }, now, tryLimits(ctx.settings))
    } catch (err) {
      // A refused code counts as a failed login and keeps its own message. Other errors, such as a
      // lost database, pass through without being recorded against the user.
      if (err instanceof BusinessError) return fail(null, err.message)
      throw err
    }
    account = await findAccountByMobile(ctx.db, typed)
    if (!account) return fail(null, '该手机号未注册')
  }

  // Checked after the credentials, so only someone who proved the login learns that the account is
  // blocked.
  const refusal = loginRefusal(account)
  if (refusal) throw new BusinessError(refusal)
  if (account.parent_id !== null) {
    // a sub-account works only while its main account may
    const main = await ctx.db.selectFrom('accounts').select('status').where('id', '=', account.parent_id).executeTakeFirst()
    if (!main || loginRefusal(main)) throw new BusinessError('主账号已停用，子账号无法登录')
  }
  // Reached only when every check has passed, so blocked accounts are not recorded as successful
  // logins.
  await recordLoginAttempt(ctx.db, { account: typed, accountId: account.id, ip: meta.ip, succeeded: true }, now)
  const { token } = await createSession(ctx.db, account.id, now, meta)
  return token
}
