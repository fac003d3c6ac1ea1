import fs from 'node:fs'
import path from 'node:path'
import type { Settings } from './settings.ts'

// The data folder holds the database and the uploads. A folder the service cannot write is
// found before anything opens it, and told in one line with what to do about it.

/** A start-up fault that the person starting the service can mend; the message says how. */
export class StartupError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'StartupError'
  }
}

const HINT = 'set QUILLMERE_DATA to a folder the service may write, or fix its permissions'

function reason(err: unknown): string {
  const code = (err as NodeJS.ErrnoException)?.code
  switch (code) {
    case 'EACCES':
    case 'EPERM':
      return 'permission denied'
    case 'EROFS':
      return 'it is on a read-only file system'
    case 'ENOTDIR':
    case 'EEXIST':
      return 'a file stands where the folder should be'
    case 'ENOSPC':
      return 'the disk is full'
    case 'ENOENT':
      return 'no folder can be made there'
    default:
      return code ?? String(err)
  }
}

/**
 * Makes the folder and the missing ones above it, one level at a time. Node's own recursive
 * mkdir never returns on some paths (under /proc it keeps retrying an ENOENT); this one fails.
 */
function makeFolder(dir: string): void {
  const missing: string[] = []
  for (let at = path.resolve(dir); !fs.existsSync(at); at = path.dirname(at)) {
    missing.unshift(at)
    if (path.dirname(at) === at) break
  }
  for (const level of missing) fs.mkdirSync(level)
}

/** Makes sure the database's folder and the uploads folder exist and can be written. */
export function checkDataFolder(settings: Pick<Settings, 'databaseFile' | 'databaseUrl' | 'uploadsDir'>): void {
  // on PostgreSQL only the uploads live on this machine
  const onFile = settings.databaseUrl === null && settings.databaseFile !== ':memory:'
  const dirs = onFile ? [path.dirname(settings.databaseFile), settings.uploadsDir] : [settings.uploadsDir]
  for (const dir of dirs) {
    try {
      makeFolder(dir)
      if (!fs.statSync(dir).isDirectory()) throw Object.assign(new Error('not a folder'), { code: 'ENOTDIR' })
      const probe = path.join(dir, `.write-check-${process.pid}`)
      fs.writeFileSync(probe, '')
      fs.rmSync(probe)
    } catch (err) {
      throw new StartupError(`Quillmere cannot use the data folder ${dir}: ${reason(err)}; ${HINT}.`)
    }
  }
  if (onFile && fs.existsSync(settings.databaseFile)) {
    if (fs.statSync(settings.databaseFile).isDirectory()) {
      throw new StartupError(`Quillmere cannot open the database ${settings.databaseFile}: it is a folder, not a database file; move it away, or set QUILLMERE_DATA to another folder.`)
    }
    try {
      fs.accessSync(settings.databaseFile, fs.constants.R_OK | fs.constants.W_OK)
    } catch (err) {
      throw new StartupError(`Quillmere cannot write the database ${settings.databaseFile}: ${reason(err)}; ${HINT}.`)
    }
  }
}
