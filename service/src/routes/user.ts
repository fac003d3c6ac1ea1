/*
 * Resets a forgotten password by SMS code, and gives a logged-in account its permission tree and
 * its profile. The reset is public, so the code takes the place of a session, and its steps run in
 * a fixed order: find the account, use up the code, store the password, end the sessions, lift the
 * login delays. The other two endpoints start from the auth that sessionEndpoint hands them and
 * add one read each.
 */
import type { FastifyInstance } from 'fastify'
import type { AuthNode, UserCentreRecord } from '@quillmere/contract'
import type { AppContext } from '../context.ts'
import { DEFAULT_AVATAR, findAccountByMobile, setPassword } from '../domain/accounts.ts'
import { ConfigKey, readTexts } from '../domain/content.ts'
import { BusinessError } from '../domain/errors.ts'
import { clearLoginDelays, recordLoginAttempt } from '../domain/loginThrottle.ts'
import { buildAuthTree } from '../domain/permissions.ts'
import { revokeAllSessions } from '../domain/sessions.ts'
import { consumeCode, SmsScene, tryLimits } from '../domain/sms.ts'
import { publicEndpoint, sessionEndpoint } from '../http/endpoint.ts'
import { ok } from '../http/envelope.ts'
import { mobile, password, smsCode } from '../http/validate.ts'

export function userRoutes(app: FastifyInstance, ctx: AppContext) {
  publicEndpoint(
    app,
    ctx,
    '/api/user/forgetPwd',
    { params: { mobile, code: smsCode, password } },
    async ({ params, now, meta }) => {
      const account = await findAccountByMobile(ctx.db, params.mobile)
      if (!account) throw new BusinessError('该手机号未注册')
      // Has to come before setPassword: the return value is not used, so a wrong code stops the
      // reset only by throwing here. The code must belong to the login scene.
      await consumeCode(ctx.db, { mobile: params.mobile, scene: SmsScene.login, code: params.code, ip: meta.ip }, now, tryLimits(ctx.settings))
      await setPassword(ctx.db, account.id, params.password, now, ctx.settings.scryptN)
      // whoever held the old password is logged out everywhere
      await revokeAllSessions(ctx.db, account.id, now)
      // proving the number lifts the delays left by failed password logins
      await recordLoginAttempt(ctx.db, { account: account.mobile, accountId: account.id, ip: meta.ip, succeeded: true }, now)
      // Uses the same stored mobile as the attempt recorded just above, so both concern the same
      // login name.
      await clearLoginDelays(ctx.db, account.mobile)
      return ok([] as [], '密码修改成功')
    },
  )

  sessionEndpoint(app, ctx, '/api/user/auth', { params: {} }, async ({ auth }): Promise<AuthNode[]> => {
    const nodes = await ctx.db.selectFrom('permission_nodes').select(['id', 'parent_id', 'name']).orderBy('sort').execute()
    return buildAuthTree(nodes, auth.granted)
  })

  sessionEndpoint(app, ctx, '/api/user/center', { params: {} }, async ({ auth }): Promise<UserCentreRecord> => {
    const texts = await readTexts(ctx.db, [ConfigKey.serviceMobile])
    const { account } = auth
    // The || replaces an empty avatar as well as a null one. A main account has no parent and is
    // sent as pid 0.
    return {
      avatar: account.avatar || DEFAULT_AVATAR,
      nickname: account.nickname,
      mobile: account.mobile,
      pid: account.parent_id ?? 0,
      service_mobile: texts.get(ConfigKey.serviceMobile)?.content ?? '',
    }
  })
}
