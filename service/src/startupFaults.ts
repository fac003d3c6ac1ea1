import type { Settings } from './settings.ts'

// Faults at start that the person starting the service can mend (a database that is missing,
// down or damaged), told in one line that says what to do: never a stack trace, and never the
// password of the database URL.

interface Coded {
  code?: unknown
  message?: unknown
}

/** host:port and database of a PostgreSQL URL, without its user and password. */
function target(url: string): { where: string; database: string; user: string } {
  try {
    const u = new URL(url)
    return { where: `${u.hostname}:${u.port || '5432'}`, database: decodeURIComponent(u.pathname.slice(1)), user: decodeURIComponent(u.username) }
  } catch {
    return { where: 'the server', database: '', user: '' }
  }
}

const UNREACHABLE = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ECONNRESET', '57P03'])

/** The one line for a start-up fault, or null for a fault that is a bug (which keeps its stack trace). */
export function startupFaultLine(err: unknown, settings: Pick<Settings, 'databaseUrl' | 'databaseFile'>): string | null {
  const { code, message } = (err ?? {}) as Coded
  const text = typeof message === 'string' ? message : String(err)
  if (settings.databaseUrl) {
    const { where, database, user } = target(settings.databaseUrl)
    const fix = 'or fix QUILLMERE_DATABASE_URL'
    if (code === '3D000') return `Quillmere cannot start: PostgreSQL at ${where} has no database "${database}"; create it (createdb ${database}) ${fix}.`
    if (code === '28000' || code === '28P01') return `Quillmere cannot start: PostgreSQL at ${where} refused the login of "${user}" (${text}); create the role ${fix}.`
    if ((typeof code === 'string' && UNREACHABLE.has(code)) || /timeout exceeded when trying to connect|Connection terminated/i.test(text)) {
      return `Quillmere cannot start: PostgreSQL at ${where} does not answer (${typeof code === 'string' ? code : text}); start it ${fix}.`
    }
    if (code === '42501') return `Quillmere cannot start: the role "${user}" may not create tables in database "${database}" (${text}); grant it ${fix}.`
    return null
  }
  if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') {
    return `Quillmere cannot open the database ${settings.databaseFile}: it is damaged or not a SQLite database; restore it from a backup, or set QUILLMERE_DATA to another folder.`
  }
  if (code === 'SQLITE_CANTOPEN' || code === 'SQLITE_READONLY' || code === 'SQLITE_IOERR') {
    return `Quillmere cannot open the database ${settings.databaseFile} (${text}); set QUILLMERE_DATA to a folder the service may write, or fix its permissions.`
  }
  return null
}
