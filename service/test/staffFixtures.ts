import { createStaff, type StaffRole } from '../src/domain/staff.ts'
import { PASSWORD, type TestService } from './helpers.ts'

// Staff members and their logins for the console's endpoints.

export async function addStaff(t: TestService, mobile: string, role: StaffRole, password = PASSWORD): Promise<number> {
  return createStaff(t.db, { mobile, nickname: `${role}-${mobile.slice(-4)}`, password, role }, t.clock.unix, 1024)
}

export async function staffLogin(t: TestService, mobile: string, password = PASSWORD): Promise<string> {
  const res = await t.post<{ token: string }>('/api/staff/session/login', { mobile, password })
  if (res.code !== 0) throw new Error(`staff login failed: ${res.msg}`)
  return res.data.token
}

/** a whole 1×1 PNG */
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

export async function uploadPhoto(t: TestService, token: string, content: Buffer = PNG) {
  const boundary = '----quillmere-staff-boundary'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="note.png"\r\nContent-Type: image/png\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await t.app.inject({ method: 'POST', url: '/api/staff/photos/upload', headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload })
  return res.json() as { code: number; msg: string; data: { path: string; url: string } | null }
}

export const auditRows = (t: TestService) => t.db.selectFrom('staff_audit').selectAll().orderBy('id').execute()
