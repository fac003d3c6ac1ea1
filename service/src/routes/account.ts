import type { FastifyInstance } from 'fastify'
import type { AccountInfoData, MemberInfo, SubAccountRecord } from '@quillmere/contract'
import { ResultCode, SMS_SCENE_CHANGE_MOBILE } from '@quillmere/contract'
import type { AppContext } from '../context.ts'
import { PASSWORD_MAX, PASSWORD_MIN } from '../domain/accounts.ts'
import {
  addSubAccount,
  applyForCancellation,
  assertMainAccount,
  assertVerified,
  bindMobile,
  changeOwnPassword,
  deleteSubAccount,
  editSubAccount,
  listSubAccounts,
  ownSubAccount,
  recordVerification,
  revokeSession,
} from '../domain/accountChanges.ts'
import { BusinessError, ValidationError } from '../domain/errors.ts'
import { loginPolicies } from '../domain/loginThrottle.ts'
import { consumeCode, tryLimits } from '../domain/sms.ts'
import { authenticate, sessionEndpoint } from '../http/endpoint.ts'
import { envelope, ok } from '../http/envelope.ts'
import { int, mobile, oneOf, optional, parseParams, password, smsCode, text } from '../http/validate.ts'
import { pictureOfAccount } from './upload.ts'

const PAGE_SIZE = 10
const nickname = text({ label: '姓名', max: 20 })
const accountId = int({ min: 1 })

/** The old interface family answers success with 1, so its refusals carry 0. */
const LEGACY_REFUSED = 0

/**
 * An endpoint of the /api.php/ family: a valid session, success code 1 and refusals with
 * code 0. Expired sessions are told with 8000/8100 like everywhere else.
 */
function legacyEndpoint(
  app: FastifyInstance,
  ctx: AppContext,
  path: string,
  handler: (call: { body: unknown; auth: Extract<Awaited<ReturnType<typeof authenticate>>, { ok: true }>['auth']; now: number }) => Promise<{ data: unknown; msg: string }>,
) {
  ctx.knownPaths.add(path)
  app.post(path, async (request, reply) => {
    const now = ctx.unixNow()
    const session = await authenticate(ctx, request, now)
    if (!session.ok) return reply.send(session.refusal)
    const extra = session.refreshToken ? { refreshtoken: session.refreshToken } : {}
    try {
      const { data, msg } = await handler({ body: request.body, auth: session.auth, now })
      return reply.send({ ...envelope(ResultCode.okLegacy, msg, data), ...extra })
    } catch (err) {
      if (err instanceof BusinessError || err instanceof ValidationError) {
        return reply.send({ ...envelope(LEGACY_REFUSED, err.message, null), ...extra })
      }
      throw err
    }
  })
}

export function accountRoutes(app: FastifyInstance, ctx: AppContext) {
  const { db, settings } = ctx

  // ---- profile ----------------------------------------------------------------

  sessionEndpoint(
    app,
    ctx,
    '/api/user/edit',
    { params: { scene: oneOf(['nickname', 'avatar'] as const) } },
    async ({ params, request, auth, now }) => {
      if (params.scene === 'nickname') {
        const { value } = parseParams(request.body, { value: nickname })
        await db.updateTable('accounts').set({ nickname: value, updated_at: now }).where('id', '=', auth.account.id).execute()
        return ok([] as [], '修改成功')
      }
      const { value } = parseParams(request.body, { value: text({ label: '头像', max: 200 }) })
      // only a picture this login uploaded: no one else's file and no outside address
      const picture = await pictureOfAccount(ctx, value, auth.account.id)
      if (!picture) throw new BusinessError('请先上传头像图片')
      await db.updateTable('accounts').set({ avatar: picture, updated_at: now }).where('id', '=', auth.account.id).execute()
      return ok([] as [], '修改成功')
    },
  )

  // ---- sub-accounts ----------------------------------------------------------

  sessionEndpoint(app, ctx, '/api/user/accountList', { params: { page: int({ min: 1 }) } }, async ({ params, auth }) => {
    assertMainAccount(auth.account)
    const rows: SubAccountRecord[] = await listSubAccounts(db, auth.account.id, params.page, PAGE_SIZE)
    return { data: rows }
  })

  sessionEndpoint(app, ctx, '/api/user/accountInfo', { params: { id: accountId } }, async ({ params, auth }): Promise<AccountInfoData> => {
    assertMainAccount(auth.account)
    const sub = await ownSubAccount(db, auth.account.id, params.id)
    return { mobile: sub.mobile, nickname: sub.nickname, account: sub.mobile }
  })

  sessionEndpoint(
    app,
    ctx,
    '/api/user/accounAdd',
    { params: { mobile, password, nickname } },
    async ({ params, auth, now }) => {
      assertMainAccount(auth.account)
      const id = await addSubAccount(db, auth.account.id, params, now, settings)
      return ok({ id }, '添加成功')
    },
  )

  sessionEndpoint(
    app,
    ctx,
    '/api/user/accounEdit',
    {
      params: {
        account_id: accountId,
        mobile,
        // empty keeps the old password
        password: optional(text({ label: '密码', min: PASSWORD_MIN, max: PASSWORD_MAX, raw: true }), ''),
        nickname,
      },
    },
    async ({ params, auth, now }) => {
      assertMainAccount(auth.account)
      await editSubAccount(db, auth.account.id, { id: params.account_id, mobile: params.mobile, password: params.password, nickname: params.nickname }, now, settings.scryptN)
      return ok([] as [], '保存成功')
    },
  )

  sessionEndpoint(app, ctx, '/api/user/accounDel', { params: { account_id: accountId } }, async ({ params, auth, now }) => {
    assertMainAccount(auth.account)
    await deleteSubAccount(db, auth.account.id, params.account_id, now)
    return ok([] as [], '删除成功')
  })

  // ---- password (older interface family) ---------------------------------------

  legacyEndpoint(app, ctx, '/api.php/user/info', async ({ auth }) => {
    const { account } = auth
    // the page only needs to know whether a password exists: never the hash
    const data: MemberInfo = { mobile: account.mobile, nickname: account.nickname, password: account.password_hash ? '******' : '' }
    return { data, msg: 'ok' }
  })

  legacyEndpoint(app, ctx, '/api.php/user/changepassword', async ({ body, auth, now }) => {
    const params = parseParams(body, {
      new_password: text({ label: '新密码', min: PASSWORD_MIN, max: PASSWORD_MAX, raw: true }),
      new_password1: text({ label: '确认密码', raw: true }),
      password: optional(text({ label: '原密码', raw: true }), ''),
    })
    if (params.new_password !== params.new_password1) throw new BusinessError('两次密码输入不一致')
    await changeOwnPassword(
      db,
      { account: auth.account, sessionId: auth.sessionId, oldPassword: params.password, newPassword: params.new_password },
      now,
      { scryptN: settings.scryptN, policies: loginPolicies(settings) },
    )
    return { data: [], msg: '密码修改成功' }
  })

  // ---- mobile number -----------------------------------------------------------

  sessionEndpoint(app, ctx, '/api/user/verify', { params: { code: smsCode } }, async ({ params, auth, now, meta }) => {
    await consumeCode(db, { mobile: auth.account.mobile, scene: SMS_SCENE_CHANGE_MOBILE, code: params.code, ip: meta.ip }, now, tryLimits(settings))
    await recordVerification(db, { sessionId: auth.sessionId, account: auth.account }, now)
    return ok([] as [], '验证成功')
  })

  sessionEndpoint(app, ctx, '/api/user/bindMobile', { params: { mobile, code: smsCode } }, async ({ params, auth, now, meta }) => {
    // the proof of the current number comes first: without it the new number's code is not even tried
    const verification = await assertVerified(db, { sessionId: auth.sessionId, account: auth.account }, now)
    await consumeCode(db, { mobile: params.mobile, scene: SMS_SCENE_CHANGE_MOBILE, code: params.code, ip: meta.ip }, now, tryLimits(settings))
    await bindMobile(db, auth.account, params.mobile, verification, now)
    return ok([] as [], '手机号修改成功')
  })

  // ---- session and cancellation -------------------------------------------------

  // Not rotated: a logout must end the token it was sent with, not hand out a new one.
  ctx.knownPaths.add('/api/user/logout')
  app.post('/api/user/logout', async (request, reply) => {
    const now = ctx.unixNow()
    const session = await authenticate(ctx, request, now, false)
    if (!session.ok) return reply.send(session.refusal)
    await revokeSession(db, session.auth.sessionId, now)
    return reply.send(envelope(0, '已退出登录', []))
  })

  sessionEndpoint(app, ctx, '/api/user/cancellation', { params: {} }, async ({ auth, now }) => {
    await applyForCancellation(db, auth.account, now)
    return ok([] as [], '您的账号已提交申请，审核通过后将销毁此账号以及相关数据')
  })
}
