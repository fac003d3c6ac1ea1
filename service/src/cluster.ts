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

/** A process that ran this long before it ended ends the series of early ends. */
const STEADY_MS = 30_000
const RESTART_FIRST_MS = 250
const RESTART_MAX_MS = 30_000

/** The wait before starting a process in place of the `earlyEnds`-th to end early in a row: doubling from 250 ms up to 30 s. */
export function restartDelayMs(earlyEnds: number): number {
  return Math.min(RESTART_FIRST_MS * 2 ** Math.max(0, Math.min(earlyEnds - 1, 20)), RESTART_MAX_MS)
}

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

  // a process that keeps ending soon after its start waits longer before each new one
  let earlyEnds = 0
  let pending: NodeJS.Timeout | null = null
  const fork = () => {
    // every process signs document links with the same key: the setting (in the environment they
    // inherit) or the one kept in the database
    const worker = cluster.fork()
    const started = Date.now()
    workers.add(worker)
    if (metrics) worker.on('message', (m: unknown) => metrics.answer(worker, m))
    worker.on('online', () => log('service process started', { pid: worker.process.pid }))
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
      earlyEnds = Date.now() - started >= STEADY_MS ? 1 : earlyEnds + 1
      const delayMs = restartDelayMs(earlyEnds)
      log('a service process ended, starting another', { code, signal, delayMs })
      pending = setTimeout(() => {
        pending = null
        if (!closing) fork()
      }, delayMs)
    })
  }
  for (let i = 0; i < settings.workers; i++) fork()
  const url = await first

  return {
    url,
    metricsUrl: metricsServer?.url ?? null,
    close: async () => {
      closing = true
      if (pending) clearTimeout(pending)
      await Promise.all(
        [...workers].map(
          (w) =>
            new Promise<void>((resolve) => {
              if (w.isDead()) return resolve()
              w.once('exit', () => resolve())
              w.process.kill('SIGTERM')
            }),
        ),
      )
      await metricsServer?.close()
    },
  }
}
