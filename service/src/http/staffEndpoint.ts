import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ApiResponse, StaffEndpoints, StaffPath } from '@quillmere/contract'
import type { AppContext } from '../context.ts'
import { BusinessError } from '../domain/errors.ts'
import { checkStaffSession, mayAct, type StaffAccount, type StaffRole } from '../domain/staff.ts'
import type { ClientMeta } from '../domain/sessions.ts'
import { clientMeta, requestToken } from './endpoint.ts'
import { envelope, Ok, SESSION_EXPIRED, SESSION_INVALID } from './envelope.ts'
import { parseParams, type Parsed, type Schema } from './validate.ts'

// The console's endpoints: the staff token in the `token` header, looked up among the staff's
// sessions only. A customer's token is unknown there and gets the same 8100 as any unknown one.

export interface StaffCall<P> {
  params: P
  /** Unix seconds of this request, from the settable clock */
  now: number
  meta: ClientMeta
  staff: StaffAccount
  sessionId: number
  request: FastifyRequest
  reply: FastifyReply
}

type DataOf<K extends StaffPath> = StaffEndpoints[K]['data']

export const ROLE_REFUSAL = '该操作需要主管权限'

export type StaffAuthentication = { ok: true; staff: StaffAccount; sessionId: number } | { ok: false; refusal: ApiResponse<null> }

export async function authenticateStaff(ctx: AppContext, request: FastifyRequest, now: number): Promise<StaffAuthentication> {
  const token = requestToken(request)
  if (!token) return { ok: false, refusal: envelope(SESSION_INVALID, '请先登录', null) }
  const session = await checkStaffSession(ctx.db, token, now, ctx.sessionPolicy)
  if (session.status === 'expired') return { ok: false, refusal: envelope(SESSION_EXPIRED, '登录已过期，请重新登录', null) }
  if (session.status === 'invalid') return { ok: false, refusal: envelope(SESSION_INVALID, '登录状态已失效，请重新登录', null) }
  return { ok: true, staff: session.staff, sessionId: session.sessionId }
}

export function sendOk(reply: FastifyReply, result: unknown) {
  const { data, msg } = result instanceof Ok ? result : { data: result, msg: 'ok' }
  return reply.send(envelope<unknown>(0, msg, data ?? null))
}

/** The paths of the staff endpoints with the role each needs, for the tests walking them all. */
export const staffRoutes = new Map<string, StaffRole>()

/**
 * A staff endpoint (POST): the session is checked first (8000/8100), then the role, then the
 * parameters; the handler gets the staff member.
 */
export function staffEndpoint<const K extends StaffPath, S extends Schema>(
  app: FastifyInstance,
  ctx: AppContext,
  path: K,
  opts: { role: StaffRole; params: S },
  handler: (call: StaffCall<Parsed<S>>) => Promise<DataOf<K> | Ok<DataOf<K>>>,
) {
  ctx.knownPaths.add(path)
  staffRoutes.set(path, opts.role)
  app.post(path, async (request, reply) => {
    const now = ctx.unixNow()
    const session = await authenticateStaff(ctx, request, now)
    if (!session.ok) return reply.send(session.refusal)
    if (!mayAct(session.staff.role, opts.role)) throw new BusinessError(ROLE_REFUSAL)
    const params = parseParams(request.body, opts.params)
    const result = await handler({ params, now, meta: clientMeta(request), staff: session.staff, sessionId: session.sessionId, request, reply })
    return sendOk(reply, result)
  })
}
