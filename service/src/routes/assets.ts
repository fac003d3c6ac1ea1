import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { defaultAvatarPng, icons } from '../assets/images.ts'

const DAY = 24 * 3600

export const uploadMime: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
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

export function assetRoutes(app: FastifyInstance, ctx: AppContext) {
  app.get('/upload/img/headimg.png', async (_request, reply) => {
    return reply.type('image/png').header('cache-control', `public, max-age=${DAY}`).send(defaultAvatarPng())
  })

  app.get<{ Params: { name: string } }>('/static/icons/:name', async (request, reply) => {
    const icon = Object.hasOwn(icons, request.params.name) ? icons[request.params.name] : undefined
    if (!icon) return reply.callNotFound()
    return reply.type('image/svg+xml').header('cache-control', `public, max-age=${DAY}`).send(icon)
  })

  app.get<{ Params: { name: string } }>('/upload/files/:name', async (request, reply) => {
    const { name } = request.params
    if (!STORED_NAME.test(name)) return reply.callNotFound()
    const file = path.join(ctx.settings.uploadsDir, name)
    if (!fs.existsSync(file)) return reply.callNotFound()
    const ext = name.slice(name.lastIndexOf('.') + 1)
    // documents are handed over as downloads, never rendered by the browser on our origin
    if (!uploadMime[ext]?.startsWith('image/')) reply.header('content-disposition', `attachment; filename="${name}"`)
    return reply
      .type(uploadMime[ext] ?? 'application/octet-stream')
      .header('cache-control', `public, max-age=${30 * DAY}, immutable`)
      .header('x-content-type-options', 'nosniff')
      .send(fs.createReadStream(file))
  })
}
