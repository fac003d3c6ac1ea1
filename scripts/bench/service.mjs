// Service bench:
// - throughput of an authenticated product list request (page 1) in one service process
//   against a Fastify hello-world route in one process, with wrk at 50 connections, runs
//   alternating (goal: at least 0.25×), on the demo data that `npm start` creates; the same
//   request on the large warehouse is printed beside, and the demo's with no answers kept
//   (each one computed, as on PostgreSQL);
// - on the large warehouse (200 accounts, 50 000 products, 200 000 orders, 2 000 000 stock
//   movements, and the demo account's addresses, sub-accounts, merges and fees at a hundred
//   times the demo data), every list endpoint at page 1 and at its last page, asked in turn:
//   p50 and p95 of each (goals: the last page's p95 within 2× page 1's, every p95 ≤ 50 ms),
//   from a service that keeps no answers, so that each request is computed.
//
//   npm run bench:service [-- --reuse --seconds 10 --runs 2 --database postgres://… --before DIR --lists WORD,…]
// --reuse keeps the data set of an earlier run (it is rebuilt otherwise, about half a minute on
// SQLite). --database puts the large warehouse in a schema of its own ("quillmere_bench",
// dropped and made anew unless --reuse) on that PostgreSQL database instead of a SQLite file.
// --before DIR runs an earlier build of the service beside this one (DIR holds its `dist/`,
// e.g. a copy of the service folder of main after `npm run build -w service`): its runs
// alternate with this one's, and the list endpoints are asked of both in turn. It runs on a
// large warehouse of its own, built by DIR/bench/largeWarehouse.ts with its own migrations
// (in .bench/large-before, or the schema "quillmere_bench_before"; --reuse keeps it too). The machine's
// load is printed before and after: figures taken under load drift.
// Needs wrk (Debian: apt-get install wrk).
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { loadavg } from 'node:os'
import { join, resolve } from 'node:path'
import { createInterface } from 'node:readline'
import { buildLargeWarehouse, largeWarehouseIsBuilt, withSchema } from '../../service/bench/largeWarehouse.ts'
import { LIST_ENDPOINTS } from '../../service/bench/listEndpoints.ts'
import { defaultSettings } from '../../service/src/settings.ts'
import { arg, login, median, percentile, root, run, startService } from './lib.mjs'

const SECONDS = Number(arg('seconds', '10'))
const RUNS = Number(arg('runs', '2'))
const CONNECTIONS = 50
const WRK_THREADS = 4
const SAMPLES = 60
const P95_GOAL_MS = 50
const DEPTH_GOAL = 2
const RATIO_GOAL = 0.25
const LIST = { path: '/api/goods/goodsList', body: 'page=1&status=1&keyword=&search=' }
const BENCH_SCHEMA = 'quillmere_bench'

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

async function post(url, path, params, token, retried = false) {
  const started = performance.now()
  const res = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;application/json', terminal: '3', token, 'accept-encoding': 'br, gzip' },
    body: new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString(),
  }).catch((err) => {
    // a kept connection that the service closed as idle while wrk ran: asked again on a new one
    if (retried || !['UND_ERR_SOCKET', 'EPIPE', 'ECONNRESET'].includes(err?.cause?.code)) throw err
    return null
  })
  if (res === null) return post(url, path, params, token, true)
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

/** The last page that holds rows: doubled until one is empty, then halved in between. */
async function lastPage(ask) {
  const holds = async (page) => rowsOf((await ask(page)).body.data) > 0
  if (!(await holds(1))) return 1
  let low = 1
  let high = 2
  while (await holds(high)) [low, high] = [high, high * 2]
  while (high - low > 1) {
    const mid = (low + high) >> 1
    if (await holds(mid)) low = mid
    else high = mid
  }
  return low
}

async function main() {
  const database = arg('database', '')
  const reuse = process.argv.includes('--reuse')
  const dataDir = join(root, '.bench/large')
  const file = join(dataDir, 'quillmere.sqlite')
  const target = database ? withSchema(database, BENCH_SCHEMA) : file
  mkdirSync(dataDir, { recursive: true })
  if (!reuse || !(database ? await largeWarehouseIsBuilt(target) : existsSync(file))) {
    console.log(`building the large warehouse${database ? ' on PostgreSQL' : ''}…`)
    await buildLargeWarehouse(target, { ...defaultSettings, scryptN: 1024 })
  }
  run('npm', ['run', 'build', '-w', 'service', '--silent'])

  // The build before gets a warehouse of its own, built by its own code: this build's
  // migrations (new indexes, tables) are unknown to it, and its lists are timed on its schema.
  const beforeDir = arg('before', '') ? resolve(arg('before', '')) : null
  const beforeDataDir = join(root, '.bench/large-before')
  const beforeFile = join(beforeDataDir, 'quillmere.sqlite')
  const beforeTarget = database ? withSchema(database, `${BENCH_SCHEMA}_before`) : beforeFile
  if (beforeDir) {
    mkdirSync(beforeDataDir, { recursive: true })
    if (!reuse || !(database ? await largeWarehouseIsBuilt(beforeTarget) : existsSync(beforeFile))) {
      console.log(`building the large warehouse of the build before${database ? ' on PostgreSQL' : ''}, with its own code…`)
      run(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(beforeDir, 'bench/largeWarehouse.ts'), beforeTarget], { cwd: beforeDir })
    }
  }

  // the production log level: every request writes its log line
  const largeEnv = { QUILLMERE_SEED: '0', LOG_LEVEL: 'info', ...(database ? { QUILLMERE_DATABASE_URL: target } : {}) }
  const large = await startService(largeEnv, { dataDir })
  const demo = await startService({ LOG_LEVEL: 'info' })
  // The same service with no answers kept: what computing each answer costs, and the list
  // endpoints timed (asked over and over, they would otherwise be timed from kept answers).
  const noReuse = { QUILLMERE_ANSWER_REUSE_BYTES: '0' }
  const demoComputed = await startService({ LOG_LEVEL: 'info', ...noReuse })
  const largeComputed = await startService({ ...largeEnv, ...noReuse }, { dataDir })
  const beforeEnv = { ...largeEnv, ...(database ? { QUILLMERE_DATABASE_URL: beforeTarget } : {}) }
  // the build before likewise: keeping answers for the throughput runs, and keeping none for the
  // computed run and the list endpoints (timed alike on both sides)
  const before = beforeDir
    ? {
        large: await startService(beforeEnv, { dataDir: beforeDataDir, serviceDir: beforeDir }),
        largeComputed: await startService({ ...beforeEnv, ...noReuse }, { dataDir: beforeDataDir, serviceDir: beforeDir }),
        demo: await startService({ LOG_LEVEL: 'info' }, { serviceDir: beforeDir }),
        demoComputed: await startService({ LOG_LEVEL: 'info', ...noReuse }, { serviceDir: beforeDir }),
      }
    : null
  const hello = await startHello()
  const load = () => loadavg().map((l) => l.toFixed(1)).join(' ')
  console.log(`load average (1, 5, 15 min) at the start: ${load()}`)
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
    const token = await login(large.url)
    const demoToken = await login(demo.url)
    const demoComputedToken = await login(demoComputed.url)
    const largeComputedToken = await login(largeComputed.url)
    const beforeTokens = before
      ? {
          large: await login(before.large.url),
          largeComputed: await login(before.largeComputed.url),
          demo: await login(before.demo.url),
          demoComputed: await login(before.demoComputed.url),
        }
      : null
    const onLarge = database ? ', PostgreSQL' : ''
    const targets = [
      { name: 'Fastify hello-world route', url: hello.url + '/', runs: [] },
      { name: 'product list, demo data', base: demo.url, token: demoToken, script: luaFor(demoToken, 'demo'), runs: [] },
      { name: 'product list, demo data, computed', base: demoComputed.url, token: demoComputedToken, script: luaFor(demoComputedToken, 'demo-computed'), runs: [] },
      ...(before
        ? [
            { name: 'product list, demo data, before', base: before.demo.url, token: beforeTokens.demo, script: luaFor(beforeTokens.demo, 'before-demo'), runs: [] },
            {
              name: 'product list, demo data, computed, before',
              base: before.demoComputed.url,
              token: beforeTokens.demoComputed,
              script: luaFor(beforeTokens.demoComputed, 'before-demo-computed'),
              runs: [],
            },
          ]
        : []),
      { name: `product list, large${onLarge}`, base: large.url, token, script: luaFor(token, 'large'), runs: [] },
      ...(before ? [{ name: `product list, large${onLarge}, before`, base: before.large.url, token: beforeTokens.large, script: luaFor(beforeTokens.large, 'before-large'), runs: [] }] : []),
    ]
    for (const t of targets.slice(1)) {
      t.url = t.base + LIST.path
      const check = await post(t.base, LIST.path, { page: 1, status: 1, keyword: '', search: '' }, t.token)
      if (check.body.code !== 0) throw new Error(`the list request is refused: ${JSON.stringify(check.body)}`)
    }
    // alternating, so that no side gets the machine warmer; the median of each side's runs
    for (let i = 0; i < RUNS; i++) for (const t of targets) t.runs.push(wrk(t.url, t.script))
    const rate = (t) => median(t.runs.map((r) => r.rps))
    console.log(`\nthroughput of one process each at ${CONNECTIONS} connections, ${SECONDS} s a run, ${RUNS} runs each, alternating (median; each run):`)
    for (const t of targets) {
      const refused = t.runs.reduce((s, r) => s + r.non2xx, 0)
      const each = t.runs.map((r) => r.rps.toFixed(0)).join(' ')
      console.log(`  ${t.name.padEnd(38)} ${rate(t).toFixed(0).padStart(7)} requests/s  (${each})${refused ? ` (${refused} refused)` : ''}`)
    }
    const ratioOf = (name) => rate(targets.find((t) => t.name === name)) / rate(targets[0])
    const ratio = ratioOf('product list, demo data')
    console.log(`  ratio list / hello-world: demo data ${ratio.toFixed(2)} (goal ≥ ${RATIO_GOAL}), large warehouse ${ratioOf(`product list, large${onLarge}`).toFixed(2)}`)
    console.log(`  computed every time (no answer kept, as on PostgreSQL): demo data ${ratioOf('product list, demo data, computed').toFixed(2)}`)
    if (before) {
      console.log(
        `  before: demo data ${ratioOf('product list, demo data, before').toFixed(2)}, large warehouse ${ratioOf(`product list, large${onLarge}, before`).toFixed(2)}, computed every time ${ratioOf('product list, demo data, computed, before').toFixed(2)}`,
      )
    }

    const sides = [{ name: '', url: largeComputed.url, token: largeComputedToken }, ...(before ? [{ name: 'before', url: before.largeComputed.url, token: beforeTokens.largeComputed }] : [])]
    console.log(
      `\nlist endpoints on the large warehouse${database ? ' (PostgreSQL)' : ''}, page 1 and the last page asked in turn${before ? ', of this build and the one before in turn' : ''}, ${SAMPLES} requests each:`,
    )
    let worst = 0
    let deepest = 0
    // --lists goodsList,logs: only the endpoints whose path holds one of those words
    const only = arg('lists', '').split(',').filter(Boolean)
    for (const e of LIST_ENDPOINTS.filter((l) => only.length === 0 || only.some((word) => l.path.includes(word)))) {
      const askOf = (side) => (page) => post(side.url, e.path, { ...e.params, page }, side.token)
      const ask = askOf(sides[0])
      const probe = await ask(1)
      if (probe.body.msg === '接口不存在') continue
      const last = await lastPage(ask)
      const pages = [...new Set([1, last])]
      const times = sides.map(() => ({ 1: [], [last]: [] }))
      const answers = sides.map(() => ({}))
      for (let i = 0; i < SAMPLES + 5; i++) {
        for (const [s, side] of sides.entries()) {
          for (const page of pages) {
            const answer = await askOf(side)(page)
            answers[s][page] = answer.body
            if (i >= 5) times[s][page].push(answer.ms)
          }
        }
      }
      for (const [s, side] of sides.entries()) {
        const p95 = (page) => percentile(times[s][page], 95)
        const depth = p95(last) / p95(1)
        if (s === 0) {
          worst = Math.max(worst, p95(1), p95(last))
          deepest = Math.max(deepest, depth)
        }
        for (const page of pages) {
          const body = answers[s][page]
          const note = body.code === 0 ? `${rowsOf(body.data)} rows` : `code ${body.code} ${body.msg}`
          const beside = page === last && last > 1 ? `  ×${depth.toFixed(2)} page 1` : ''
          console.log(
            `  ${e.path.padEnd(30)}${side.name ? ` ${side.name}` : ''.padEnd(7)} page ${String(page).padStart(5)}  p50 ${percentile(times[s][page], 50).toFixed(1).padStart(6)} ms  p95 ${p95(page).toFixed(1).padStart(6)} ms  (${note})${beside}`,
          )
        }
      }
    }
    console.log(`load average (1, 5, 15 min) at the end: ${load()}`)
    console.log(`worst p95: ${worst.toFixed(1)} ms (goal ≤ ${P95_GOAL_MS} ms); the last page's p95 at most ×${deepest.toFixed(2)} page 1's (goal ≤ ${DEPTH_GOAL})`)
    process.exitCode = ratio >= RATIO_GOAL && worst <= P95_GOAL_MS && deepest <= DEPTH_GOAL ? 0 : 1
  } finally {
    hello.stop()
    await large.stop()
    await demo.stop()
    await largeComputed.stop()
    await demoComputed.stop()
    await before?.large.stop()
    await before?.largeComputed.stop()
    await before?.demo.stop()
    await before?.demoComputed.stop()
  }
}

await main()
