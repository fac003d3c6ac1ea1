/*
 * Runs the session store over an in-memory storage and compares both sides: what reads give at
 * once and what has reached the storage after flushed().
 */
import { describe, expect, it } from 'vitest'
import { memoryStorage, openSessionStore } from './session'

describe('session store', () => {
  it('reads what an earlier run stored and writes through to the storage', async () => {
    const storage = memoryStorage({ token: 'abc', buhuodata: '{"goods":[1]}' })
    const session = await openSessionStore(storage)
    expect(session.getToken()).toBe('abc')
    expect(session.getJSON<{ goods: number[] }>('buhuodata')).toEqual({ goods: [1] })
    session.setToken('def')
    session.removeToken()
    session.setJSON('buhuodata', { goods: [2] })
    await session.flushed()
    // The token is gone altogether, since its remove was queued behind the set of 'def'.
    expect(Object.fromEntries(storage.data)).toEqual({ buhuodata: '{"goods":[2]}' })
  })

  it('gives null for a stored record that is not JSON', async () => {
    const session = await openSessionStore(memoryStorage({ buhuodata: '{oops' }))
    expect(session.getJSON('buhuodata')).toBeNull()
  })
})
