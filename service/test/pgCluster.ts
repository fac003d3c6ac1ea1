import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

// A PostgreSQL cluster of a test's own, which the test may stop and start again (the shared
// test database must stay up for every other test). Made as scripts/pg-throwaway.sh makes one:
// the server runs as the invoking user, or as "postgres" when the tests run as root.

function binDir(): string | null {
  const root = '/usr/lib/postgresql'
  const versions = fs.existsSync(root) ? fs.readdirSync(root).sort((a, b) => Number(a) - Number(b)) : []
  for (const v of versions.reverse()) if (fs.existsSync(path.join(root, v, 'bin', 'initdb'))) return path.join(root, v, 'bin')
  try {
    return path.dirname(execFileSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).trim()) || null
  } catch {
    return null
  }
}

export const postgresBin = binDir()

const asRoot = process.getuid?.() === 0
function run(file: string, args: string[]) {
  const [cmd, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args]
  execFileSync(cmd, argv, { stdio: ['ignore', 'pipe', 'pipe'] })
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
    server.on('error', reject)
  })
}

export interface PgCluster {
  url: string
  start(): void
  /** a fast shutdown: the server ends every connection, as a restart does */
  stop(): void
  remove(): void
}

export async function startPgCluster(): Promise<PgCluster> {
  if (!postgresBin) throw new Error('PostgreSQL is not installed')
  const bin = postgresBin
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-pgtest-'))
  fs.chmodSync(dir, 0o755)
  if (asRoot) execFileSync('chown', ['postgres', dir])
  const port = await freePort()
  const data = path.join(dir, 'data')
  run(path.join(bin, 'initdb'), ['-D', data, '-U', 'quillmere', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8'])
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c full_page_writes=off`
  const start = () => run(path.join(bin, 'pg_ctl'), ['-D', data, '-l', path.join(dir, 'server.log'), '-w', '-o', options, 'start'])
  start()
  run(path.join(bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', 'quillmere', 'quillmere'])
  return {
    url: `postgres://quillmere@127.0.0.1:${port}/quillmere`,
    start,
    stop: () => run(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']),
    remove() {
      try {
        run(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } catch {
        // already stopped
      }
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export interface ServiceProcess {
  child: ChildProcess
  url: string
  /** everything written so far, standard output and error together */
  output(): string
  exited: Promise<number | null>
}

/** Runs the service process (src/server.ts) and waits for its address line. */
export function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serviceDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', QUILLMERE_SCRYPT_N: '1024', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()))
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()))
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  return new Promise((resolve, reject) => {
    const look = () => {
      const m = /^Quillmere service listening on (http:\/\/127\.0\.0\.1:\d+)/m.exec(out)
      if (m) {
        child.stdout!.off('data', look)
        resolve({ child, url: m[1], output: () => out, exited })
      }
    }
    child.stdout!.on('data', look)
    void exited.then((code) => reject(new Error(`the service exited (${code}) before listening:\n${out}`)))
  })
}
