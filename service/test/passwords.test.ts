/*
 * Hashes passwords at a low scrypt cost and checks them against the stored string. That string
 * carries its own cost and salt, which lets verification work without being told either.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, needsRehash, verifyPassword } from '../src/domain/passwords.ts'

describe('password hashing', () => {
  it('verifies the password it hashed and nothing else', async () => {
    const stored = await hashPassword('demo1234', 1024)
    expect(await verifyPassword('demo1234', stored)).toBe(true)
    expect(await verifyPassword('demo1235', stored)).toBe(false)
    expect(await verifyPassword('', stored)).toBe(false)
  })

  it('salts every hash', async () => {
    // Equal passwords at equal cost can differ only through the salt.
    const [a, b] = await Promise.all([hashPassword('same-pass', 1024), hashPassword('same-pass', 1024)])
    expect(a).not.toBe(b)
  })

  it('keeps its cost in the stored string, so a raised cost still verifies old hashes', async () => {
    const old = await hashPassword('demo1234', 1024)
    expect(old.startsWith('scrypt$N=1024,r=8,p=1$')).toBe(true)
    expect(needsRehash(old, 1024)).toBe(false)
    // Asking for a rehash does not make the old hash invalid: at a wanted cost of 2048 it is due
    // for renewal, yet it still verifies below.
    expect(needsRehash(old, 2048)).toBe(true)
    expect(await verifyPassword('demo1234', old)).toBe(true)
  })

  // A malformed stored value must give false; a thrown error would fail these cases.
  it.each(['', 'plain', 'md5$abc', 'scrypt$N=x$a$b', 'scrypt$N=1024,r=8,p=1$only-three'])('rejects the stored value %j', async (stored) => {
    expect(await verifyPassword('demo1234', stored)).toBe(false)
  })
})
