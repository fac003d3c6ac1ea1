/*
 * Serves the figures of the home page and the workbench, plus the public texts and menu of the
 * home page. Figures are computed for auth.ownerId and the requested period type, using the
 * warehouse time zone from the settings. Rights shape the answer instead of refusing it.
 */
import type { FastifyInstance } from 'fastify'
import type { OrderConfigData, OrderDataData, OrderIndexData } from '@quillmere/contract'
import type { AppContext } from '../context.ts'
import { ConfigKey, readTexts } from '../domain/content.ts'
import { dashboardFigures, periodFigures } from '../domain/orderStats.ts'
import { isGranted, publicEndpoint, sessionEndpoint } from '../http/endpoint.ts'
import { oneOf } from '../http/validate.ts'

// Figures a sub-account has no right to see are answered as zero: the screens still need
// an answer to leave their loading state, and they grey these figures out themselves.
const HOME_FIGURES: Array<[node: number, field: 'order' | 'outorder' | 'deliveryorder' | 'selfpickuporder' | 'goods' | 'wms' | 'goodsyujing']> = [
  [10000002, 'order'],
  [10000003, 'outorder'],
  [10000004, 'deliveryorder'],
  [10000005, 'selfpickuporder'],
  [10000012, 'goods'],
  [10000013, 'wms'],
  [10000014, 'goodsyujing'],
]
const HOME_CHART = 10000015
const WORKBENCH_FIGURES = 10000017

export function orderRoutes(app: FastifyInstance, ctx: AppContext) {
  sessionEndpoint(
    app,
    ctx,
    '/api/order/index',
    { params: { type: oneOf([1, 2, 3] as const) } },
    async ({ params, auth }): Promise<OrderIndexData> => {
      const figures = await dashboardFigures(ctx.db, auth.ownerId, params.type, ctx.dateNow(), ctx.settings.timeZone)
      // Overwrites the returned object in place, so dashboardFigures must hand out a fresh one per
      // call. An account with node 10000003 but not 10000004 keeps outorder and gets deliveryorder
      // 0.
      for (const [node, field] of HOME_FIGURES) if (!isGranted(auth, node)) figures[field] = 0
      // The chart is a list, so its blank value is an empty array.
      if (!isGranted(auth, HOME_CHART)) figures.time = []
      return figures
    },
  )

  // Public: the home page asks for it when created, which may be before anyone logged in.
  publicEndpoint(app, ctx, '/api/order/config', { params: {} }, async (): Promise<OrderConfigData> => {
    // One read fetches all five texts; a key with no stored text becomes an empty string below.
    const texts = await readTexts(ctx.db, [ConfigKey.notice, ConfigKey.title, ConfigKey.content, ConfigKey.about, ConfigKey.logo])
    const read = (key: string) => texts.get(key)?.content ?? ''
    // Ordering by id after sort keeps entries with equal sort values in a steady order.
    const menu = await ctx.db
      .selectFrom('menu_items')
      .select(['img', 'text', 'url'])
      .where('enabled', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return {
      H5: {
        notice: read(ConfigKey.notice),
        title: read(ConfigKey.title),
        content: read(ConfigKey.content),
        abount: read(ConfigKey.about),
        h5_logo: read(ConfigKey.logo),
      },
      menu,
    }
  })

  sessionEndpoint(
    app,
    ctx,
    '/api/order/data',
    { params: { type: oneOf([1, 2, 3, 4] as const) } },
    async ({ params, auth }): Promise<OrderDataData> => {
      // One node covers all four figures, so without it the zeros are returned before any query
      // runs.
      if (!isGranted(auth, WORKBENCH_FIGURES)) return { order: 0, r_num: 0, outorder: 0, c_num: 0 }
      return periodFigures(ctx.db, auth.ownerId, params.type, ctx.dateNow(), ctx.settings.timeZone)
    },
  )
}
