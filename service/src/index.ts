import type { FastifyInstance } from 'fastify'
import { buildApp, type AppOptions } from './app.ts'
import { defaultSettings, loadSettings, type Settings } from './settings.ts'

export { buildApp, loadSettings, defaultSettings }
export type { Settings, AppOptions }

export interface RunningService {
  /** http://127.0.0.1:<port> (or the configured host) */
  url: string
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
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    app,
    drain: () => {
      app.quillmere.draining = true
    },
    close: () => app.close(),
  }
}
