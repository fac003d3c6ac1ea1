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
    default:
      return code ?? String(err)
  }
}

/** Makes sure the database's folder and the uploads folder exist and can be written. */
export function checkDataFolder(settings: Pick<Settings, 'databaseFile' | 'databaseUrl' | 'uploadsDir'>): void {
  // on PostgreSQL only the uploads live on this machine
  const onFile = settings.databaseUrl === null && settings.databaseFile !== ':memory:'
  const dirs = onFile ? [path.dirname(settings.databaseFile), settings.uploadsDir] : [settings.uploadsDir]
  for (const dir of dirs) {
    try {
      fs.mkdirSync(dir, { recursive: true })
      if (!fs.statSync(dir).isDirectory()) throw Object.assign(new Error('not a folder'), { code: 'ENOTDIR' })
      const probe = path.join(dir, `.write-check-${process.pid}`)
      fs.writeFileSync(probe, '')
      fs.rmSync(probe)
    } catch (err) {
      throw new StartupError(`Quillmere cannot use the data folder ${dir}: ${reason(err)}; ${HINT}.`)
    }
  }
  if (onFile && fs.existsSync(settings.databaseFile)) {
    try {
      fs.accessSync(settings.databaseFile, fs.constants.R_OK | fs.constants.W_OK)
    } catch (err) {
      throw new StartupError(`Quillmere cannot write the database ${settings.databaseFile}: ${reason(err)}; ${HINT}.`)
    }
  }
}
