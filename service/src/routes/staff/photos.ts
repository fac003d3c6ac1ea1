import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance } from 'fastify'
import type { StaffPhoto } from '@quillmere/contract'
import type { AppContext } from '../../context.ts'
import { BusinessError, ValidationError } from '../../domain/errors.ts'
import { recordStaffPhoto } from '../../domain/orderPhotos.ts'
import { authenticateStaff, sendOk, staffRoutes } from '../../http/staffEndpoint.ts'
import { ok } from '../../http/envelope.ts'
import { storedExtension } from '../upload.ts'

// A photo taken in the console (a delivery note, a signed receipt), stored before the step that
// names it, checked by its content to be a picture.

export function staffPhotoRoutes(app: FastifyInstance, ctx: AppContext) {
  const uploadPath = '/api/staff/photos/upload'
  ctx.knownPaths.add(uploadPath)
  staffRoutes.set(uploadPath, 'operator')
  app.post(uploadPath, async (request, reply) => {
    const now = ctx.unixNow()
    const session = await authenticateStaff(ctx, request, now)
    if (!session.ok) return reply.send(session.refusal)
    if (!request.isMultipart()) throw new ValidationError('请以multipart表单上传文件')
    let tmp: string | null = null
    try {
      let size = 0
      for await (const part of request.parts({ limits: { fileSize: ctx.settings.uploadMaxBytes, files: 1, fields: 5 } })) {
        if (part.type === 'field') continue
        if (part.fieldname !== 'file' || tmp) {
          part.file.resume()
          continue
        }
        tmp = path.join(ctx.files.stagingDir(), `.tmp-${randomBytes(8).toString('hex')}`)
        await pipeline(part.file, fs.createWriteStream(tmp))
        if (part.file.truncated) throw new BusinessError('照片过大')
        size = fs.statSync(tmp).size
      }
      if (!tmp) throw new ValidationError('缺少参数：file')
      if (size === 0) throw new BusinessError('文件内容为空')
      const ext = await storedExtension(tmp, 'picture', '')
      if (!ext) throw new BusinessError('请上传jpg、png、gif或webp格式的照片')
      const name = `${randomBytes(16).toString('hex')}.${ext}`
      await ctx.files.put(name, tmp)
      tmp = null
      let stored: string
      try {
        stored = await recordStaffPhoto(ctx.db, session.staff.id, { stored_name: name, ext, size }, now)
      } catch (err) {
        await ctx.files.remove(name)
        throw err
      }
      return sendOk(reply, ok<StaffPhoto>({ path: stored, url: `/${stored}` }, '上传成功'))
    } finally {
      if (tmp) await fs.promises.rm(tmp, { force: true })
    }
  })
}
