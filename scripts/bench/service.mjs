// Service bench:
// - throughput of an authenticated product list request (page 1) against a Fastify hello-world
//   route, with wrk at 50 connections in the same run, runs alternating (goal: at least 0.5×),
//   on the demo data that `npm start` creates, and on the large warehouse;
// - on the large warehouse (200 accounts, 50 000 products, 200 000 orders, 2 000 000 stock
//   movements), p50 and p95 of every list endpoint at page 1 and page 500 (goal: p95 ≤ 50 ms).
//
//   npm run bench:service [-- --reuse --seconds 10]
// --reuse keeps the data set of an earlier run (it is rebuilt otherwise, about half a minute).
// Needs wrk (Debian: apt-get install wrk).
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { buildLargeWarehouse } from '../../service/bench/largeWarehouse.ts'
import { LIST_ENDPOINTS } from '../../service/bench/listEndpoints.ts'
import { defaultSettings } from '../../service/src/settings.ts'
import { arg, login, percentile, root, run, startService } from './lib.mjs'

const SECONDS = Number(arg('seconds', '10'))
const CONNECTIONS = 50
const WRK_THREADS = 4
// the pooled runs: QUILLMERE_WORKERS as a server would set it, a process for each core that
// the load generator leaves free
const WORKERS = Number(arg('workers', String(Math.max(2, availableParallelism() - WRK_THREADS))))
const SAMPLES = 60
const P95_GOAL_MS = 50
const RATIO_GOAL = 0.5
const LIST = { path: '/api/goods/goodsList', body: 'page=1&status=1&keyword=&search=' }

function wrk(url, script) {
  const args = [`-t${WRK_THREADS}`, `-c${CONNECTIONS}`, `-d${SECONDS}s`, '--latency', ...(script ? ['-s', script] : []), url]
  const out = spawnSync('wrk', args, { encoding: 'utf8' })
  if (out.error) throw new Error('wrk is needed for this bench (Debian: apt-get install wrk)')
  const rps = /Requests\/sec:\s+([\d.]+)/.exec(out.stdout)
  const errors = /Non-2xx or 3xx responses: (\d+)/.exec(out.stdout)
  if (!rps) throw new Error(`wrk printed no figure:\n${out.stdout}${out.stderr}`)
  return { rps: Number(rps[1]), non2xx: errors ? Number(errors[1]) : 0 }
}

function startHello() {
  const child = spawn(process.execPath, [join(root, 'scripts/bench/hello.mjs')], { stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`hello-world server exited with ${code}`)))
    createInterface({ input: child.stdout }).on('line', (line) => {
      const m = /listening on (\S+)/.exec(line)
      if (m) resolve({ url: m[1], stop: () => child.kill('SIGTERM') })
    })
  })
}

async function post(url, path, params, token) {
  const started = performance.now()
  const res = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;application/json', terminal: '3', token, 'accept-encoding': 'br, gzip' },
    body: new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString(),
  })
  const body = await res.json()
  return { ms: performance.now() - started, body }
}

/** How many rows a list answer holds, whatever its shape. */
function rowsOf(data) {
  if (Array.isArray(data)) return data.reduce((n, d) => n + (Array.isArray(d?.child) ? d.child.length : 1), 0)
  if (data && typeof data === 'object') {
    for (const v of Object.values(data)) if (Array.isArray(v)) return rowsOf(v)
    for (const v of Object.values(data)) if (v && typeof v === 'object') return rowsOf(v)
  }
  return 0
}

async function main() {
  const dataDir = join(root, '.bench/large')
  const file = join(dataDir, 'quillmere.sqlite')
  mkdirSync(dataDir, { recursive: true })
  if (!process.argv.includes('--reuse') || !existsSync(file)) {
    console.log('building the large warehouse…')
    await buildLargeWarehouse(file, { ...defaultSettings, scryptN: 1024 })
  }
  run('npm', ['run', 'build', '-w', 'service', '--silent'])

  // the production log level: every request writes its two log lines
  const service = await startService({ QUILLMERE_SEED: '0', LOG_LEVEL: 'info', QUILLMERE_WORKERS: String(WORKERS) }, { dataDir })
  const demo = await startService({ LOG_LEVEL: 'info' })
  const demoPool = await startService({ LOG_LEVEL: 'info', QUILLMERE_WORKERS: String(WORKERS) })
  const hello = await startHello()
  const luaFor = (token, name) => {
    const script = join(dataDir, `${name}.lua`)
    writeFileSync(
      script,
      [
        'wrk.method = "POST"',
        `wrk.body = "${LIST.body}"`,
        'wrk.headers["content-type"] = "application/x-www-form-urlencoded;application/json"',
        'wrk.headers["terminal"] = "3"',
        `wrk.headers["token"] = "${token}"`,
        'wrk.headers["accept-encoding"] = "br, gzip"',
      ].join('\n'),
    )
    return script
  }
  try {
    const token = await login(service.url)
    const demoToken = await login(demo.url)
    const poolToken = await login(demoPool.url)
    const targets = [
      { name: 'Fastify hello-world route', url: hello.url + '/', runs: [] },
      { name: 'product list, demo data', base: demo.url, token: demoToken, script: luaFor(demoToken, 'demo'), runs: [] },
      { name: `  the same, ${WORKERS} processes`, base: demoPool.url, token: poolToken, script: luaFor(poolToken, 'pool'), runs: [] },
      { name: `product list, large, ${WORKERS} processes`, base: service.url, token, script: luaFor(token, 'large'), runs: [] },
    ]
    for (const t of targets.slice(1)) {
      t.url = t.base + LIST.path
      const check = await post(t.base, LIST.path, { page: 1, status: 1, keyword: '', search: '' }, t.token)
      if (check.body.code !== 0) throw new Error(`the list request is refused: ${JSON.stringify(check.body)}`)
    }
    // alternating, twice each, so that no side gets the machine warmer
    for (let i = 0; i < 2; i++) for (const t of targets) t.runs.push(wrk(t.url, t.script))
    const mean = (runs) => runs.reduce((s, r) => s + r.rps, 0) / runs.length
    console.log(`\nthroughput at ${CONNECTIONS} connections, ${SECONDS} s a run, two runs each, alternating:`)
    for (const t of targets) {
      const refused = t.runs.reduce((s, r) => s + r.non2xx, 0)
      console.log(`  ${t.name.padEnd(32)} ${mean(t.runs).toFixed(0).padStart(7)} requests/s${refused ? ` (${refused} refused)` : ''}`)
    }
    const ratioOf = (t) => (mean(t.runs) / mean(targets[0].runs)).toFixed(2)
    const ratio = mean(targets[2].runs) / mean(targets[0].runs)
    console.log(`  ratio list / hello-world: one process ${ratioOf(targets[1])}, ${WORKERS} processes ${ratioOf(targets[2])} (goal ≥ ${RATIO_GOAL}), large warehouse ${ratioOf(targets[3])}`)

    console.log(`\nlist endpoints on the large warehouse, ${SAMPLES} requests each, one after another:`)
    let worst = 0
    for (const e of LIST_ENDPOINTS) {
      const probe = await post(service.url, e.path, { ...e.params, page: 1 }, token)
      if (probe.body.msg === '接口不存在') continue
      for (const page of [1, 500]) {
        const times = []
        let last
        for (let i = 0; i < SAMPLES + 5; i++) {
          last = await post(service.url, e.path, { ...e.params, page }, token)
          if (i >= 5) times.push(last.ms)
        }
        const p95 = percentile(times, 95)
        worst = Math.max(worst, p95)
        const note = last.body.code === 0 ? `${rowsOf(last.body.data)} rows` : `code ${last.body.code} ${last.body.msg}`
        console.log(`  ${e.path.padEnd(30)} page ${String(page).padStart(3)}  p50 ${percentile(times, 50).toFixed(1).padStart(6)} ms  p95 ${p95.toFixed(1).padStart(6)} ms  (${note})`)
      }
    }
    console.log(`worst p95: ${worst.toFixed(1)} ms (goal ≤ ${P95_GOAL_MS} ms)`)
    process.exitCode = ratio >= RATIO_GOAL && worst <= P95_GOAL_MS ? 0 : 1
  } finally {
    hello.stop()
    await service.stop()
    await demo.stop()
    await demoPool.stop()
  }
}

await main()
