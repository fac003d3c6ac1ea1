import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import fs from 'node:fs'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import { fileTypeFromFile } from 'file-type'
import type { UploadedFile } from '@quillmere/contract'
import type { AppContext } from '../context.ts'
import { BusinessError, ValidationError } from '../domain/errors.ts'
import { HIDDEN_CHARACTERS } from '../domain/textRules.ts'
import { authenticate } from '../http/endpoint.ts'
import { stageInFolder } from '../storage/fileStore.ts'
import { envelope } from '../http/envelope.ts'

export const uploadKinds = {
  document: ['doc', 'docx', 'xls', 'ppt', 'pdf', 'xlsx', 'pptx'],
  picture: ['jpg', 'jpeg', 'png', 'gif', 'webp'],
} as const
type UploadKind = keyof typeof uploadKinds

export const uploadMime: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
}

/** Stored names are random hex with an allowed extension; anything else is not ours. */
const STORED_NAME = /^[0-9a-f]{32}\.[a-z0-9]{2,5}$/
export const UPLOAD_URL_PREFIX = 'upload/files/'
const DAY = 24 * 3600

function formatSize(bytes: number): string {
  const mb = 1024 * 1024
  return bytes >= mb ? `${Math.floor(bytes / mb)}MB` : `${Math.ceil(bytes / 1024)}KB`
}

function extensionOf(filename: string): string {
  const dot = filename.lastIndexOf('.')
  return dot < 0 ? '' : filename.slice(dot + 1).toLowerCase()
}

const HIDDEN_ANYWHERE = new RegExp(`${HIDDEN_CHARACTERS.source}|\n`, 'g')

/** The name as the user knows it, for display only: no folders, no control characters. */
export function displayName(raw: string): string {
  const last = raw.split(/[\\/]/).pop() ?? ''
  const clean = last.replace(HIDDEN_ANYWHERE, '').trim()
  return [...(clean || 'file')].slice(0, 100).join('')
}

/**
 * The extension the file is stored under, decided from its content. The name only tells the
 * old Office formats apart, whose shared container says nothing about which one it is.
 */
export async function storedExtension(file: string, kind: UploadKind, claimed: string): Promise<string | null> {
  const found = await fileTypeFromFile(file)
  if (!found) return null
  if (kind === 'picture') return ['jpg', 'png', 'gif', 'webp'].includes(found.ext) ? found.ext : null
  if (['pdf', 'docx', 'xlsx', 'pptx'].includes(found.ext)) return found.ext
  if (found.ext === 'cfb' && ['doc', 'xls', 'ppt'].includes(claimed)) return claimed
  return null
}

// ---- signed links to documents ---------------------------------------------------

function signature(key: string, name: string, expires: number): Buffer {
  return createHmac('sha256', key).update(`${name}:${expires}`).digest()
}

/**
 * A link to a stored document that works without the owner's token until it expires, for the
 * phone's document viewer, which cannot send headers. Pictures need none.
 */
export function signedUploadUrl(ctx: AppContext, url: string, now = ctx.unixNow()): string {
  const name = url.replace(/^\/+/, '').slice(UPLOAD_URL_PREFIX.length)
  const expires = now + ctx.settings.uploadLinkSeconds
  const sig = signature(ctx.uploadLinkKey, name, expires).toString('base64url')
  return `${UPLOAD_URL_PREFIX}${name}?expires=${expires}&sig=${sig}`
}

function validSignature(ctx: AppContext, name: string, query: Record<string, unknown>, now: number): boolean {
  const expires = Number(query.expires)
  const sig = typeof query.sig === 'string' ? Buffer.from(query.sig, 'base64url') : null
  if (!sig || !Number.isSafeInteger(expires) || expires < now) return false
  const expected = signature(ctx.uploadLinkKey, name, expires)
  return sig.length === expected.length && timingSafeEqual(sig, expected)
}

/** The stored path of a picture that `accountId` uploaded, or null for anything else. */
export async function pictureOfAccount(ctx: AppContext, value: string, accountId: number): Promise<string | null> {
  const rel = value.trim().replace(/^\/+/, '')
  if (!rel.startsWith(UPLOAD_URL_PREFIX)) return null
  const name = rel.slice(UPLOAD_URL_PREFIX.length)
  if (!STORED_NAME.test(name)) return null
  const row = await ctx.db
    .selectFrom('uploads')
    .select('id')
    .where('stored_name', '=', name)
    .where('kind', '=', 'picture')
    .where('uploaded_by', '=', accountId)
    .executeTakeFirst()
  return row ? `${UPLOAD_URL_PREFIX}${name}` : null
}

function notFound(reply: FastifyReply) {
  return reply.status(404).send(envelope(1, '文件不存在', null))
}

/**
 * Routes that read an uploaded file, in a scope of their own: the multipart parser, and the
 * clean-up it runs after every answer, serve them alone rather than every request.
 */
export function withUploads(app: FastifyInstance, ctx: AppContext, routes: (scope: FastifyInstance) => void) {
  app.register(async (scope) => {
    await scope.register(fastifyMultipart, { limits: { fileSize: ctx.settings.uploadMaxBytes, files: 1 } })
    routes(scope)
  })
}

export function uploadRoutes(app: FastifyInstance, ctx: AppContext) {
  ctx.knownPaths.add('/api/upload/permanent')
  app.post('/api/upload/permanent', async (request, reply) => {
    const now = ctx.unixNow()
    // the app does not take replacement tokens from uploads, so the session is not rotated here
    const session = await authenticate(ctx, request, now, false)
    if (!session.ok) return reply.send(session.refusal)
    if (!request.isMultipart()) throw new ValidationError('请以multipart表单上传文件')

    let kind: string | null = null
    let received: { original: string; claimed: string; size: number } | null = null
    // Named before anything is written, so that every way out (an aborted body, a refusal,
    // a crash in a check) removes it; only a stored file is renamed away from it.
    let tmp: string | null = null
    try {
      for await (const part of request.parts({ limits: { fileSize: ctx.settings.uploadMaxBytes, files: 1, fields: 5 } })) {
        if (part.type === 'field') {
          if (part.fieldname === 'type') kind = String(part.value)
          continue
        }
        if (part.fieldname !== 'file' || tmp) {
          part.file.resume()
          continue
        }
        tmp = await (ctx.files.stage ? ctx.files.stage(part.file) : stageInFolder(ctx.files.stagingDir(), part.file))
        if (part.file.truncated) throw new BusinessError(`文件不能超过${formatSize(ctx.settings.uploadMaxBytes)}`)
        const original = displayName(part.filename || '')
        received = { original, claimed: extensionOf(original), size: fs.statSync(tmp).size }
      }
      if (!received || !tmp) throw new ValidationError('缺少参数：file')
      if (kind === null) throw new ValidationError('缺少参数：type')
      if (!Object.hasOwn(uploadKinds, kind)) throw new ValidationError('参数type的取值不正确')
      const uploadKind = kind as UploadKind
      const allowed: readonly string[] = uploadKinds[uploadKind]
      if (!allowed.includes(received.claimed)) throw new BusinessError(`不支持的文件类型，请上传${allowed.join('、')}格式的文件`)
      if (received.size === 0) throw new BusinessError('文件内容为空')
      const ext = await storedExtension(tmp, uploadKind, received.claimed)
      if (!ext) throw new BusinessError(uploadKind === 'picture' ? '图片文件已损坏或格式不符' : '文件已损坏或格式不符')

      const name = `${randomBytes(16).toString('hex')}.${ext}`
      await ctx.files.put(name, tmp)
      tmp = null
      try {
        await ctx.db
          .insertInto('uploads')
          .values({
            account_id: session.auth.ownerId,
            uploaded_by: session.auth.account.id,
            kind: uploadKind,
            original_name: received.original,
            stored_name: name,
            ext,
            size: received.size,
            created_at: now,
          })
          .execute()
      } catch (err) {
        // a file no record names could never be served or cleaned up
        await ctx.files.remove(name)
        throw err
      }
      const data: UploadedFile = { url: `${UPLOAD_URL_PREFIX}${name}`, name: received.original, ext }
      return reply.send(envelope(0, '上传成功', data))
    } catch (err) {
      // The rest of a body the route stopped reading would be taken for the next request on
      // this connection, which then hangs: the answer closes the connection instead, and what
      // is still arriving is read away meanwhile.
      reply.header('connection', 'close')
      request.raw.resume()
      // a body cut off before its closing boundary is the client's fault, not ours
      if (err instanceof Error && !(err instanceof BusinessError || err instanceof ValidationError) && /unexpected end|terminated early/i.test(err.message)) {
        throw new ValidationError('上传内容不完整，请重新上传')
      }
      throw err
    } finally {
      if (tmp) await fs.promises.rm(tmp, { force: true })
    }
  })

  app.get<{ Params: { name: string }; Querystring: Record<string, unknown> }>('/upload/files/:name', async (request, reply) => {
    const { name } = request.params
    if (!STORED_NAME.test(name)) return notFound(reply)
    const upload = await ctx.db.selectFrom('uploads').select(['account_id', 'kind', 'original_name']).where('stored_name', '=', name).executeTakeFirst()
    // a photo the staff took, before a step gives it to an order, is a picture like any other
    const staffPhoto = upload ? undefined : await ctx.db.selectFrom('staff_photos').select('id').where('stored_name', '=', name).executeTakeFirst()
    const row = upload ?? (staffPhoto ? { account_id: null, kind: 'picture', original_name: name } : undefined)
    if (!row) return notFound(reply)
    const ext = name.slice(name.lastIndexOf('.') + 1)
    // whatever the bytes are, the browser takes the type we say and runs nothing from them
    const serve = () =>
      reply
        .type(uploadMime[ext] ?? 'application/octet-stream')
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; base-uri 'none'; form-action 'none'; sandbox")

    if (row.kind === 'picture') {
      // pictures are public under their random names: the app shows them in <img>
      const file = await ctx.files.get(name)
      if (!file) return notFound(reply)
      return serve().header('cache-control', `public, max-age=${30 * DAY}, immutable`).send(file)
    }
    const now = ctx.unixNow()
    let allowed = validSignature(ctx, name, request.query, now)
    if (!allowed && typeof request.headers.token === 'string') {
      const session = await authenticate(ctx, request, now, false)
      allowed = session.ok && session.auth.ownerId === row.account_id
    }
    // told as missing, so that a guessed name learns nothing
    if (!allowed) return notFound(reply)
    const file = await ctx.files.get(name)
    if (!file) return notFound(reply)
    return serve()
      .header('cache-control', 'private, no-store')
      .header('content-disposition', `attachment; filename*=UTF-8''${encodeURIComponent(row.original_name)}`)
      .send(file)
  })
}
