import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { AppContext } from '../context.ts'
import { envelope } from '../http/envelope.ts'

// For a load balancer in front of several instances: 200 while this instance can reach its
// database, 503 otherwise (and while it shuts down, when the framework answers 503 itself).
export function healthRoutes(app: FastifyInstance, ctx: AppContext) {
  app.get('/health', async (_request, reply) => {
    try {
      await sql`select 1`.execute(ctx.db)
      return reply.header('cache-control', 'no-store').send(envelope(0, 'ok', { database: 'up' }))
    } catch (err) {
      ctx.log.warn({ err }, 'health check: database unreachable')
      return reply.status(503).header('cache-control', 'no-store').send(envelope(1, '数据库不可用', { database: 'down' }))
    }
  })
}
