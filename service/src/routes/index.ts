/*
 * Registers endpoints that can be called without a session: the status flag, the update check, the
 * sending of SMS codes and the policy texts. Sending a code is the only one with several steps: it
 * settles which account the code belongs to, issues the code, hands it to the SMS sender and
 * withdraws it if sending fails. For scenes other than login it authenticates the request itself.
 */
import type { FastifyInstance } from 'fastify'
import type { CheckData, PolicyData, UpdateInfo } from '@quillmere/contract'
import type { AppContext } from '../context.ts'
import { findAccountByMobile } from '../domain/accounts.ts'
import { policyKey, policyKinds, readTexts, type PolicyKind } from '../domain/content.ts'
import { BusinessError, ValidationError } from '../domain/errors.ts'
import { issueCode, sendLimits, SmsScene, smsScenes, withdrawCode } from '../domain/sms.ts'
import { authenticate, publicEndpoint } from '../http/endpoint.ts'
import { ok } from '../http/envelope.ts'
import { int, mobile, oneOf, text } from '../http/validate.ts'

export function indexRoutes(app: FastifyInstance, ctx: AppContext) {
  // The same setting decides in the register endpoint whether new accounts are accepted: only the
  // value 1 opens it.
  publicEndpoint(app, ctx, '/api/index/check', { params: {} }, async (): Promise<CheckData> => ({
    apple_status: ctx.settings.appleStatus,
  }))

  publicEndpoint(
    app,
    ctx,
    '/api/index/version_number',
    { params: { version: int({ min: 0 }), type: oneOf([1101, 1102] as const) } },
    async ({ params }): Promise<UpdateInfo> => {
      // Takes the highest version code above the caller's. With rows 104, 106 and 108, a caller at
      // 105 gets 108, and only that row's update type counts.
      const newest = await ctx.db
        .selectFrom('app_versions')
        .selectAll()
        .where('platform', '=', params.type)
        .where('version_code', '>', params.version)
        .orderBy('version_code', 'desc')
        .executeTakeFirst()
      // An empty object means there is nothing newer; it is a normal answer, not an error.
      if (!newest) return {}
      // Any stored value other than forcibly is answered as solicit with forceUpdate 0.
      const forcibly = newest.update_type === 'forcibly'
      return {
        downloadUrl: newest.download_url,
        updateType: forcibly ? 'forcibly' : 'solicit',
        forceUpdate: forcibly ? 1 : 0,
        versionCode: newest.version_code,
        versionName: newest.version_name,
        content: newest.content,
      }
    },
  )

  publicEndpoint(
    app,
    ctx,
    '/api/index/sendSms',
    { params: { mobile, scene: int() } },
    async ({ params, now, request, reply, meta }) => {
      // int() accepts any whole number, so membership in smsScenes is what limits the scene.
      if (!smsScenes.has(params.scene)) throw new ValidationError('参数scene的取值不正确')
      let accountId: number | null = null
      if (params.scene === SmsScene.login) {
        const account = await findAccountByMobile(ctx.db, params.mobile)
        if (!account) throw new BusinessError('该手机号未注册')
        accountId = account.id
      } else {
        // changing the mobile number: a code for the current number, or for a free new one
        const session = await authenticate(ctx, request, now, false)
        // The refusal is already a complete answer, so it is sent as it is instead of being
        // thrown.
        if (!session.ok) return reply.send(session.refusal)
        accountId = session.auth.account.id
        // The account's own number skips the lookup; otherwise it would find itself and be refused
        // as taken.
        if (session.auth.account.mobile !== params.mobile && (await findAccountByMobile(ctx.db, params.mobile))) {
          throw new BusinessError('该手机号已被其他账号使用')
        }
      }
      // Issued before sending, because the sender needs the code and the failure path needs its
      // id.
      const issued = await issueCode(ctx.db, { mobile: params.mobile, scene: params.scene, accountId, ip: meta.ip }, now, undefined, sendLimits(ctx.settings))
      try {
        await ctx.sms.send({ mobile: params.mobile, scene: params.scene, code: issued.code })
      } catch (err) {
        // Withdrawn before the error is raised, so a code that was not delivered does not stay
        // issued. The cause goes to the log and the caller sees only a general message.
        await withdrawCode(ctx.db, issued.id, { mobile: params.mobile, ip: meta.ip, now })
        request.log.error({ err, mobile: params.mobile, scene: params.scene }, 'sms delivery failed')
        throw new BusinessError('短信发送失败，请稍后再试')
      }
      return ok([] as [], '发送成功')
    },
  )

  publicEndpoint(app, ctx, '/api/index/policy', { method: ['GET', 'POST'], params: { type: text() } }, async ({ params }): Promise<PolicyData> => {
    // Object.hasOwn keeps inherited names such as toString from passing as a kind, which is what
    // makes the cast below valid.
    if (!Object.hasOwn(policyKinds, params.type)) throw new ValidationError(`不支持的协议类型：${params.type.slice(0, 20)}`)
    const kind = params.type as PolicyKind
    const texts = await readTexts(ctx.db, [policyKey(kind)])
    const found = texts.get(policyKey(kind))
    // An empty stored title falls back to the built-in one, whereas empty stored content stays
    // empty.
    return { title: found?.title || policyKinds[kind], content: found?.content ?? '' }
  })
}
