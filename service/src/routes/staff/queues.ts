import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { queueCounts } from '../../domain/staffViews.ts'
import { staffEndpoint } from '../../http/staffEndpoint.ts'

export function staffQueueRoutes(app: FastifyInstance, ctx: AppContext) {
  staffEndpoint(app, ctx, '/api/staff/queues/counts', { role: 'operator', params: {} }, async () => queueCounts(ctx.db))
}
