import type { KeyValueStorage } from '@/platform/ports'

export const TOKEN_KEY = 'token'
export const BUHUO_KEY = 'buhuodata'

/**
 * The phone's persistent key-value storage as the screens see it. Reads are synchronous from
 * a copy loaded at start-up (the API client reads the token at the moment it sends); writes go
 * to the copy at once and to the storage behind it.
 */
export interface SessionStore {
  get(key: string): string | null
  getJSON<T>(key: string): T | null
  set(key: string, value: string): void
  setJSON(key: string, value: unknown): void
  remove(key: string): void
  getToken(): string
  setToken(token: string): void
  removeToken(): void
  /** resolves when every write so far has reached the storage */
  flushed(): Promise<void>
}

export async function openSessionStore(storage: KeyValueStorage): Promise<SessionStore> {
  const values = new Map(Object.entries(await storage.readAll()))
  return createSessionStore(storage, values)
}

export function createSessionStore(storage: KeyValueStorage, values = new Map<string, string>()): SessionStore {
  let pending: Promise<void> = Promise.resolve()
  // Writes are chained so that a remove after a set can never land before it.
  const queue = (write: () => Promise<void>) => {
    pending = pending.then(write, write).catch(() => {})
  }
  const store: SessionStore = {
    get: (key) => values.get(key) ?? null,
    getJSON<T>(key: string) {
      const text = values.get(key)
      if (text === undefined) return null
      try {
        return JSON.parse(text) as T
      } catch {
        return null
      }
    },
    set(key, value) {
      values.set(key, value)
      queue(() => storage.set(key, value))
    },
    setJSON(key, value) {
      store.set(key, JSON.stringify(value))
    },
    remove(key) {
      values.delete(key)
      queue(() => storage.remove(key))
    },
    getToken: () => values.get(TOKEN_KEY) ?? '',
    setToken: (token) => store.set(TOKEN_KEY, token),
    removeToken: () => store.remove(TOKEN_KEY),
    flushed: () => pending,
  }
  return store
}

/** A storage that lives in memory only (tests, and a fallback when none is available). */
export function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial))
  return {
    data,
    readAll: async () => Object.fromEntries(data),
    set: async (k, v) => {
      data.set(k, v)
    },
    remove: async (k) => {
      data.delete(k)
    },
  }
}
