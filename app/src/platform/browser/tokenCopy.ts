import { createStore, del, get, set, type UseStore } from 'idb-keyval'

// The session token, copied for the service worker, which has no localStorage: it sends the
// entry page's first requests with it as the page opens. The copy lives in this origin's
// IndexedDB, which only this origin's pages and its worker can read, as with the local storage
// it mirrors, and which the browser clears together with that storage.

let store: UseStore | undefined
const tokenStore = () => (store ??= createStore('quillmere', 'session'))
const KEY = 'token'

/** Keeps `token` as the copy; an empty one removes it. */
export function writeTokenCopy(token: string): Promise<void> {
  return token ? set(KEY, token, tokenStore()) : del(KEY, tokenStore())
}

/** The copy, or '' when there is none (or the database cannot be read). */
export async function readTokenCopy(): Promise<string> {
  try {
    const token = await get<unknown>(KEY, tokenStore())
    return typeof token === 'string' ? token : ''
  } catch {
    return ''
  }
}
