import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { defaultAvatarPng, icons } from '../assets/images.ts'

const DAY = 24 * 3600

export function assetRoutes(app: FastifyInstance, _ctx: AppContext) {
  app.get('/upload/img/headimg.png', async (_request, reply) => {
    return reply.type('image/png').header('cache-control', `public, max-age=${DAY}`).send(defaultAvatarPng())
  })

  app.get<{ Params: { name: string } }>('/static/icons/:name', async (request, reply) => {
    const icon = Object.hasOwn(icons, request.params.name) ? icons[request.params.name] : undefined
    if (!icon) return reply.callNotFound()
    return reply.type('image/svg+xml').header('cache-control', `public, max-age=${DAY}`).send(icon)
  })
}
