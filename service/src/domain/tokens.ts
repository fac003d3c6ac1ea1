import { hash, randomBytes } from 'node:crypto'

/** 256 random bits, URL-safe, so it travels in a header unchanged. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/** Asked on every request: the one-shot digest, without a hash object of its own. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}
