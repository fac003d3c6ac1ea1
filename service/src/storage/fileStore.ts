import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'

/**
 * Where uploaded files live once checked. The service only puts, reads and removes them by
 * their stored (random) names, so a folder on a shared volume serves several instances and an
 * object store can take its place behind the same three calls.
 */
export interface FileStore {
  /** keeps the local file under the stored name; the local file is gone afterwards */
  put(name: string, localFile: string): Promise<void>
  /** the stored file's content, or null when there is none */
  get(name: string): Promise<Readable | null>
  remove(name: string): Promise<void>
  /** a local folder for files on their way in, before they are checked */
  stagingDir(): string
  /** writes an incoming file to a local file and answers its path (stageInFolder when absent) */
  stage?(source: Readable): Promise<string>
}

/**
 * Writes an incoming file to a new file in `dir` and answers its path; on failure nothing is
 * left behind and the error (a full disk among them) is passed on.
 */
export async function stageInFolder(dir: string, source: Readable): Promise<string> {
  // nothing awaited before the pipeline takes the source: an error it emits meanwhile would be lost
  fs.mkdirSync(dir, { recursive: true })
  const tmp = path.join(dir, `.tmp-${randomBytes(8).toString('hex')}`)
  try {
    await pipeline(source, fs.createWriteStream(tmp))
  } catch (err) {
    await fs.promises.rm(tmp, { force: true })
    throw err
  }
  return tmp
}

/** Stored names are ours and never a client's path: letters, digits, one dot. */
const SAFE_NAME = /^[A-Za-z0-9_-]+\.[a-z0-9]+$/

export function folderStore(dir: string): FileStore {
  const at = (name: string) => {
    if (!SAFE_NAME.test(name)) throw new Error(`not a stored file name: ${name}`)
    return path.join(dir, name)
  }
  return {
    async put(name, localFile) {
      await fs.promises.mkdir(dir, { recursive: true })
      try {
        await fs.promises.rename(localFile, at(name))
      } catch (err) {
        // staged on another volume: copy, then drop the local file
        if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err
        await fs.promises.copyFile(localFile, at(name))
        await fs.promises.rm(localFile, { force: true })
      }
    },
    async get(name) {
      if (!SAFE_NAME.test(name)) return null
      try {
        const handle = await fs.promises.open(at(name), 'r')
        return handle.createReadStream()
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null
        throw err
      }
    },
    async remove(name) {
      await fs.promises.rm(at(name), { force: true })
    },
    stagingDir() {
      fs.mkdirSync(dir, { recursive: true })
      return dir
    },
    stage: (source) => stageInFolder(dir, source),
  }
}
