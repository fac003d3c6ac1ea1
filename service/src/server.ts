import { networkInterfaces } from 'node:os'
import { loadSettings, startService } from './index.ts'

// The service process: settings from the environment, listen, close cleanly on a signal.

const settings = loadSettings(process.env)
const service = await startService(settings)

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
