/*
 * Starts the service inside the test process and gives tests a handle to drive it with.
 * startTestService builds the app on a test clock and a database, captures its log output, and
 * returns a TestService whose post sends requests without a network socket. The account helpers
 * then work through that handle: addAccount writes to its database directly, while login goes
 * through the API. A test must close the handle when done, because closing also drops the database
 * created for it.
 */
import BetterSqlite3 from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { ApiResponse } from '@quillmere/contract'
import { buildApp, type AppOptions } from '../src/app.ts'
import { ServiceSqliteDialect, type Db } from '../src/db/database.ts'
import { withStatementCache } from '../src/db/statementCache.ts'
import { createAccount, setGrants } from '../src/domain/accounts.ts'
import { Kysely, type Insertable } from 'kysely'
import type { Database, GoodsTable } from '../src/db/schema.ts'
import type { Settings } from '../src/settings.ts'
import { freshTestDatabase } from './database.ts'

/** The content type the app's client sends, exactly. */
export const APP_CONTENT_TYPE = 'application/x-www-form-urlencoded;application/json'

/** Wednesday 18 December 2024, 10:00 local time (the tests run on Asia/Shanghai). */
export const START = new Date(2024, 11, 18, 10, 0, 0)

export class TestClock {
  ms: number
  constructor(start: Date = START) {
    this.ms = start.getTime()
  }
  /**
   * An arrow property, so it keeps its `this` when handed to buildApp as the bare function
   * clock.now; an ordinary method would lose it.
   */
  now = () => this.ms
  advance(seconds: number) {
    this.ms += seconds * 1000
  }
  set(date: Date) {
    this.ms = date.getTime()
  }
  /**
   * Whole seconds, rounded down: 1999 ms gives 1. The domain functions that tests call directly
   * take their time in this unit, while now gives milliseconds.
   */
  get unix() {
    return Math.floor(this.ms / 1000)
  }
}

/**
 * Extra fields are typed unknown, so a reader must compare or convert them, as lastCode does with
 * mobile and code.
 */
export interface LogLine {
  level: number
  msg: string
  [field: string]: unknown
}

export interface TestService {
  app: FastifyInstance
  db: Db
  clock: TestClock
  logs: LogLine[]
  rawLogs: string[]
  /**
   * status is the HTTP status; code, msg and data come from the response body.
   */
  post<T = unknown>(path: string, params?: Record<string, string | number>, token?: string): Promise<ApiResponse<T> & { status: number }>
  /** the last demo SMS code written to the log for a number */
  lastCode(mobile: string): string
  close(): Promise<void>
}

export const LOOSE_ADDRESS_LIMITS: Partial<Settings> = {
  smsPerAddressPerHour: 10_000,
  registerPerAddressPerHour: 10_000,
  lookupsPerAddressPerHour: 10_000,
  loginAddressFreeAttempts: 10_000,
}

/**
 * Overrides are spread after the defaults, so a test can lower one of the loosened limits again.
 * Options likewise come last: a db given there is used as it is, and a logStream given there would
 * leave logs and rawLogs empty.
 */
export async function startTestService(overrides: Partial<Settings> = {}, options: AppOptions = {}): Promise<TestService> {
  const clock = new TestClock()
  const logs: LogLine[] = []
  const rawLogs: string[] = []
  // a test that names its own database file (to share it with the command line) keeps it
  const database = options.db || overrides.databaseFile ? undefined : await freshTestDatabase()
  const app = buildApp(
    {
      databaseFile: ':memory:',
      scryptN: 1024,
      seed: false,
      staticDir: null,
      consoleStaticDir: null,
      storageAccrualJob: false,
      smsUrl: null,
      now: clock.now,
      // every injected request comes from one address: the per-address limits are tested on their own
      ...LOOSE_ADDRESS_LIMITS,
      ...overrides,
    },
    {
      logStream: {
        // Expects one complete JSON record per write. The raw text is stored before parsing, so it
        // is kept even if JSON.parse throws.
        write(line: string) {
          rawLogs.push(line)
          logs.push(JSON.parse(line) as LogLine)
        },
      },
      ...(database ? { db: database.db } : {}),
      ...options,
    },
  )
  await app.ready()
  const db = app.quillmere.db
  return {
    app,
    db,
    clock,
    logs,
    rawLogs,
    // Numbers are sent as text, since a form body has no types. The token header is left out only
    // when token is undefined; an empty string is still sent.
    async post<T>(path: string, params: Record<string, string | number> = {}, token?: string) {
      const headers: Record<string, string> = { 'content-type': APP_CONTENT_TYPE, terminal: '3' }
      if (token !== undefined) headers.token = token
      const body = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()
      const res = await app.inject({ method: 'POST', url: path, headers, payload: body })
      return { ...(res.json() as ApiResponse<T>), status: res.statusCode }
    },
    lastCode(mobile: string) {
      // Takes the newest match, so a number that was sent several codes yields the latest.
      const line = logs.filter((l) => l.msg === 'demo sms' && l.mobile === mobile).at(-1)
      if (!line) throw new Error(`no demo sms for ${mobile}`)
      return String(line.code)
    },
    // The app goes first, so it is no longer using the database when that is dropped. A database
    // the test supplied itself is not dropped here.
    async close() {
      await app.close()
      await database?.drop()
    },
  }
}

export const PASSWORD = 'secret123'

export async function addAccount(
  t: TestService,
  mobile: string,
  opts: { password?: string; parentId?: number; grants?: number[]; status?: number } = {},
): Promise<number> {
  // The cost 1024 equals the scryptN given to the app, which keeps password hashing quick.
  const id = await createAccount(t.db, { mobile, password: opts.password ?? PASSWORD, parentId: opts.parentId ?? null }, t.clock.unix, 1024)
  // An empty list still calls setGrants; only an omitted one skips it.
  if (opts.grants) await setGrants(t.db, id, opts.grants)
  if (opts.status !== undefined) await t.db.updateTable('accounts').set({ status: opts.status }).where('id', '=', id).execute()
  return id
}

export async function login(t: TestService, mobile: string, password = PASSWORD): Promise<string> {
  const res = await t.post<{ token: string }>('/api/login/login', { scene: 'account', account: mobile, password })
  // Throws here so that a failed login shows its own message instead of a later request failing
  // for want of a token.
  if (res.code !== 0) throw new Error(`login failed: ${res.msg}`)
  return res.data.token
}

/**
 * A product record written straight into the catalogue, for tests that need many: one piece to
 * a box, no inner packing, on the shelf; the fields given override these.
 */
export function goodsRecord(fields: Pick<Insertable<GoodsTable>, 'account_id' | 'cid' | 'goods_code'> & Partial<Insertable<GoodsTable>>): Insertable<GoodsTable> {
  return {
    remak_name: '',
    sku_text: '',
    weight_unit: 'kg',
    yujing_num: 0,
    unit: 1,
    box_num: 1,
    minbox_num: 0,
    minbox_zhinum: 0,
    weight: 1,
    num: 1,
    stacking_method: 1,
    chuku_unit_value: 1,
    status: 1,
    created_at: 1,
    updated_at: 1,
    ...fields,
  }
}

export interface RanStatement {
  sql: string
  parameters: readonly unknown[]
}

/** A test service on an in-memory SQLite database with the service's statement cache, every statement it runs recorded in `ran`. */
export async function startRecordingService(overrides: Partial<Settings> = {}): Promise<{ t: TestService; ran: RanStatement[] }> {
  const ran: RanStatement[] = []
  const sqlite = new BetterSqlite3(':memory:')
  // SQLite keeps this setting per connection, so it is set on this handle before Kysely starts
  // using it.
  sqlite.pragma('foreign_keys = ON')
  const db = new Kysely<Database>({
    dialect: new ServiceSqliteDialect({ database: withStatementCache(sqlite) }),
    log(event) {
      // Kysely reports a failed statement at level error, so ran holds just the ones that
      // succeeded. It is not cleared after start-up.
      if (event.level === 'query') ran.push({ sql: event.query.sql, parameters: event.query.parameters })
    },
  })
  return { t: await startTestService(overrides, { db }), ran }
}
