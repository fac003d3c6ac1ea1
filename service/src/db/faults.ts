// Faults of the storage under the service rather than of a request: the disk is full, or the
// database cannot be reached. They are told to the client as such (and the instance carries on),
// not as an internal error.

interface Coded {
  code?: unknown
  errno?: unknown
  message?: unknown
  cause?: unknown
}

function codesOf(err: unknown): string[] {
  const out: string[] = []
  for (let e = err as Coded | undefined, depth = 0; e && typeof e === 'object' && depth < 4; e = e.cause as Coded | undefined, depth++) {
    if (typeof e.code === 'string') out.push(e.code)
  }
  return out
}

function messagesOf(err: unknown): string {
  const out: string[] = []
  for (let e = err as Coded | undefined, depth = 0; e && typeof e === 'object' && depth < 4; e = e.cause as Coded | undefined, depth++) {
    if (typeof e.message === 'string') out.push(e.message)
  }
  return out.join('\n')
}

/** No room left: the file system (ENOSPC, a quota), SQLite's file, or PostgreSQL's disk (53100). */
export function isStorageFull(err: unknown): boolean {
  return codesOf(err).some((c) => c === 'ENOSPC' || c === 'EDQUOT' || c === 'SQLITE_FULL' || c === '53100')
}

/** PostgreSQL's codes for a server going down, not yet up, or a connection lost (class 08). */
const SERVER_AWAY = new Set(['57P01', '57P02', '57P03', '53300'])
const SOCKET_FAULTS = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN'])
const LOST_CONNECTION = /Connection terminated|connection error|Client was closed|timeout exceeded when trying to connect|the database system is (starting up|shutting down)/i

/** The database cannot be reached just now: it is down, starting, or the connection broke. */
export function isDatabaseAway(err: unknown): boolean {
  const codes = codesOf(err)
  if (codes.some((c) => SERVER_AWAY.has(c) || SOCKET_FAULTS.has(c) || c.startsWith('08'))) return true
  return LOST_CONNECTION.test(messagesOf(err))
}
