// Shared pieces of the bench scripts: a freshly seeded service on a free port, the system's
// Chromium, a login, and the small statistics the benches print.
import { spawn, execFileSync } from 'node:child_process'
import { accessSync, constants, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { createServer } from 'node:net'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'

export const root = fileURLToPath(new URL('../../', import.meta.url))

export const DEMO = { mobile: '13800138000', password: 'demo1234' }

const OUTPUT_KEPT = 20_000

/** Runs a command in the repository and fails the bench when it fails. */
export function run(cmd, args, opts = {}) {
  execFileSync(cmd, args, { cwd: root, stdio: ['ignore', 'inherit', 'inherit'], ...opts })
}

/**
 * The service process as production starts it (compiled JavaScript when built, else through
 * the TypeScript loader), with its own data folder; `serviceDir` runs another copy of the
 * service folder (an earlier build to compare with).
 */
export async function startService(env = {}, { dataDir, serviceDir = join(root, 'service') } = {}) {
  const ownDir = !dataDir
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'quillmere-bench-'))
  const compiled = join(serviceDir, 'dist/server.js')
  const args = existsSync(compiled) ? ['--conditions=quillmere-compiled', compiled] : [join(root, 'node_modules/tsx/dist/cli.mjs'), join(serviceDir, 'src/server.ts')]
  const child = spawn(process.execPath, args, {
    cwd: serviceDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      QUILLMERE_DATA: dir,
      QUILLMERE_STATIC: join(root, 'app/dist'),
      QUILLMERE_SCRYPT_N: '1024',
      QUILLMERE_SMS_URL: '',
      LOG_LEVEL: 'warn',
      // no load balancer polls it: a stop needs no drain
      QUILLMERE_SHUTDOWN_DRAIN_MS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  // what the service wrote before it listened, and the end of what it wrote since (its error
  // output whole, up to a bound)
  const keep = (text) => {
    output += text
    if (output.length > OUTPUT_KEPT) output = output.slice(-OUTPUT_KEPT)
  }
  child.stderr.on('data', (d) => keep(d.toString()))
  const url = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 600_000)
    child.once('exit', (code) => reject(new Error(`service exited with ${code}:\n${output}`)))
    const lines = createInterface({ input: child.stdout })
    lines.on('line', (line) => {
      keep(line + '\n')
      const m = /listening on (http:\/\/[\w.:[\]]+)/.exec(line)
      if (m) {
        clearTimeout(timer)
        // From here on the log (a line a request under load) is read and dropped as it comes,
        // without splitting it into lines: unread, it would fill the pipe and then the
        // service's memory; split, it would cost the bench's process more than the service's.
        lines.close()
        child.stdout.on('data', () => {}).resume()
        resolve(m[1])
      }
    })
  })
  return {
    url,
    dataDir: dir,
    pid: child.pid,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
        if (child.exitCode === null) child.kill('SIGKILL')
      }
      if (ownDir) rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Logs in through the API and returns the session token. */
export async function login(url, mobile = DEMO.mobile, password = DEMO.password) {
  const res = await fetch(`${url}/api/login/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', terminal: '3' },
    body: new URLSearchParams({ scene: 'account', account: mobile, password }).toString(),
  })
  const body = await res.json()
  if (body.code !== 0 || !body.data?.token) throw new Error(`login failed: ${JSON.stringify(body)}`)
  return body.data.token
}

export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const file = join(dir, name)
      try {
        accessSync(file, constants.X_OK)
        return file
      } catch {}
    }
  }
  return null
}

/**
 * `extraArgs`: further Chromium switches (the list bench's unlimited frame rate).
 * `throttleWorkers`: the bench's network conditions on every service worker too (see
 * throttleServiceWorkers).
 */
export async function launchBrowser(extraArgs = [], { throttleWorkers = false } = {}) {
  const { chromium } = await import('playwright-core')
  const executablePath = findChromium()
  if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH)')
  const port = throttleWorkers ? await freePort() : 0
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(port ? [`--remote-debugging-port=${port}`] : []), ...extraArgs],
  })
  if (port) {
    const stop = await throttleServiceWorkers(port)
    browser.on('disconnected', stop)
  }
  return browser
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

/**
 * A page's network conditions (throttlePage) do not reach the requests a service worker sends
 * itself: those went out at full speed, so a worker sending the page's requests would look a
 * round trip faster than a phone's. Through the browser's debugging port (Playwright's own
 * sessions cannot reach a worker's), every service worker is held as it starts, given the
 * bench's network conditions and then let run. Its CPU stays unthrottled: the browser slows
 * only pages. Returns the function that lets go.
 */
async function throttleServiceWorkers(port, { latencyMs = 150, mbit = 16 } = {}) {
  const { default: WebSocket } = await import('ws')
  const { webSocketDebuggerUrl } = await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()
  const socket = new WebSocket(webSocketDebuggerUrl)
  await new Promise((resolve, reject) => {
    socket.once('open', resolve)
    socket.once('error', reject)
  })
  let id = 0
  const send = (method, params, sessionId) => socket.send(JSON.stringify({ id: ++id, method, params, sessionId }))
  socket.on('message', (data) => {
    const message = JSON.parse(String(data))
    if (message.error) console.error(`the service worker's throttling: ${message.error.message}`)
    if (message.method !== 'Target.attachedToTarget') return
    const { sessionId, targetInfo } = message.params
    if (targetInfo.type === 'service_worker') {
      // sent in order on one session: the worker runs only after these have been applied
      send('Network.enable', {}, sessionId)
      send('Network.setCacheDisabled', { cacheDisabled: true }, sessionId)
      send('Network.emulateNetworkConditions', { offline: false, latency: latencyMs, downloadThroughput: (mbit * 1_000_000) / 8, uploadThroughput: (mbit * 1_000_000) / 8 }, sessionId)
    }
    send('Runtime.runIfWaitingForDebugger', {}, sessionId)
  })
  send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'service_worker' }] })
  return () => socket.close()
}

/** A phone-sized context with the bench's CPU and network conditions applied through CDP. */
export async function phonePage(browser, conditions = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  const cdp = await throttlePage(context, page, conditions)
  return { context, page, cdp }
}

/** The bench's CPU and network conditions on one page of a context, cache off. */
export async function throttlePage(context, page, { cpu = 4, latencyMs = 150, mbit = 16 } = {}) {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: latencyMs,
    downloadThroughput: (mbit * 1_000_000) / 8,
    uploadThroughput: (mbit * 1_000_000) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  return cdp
}

export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b)
  if (sorted.length === 0) return NaN
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))
  return sorted[i]
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** `--name value` or `--name=value` from the command line, else the fallback. */
export function arg(name, fallback) {
  const argv = process.argv.slice(2)
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === `--${name}`) return argv[i + 1]
    if (argv[i].startsWith(`--${name}=`)) return argv[i].slice(name.length + 3)
  }
  return fallback
}
