import type { FastifyInstance } from 'fastify'
import { buildApp, type AppOptions } from './app.ts'
import { isWorker } from './cluster.ts'
import { listenForMetrics } from './http/metrics.ts'
import { defaultSettings, loadSettings, type Settings } from './settings.ts'

export { buildApp, loadSettings, defaultSettings }
export type { Settings, AppOptions }

export interface RunningService {
  /** http://127.0.0.1:<port> (or the configured host) */
  url: string
  /** where the metrics server answers, when it has a port of its own */
  metricsUrl: string | null
  app: FastifyInstance
  /** the health check fails from now on, while requests are still served (the first step of a stop) */
  drain(): void
  /** stops taking connections, finishes the requests under way and closes the database */
  close(): Promise<void>
}

/**
 * Opens the database file, migrates it, seeds it when new and the settings ask for it,
 * and listens. PORT 0 picks a free port; `url` tells which.
 */
export async function startService(input: Partial<Settings> = {}, options: AppOptions = {}): Promise<RunningService> {
  const settings: Settings = { ...defaultSettings, ...input }
  const app = buildApp(settings, options)
  try {
    await app.listen({ port: settings.port, host: settings.host })
  } catch (err) {
    await app.close()
    throw err
  }
  // in a pool of processes the first one serves the port, with every process's figures
  const metrics = app.quillmereMetrics
  let metricsServer: Awaited<ReturnType<typeof listenForMetrics>> | null = null
  if (metrics && settings.metricsPort !== null && !isWorker()) {
    try {
      metricsServer = await listenForMetrics(settings.metricsPort, settings.metricsHost, metrics.registry.contentType, () => metrics.registry.metrics())
    } catch (err) {
      await app.close()
      throw err
    }
  }
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    metricsUrl: metricsServer?.url ?? null,
    app,
    drain: () => {
      app.quillmere.draining = true
    },
    close: async () => {
      await metricsServer?.close()
      await app.close()
    },
  }
}
