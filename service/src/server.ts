import { networkInterfaces } from 'node:os'
import { isWorker, reportListening, startWorkers } from './cluster.ts'
import { checkDataFolder, StartupError } from './dataFolder.ts'
import { loadSettings, startService, type RunningService, type Settings } from './index.ts'
import { startupFaultLine } from './startupFaults.ts'

// The service process: settings from the environment, listen, close cleanly on a signal.
// With QUILLMERE_WORKERS above 1 this process prepares the database and runs that many
// service processes on its port.

/** A fault the person starting the service can mend gets one line, not a stack trace. */
function startupFailure(err: unknown): never {
  const code = (err as NodeJS.ErrnoException)?.code
  const line =
    err instanceof StartupError
      ? err.message
      : code === 'EADDRINUSE'
        ? `Quillmere cannot listen: the port is already in use; set PORT to a free one.`
        : settings
          ? startupFaultLine(err, settings)
          : null
  if (!line) throw err
  process.stderr.write(`${line}\n`)
  process.exit(1)
}

// the first process of a pool has no app of its own: it writes its few lines like the app's log
const poolLog = (msg: string, fields: object = {}) => process.stdout.write(`${JSON.stringify({ level: 30, time: Date.now(), msg, ...fields })}\n`)

let settings: Settings | undefined
let running: RunningService | null = null
let service: { url: string; metricsUrl: string | null; close(): Promise<void> }
let pooled = false
try {
  try {
    settings = loadSettings(process.env)
    // the calendar the service reasons on (days, months: storage days, settlement periods) is
    // the warehouse's, whatever the machine's own zone
    process.env.TZ = settings.timeZone
  } catch (err) {
    // a setting out of its range: the message names the variable
    throw new StartupError(`Quillmere cannot start: ${(err as Error).message}`)
  }
  if (!isWorker()) checkDataFolder(settings)
  pooled = settings.workers > 1 && !isWorker()
  running = pooled ? null : await startService(settings)
  service = running ?? (await startWorkers(settings, poolLog))
} catch (err) {
  startupFailure(err)
}
const log = (msg: string, fields: object) => (running ? running.app.log.info(fields, msg) : poolLog(msg, fields))
if (isWorker()) reportListening(service.url)

// Plain lines for people and for test harnesses waiting on the address; one set for a pool.
// (one write, so that whoever waits for the first line finds the metrics line with it)
if (!isWorker()) {
  const metrics = service.metricsUrl ? `  metrics: ${service.metricsUrl}\n` : ''
  process.stdout.write(`Quillmere service listening on ${service.url}${pooled ? ` (${settings.workers} processes)` : ''}\n${metrics}`)
}
// Listening on every address: tell where a phone on the same network finds it.
if (!isWorker() && (settings.host === '0.0.0.0' || settings.host === '::')) {
  const port = new URL(service.url).port
  for (const nets of Object.values(networkInterfaces())) {
    for (const net of nets ?? []) {
      if (net.family === 'IPv4' && !net.internal) process.stdout.write(`  on your network: http://${net.address}:${port}\n`)
    }
  }
}
if (!isWorker() && settings.seed) {
  process.stdout.write(`Demo logins: main account ${settings.demoMobile} / ${settings.demoPassword}, sub-account ${settings.demoSubMobile} / ${settings.demoPassword}\n`)
  process.stdout.write(
    `Console (${service.url}/console/) demo staff: supervisor ${settings.demoSupervisorMobile} / ${settings.demoStaffPassword}, operator ${settings.demoOperatorMobile} / ${settings.demoStaffPassword}\n`,
  )
}

let closing = false
let endDrain: (() => void) | null = null
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // a second signal while draining cuts the drain short
    if (closing) return endDrain?.()
    closing = true
    // SIGTERM is a stop asked by a supervisor or a balancer's deployment: first the health check
    // fails while requests are still served, long enough for the balancer to notice; then the
    // port closes and what is under way finishes. Ctrl-C (SIGINT) stops at once. The processes
    // of a pool each drain on their own when the first one passes the signal on.
    const drainMs = signal === 'SIGTERM' && running ? settings.shutdownDrainMs : 0
    log('shutting down', { signal, drainMs })
    const force = setTimeout(() => process.exit(1), drainMs + (pooled ? settings.shutdownDrainMs : 0) + 10_000)
    force.unref()
    running?.drain()
    new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, drainMs)
      endDrain = () => {
        clearTimeout(timer)
        resolve()
      }
    })
      .then(() => service.close())
      .then(() => process.exit(0))
      .catch((err: unknown) => {
        log('shutdown failed', { err: String(err) })
        process.exit(1)
      })
  })
}
