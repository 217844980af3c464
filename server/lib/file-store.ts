// Where uploaded files live. The local folder is the default; several instances need one
// store they all reach (a shared folder mounted at the same path, or an object store
// behind this same port).
import { createReadStream } from 'node:fs'
import { mkdir, rm, stat, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import type { Readable } from 'node:stream'

export interface StoredFile {
  size: number
  stream(): Readable
}

export interface FileStore {
  /** Stores a new file; an existing name is never overwritten. */
  put(path: string, bytes: Buffer): Promise<void>
  /** The file at `path`, or null when there is none. */
  get(path: string): Promise<StoredFile | null>
  /** Removes the file at `path`; false when there was none. */
  remove(path: string): Promise<boolean>
}

/** Files below `root`; paths are "<folder>/<name>" that the caller has checked. */
export function localFileStore(root: string): FileStore {
  return {
    async put(path, bytes) {
      const file = join(root, path)
      await mkdir(dirname(file), { recursive: true })
      await writeFile(file, bytes, { flag: 'wx' })
    },
    async get(path) {
      const file = join(root, path)
      const info = await stat(file).catch(() => null)
      if (!info?.isFile()) return null
      return { size: info.size, stream: () => createReadStream(file) }
    },
    async remove(path) {
      const file = join(root, path)
      const info = await stat(file).catch(() => null)
      if (!info?.isFile()) return false
      await rm(file, { force: true })
      return true
    },
  }
}
