import { describe, expect, it } from 'vitest'
import { createSessionStore, memoryStorage, TOKEN_KEY } from '@/core/session'
import { keepingTokenCopy } from './sessionCopy'

/** A session over storage that keeps the token's copy, the copies recorded in the order they land. */
function session({ slowFirstCopy = false } = {}) {
  const storage = memoryStorage()
  const copies: string[] = []
  let first = slowFirstCopy
  const copy = async (token: string) => {
    if (first) {
      first = false
      await new Promise((r) => setTimeout(r, 5))
    }
    copies.push(token)
  }
  return { store: createSessionStore(keepingTokenCopy(storage, copy)), storage, copies }
}

describe("the session token's copy for the service worker", () => {
  it('follows the token as it is stored, replaced and cleared, and nothing else', async () => {
    const { store, storage, copies } = session()
    store.setToken('tok-A')
    store.set('buhuodata', '{"a":1}')
    // the token rotated by the service, then the logout or the expiry
    store.setToken('tok-B')
    store.removeToken()
    store.setToken('tok-C')
    await store.flushed()
    expect(copies).toEqual(['tok-A', 'tok-B', '', 'tok-C'])
    expect(storage.data.get(TOKEN_KEY)).toBe('tok-C')
    expect(storage.data.get('buhuodata')).toBe('{"a":1}')
  })

  it('lands in the order of the writes, so that a logout right after a login leaves no copy', async () => {
    const { store, copies } = session({ slowFirstCopy: true })
    store.setToken('tok-A')
    store.removeToken()
    await store.flushed()
    expect(copies).toEqual(['tok-A', ''])
  })
})
