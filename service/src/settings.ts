import { randomBytes } from 'node:crypto'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const packageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export interface Settings {
  port: number
  host: string
  /** Folder of the database file and of uploads/. */
  dataDir: string
  /** The SQLite file; ":memory:" for a throw-away database. */
  databaseFile: string
  /** A postgres:// URL selects PostgreSQL instead of the SQLite file. */
  databaseUrl: string | null
  /** Connections each service instance keeps to PostgreSQL. */
  databasePoolSize: number
  uploadsDir: string
  /** Built app to serve at /; null or a missing folder serves the API alone. */
  staticDir: string | null
  /** Fill a new database with the demo accounts and history. */
  seed: boolean
  demoMobile: string
  demoSubMobile: string
  demoPassword: string
  /** Webhook that delivers SMS codes; null runs the service in demo mode (codes go to the log). */
  smsUrl: string | null
  smsToken: string | null
  scryptN: number
  /** Seconds a session may stay unused. */
  sessionIdleSeconds: number
  /** Seconds a login stays valid at most, rotations included. */
  sessionAbsoluteSeconds: number
  /** Age in seconds after which a session token is replaced. */
  sessionRotateSeconds: number
  /** Seconds a replaced token keeps working, for requests already in flight. */
  sessionGraceSeconds: number
  /** Registration and cancellation switch handed to the app. */
  appleStatus: 0 | 1
  /** Upload size limit in bytes. */
  uploadMaxBytes: number
  /** Key of the signed links to uploaded documents; instances sharing a database share it. */
  uploadLinkKey: string
  /** Seconds a signed document link works. */
  uploadLinkSeconds: number
  logLevel: string
  /** Take the client address from X-Forwarded-For; only behind a proxy that sets it. */
  trustProxy: boolean
  /** Service processes sharing the port (each one core); 1 runs the service in this process. */
  workers: number
  /** The warehouse's time zone: which day "today" is for arrival dates and order numbers. */
  timeZone: string
  /** The clock, in milliseconds; tests move it. */
  now: () => number
}

const DAY = 24 * 3600

export const defaultSettings: Settings = {
  port: 8080,
  host: '0.0.0.0',
  dataDir: path.resolve('data'),
  databaseFile: path.resolve('data', 'quillmere.sqlite'),
  databaseUrl: null,
  databasePoolSize: 10,
  uploadsDir: path.resolve('data', 'uploads'),
  staticDir: path.resolve(packageDir, '..', 'app', 'dist'),
  seed: true,
  demoMobile: '13800138000',
  demoSubMobile: '13900139000',
  demoPassword: 'demo1234',
  smsUrl: null,
  smsToken: null,
  scryptN: 32768,
  sessionIdleSeconds: 7 * DAY,
  sessionAbsoluteSeconds: 30 * DAY,
  sessionRotateSeconds: DAY,
  sessionGraceSeconds: 60,
  appleStatus: 1,
  uploadMaxBytes: 10 * 1024 * 1024,
  // one process alone may make up its own key; links then end with the process
  uploadLinkKey: randomBytes(32).toString('hex'),
  uploadLinkSeconds: 10 * 60,
  logLevel: 'info',
  trustProxy: false,
  workers: 1,
  timeZone: 'Asia/Shanghai',
  now: () => Date.now(),
}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, got "${raw}"`)
  }
  return value
}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name]
  return raw === undefined || raw.trim() === '' ? undefined : raw.trim()
}

/**
 * Settings from environment variables; anything unset keeps its default.
 * PORT, HOST, QUILLMERE_DATA, QUILLMERE_STATIC, QUILLMERE_SEED, QUILLMERE_DEMO_MOBILE,
 * QUILLMERE_DEMO_SUB_MOBILE, QUILLMERE_DEMO_PASSWORD, QUILLMERE_SMS_URL, QUILLMERE_SMS_TOKEN,
 * QUILLMERE_DATABASE_URL, QUILLMERE_DATABASE_POOL, QUILLMERE_UPLOADS,
 * QUILLMERE_SCRYPT_N, QUILLMERE_SESSION_IDLE, QUILLMERE_SESSION_ABSOLUTE, QUILLMERE_SESSION_ROTATE
 * (seconds), QUILLMERE_APPLE_STATUS, QUILLMERE_UPLOAD_MAX_BYTES, QUILLMERE_UPLOAD_LINK_KEY,
 * QUILLMERE_UPLOAD_LINK_SECONDS, QUILLMERE_TRUST_PROXY, QUILLMERE_TIME_ZONE, QUILLMERE_WORKERS, LOG_LEVEL.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(text(env, 'QUILLMERE_DATA') ?? 'data')
  const staticRaw = text(env, 'QUILLMERE_STATIC')
  const scryptN = int(env, 'QUILLMERE_SCRYPT_N', defaultSettings.scryptN, 2)
  if ((scryptN & (scryptN - 1)) !== 0) throw new Error('QUILLMERE_SCRYPT_N must be a power of two')
  const apple = int(env, 'QUILLMERE_APPLE_STATUS', defaultSettings.appleStatus)
  if (apple !== 0 && apple !== 1) throw new Error('QUILLMERE_APPLE_STATUS must be 0 or 1')
  const seedRaw = text(env, 'QUILLMERE_SEED')
  const databaseUrl = text(env, 'QUILLMERE_DATABASE_URL') ?? null
  if (databaseUrl && !/^postgres(ql)?:\/\//i.test(databaseUrl)) throw new Error('QUILLMERE_DATABASE_URL must be a postgres:// URL (leave it unset for the SQLite file)')
  const uploadsRaw = text(env, 'QUILLMERE_UPLOADS')
  return {
    ...defaultSettings,
    port: int(env, 'PORT', defaultSettings.port),
    host: text(env, 'HOST') ?? defaultSettings.host,
    dataDir,
    databaseFile: path.join(dataDir, 'quillmere.sqlite'),
    databaseUrl,
    databasePoolSize: int(env, 'QUILLMERE_DATABASE_POOL', defaultSettings.databasePoolSize, 1),
    uploadsDir: uploadsRaw ? path.resolve(uploadsRaw) : path.join(dataDir, 'uploads'),
    staticDir: staticRaw ? path.resolve(staticRaw) : defaultSettings.staticDir,
    seed: seedRaw === undefined ? true : !['0', 'false', 'no'].includes(seedRaw.toLowerCase()),
    demoMobile: text(env, 'QUILLMERE_DEMO_MOBILE') ?? defaultSettings.demoMobile,
    demoSubMobile: text(env, 'QUILLMERE_DEMO_SUB_MOBILE') ?? defaultSettings.demoSubMobile,
    demoPassword: text(env, 'QUILLMERE_DEMO_PASSWORD') ?? defaultSettings.demoPassword,
    smsUrl: text(env, 'QUILLMERE_SMS_URL') ?? null,
    smsToken: text(env, 'QUILLMERE_SMS_TOKEN') ?? null,
    scryptN,
    sessionIdleSeconds: int(env, 'QUILLMERE_SESSION_IDLE', defaultSettings.sessionIdleSeconds, 1),
    sessionAbsoluteSeconds: int(env, 'QUILLMERE_SESSION_ABSOLUTE', defaultSettings.sessionAbsoluteSeconds, 1),
    sessionRotateSeconds: int(env, 'QUILLMERE_SESSION_ROTATE', defaultSettings.sessionRotateSeconds, 1),
    appleStatus: apple,
    uploadMaxBytes: int(env, 'QUILLMERE_UPLOAD_MAX_BYTES', defaultSettings.uploadMaxBytes, 1),
    uploadLinkKey: text(env, 'QUILLMERE_UPLOAD_LINK_KEY') ?? defaultSettings.uploadLinkKey,
    uploadLinkSeconds: int(env, 'QUILLMERE_UPLOAD_LINK_SECONDS', defaultSettings.uploadLinkSeconds, 1),
    logLevel: text(env, 'LOG_LEVEL') ?? defaultSettings.logLevel,
    trustProxy: ['1', 'true', 'yes'].includes((text(env, 'QUILLMERE_TRUST_PROXY') ?? '').toLowerCase()),
    workers: int(env, 'QUILLMERE_WORKERS', defaultSettings.workers, 1),
    timeZone: timeZoneOf(text(env, 'QUILLMERE_TIME_ZONE') ?? defaultSettings.timeZone),
  }
}

function timeZoneOf(zone: string): string {
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: zone })
  } catch {
    throw new Error(`QUILLMERE_TIME_ZONE is not a known time zone: ${zone}`)
  }
  return zone
}
