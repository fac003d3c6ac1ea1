import type { FastifyInstance } from 'fastify'
import { STAFF_ROLE_TEXT, type AuditRow, type StaffRow } from '@quillmere/contract'
import type { AppContext } from '../../context.ts'
import { ValidationError } from '../../domain/errors.ts'
import { auditedStep, auditPage, createStaff, disableStaff, enableStaff, resetStaffPassword, setStaffRole, STAFF_ROLES } from '../../domain/staff.ts'
import { STAFF_PAGE_SIZE } from '../../domain/staffViews.ts'
import { calendarDay, fromWallClock, zonedDateTime } from '../../domain/zonedTime.ts'
import { ok } from '../../http/envelope.ts'
import { staffEndpoint } from '../../http/staffEndpoint.ts'
import { int, mobile, oneOf, optional, password, text } from '../../http/validate.ts'
import { orderNo, page } from './params.ts'

// The supervisor's side of the staff: who works in the console, with which role, and the audit
// log of every staff step.

const ROLE_TEXT: Record<string, string> = STAFF_ROLE_TEXT

export function staffAccountRoutes(app: FastifyInstance, ctx: AppContext) {
  const tz = ctx.settings.timeZone

  staffEndpoint(app, ctx, '/api/staff/staff/list', { role: 'supervisor', params: { page } }, async ({ params }) => {
    const rows = await ctx.db
      .selectFrom('staff_accounts')
      .select(['id', 'mobile', 'nickname', 'role', 'status', 'created_at'])
      .orderBy('id')
      .limit(STAFF_PAGE_SIZE)
      .offset((params.page - 1) * STAFF_PAGE_SIZE)
      .execute()
    return {
      data: rows.map((r): StaffRow => ({ ...r, role: r.role === 'supervisor' ? 'supervisor' : 'operator', created_at: zonedDateTime(r.created_at, tz) })),
    }
  })

  staffEndpoint(
    app,
    ctx,
    '/api/staff/staff/add',
    { role: 'supervisor', params: { mobile, nickname: optional(text({ label: '姓名', max: 20 }), ''), password, role: oneOf(STAFF_ROLES) } },
    async ({ params, staff, now }) => {
      const id = await auditedStep(ctx.db, staff.id, now, async (trx) => ({
        result: await createStaff(trx, { mobile: params.mobile, nickname: params.nickname, password: params.password, role: params.role }, now, ctx.settings.scryptN),
        audit: { action: '添加员工', after: `${params.mobile} ${params.nickname} ${ROLE_TEXT[params.role]}` },
      }))
      return ok({ id }, '已添加员工')
    },
  )

  staffEndpoint(app, ctx, '/api/staff/staff/role', { role: 'supervisor', params: { id: int({ min: 1 }), role: oneOf(STAFF_ROLES) } }, async ({ params, staff, now }) => {
    await auditedStep(ctx.db, staff.id, now, async (trx) => {
      const change = await setStaffRole(trx, params.id, params.role, now)
      const member = await trx.selectFrom('staff_accounts').select('mobile').where('id', '=', params.id).executeTakeFirstOrThrow()
      return { result: null, audit: { action: '修改员工角色', before: `${member.mobile} ${ROLE_TEXT[change.before] ?? change.before}`, after: `${member.mobile} ${ROLE_TEXT[change.after]}` } }
    })
    return ok(null, '已修改角色')
  })

  staffEndpoint(app, ctx, '/api/staff/staff/disable', { role: 'supervisor', params: { id: int({ min: 1 }) } }, async ({ params, staff, now }) => {
    await auditedStep(ctx.db, staff.id, now, async (trx) => {
      const member = await disableStaff(trx, params.id, staff.id, now)
      return { result: null, audit: { action: '停用员工', before: `${member.mobile} 启用`, after: `${member.mobile} 停用` } }
    })
    return ok(null, '已停用')
  })

  staffEndpoint(app, ctx, '/api/staff/staff/enable', { role: 'supervisor', params: { id: int({ min: 1 }) } }, async ({ params, staff, now }) => {
    await auditedStep(ctx.db, staff.id, now, async (trx) => {
      const member = await enableStaff(trx, params.id, now)
      return { result: null, audit: { action: '启用员工', before: `${member.mobile} 停用`, after: `${member.mobile} 启用` } }
    })
    return ok(null, '已启用')
  })

  staffEndpoint(app, ctx, '/api/staff/staff/password', { role: 'supervisor', params: { id: int({ min: 1 }), password } }, async ({ params, staff, now }) => {
    const write = await resetStaffPassword(ctx.db, { id: params.id, byId: staff.id, password: params.password }, ctx.settings.scryptN)
    await auditedStep(ctx.db, staff.id, now, async (trx) => {
      const { member } = await write(trx, now)
      // never the password itself: only whose it was
      return { result: null, audit: { action: '重置员工密码', after: member.mobile } }
    })
    return ok(null, '已重置密码，该员工需用新密码重新登录')
  })

  staffEndpoint(
    app,
    ctx,
    '/api/staff/audit/list',
    { role: 'supervisor', params: { page, staff_id: optional(int({ min: 1 }), 0), day: optional(text({ label: '日期', max: 10 }), ''), order_no: optional(orderNo, '') } },
    async ({ params }) => {
      let range: { start: number; end: number } | undefined
      if (params.day) {
        const day = calendarDay(params.day)
        if (!day) throw new ValidationError('日期格式应为YYYY-MM-DD')
        const [y, m, d] = day.split('-').map(Number)
        // the day as the warehouse's clock reads it
        range = { start: fromWallClock(new Date(y, m - 1, d), tz), end: fromWallClock(new Date(y, m - 1, d + 1), tz) }
      }
      const rows = await auditPage(ctx.db, { staffId: params.staff_id || undefined, range, orderNo: params.order_no || undefined }, params.page, STAFF_PAGE_SIZE)
      return { data: rows.map((r): AuditRow => ({ ...r, created_at: zonedDateTime(r.created_at, tz) })) }
    },
  )
}
