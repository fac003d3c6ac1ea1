// The warehouse console in the journeys: staff accounts made through the command line, as a
// warehouse makes its first ones, and the console's login.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { shows, WAREHOUSE_TIME_ZONE, type RunningService } from './harness'

const root = fileURLToPath(new URL('../../', import.meta.url))

export interface StaffLogin {
  mobile: string
  password: string
}

/** Makes a staff account with `staff:add` of the compiled command line, the password given on standard input. */
export async function addStaff(service: RunningService, mobile: string, role: 'operator' | 'supervisor', password = 'staff-pass-1'): Promise<StaffLogin> {
  const child = spawn(process.execPath, ['--conditions=quillmere-compiled', join(root, 'service/dist/warehouse/cli.js'), 'staff:add', mobile, '--role', role], {
    cwd: join(root, 'service'),
    env: { ...process.env, QUILLMERE_DATA: service.dataDir, QUILLMERE_SEED: '0', QUILLMERE_TIME_ZONE: WAREHOUSE_TIME_ZONE, QUILLMERE_SCRYPT_N: '1024' },
    stdio: ['pipe', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()))
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()))
  child.stdin!.end(`${password}\n`)
  const code = await new Promise<number | null>((r) => child.on('exit', r))
  if (code !== 0) throw new Error(`staff:add ${mobile} failed (${code}): ${out}`)
  return { mobile, password }
}

/** Logs in on the console's login page and waits for the work queues. */
export async function loginConsole(page: Page, staff: StaffLogin): Promise<void> {
  await page.getByLabel('手机号').fill(staff.mobile)
  await page.getByLabel('密码').fill(staff.password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await shows(page.getByRole('heading', { name: '作业台' }))
  await shows(page.locator('[data-queue="inbound_waiting"] .tile-count', { hasText: /\d/ }))
}
