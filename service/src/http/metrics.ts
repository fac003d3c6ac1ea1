import { createHash, timingSafeEqual } from 'node:crypto'
import http from 'node:http'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { AggregatorRegistry, Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import { poolOf, type Db } from '../db/database.ts'
import { InboundStatus } from '../domain/inbound.ts'
import { MergeStatus, MERGE_STATUS_TEXT } from '../domain/merges.ts'
import { OutboundStatus, STATUS_LABELS } from '../domain/outbound.ts'
import type { Settings } from '../settings.ts'
import { urlPath } from './urlPath.ts'

// The operator's figures in Prometheus' text format, from prom-client. Each metric is described
// in the README. They are kept only when the settings ask for them (a metrics port or token);
// otherwise nothing here runs on a request.

/** What the rest of the service tells the figures; does nothing while metrics are off. */
export interface MetricsSink {
  /** a request refused by a limit against abuse, by the limit's name */
  refused(limit: string): void
}

export const noMetrics: MetricsSink = { refused() {} }

export const metricsEnabled = (settings: Pick<Settings, 'metricsPort' | 'metricsToken'>) => settings.metricsPort !== null || settings.metricsToken !== null

const INBOUND_OPEN = [InboundStatus.pending, InboundStatus.processing]
const INBOUND_TEXT: Record<number, string> = { [InboundStatus.pending]: '待处理', [InboundStatus.processing]: '处理中' }
const OUTBOUND_OPEN: number[] = Object.values(OutboundStatus)
  .filter((s) => s !== OutboundStatus.done && s !== OutboundStatus.cancelled)
  .sort((a, b) => a - b)

/** The open statuses of the warehouse's work. */
export const OPEN_WORK = { inbound: INBOUND_OPEN, outbound: OUTBOUND_OPEN, merge: [MergeStatus.pending] as number[] }

/** Orders of a table by open status, counted on the table's index by status. */
export function openCount(db: Db, table: 'inbound_orders' | 'outbound_orders' | 'pallet_merges', open: number[]) {
  return db.selectFrom(table).select(['status', db.fn.countAll<number>().as('n')]).where('status', 'in', open).groupBy('status')
}

export interface ServiceMetrics extends MetricsSink {
  registry: Registry
  /** one answered request: its method, route pattern, status code and time taken */
  observe(method: string, route: string, code: number, seconds: number): void
}

/** The figures of one service process: its requests, refusals and pool, and the work waiting in its database. */
export function createMetrics(db: Db): ServiceMetrics {
  const registry = new Registry()
  collectDefaultMetrics({ register: registry })

  const requests = new Histogram({
    name: 'quillmere_http_request_duration_seconds',
    help: 'Time from a request arriving to its answer sent, by method, route pattern and status code; _count is the number of requests',
    labelNames: ['method', 'route', 'status_code'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  })
  const refusals = new Counter({
    name: 'quillmere_rate_limit_refusals_total',
    help: 'Requests refused by a limit against abuse, by limit',
    labelNames: ['limit'],
    registers: [registry],
  })
  const pool = poolOf(db)
  if (pool) {
    new Gauge({
      name: 'quillmere_db_pool_connections',
      help: 'Connections of this process to PostgreSQL, by state (in_use, idle)',
      labelNames: ['state'],
      registers: [registry],
      collect() {
        this.set({ state: 'in_use' }, pool.totalCount - pool.idleCount)
        this.set({ state: 'idle' }, pool.idleCount)
      },
    })
    new Gauge({
      name: 'quillmere_db_pool_waiting',
      help: 'Queries of this process waiting for a free PostgreSQL connection',
      registers: [registry],
      collect() {
        this.set(pool.waitingCount)
      },
    })
    new Gauge({
      name: 'quillmere_db_pool_max',
      help: 'Connections this process may open to PostgreSQL (QUILLMERE_DATABASE_POOL)',
      registers: [registry],
      collect() {
        this.set(pool.options.max ?? 10)
      },
    })
  }
  new Gauge({
    name: 'quillmere_orders_waiting',
    help: 'Orders of the warehouse not yet done, by kind (inbound, outbound, merge) and status (code and text)',
    labelNames: ['kind', 'status', 'label'],
    // every process reads the same database: a pool reports it once, not once per process
    aggregator: 'first',
    registers: [registry],
    async collect() {
      const count = (table: 'inbound_orders' | 'outbound_orders' | 'pallet_merges', open: number[]) =>
        openCount(db, table, open).execute()
      const [inbound, outbound, merges] = await Promise.all([count('inbound_orders', OPEN_WORK.inbound), count('outbound_orders', OPEN_WORK.outbound), count('pallet_merges', OPEN_WORK.merge)])
      this.reset()
      const put = (kind: string, open: number[], rows: Array<{ status: number; n: number }>, text: Record<number, string>) => {
        // a status with nothing waiting is told as 0, so that a dashboard sees it drain
        for (const status of open) this.set({ kind, status: String(status), label: text[status] ?? '' }, Number(rows.find((r) => r.status === status)?.n ?? 0))
      }
      put('inbound', OPEN_WORK.inbound, inbound, INBOUND_TEXT)
      put('outbound', OPEN_WORK.outbound, outbound, STATUS_LABELS)
      put('merge', OPEN_WORK.merge, merges, MERGE_STATUS_TEXT)
    },
  })

  // one labelled child per method, route and code, looked up by a plain key, so that a request
  // costs a map lookup and an observation
  const children = new Map<string, ReturnType<typeof requests.labels>>()
  const observe = (method: string, route: string, code: number, seconds: number) => {
    const key = `${method} ${code} ${route}`
    let child = children.get(key)
    if (!child) {
      child = requests.labels(method, route, String(code))
      children.set(key, child)
    }
    child.observe(seconds)
  }
  const refusedBy = new Map<string, ReturnType<typeof refusals.labels>>()

  return {
    registry,
    refused(limit) {
      let child = refusedBy.get(limit)
      if (!child) {
        child = refusals.labels(limit)
        refusedBy.set(limit, child)
      }
      child.inc()
    },
    observe,
  }
}

/** A bearer token compared in constant time (both sides hashed, so their lengths tell nothing). */
function tokenMatches(header: string | undefined, token: string): boolean {
  const given = /^Bearer (.+)$/i.exec(header ?? '')?.[1] ?? ''
  const digest = (s: string) => createHash('sha256').update(s).digest()
  return timingSafeEqual(digest(given), digest(token)) && given.length > 0
}

/**
 * Counts every request and, with a token set, answers GET /metrics on the service's own port
 * to that token. `scrape` gives the text: this process's figures, or a pool's added up.
 */
export function installMetrics(app: FastifyInstance, metrics: ServiceMetrics, settings: Pick<Settings, 'metricsToken'>, scrape: () => Promise<string>) {
  const { observe } = metrics
  app.addHook('onResponse', (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    // the route's pattern, never the address itself, so that the labels stay few
    observe(request.method, request.routeOptions.url ?? 'unmatched', reply.statusCode, reply.elapsedTime / 1000)
    done()
  })
  const token = settings.metricsToken
  if (token === null) return
  app.get('/metrics', async (request, reply) => {
    if (!tokenMatches(request.headers.authorization, token)) {
      return reply.status(401).header('www-authenticate', 'Bearer').type('text/plain; charset=utf-8').send('a metrics token is needed\n')
    }
    return reply.type(metrics.registry.contentType).header('cache-control', 'no-store').send(await scrape())
  })
}

/** A plain HTTP server that answers GET /metrics, for a port of its own (kept off the public one). */
export async function listenForMetrics(port: number, host: string, contentType: string, scrape: () => Promise<string>): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || urlPath(req.url ?? '') !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('only GET /metrics here\n')
      return
    }
    scrape().then(
      (text) => res.writeHead(200, { 'content-type': contentType, 'cache-control': 'no-store' }).end(text),
      (err: unknown) => res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end(`metrics failed: ${String(err)}\n`),
    )
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => resolve())
  })
  const address = server.address()
  const bound = typeof address === 'object' && address ? address.port : port
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${bound}/metrics`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

// A pool of processes: the first one adds up its processes' figures (prom-client asks each over
// the cluster channel); a process answering the token route asks the first one for them.
const ASK = 'quillmere:metrics?'
const ANSWER = 'quillmere:metrics'

/** In the first process of a pool: the added-up figures, for its own port and for the processes that ask. */
export function poolScrape(): { scrape: () => Promise<string>; contentType: string; answer(worker: { send(m: unknown): void }, message: unknown): void } {
  const aggregator = new AggregatorRegistry()
  const scrape = () => aggregator.clusterMetrics()
  return {
    scrape,
    contentType: aggregator.contentType,
    answer(worker, message) {
      const m = message as { kind?: string; id?: number }
      if (m?.kind !== ASK) return
      scrape().then(
        (text) => worker.send({ kind: ANSWER, id: m.id, text }),
        (err: unknown) => worker.send({ kind: ANSWER, id: m.id, error: String(err) }),
      )
    },
  }
}

/** In a process of a pool: its registry answers the first process, and its token route asks it for the sum. */
export function workerScrape(registry: Registry): () => Promise<string> {
  AggregatorRegistry.setRegistries([registry])
  // prom-client starts answering the first process's requests once a worker makes one of these
  new AggregatorRegistry()
  let next = 0
  const waiting = new Map<number, { resolve(text: string): void; reject(err: Error): void }>()
  process.on('message', (message: { kind?: string; id?: number; text?: string; error?: string }) => {
    if (message?.kind !== ANSWER || message.id === undefined) return
    const pending = waiting.get(message.id)
    waiting.delete(message.id)
    if (message.error !== undefined) pending?.reject(new Error(message.error))
    else pending?.resolve(message.text ?? '')
  })
  return () =>
    new Promise<string>((resolve, reject) => {
      const id = next++
      // a first process that does not answer must not hold the scrape open for ever
      const timer = setTimeout(() => {
        waiting.delete(id)
        reject(new Error('the first process of the pool did not answer'))
      }, 10_000)
      waiting.set(id, {
        resolve: (text) => (clearTimeout(timer), resolve(text)),
        reject: (err) => (clearTimeout(timer), reject(err)),
      })
      process.send?.({ kind: ASK, id })
    })
}
