// The staff member's session: the token the service gave at login and who it names. It lives
// apart from the customer app's keys, so that the two front ends on one origin never share one.

import type { StaffMember, StaffRole } from '@quillmere/contract'

export type { StaffMember, StaffRole }

export interface KeyValueStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export const TOKEN_KEY = 'quillmere_staff_token'
export const STAFF_KEY = 'quillmere_staff'

export interface StaffSession {
  token(): string
  staff(): StaffMember | null
  signIn(token: string, staff: StaffMember): void
  setToken(token: string): void
  signOut(): void
  /** true when the member's role covers `role` (a supervisor may do all an operator may) */
  may(role: StaffRole): boolean
}

function readStaff(text: string | null): StaffMember | null {
  if (!text) return null
  try {
    const s = JSON.parse(text) as Partial<StaffMember>
    if (typeof s.id === 'number' && (s.role === 'operator' || s.role === 'supervisor')) return { id: s.id, mobile: String(s.mobile ?? ''), nickname: String(s.nickname ?? ''), role: s.role }
  } catch {}
  return null
}

export function createStaffSession(storage: KeyValueStorage): StaffSession {
  const safe = (write: () => void) => {
    // a browser refusing storage still works for this tab
    try {
      write()
    } catch {}
  }
  let token = storage.getItem(TOKEN_KEY) ?? ''
  let staff = token ? readStaff(storage.getItem(STAFF_KEY)) : null
  if (!staff) token = ''
  return {
    token: () => token,
    staff: () => staff,
    signIn(t, s) {
      token = t
      staff = { ...s }
      safe(() => {
        storage.setItem(TOKEN_KEY, t)
        storage.setItem(STAFF_KEY, JSON.stringify(s))
      })
    },
    setToken(t) {
      token = t
      safe(() => storage.setItem(TOKEN_KEY, t))
    },
    signOut() {
      token = ''
      staff = null
      safe(() => {
        storage.removeItem(TOKEN_KEY)
        storage.removeItem(STAFF_KEY)
      })
    },
    may(role) {
      if (!staff) return false
      return role === 'operator' || staff.role === 'supervisor'
    },
  }
}

export function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial))
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  }
}
