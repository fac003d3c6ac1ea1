import { afterAll, beforeAll } from 'vitest'
// Starts a freshly seeded service serving the built app, and drives it with the system's
// Chromium at a phone's size.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createInterface } from 'node:readline'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { findChromium } from './chromium'

const root = fileURLToPath(new URL('../../', import.meta.url))

export const DEMO = { mobile: '13800138000', password: 'demo1234' }
export const DEMO_SUB = { mobile: '13900139000', password: 'demo1234' }

export interface SmsRecord {
  mobile: string
  scene: number
  code: string
}

export interface RunningService {
  url: string
  dataDir: string
  dbFile: string
  /** every code the service would have sent, in order */
  sms: SmsRecord[]
  /** waits for the next code sent to `mobile` */
  nextSms(mobile: string, timeoutMs?: number): Promise<string>
  stop(): Promise<void>
}

export const LOCAL_CLIENT_LIMITS: Record<string, string> = {
  QUILLMERE_LIMIT_SMS_PER_ADDRESS_PER_HOUR: '10000',
  QUILLMERE_LIMIT_REGISTER_PER_ADDRESS_PER_HOUR: '10000',
  QUILLMERE_LIMIT_LOOKUPS_PER_ADDRESS_PER_HOUR: '10000',
  QUILLMERE_LIMIT_LOGIN_ADDRESS_FREE_ATTEMPTS: '10000',
  QUILLMERE_LIMIT_SMS_PER_NUMBER_PER_ADDRESS_PER_DAY: '10000',
  QUILLMERE_LIMIT_SMS_CODE_FAILURES_PER_ADDRESS_PER_DAY: '10000',
  QUILLMERE_MAX_CONNECTIONS_PER_ADDRESS: '1000',
}

/**
 * The warehouse's time zone, and the phones' too: a phone on another clock than the warehouse
 * sees "today" and "after noon" at other hours, and the journeys would depend on the hour they
 * run at.
 */
export const WAREHOUSE_TIME_ZONE = 'Asia/Shanghai'

export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillmere-e2e-'))
  mkdirSync(dataDir, { recursive: true })
  const child: ChildProcess = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'service/src/server.ts')], {
    cwd: join(root, 'service'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      QUILLMERE_DATA: dataDir,
      QUILLMERE_STATIC: join(root, 'app/dist'),
      QUILLMERE_CONSOLE_STATIC: join(root, 'console/dist'),
      QUILLMERE_SCRYPT_N: '1024',
      QUILLMERE_SMS_URL: '',
      QUILLMERE_TIME_ZONE: WAREHOUSE_TIME_ZONE,
      // no load balancer polls it: a stop needs no drain
      QUILLMERE_SHUTDOWN_DRAIN_MS: '0',
      // every journey comes from 127.0.0.1: the per-address limits would count them all as one
      // client, so they are raised here, never in the service's defaults
      ...LOCAL_CLIENT_LIMITS,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const sms: SmsRecord[] = []
  const waiters: { mobile: string; resolve(code: string): void }[] = []
  let output = ''

  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 60_000)
    child.once('exit', (code) => reject(new Error(`service exited with ${code}:\n${output}`)))
    child.stderr!.on('data', (d: Buffer) => (output += d.toString()))
    createInterface({ input: child.stdout! }).on('line', (line) => {
      output += line + '\n'
      const listening = /listening on (http:\/\/[\w.:[\]]+)/.exec(line)
      if (listening) {
        clearTimeout(timer)
        resolve(listening[1])
      }
      if (!line.startsWith('{')) return
      try {
        const rec = JSON.parse(line) as { msg?: string; mobile?: string; scene?: number; code?: string }
        if (rec.msg === 'demo sms' && rec.mobile && rec.code) {
          const record = { mobile: rec.mobile, scene: Number(rec.scene), code: String(rec.code) }
          sms.push(record)
          const i = waiters.findIndex((w) => w.mobile === record.mobile)
          if (i >= 0) waiters.splice(i, 1)[0].resolve(record.code)
        }
      } catch {}
    })
  })

  return {
    url,
    dataDir,
    dbFile: join(dataDir, 'quillmere.sqlite'),
    sms,
    nextSms: (mobile, timeoutMs = 10_000) =>
      new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no SMS code for ${mobile}`)), timeoutMs)
        waiters.push({
          mobile,
          resolve: (code) => {
            clearTimeout(timer)
            resolve(code)
          },
        })
      }),
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
        if (child.exitCode === null) child.kill('SIGKILL')
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH)')
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/** A phone: 390×844, touch, zh-CN. */
/**
 * A phone-sized browser context on `url`. The app's service worker stays off unless asked for:
 * journeys that hold back or replace answers (`page.route`) never see requests that went
 * through the worker.
 */
export async function openPhone(browser: Browser, url: string, { serviceWorkers = 'block' }: { serviceWorkers?: 'allow' | 'block' } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    serviceWorkers,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: WAREHOUSE_TIME_ZONE,
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  })
  const page = await context.newPage()
  await page.goto(url)
  return { context, page }
}

/** The visible page of the stack (the top entry). */
export function topPage(page: Page) {
  return page.locator('.page:visible').last()
}

/** Logs in with account and password from the login page, waiting for the home dashboard. */
export async function loginWithPassword(page: Page, account: string, password: string): Promise<void> {
  const top = topPage(page)
  await top.getByPlaceholder('请输入您的登录账号').fill(account)
  await top.getByPlaceholder('请输入您的登录密码').fill(password)
  await top.getByText('我已阅读并同意').click()
  await top.getByRole('button', { name: '登录', exact: true }).click()
  await page.locator('[data-page="tabs"]').waitFor({ state: 'visible' })
}

export async function screenshot(page: Page, name: string): Promise<void> {
  if (!process.env.E2E_SCREENSHOTS) return
  await page.screenshot({ path: join(root, 'e2e/artifacts', `${name}.png`) })
}

/** Runs a command of the warehouse CLI, compiled as an operator runs it, against the service's database. */
export async function warehouse(service: RunningService, ...args: string[]): Promise<string> {
  const child = spawn(process.execPath, ['--conditions=quillmere-compiled', join(root, 'service/dist/warehouse/cli.js'), ...args], {
    cwd: join(root, 'service'),
    env: { ...process.env, QUILLMERE_DATA: service.dataDir, QUILLMERE_SEED: '0', QUILLMERE_TIME_ZONE: WAREHOUSE_TIME_ZONE },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()))
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()))
  const code = await new Promise<number | null>((r) => child.on('exit', r))
  if (code !== 0) throw new Error(`warehouse ${args.join(' ')} failed (${code}): ${out}`)
  return out
}

/** Waits until the element is visible (Playwright's own matchers are not part of playwright-core). */
export async function shows(locator: Locator, timeout = 15_000): Promise<void> {
  await locator.first().waitFor({ state: 'visible', timeout })
}

/** Waits until no element of the locator is visible. */
export async function gone(locator: Locator, timeout = 15_000): Promise<void> {
  await locator.first().waitFor({ state: 'hidden', timeout })
}

/** A short notice (toast) with the text. */
export function notice(page: Page, text: string): Locator {
  return page.locator('.van-toast', { hasText: text })
}

/** Confirms the dialog on screen. */
export async function confirmDialog(page: Page): Promise<void> {
  await page.locator('.van-dialog:visible .van-dialog__confirm').click()
}

/**
 * A freshly seeded service and one Chromium for the tests of a file, started before them
 * and stopped after them.
 */
export function useSystem(env: Record<string, string> = {}): { service: () => RunningService; browser: () => Browser } {
  let service: RunningService | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    ;[service, browser] = await Promise.all([startService(env), launchBrowser()])
  })
  afterAll(async () => {
    await browser?.close()
    await service?.stop()
  })
  return {
    service: () => service!,
    browser: () => browser!,
  }
}
