import type { KeyValueStorage } from '../ports'
import { TOKEN_KEY } from '@/core/session'

// The token's copy for the service worker (see tokenCopy.ts) follows the stored token: written
// when it is stored or replaced, removed when it is cleared. Its code is loaded with the first
// copy, which at a start comes after the figures.

let copier: Promise<typeof import('./tokenCopy')> | undefined
let copies: Promise<void> = Promise.resolve()

/** The copy's code; a failed load is tried again at the next copy. */
function loadCopier() {
  copier ??= import('./tokenCopy').catch((err: unknown) => {
    copier = undefined
    throw err
  })
  return copier
}

/**
 * Copies `token` ('' removes the copy) after every copy asked for before it, so that the last
 * one asked for is the one kept. A copy that fails leaves the one before it: the worker's
 * answers are handed only to a request with the same token, so a stale copy costs a request.
 */
export function copyToken(token: string): Promise<void> {
  copies = copies.then(() => loadCopier().then((m) => m.writeTokenCopy(token))).catch(() => {})
  return copies
}

/** The storage, with the token's copy following each write of the token. */
export function keepingTokenCopy(storage: KeyValueStorage, copy: (token: string) => Promise<void> = copyToken): KeyValueStorage {
  return {
    readAll: () => storage.readAll(),
    async set(key, value) {
      await storage.set(key, value)
      if (key === TOKEN_KEY) await copy(value)
    },
    async remove(key) {
      await storage.remove(key)
      if (key === TOKEN_KEY) await copy('')
    },
  }
}
