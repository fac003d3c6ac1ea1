import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance } from 'fastify'
import type { UploadedFile } from '@quillmere/contract'
import type { AppContext } from '../context.ts'
import { BusinessError, ValidationError } from '../domain/errors.ts'
import { authenticate } from '../http/endpoint.ts'
import { envelope } from '../http/envelope.ts'

export const uploadKinds = {
  document: ['doc', 'docx', 'xls', 'ppt', 'pdf', 'xlsx', 'pptx'],
  picture: ['jpg', 'jpeg', 'png', 'gif', 'webp'],
} as const
type UploadKind = keyof typeof uploadKinds

/** Leading bytes of the picture formats, so that a renamed file is not stored as a picture. */
const pictureSignatures: Record<string, number[][]> = {
  jpg: [[0xff, 0xd8, 0xff]],
  jpeg: [[0xff, 0xd8, 0xff]],
  png: [[0x89, 0x50, 0x4e, 0x47]],
  gif: [[0x47, 0x49, 0x46, 0x38]],
  webp: [[0x52, 0x49, 0x46, 0x46]],
}

function formatSize(bytes: number): string {
  const mb = 1024 * 1024
  return bytes >= mb ? `${Math.floor(bytes / mb)}MB` : `${Math.ceil(bytes / 1024)}KB`
}

function extensionOf(filename: string): string {
  const dot = filename.lastIndexOf('.')
  return dot < 0 ? '' : filename.slice(dot + 1).toLowerCase()
}

async function startsWith(file: string, signatures: number[][]): Promise<boolean> {
  const handle = await fs.promises.open(file, 'r')
  try {
    const head = Buffer.alloc(8)
    await handle.read(head, 0, 8, 0)
    return signatures.some((sig) => sig.every((b, i) => head[i] === b))
  } finally {
    await handle.close()
  }
}

export function uploadRoutes(app: FastifyInstance, ctx: AppContext) {
  ctx.knownPaths.add('/api/upload/permanent')
  app.post('/api/upload/permanent', async (request, reply) => {
    const now = ctx.unixNow()
    // the app does not take replacement tokens from uploads, so the session is not rotated here
    const session = await authenticate(ctx, request, now, false)
    if (!session.ok) return reply.send(session.refusal)
    if (!request.isMultipart()) throw new ValidationError('请以multipart表单上传文件')

    fs.mkdirSync(ctx.settings.uploadsDir, { recursive: true })
    let kind: string | null = null
    let stored: { tmp: string; original: string; ext: string; size: number } | null = null
    try {
      for await (const part of request.parts({ limits: { fileSize: ctx.settings.uploadMaxBytes, files: 1, fields: 5 } })) {
        if (part.type === 'field') {
          if (part.fieldname === 'type') kind = String(part.value)
          continue
        }
        if (part.fieldname !== 'file') {
          part.file.resume()
          continue
        }
        const tmp = path.join(ctx.settings.uploadsDir, `.tmp-${randomBytes(8).toString('hex')}`)
        await pipeline(part.file, fs.createWriteStream(tmp))
        if (part.file.truncated) {
          await fs.promises.rm(tmp, { force: true })
          throw new BusinessError(`文件不能超过${formatSize(ctx.settings.uploadMaxBytes)}`)
        }
        stored = { tmp, original: path.basename(part.filename || 'file'), ext: extensionOf(part.filename || ''), size: fs.statSync(tmp).size }
      }
      if (!stored) throw new ValidationError('缺少参数：file')
      if (kind === null) throw new ValidationError('缺少参数：type')
      if (!Object.hasOwn(uploadKinds, kind)) throw new ValidationError('参数type的取值不正确')
      const allowed: readonly string[] = uploadKinds[kind as UploadKind]
      if (!allowed.includes(stored.ext)) throw new BusinessError(`不支持的文件类型，请上传${allowed.join('、')}格式的文件`)
      if (stored.size === 0) throw new BusinessError('文件内容为空')
      if (kind === 'picture' && !(await startsWith(stored.tmp, pictureSignatures[stored.ext]))) {
        throw new BusinessError('图片文件已损坏或格式不符')
      }

      const name = `${randomBytes(16).toString('hex')}.${stored.ext}`
      await fs.promises.rename(stored.tmp, path.join(ctx.settings.uploadsDir, name))
      stored.tmp = ''
      await ctx.db
        .insertInto('uploads')
        .values({
          account_id: session.auth.ownerId,
          kind,
          original_name: stored.original.slice(0, 200),
          stored_name: name,
          ext: stored.ext,
          size: stored.size,
          created_at: now,
        })
        .execute()
      const data: UploadedFile = { url: `upload/files/${name}`, name: stored.original, ext: stored.ext }
      return reply.send(envelope(0, '上传成功', data))
    } finally {
      if (stored?.tmp) await fs.promises.rm(stored.tmp, { force: true })
    }
  })
}
