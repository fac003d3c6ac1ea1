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
  /** Built warehouse console to serve at /console/; null or a missing folder serves none. */
  consoleStaticDir: string | null
  /** Fill a new database with the demo accounts and history. */
  seed: boolean
  /** The demo staff of a seeded database: a supervisor and an operator, with one password. */
  demoSupervisorMobile: string
  demoOperatorMobile: string
  demoStaffPassword: string
  /** Accrue storage by itself each day after the warehouse's midnight (claimed once across instances). */
  storageAccrualJob: boolean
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
  /** Key of the signed links to uploaded documents; null keeps one in the database, made on first start, which every instance on it shares. */
  uploadLinkKey: string | null
  /** Seconds a signed document link works. */
  uploadLinkSeconds: number
  logLevel: string
  /** Take the client address from X-Forwarded-For; only behind a proxy that sets it. */
  trustProxy: boolean
  /** Service processes sharing the port (each one core); 1 runs the service in this process. */
  workers: number
  /** The warehouse's time zone: which day "today" is for arrival dates and order numbers. */
  timeZone: string
  /** Warehouse hours for outbound orders, "HH:mm-HH:mm" local time. */
  warehouseHours: string
  /** Minutes the warehouse needs between an outbound order and its earliest outbound time. */
  outboundLeadMinutes: number
  /** Milliseconds a stopping instance keeps serving while its health check already fails, so that a load balancer can take it out first. */
  shutdownDrainMs: number
  /** Days ahead of today (the warehouse's day) within which an outbound or pick-up time may be chosen. */
  outboundHorizonDays: number
  /** Milliseconds a client may take to send the request headers. */
  headersTimeoutMs: number
  /** Milliseconds a client may take to send a whole request, body included. */
  requestTimeoutMs: number
  /** Milliseconds a connection may stay silent before it is closed. */
  idleTimeoutMs: number
  /** Milliseconds an idle kept-alive connection waits for the next request. */
  keepAliveTimeoutMs: number
  /** Open connections one client address may hold; 0 for no cap (behind a proxy, the proxy caps). */
  maxConnectionsPerAddress: number
  /** Port of a server of its own that answers GET /metrics; null: none. */
  metricsPort: number | null
  /** Address that metrics server listens on. */
  metricsHost: string
  /** Bearer token that opens GET /metrics on the service's own port; null: not served there. */
  metricsToken: string | null
  /** Requests an hour: SMS sends per address, per logged-in account and in all. */
  smsPerAddressPerHour: number
  smsPerAccountPerHour: number
  smsPerHour: number
  /** Registrations an hour, per address and in all. */
  registerPerAddressPerHour: number
  registerPerHour: number
  /** Requests an hour to endpoints whose answers tell whether a number is registered: per address, per account, in all. */
  lookupsPerAddressPerHour: number
  lookupsPerAccountPerHour: number
  lookupsPerHour: number
  /** SMS codes one number may be sent in a day, and the share of them one address may ask for. */
  smsPerNumberPerDay: number
  smsPerNumberPerAddressPerDay: number
  /** Wrong SMS codes one address may send for one number in a day, across codes, before its tries on it stop. */
  smsCodeFailuresPerAddressPerDay: number
  /** Sub-accounts one main account may have. */
  subAccountsPerAccount: number
  /** Password attempts for one account, and failed logins from one address, before delays grow. */
  loginFreeAttempts: number
  loginAddressFreeAttempts: number
  /** Origins besides the app's own that pages may load images from (the image domain). */
  imageOrigins: string[]
  /** Origins besides the app's own that the web view pages may frame (the H5 domain). */
  frameOrigins: string[]
  /** Bytes of pure reads' answers kept for reuse while the database is unchanged (SQLite only); 0 keeps none. */
  answerReuseBytes: number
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
  consoleStaticDir: path.resolve(packageDir, '..', 'console', 'dist'),
  seed: true,
  demoSupervisorMobile: '13700137000',
  demoOperatorMobile: '13600136000',
  demoStaffPassword: 'staff1234',
  storageAccrualJob: true,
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
  uploadLinkKey: null,
  uploadLinkSeconds: 10 * 60,
  logLevel: 'info',
  trustProxy: false,
  workers: 1,
  timeZone: 'Asia/Shanghai',
  warehouseHours: '08:30-18:00',
  outboundLeadMinutes: 120,
  shutdownDrainMs: 5000,
  outboundHorizonDays: 60,
  headersTimeoutMs: 20_000,
  requestTimeoutMs: 120_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 10_000,
  maxConnectionsPerAddress: 64,
  metricsPort: null,
  metricsHost: '127.0.0.1',
  metricsToken: null,
  smsPerAddressPerHour: 20,
  smsPerAccountPerHour: 10,
  smsPerHour: 300,
  registerPerAddressPerHour: 10,
  registerPerHour: 300,
  lookupsPerAddressPerHour: 60,
  lookupsPerAccountPerHour: 30,
  lookupsPerHour: 2000,
  smsPerNumberPerDay: 10,
  smsPerNumberPerAddressPerDay: 4,
  smsCodeFailuresPerAddressPerDay: 10,
  subAccountsPerAccount: 50,
  loginFreeAttempts: 5,
  loginAddressFreeAttempts: 20,
  imageOrigins: [],
  frameOrigins: [],
  answerReuseBytes: 16 * 1024 * 1024,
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

/** A web origin (scheme, host, port) from an address; refused unless http(s). */
function origins(env: NodeJS.ProcessEnv, name: string): string[] {
  const raw = text(env, name)
  if (!raw) return []
  return raw.split(',').map((part) => {
    let url: URL
    try {
      url = new URL(part.trim())
    } catch {
      throw new Error(`${name} must be http(s) addresses separated by commas, got "${part.trim()}"`)
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${name} must be http(s) addresses, got "${part.trim()}"`)
    return url.origin
  })
}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name]
  return raw === undefined || raw.trim() === '' ? undefined : raw.trim()
}

/**
 * Settings from environment variables; anything unset keeps its default.
 * PORT, HOST, QUILLMERE_DATA, QUILLMERE_STATIC, QUILLMERE_CONSOLE_STATIC, QUILLMERE_SEED, QUILLMERE_DEMO_MOBILE,
 * QUILLMERE_DEMO_SUPERVISOR_MOBILE, QUILLMERE_DEMO_OPERATOR_MOBILE, QUILLMERE_DEMO_STAFF_PASSWORD, QUILLMERE_STORAGE_ACCRUAL,
 * QUILLMERE_DEMO_SUB_MOBILE, QUILLMERE_DEMO_PASSWORD, QUILLMERE_SMS_URL, QUILLMERE_SMS_TOKEN,
 * QUILLMERE_DATABASE_URL, QUILLMERE_DATABASE_POOL, QUILLMERE_UPLOADS,
 * QUILLMERE_SCRYPT_N, QUILLMERE_SESSION_IDLE, QUILLMERE_SESSION_ABSOLUTE, QUILLMERE_SESSION_ROTATE
 * (seconds), QUILLMERE_APPLE_STATUS, QUILLMERE_UPLOAD_MAX_BYTES, QUILLMERE_UPLOAD_LINK_KEY,
 * QUILLMERE_UPLOAD_LINK_SECONDS, QUILLMERE_TRUST_PROXY, QUILLMERE_TIME_ZONE, QUILLMERE_WAREHOUSE_HOURS,
 * QUILLMERE_OUTBOUND_LEAD_MINUTES, LOG_LEVEL,
 * QUILLMERE_HEADERS_TIMEOUT_MS, QUILLMERE_REQUEST_TIMEOUT_MS, QUILLMERE_IDLE_TIMEOUT_MS,
 * QUILLMERE_KEEPALIVE_TIMEOUT_MS, QUILLMERE_MAX_CONNECTIONS_PER_ADDRESS, QUILLMERE_LIMIT_* (the
 * limits below, by their names in capitals), QUILLMERE_IMG_DOMAIN, QUILLMERE_H5_DOMAIN,
 * QUILLMERE_WORKERS, QUILLMERE_SHUTDOWN_DRAIN_MS, QUILLMERE_METRICS_PORT, QUILLMERE_METRICS_HOST,
 * QUILLMERE_METRICS_TOKEN.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(text(env, 'QUILLMERE_DATA') ?? 'data')
  const staticRaw = text(env, 'QUILLMERE_STATIC')
  const consoleRaw = text(env, 'QUILLMERE_CONSOLE_STATIC')
  const scryptN = int(env, 'QUILLMERE_SCRYPT_N', defaultSettings.scryptN, 2)
  if ((scryptN & (scryptN - 1)) !== 0) throw new Error('QUILLMERE_SCRYPT_N must be a power of two')
  const apple = int(env, 'QUILLMERE_APPLE_STATUS', defaultSettings.appleStatus)
  if (apple !== 0 && apple !== 1) throw new Error('QUILLMERE_APPLE_STATUS must be 0 or 1')
  const seedRaw = text(env, 'QUILLMERE_SEED')
  const hours = text(env, 'QUILLMERE_WAREHOUSE_HOURS') ?? defaultSettings.warehouseHours
  if (!/^([01]\d|2[0-3]):[0-5]\d-([01]\d|2[0-3]):[0-5]\d$/.test(hours) || hours.slice(0, 5) >= hours.slice(6)) {
    throw new Error('QUILLMERE_WAREHOUSE_HOURS must look like 08:30-18:00')
  }
  const databaseUrl = text(env, 'QUILLMERE_DATABASE_URL') ?? null
  if (databaseUrl && !/^postgres(ql)?:\/\//i.test(databaseUrl)) throw new Error('QUILLMERE_DATABASE_URL must be a postgres:// URL (leave it unset for the SQLite file)')
  if (databaseUrl && !URL.canParse(databaseUrl)) {
    // told without the URL itself, which carries the password
    throw new Error('QUILLMERE_DATABASE_URL is not a valid URL: postgres://user:password@host:port/database, with any special character of the user or password percent-encoded')
  }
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
    consoleStaticDir: consoleRaw ? path.resolve(consoleRaw) : defaultSettings.consoleStaticDir,
    demoSupervisorMobile: text(env, 'QUILLMERE_DEMO_SUPERVISOR_MOBILE') ?? defaultSettings.demoSupervisorMobile,
    demoOperatorMobile: text(env, 'QUILLMERE_DEMO_OPERATOR_MOBILE') ?? defaultSettings.demoOperatorMobile,
    demoStaffPassword: text(env, 'QUILLMERE_DEMO_STAFF_PASSWORD') ?? defaultSettings.demoStaffPassword,
    storageAccrualJob: !['0', 'false', 'no'].includes((text(env, 'QUILLMERE_STORAGE_ACCRUAL') ?? '1').toLowerCase()),
    smsUrl: text(env, 'QUILLMERE_SMS_URL') ?? null,
    smsToken: text(env, 'QUILLMERE_SMS_TOKEN') ?? null,
    scryptN,
    sessionIdleSeconds: int(env, 'QUILLMERE_SESSION_IDLE', defaultSettings.sessionIdleSeconds, 1),
    sessionAbsoluteSeconds: int(env, 'QUILLMERE_SESSION_ABSOLUTE', defaultSettings.sessionAbsoluteSeconds, 1),
    sessionRotateSeconds: int(env, 'QUILLMERE_SESSION_ROTATE', defaultSettings.sessionRotateSeconds, 1),
    appleStatus: apple,
    uploadMaxBytes: int(env, 'QUILLMERE_UPLOAD_MAX_BYTES', defaultSettings.uploadMaxBytes, 1),
    uploadLinkKey: text(env, 'QUILLMERE_UPLOAD_LINK_KEY') ?? defaultSettings.uploadLinkKey,
    shutdownDrainMs: int(env, 'QUILLMERE_SHUTDOWN_DRAIN_MS', defaultSettings.shutdownDrainMs),
    uploadLinkSeconds: int(env, 'QUILLMERE_UPLOAD_LINK_SECONDS', defaultSettings.uploadLinkSeconds, 1),
    logLevel: text(env, 'LOG_LEVEL') ?? defaultSettings.logLevel,
    trustProxy: ['1', 'true', 'yes'].includes((text(env, 'QUILLMERE_TRUST_PROXY') ?? '').toLowerCase()),
    workers: int(env, 'QUILLMERE_WORKERS', defaultSettings.workers, 1),
    headersTimeoutMs: int(env, 'QUILLMERE_HEADERS_TIMEOUT_MS', defaultSettings.headersTimeoutMs, 1),
    requestTimeoutMs: int(env, 'QUILLMERE_REQUEST_TIMEOUT_MS', defaultSettings.requestTimeoutMs, 1),
    idleTimeoutMs: int(env, 'QUILLMERE_IDLE_TIMEOUT_MS', defaultSettings.idleTimeoutMs, 1),
    keepAliveTimeoutMs: int(env, 'QUILLMERE_KEEPALIVE_TIMEOUT_MS', defaultSettings.keepAliveTimeoutMs, 1),
    maxConnectionsPerAddress: int(env, 'QUILLMERE_MAX_CONNECTIONS_PER_ADDRESS', defaultSettings.maxConnectionsPerAddress),
    metricsPort: text(env, 'QUILLMERE_METRICS_PORT') === undefined ? null : int(env, 'QUILLMERE_METRICS_PORT', 0),
    metricsHost: text(env, 'QUILLMERE_METRICS_HOST') ?? defaultSettings.metricsHost,
    metricsToken: metricsToken(env),
    ...limitSettings(env),
    imageOrigins: origins(env, 'QUILLMERE_IMG_DOMAIN'),
    frameOrigins: origins(env, 'QUILLMERE_H5_DOMAIN'),
    timeZone: timeZoneOf(text(env, 'QUILLMERE_TIME_ZONE') ?? defaultSettings.timeZone),
    warehouseHours: hours,
    outboundLeadMinutes: int(env, 'QUILLMERE_OUTBOUND_LEAD_MINUTES', defaultSettings.outboundLeadMinutes),
    outboundHorizonDays: int(env, 'QUILLMERE_OUTBOUND_HORIZON_DAYS', defaultSettings.outboundHorizonDays, 1),
    answerReuseBytes: int(env, 'QUILLMERE_ANSWER_REUSE_BYTES', defaultSettings.answerReuseBytes),
  }
}

/** A token short enough to guess would open the figures to anyone: at least 16 characters. */
function metricsToken(env: NodeJS.ProcessEnv): string | null {
  const token = text(env, 'QUILLMERE_METRICS_TOKEN')
  if (token !== undefined && token.length < 16) throw new Error('QUILLMERE_METRICS_TOKEN must have at least 16 characters')
  return token ?? null
}

function timeZoneOf(zone: string): string {
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: zone })
  } catch {
    throw new Error(`QUILLMERE_TIME_ZONE is not a known time zone: ${zone}`)
  }
  return zone
}

const LIMIT_NAMES = [
  'smsPerAddressPerHour',
  'smsPerAccountPerHour',
  'smsPerHour',
  'registerPerAddressPerHour',
  'registerPerHour',
  'lookupsPerAddressPerHour',
  'lookupsPerAccountPerHour',
  'lookupsPerHour',
  'smsPerNumberPerDay',
  'smsPerNumberPerAddressPerDay',
  'smsCodeFailuresPerAddressPerDay',
  'subAccountsPerAccount',
  'loginFreeAttempts',
  'loginAddressFreeAttempts',
] as const

/** QUILLMERE_LIMIT_SMS_PER_ADDRESS_PER_HOUR and its kind: each limit under its name in capitals. */
function limitSettings(env: NodeJS.ProcessEnv): Pick<Settings, (typeof LIMIT_NAMES)[number]> {
  const out = {} as Pick<Settings, (typeof LIMIT_NAMES)[number]>
  for (const name of LIMIT_NAMES) {
    out[name] = int(env, `QUILLMERE_LIMIT_${name.replace(/([A-Z])/g, '_$1').toUpperCase()}`, defaultSettings[name], 1)
  }
  return out
}
