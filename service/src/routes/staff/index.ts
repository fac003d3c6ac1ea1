import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { staffInboundRoutes } from './inbound.ts'
import { staffOutboundRoutes } from './outbound.ts'
import { withUploads } from '../upload.ts'
import { staffPhotoRoutes } from './photos.ts'
import { staffQueueRoutes } from './queues.ts'
import { staffSessionRoutes } from './session.ts'
import { staffAccountRoutes } from './staffAccounts.ts'
import { staffStockRoutes } from './stock.ts'
import { staffSupervisorRoutes } from './supervisor.ts'

/** Every /api/staff/* endpoint: the warehouse console's side of the service. */
export function staffRoutes(app: FastifyInstance, ctx: AppContext) {
  staffSessionRoutes(app, ctx)
  staffQueueRoutes(app, ctx)
  withUploads(app, ctx, (files) => staffPhotoRoutes(files, ctx))
  staffInboundRoutes(app, ctx)
  staffOutboundRoutes(app, ctx)
  staffStockRoutes(app, ctx)
  staffAccountRoutes(app, ctx)
  staffSupervisorRoutes(app, ctx)
}
