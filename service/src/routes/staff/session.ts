import type { FastifyInstance } from 'fastify'
import type { StaffLoginData, StaffMember } from '@quillmere/contract'
import type { AppContext } from '../../context.ts'
import type { ClientMeta } from '../../domain/sessions.ts'
import { BusinessError } from '../../domain/errors.ts'
import { loginPolicies, recordLoginAttempt, reserveLogin } from '../../domain/loginThrottle.ts'
import { burnPasswordCheck, needsRehash, verifyPassword } from '../../domain/passwords.ts'
import {
  auditedStep,
  checkOwnStaffPassword,
  createStaffSession,
  findStaffByMobile,
  revokeStaffSession,
  setStaffPassword,
  staffThrottleKey,
  StaffStatus,
  type StaffAccount,
} from '../../domain/staff.ts'
import { clientMeta } from '../../http/endpoint.ts'
import { ok } from '../../http/envelope.ts'
import { sendOk, staffEndpoint } from '../../http/staffEndpoint.ts'
import { mobile, parseParams, text } from '../../http/validate.ts'

const WRONG_CREDENTIALS = '账号或密码错误'

export function staffMember(s: StaffAccount): StaffMember {
  return { id: s.id, mobile: s.mobile, nickname: s.nickname, role: s.role === 'supervisor' ? 'supervisor' : 'operator' }
}

export function staffSessionRoutes(app: FastifyInstance, ctx: AppContext) {
  const policies = loginPolicies(ctx.settings)
  const loginPath = '/api/staff/session/login'
  ctx.knownPaths.add(loginPath)
  app.post(loginPath, async (request, reply) => {
    const now = ctx.unixNow()
    const meta = clientMeta(request)
    const params = parseParams(request.body, { mobile, password: text({ label: '密码', raw: true }) })
    const account = staffThrottleKey(params.mobile)
    // counted before the password is hashed, so parallel tries cannot outrun the delays
    const attempt = await reserveLogin(ctx.db, policies, { account, ip: meta.ip, password: true }, now)
    let succeeded = false
    try {
      const { token, staff } = await checkStaffLogin(ctx, { account, mobile: params.mobile, password: params.password, meta, now })
      succeeded = true
      return sendOk(reply, ok<StaffLoginData>({ token, staff: staffMember(staff) }, '登录成功'))
    } finally {
      // a success gives its reserved place back (and starts the number afresh)
      await attempt.settle(succeeded)
    }
  })

  staffEndpoint(app, ctx, '/api/staff/session/logout', { role: 'operator', params: {} }, async ({ sessionId, now }) => {
    await revokeStaffSession(ctx.db, sessionId, now)
    return ok(null, '已退出登录')
  })

  staffEndpoint(app, ctx, '/api/staff/session/me', { role: 'operator', params: {} }, async ({ staff }) => staffMember(staff))

  staffEndpoint(
    app,
    ctx,
    '/api/staff/session/password',
    { role: 'operator', params: { old_password: text({ label: '原密码', raw: true }), password: text({ label: '新密码', raw: true }) } },
    async ({ params, staff, sessionId, now }) => {
      const write = await checkOwnStaffPassword(ctx.db, { staff, sessionId, oldPassword: params.old_password, newPassword: params.password }, now, {
        scryptN: ctx.settings.scryptN,
        policies,
      })
      await auditedStep(ctx.db, staff.id, now, async (trx) => ({ result: await write(trx), audit: { action: '修改密码', after: staff.mobile } }))
      return ok(null, '密码已修改，其他设备已退出登录')
    },
  )
}

/** Checks a reserved staff login's password and opens the staff session. */
async function checkStaffLogin(
  ctx: AppContext,
  { account, mobile, password, meta, now }: { account: string; mobile: string; password: string; meta: ClientMeta; now: number },
): Promise<{ token: string; staff: StaffAccount }> {
  const fail = async (msg: string): Promise<never> => {
    await recordLoginAttempt(ctx.db, { account, accountId: null, ip: meta.ip, succeeded: false }, now)
    throw new BusinessError(msg)
  }
  const staff = await findStaffByMobile(ctx.db, mobile)
  if (!staff) {
    await burnPasswordCheck(password, ctx.settings.scryptN)
    return fail(WRONG_CREDENTIALS)
  }
  if (!(await verifyPassword(password, staff.password_hash))) return fail(WRONG_CREDENTIALS)
  if (staff.status !== StaffStatus.active) return fail('该员工账号已停用')
  if (needsRehash(staff.password_hash, ctx.settings.scryptN)) await setStaffPassword(ctx.db, staff.id, password, now, ctx.settings.scryptN)
  await recordLoginAttempt(ctx.db, { account, accountId: null, ip: meta.ip, succeeded: true }, now)
  return { token: await createStaffSession(ctx.db, staff.id, now, meta), staff }
}
