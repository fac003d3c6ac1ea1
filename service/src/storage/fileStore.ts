import fs from 'node:fs'
import path from 'node:path'
import type { Readable } from 'node:stream'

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
  }
}
