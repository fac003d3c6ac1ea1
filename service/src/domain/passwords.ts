import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

// Stored form: scrypt$N=<n>,r=<r>,p=<p>$<salt base64>$<hash base64>. Keeping the cost in the
// string lets the cost setting rise without invalidating older hashes.

const KEY_LENGTH = 32
const R = 8
const P = 1

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    )
  })
}

export async function hashPassword(password: string, n: number): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, n, R, P)
  return `scrypt$N=${n},r=${R},p=${P}$${salt.toString('base64')}$${key.toString('base64')}`
}

interface Parsed {
  n: number
  r: number
  p: number
  salt: Buffer
  key: Buffer
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$')
  if (parts.length !== 4 || parts[0] !== 'scrypt') return null
  const params = Object.fromEntries(parts[1].split(',').map((kv) => kv.split('=') as [string, string]))
  const n = Number(params.N)
  const r = Number(params.r)
  const p = Number(params.p)
  if (![n, r, p].every((v) => Number.isInteger(v) && v > 0)) return null
  return { n, r, p, salt: Buffer.from(parts[2], 'base64'), key: Buffer.from(parts[3], 'base64') }
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored)
  if (!parsed) return false
  const key = await derive(password, parsed.salt, parsed.n, parsed.r, parsed.p)
  return key.length === parsed.key.length && timingSafeEqual(key, parsed.key)
}

/** Whether a stored hash was made with a lower cost than the current setting. */
export function needsRehash(stored: string, n: number): boolean {
  const parsed = parse(stored)
  return !parsed || parsed.n < n
}

let dummy: { n: number; hash: Promise<string> } | null = null

/**
 * Spends the same work as a real check, for logins naming no account, so that the answer
 * time does not tell which numbers are registered.
 */
export async function burnPasswordCheck(password: string, n: number): Promise<void> {
  if (!dummy || dummy.n !== n) dummy = { n, hash: hashPassword('quillmere-dummy', n) }
  await verifyPassword(password, await dummy.hash)
}
