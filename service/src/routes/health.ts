import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { AppContext } from '../context.ts'
import { envelope } from '../http/envelope.ts'

// For a load balancer in front of several instances: 200 while this instance can reach its
// database, 503 otherwise, and 503 while it drains before stopping.
export function healthRoutes(app: FastifyInstance, ctx: AppContext) {
  app.get('/health', async (_request, reply) => {
    // about to stop: the balancer takes this instance out while it still serves
    if (ctx.draining) return reply.status(503).header('cache-control', 'no-store').send(envelope(1, '服务正在停止', { database: 'up', draining: true }))
    try {
      await sql`select 1`.execute(ctx.db)
      return reply.header('cache-control', 'no-store').send(envelope(0, 'ok', { database: 'up' }))
    } catch (err) {
      ctx.log.warn({ err }, 'health check: database unreachable')
      return reply.status(503).header('cache-control', 'no-store').send(envelope(1, '数据库不可用', { database: 'down' }))
    }
  })
}
