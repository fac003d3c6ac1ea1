import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify'
import type { ApiResponse, EndpointPath, Endpoints } from '@quillmere/contract'
import type { AppContext } from '../context.ts'
import type { Account } from '../db/schema.ts'
import { grantedNodes, ownerId } from '../domain/accounts.ts'
import { checkSession, type ClientMeta, type SessionTimes } from '../domain/sessions.ts'
import { hashToken } from '../domain/tokens.ts'
import { ANSWER_TYPE, REUSE_MAX_KEY_CHARS } from './answerReuse.ts'
import { envelope, Ok, SESSION_EXPIRED, SESSION_INVALID } from './envelope.ts'
import { requireGrant } from './grants.ts'
import { envelopeSchema, type JsonSchema } from './responseSchemas.ts'
import { parseParams, type Parsed, type Schema } from './validate.ts'

export interface Auth {
  account: Account
  /** the account whose data this login works on (the main account of a sub-account) */
  ownerId: number
  sessionId: number
  /** functions granted; null for a main account, which has all */
  granted: Set<number> | null
}

export interface Call<P> {
  params: P
  /** Unix seconds of this request, from the settable clock */
  now: number
  meta: ClientMeta
  request: FastifyRequest
  reply: FastifyReply
}

export interface AuthedCall<P> extends Call<P> {
  auth: Auth
}

type DataOf<K extends string> = K extends EndpointPath ? Endpoints[K]['data'] : unknown
type Result<K extends string> = DataOf<K> | Ok<DataOf<K>>

interface Options<S extends Schema> {
  /** POST unless told; the agreement texts are read with GET */
  method?: 'POST' | 'GET' | Array<'POST' | 'GET'>
  params: S
  /** the schema of the answer's `data`, for the serialiser (see responseSchemas.ts) */
  response?: JsonSchema
  /**
   * The answer may be reused while the database is unchanged (see answerReuse.ts): only for a
   * read whose answer follows from the database, the parameters and the caller alone (never
   * the clock, the client's address or headers of its own), and which writes nothing. A
   * function picks the calls that qualify.
   */
  reuse?: true | ((params: Parsed<NoInfer<S>>) => boolean)
}

export function clientMeta(request: FastifyRequest): ClientMeta {
  const ua = request.headers['user-agent']
  return { ip: request.ip ?? '', userAgent: typeof ua === 'string' ? ua : '' }
}

export function isGranted(auth: Auth, node: number): boolean {
  return auth.granted === null || auth.granted.has(node)
}

function input(request: FastifyRequest): unknown {
  return request.method === 'GET' ? request.query : request.body
}

function send(reply: FastifyReply, result: unknown, refreshToken?: string) {
  const { data, msg } = result instanceof Ok ? result : { data: result, msg: 'ok' }
  const body: ApiResponse<unknown> = envelope<unknown>(0, msg, data ?? null)
  if (refreshToken) body.refreshtoken = refreshToken
  return reply.send(body)
}

/** A replacement token issued for a request that then failed: the error answer carries it too. */
export const refreshOnError = new WeakMap<FastifyRequest, string>()

export type Authentication =
  | { ok: true; auth: Auth; refreshToken?: string; times: SessionTimes }
  | { ok: false; refusal: ApiResponse<null> }

/** The `token` header as sent, trimmed; '' when there is none. */
export function requestToken(request: FastifyRequest): string {
  const header = request.headers.token
  return typeof header === 'string' ? header.trim() : ''
}

/** The digest of the request's token ('' without one), which names its session. */
export function requestTokenHash(request: FastifyRequest): string {
  const token = requestToken(request)
  return token ? hashToken(token) : ''
}

/**
 * Resolves the `token` header into the login it names, or the 8000/8100 answer; `tokenHash`
 * is its digest, when the caller has worked it out already.
 */
export async function authenticate(ctx: AppContext, request: FastifyRequest, now: number, rotate = true, tokenHash = requestTokenHash(request)): Promise<Authentication> {
  if (!tokenHash) return { ok: false, refusal: envelope(SESSION_INVALID, '请先登录', null) }
  const session = await checkSession(ctx.db, tokenHash, now, ctx.sessionPolicy, clientMeta(request), rotate)
  if (session.status === 'expired') return { ok: false, refusal: envelope(SESSION_EXPIRED, '登录已过期，请重新登录', null) }
  if (session.status === 'invalid') return { ok: false, refusal: envelope(SESSION_INVALID, '登录状态已失效，请重新登录', null) }
  const auth: Auth = {
    account: session.account,
    ownerId: ownerId(session.account),
    sessionId: session.sessionId,
    granted: await grantedNodes(ctx.db, session.account),
  }
  return { ok: true, auth, refreshToken: session.refreshToken, times: session.times }
}

/** Routes `path`; a known path asked with another method is answered 405 rather than 404. */
function route(app: FastifyInstance, ctx: AppContext, path: string, opts: Pick<Options<Schema>, 'method' | 'response'>, handler: RouteHandlerMethod) {
  ctx.knownPaths.add(path)
  // the schema covers the answers sent as 200: the data, a refusal in the envelope, a session's end
  const schema = opts.response ? { response: { 200: envelopeSchema(opts.response) } } : undefined
  app.route({ method: opts.method ?? 'POST', url: path, handler, schema })
}

/** An endpoint that works without a session. */
export function publicEndpoint<const K extends string, S extends Schema>(
  app: FastifyInstance,
  ctx: AppContext,
  path: K,
  opts: Omit<Options<S>, 'reuse'>,
  handler: (call: Call<Parsed<S>>) => Promise<Result<K>>,
) {
  route(app, ctx, path, opts, async (request, reply) => {
    const params = parseParams(input(request), opts.params)
    const result = await handler({ params, now: ctx.unixNow(), meta: clientMeta(request), request, reply })
    return send(reply, result)
  })
}

/** The endpoints that need a customer's session, with a method each takes (the staff tests walk them all). */
export const sessionPaths = new Map<string, 'POST' | 'GET'>()

/** The endpoints whose answers may be reused (the tests check that each writes nothing). */
export const reusablePaths = new Set<string>()

type ReuseLookup<P> = { reused: Buffer } | { key: string; version: string | null; params: P }

/**
 * Looks a call up among the kept answers; keyed by the token (as its digest, which names the
 * session and so the account, its role and its rights), the path and the body as sent.
 */
async function lookUpAnswer<S extends Schema>(
  ctx: AppContext,
  request: FastifyRequest,
  tokenHash: string,
  path: string,
  opts: Options<S>,
  now: number,
): Promise<ReuseLookup<Parsed<S>> | null> {
  if (!ctx.answers.active || !tokenHash) return null
  const given = input(request)
  let params: Parsed<S>
  try {
    params = parseParams(given, opts.params)
  } catch {
    // refused the usual way, in the usual order (the session first)
    return null
  }
  if (typeof opts.reuse === 'function' && !opts.reuse(params)) return null
  const body = JSON.stringify(given ?? null)
  if (body.length > REUSE_MAX_KEY_CHARS) return null
  const key = `${tokenHash} ${path} ${body}`
  const found = await ctx.answers.find(key, now, ctx.sessionPolicy)
  return 'reused' in found ? found : { key, version: found.version, params }
}

/** An endpoint that needs a valid session: answers 8000 or 8100 otherwise. */
export function sessionEndpoint<const K extends string, S extends Schema>(
  app: FastifyInstance,
  ctx: AppContext,
  path: K,
  opts: Options<S>,
  handler: (call: AuthedCall<Parsed<S>>) => Promise<Result<K>>,
) {
  sessionPaths.set(path, [opts.method ?? 'POST'].flat()[0])
  if (opts.reuse) reusablePaths.add(path)
  route(app, ctx, path, opts, async (request, reply) => {
    const now = ctx.unixNow()
    // worked out once, for the lookup and the session check
    const tokenHash = requestTokenHash(request)
    const lookup = opts.reuse ? await lookUpAnswer(ctx, request, tokenHash, path, opts, now) : null
    if (lookup && 'reused' in lookup) return reply.header('content-type', ANSWER_TYPE).send(lookup.reused)
    const meta = clientMeta(request)
    const session = await authenticate(ctx, request, now, true, tokenHash)
    if (!session.ok) return reply.send(session.refusal)
    const { auth } = session
    try {
      // the session is checked before the parameters, so an expired login is told as such
      requireGrant(auth, path)
      const params = lookup?.params ?? parseParams(input(request), opts.params)
      const result = await handler({ params, now, meta, request, reply, auth })
      // the answer is kept as the framework writes it, when it is sent (a replacement token is
      // for this answer alone)
      if (lookup?.version && !session.refreshToken) ctx.answers.expect(request, lookup.key, lookup.version, session.times)
      return send(reply, result, session.refreshToken)
    } catch (err) {
      if (session.refreshToken) refreshOnError.set(request, session.refreshToken)
      throw err
    }
  })
}
