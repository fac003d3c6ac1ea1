import { networkInterfaces } from 'node:os'
import { checkDataFolder, StartupError } from './dataFolder.ts'
import { loadSettings, startService, type RunningService, type Settings } from './index.ts'

// The service process: settings from the environment, listen, close cleanly on a signal.

/** A fault the person starting the service can mend gets one line, not a stack trace. */
function startupFailure(err: unknown): never {
  const code = (err as NodeJS.ErrnoException)?.code
  const line =
    err instanceof StartupError
      ? err.message
      : code === 'EADDRINUSE'
        ? `Quillmere cannot listen: the port is already in use; set PORT to a free one.`
        : null
  if (!line) throw err
  process.stderr.write(`${line}\n`)
  process.exit(1)
}

let settings: Settings
let service: RunningService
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
  checkDataFolder(settings)
  service = await startService(settings)
} catch (err) {
  startupFailure(err)
}

// Plain lines for people and for test harnesses waiting on the address.
process.stdout.write(`Quillmere service listening on ${service.url}\n`)
// Listening on every address: tell where a phone on the same network finds it.
if (settings.host === '0.0.0.0' || settings.host === '::') {
  const port = new URL(service.url).port
  for (const nets of Object.values(networkInterfaces())) {
    for (const net of nets ?? []) {
      if (net.family === 'IPv4' && !net.internal) process.stdout.write(`  on your network: http://${net.address}:${port}\n`)
    }
  }
}
if (settings.seed) {
  process.stdout.write(`Demo logins: main account ${settings.demoMobile} / ${settings.demoPassword}, sub-account ${settings.demoSubMobile} / ${settings.demoPassword}\n`)
}

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return
    closing = true
    service.app.log.info({ signal }, 'shutting down')
    const force = setTimeout(() => process.exit(1), 10_000)
    force.unref()
    service
      .close()
      .then(() => process.exit(0))
      .catch((err: unknown) => {
        service.app.log.error({ err }, 'shutdown failed')
        process.exit(1)
      })
  })
}
