import cluster, { type Worker } from 'node:cluster'
import { openDatabaseFor } from './db/database.ts'
import { migrate } from './db/migrations.ts'
import { listenForMetrics, poolScrape } from './http/metrics.ts'
import { seedDemoData } from './seed/seed.ts'
import type { Settings } from './settings.ts'

// Several service processes on one port, so that the service uses more than one core. The
// database is prepared once, by the first process, before the others start; they share it
// (SQLite through its write-ahead log, as the warehouse command line already does).

export interface WorkerPool {
  /** the address every process listens on */
  url: string
  /** where the pool's added-up metrics are served, when they have a port of their own */
  metricsUrl: string | null
  close(): Promise<void>
}

interface Listening {
  kind: 'listening'
  url: string
}

/** In a worker process: tells the first process where it listens. */
export function reportListening(url: string) {
  process.send?.({ kind: 'listening', url } satisfies Listening)
}

export const isWorker = () => cluster.isWorker

/** Migrates and seeds the database, then starts `settings.workers` processes and waits for the first. */
export async function startWorkers(settings: Settings, log: (msg: string, fields?: object) => void): Promise<WorkerPool> {
  const db = openDatabaseFor(settings)
  try {
    const { fresh } = await migrate(db)
    if (fresh && settings.seed) await seedDemoData(db, settings)
  } finally {
    await db.destroy()
  }

  let closing = false
  const workers = new Set<Worker>()
  let resolveUrl: (url: string) => void
  let rejectUrl: (err: Error) => void
  const first = new Promise<string>((resolve, reject) => {
    resolveUrl = resolve
    rejectUrl = reject
  })
  let listened = false

  // the figures of every process, added up here: on the metrics port, and for the token route
  const metrics = settings.metricsPort !== null || settings.metricsToken !== null ? poolScrape() : null
  const metricsServer = metrics && settings.metricsPort !== null ? await listenForMetrics(settings.metricsPort, settings.metricsHost, metrics.contentType, metrics.scrape) : null

  // links to uploaded files are signed: every process must sign with the same key
  const env = { QUILLMERE_UPLOAD_LINK_KEY: settings.uploadLinkKey }
  const fork = () => {
    const worker = cluster.fork(env)
    workers.add(worker)
    if (metrics) worker.on('message', (m: unknown) => metrics.answer(worker, m))
    worker.on('message', (m: Listening) => {
      if (m?.kind !== 'listening') return
      listened = true
      resolveUrl(m.url)
    })
    worker.on('exit', (code, signal) => {
      workers.delete(worker)
      if (closing) return
      // a process that fails before any listened would fail again: give up then
      if (!listened) return rejectUrl(new Error(`a service process exited with ${code ?? signal} while starting`))
      log('a service process ended, starting another', { code, signal })
      fork()
    })
  }
  for (let i = 0; i < settings.workers; i++) fork()
  const url = await first

  return {
    url,
    metricsUrl: metricsServer?.url ?? null,
    close: async () => {
      closing = true
      await Promise.all(
        [...workers].map(
          (w) =>
            new Promise<void>((resolve) => {
              w.once('exit', () => resolve())
              w.process.kill('SIGTERM')
            }),
        ),
      )
      await metricsServer?.close()
    },
  }
}
