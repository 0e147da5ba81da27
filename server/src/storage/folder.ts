import crypto from 'node:crypto'
import { createReadStream } from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import { checkKey, checkPrefix, isKey } from './keys.ts'
import { notModified, resolveRange } from './ranges.ts'
import type { PictureRead, PictureStore, ReadOptions, StoredPicture } from './types.ts'

// A picture being written: hidden, and never listed, so neither the sweep nor a backup takes it.
const TEMP = /^\..+\.tmp$/

const missing = (err: unknown) =>
  err instanceof Error && 'code' in err && (err.code === 'ENOENT' || err.code === 'ENOTDIR')

/** The pictures in a folder of this machine (the data folder's img/): one machine, or one shared volume. */
export function folderStore(root: string): PictureStore {
  const file = (key: string) => path.join(root, checkKey(key))
  const made = new Set<string>()
  async function folderFor(f: string): Promise<void> {
    const dir = path.dirname(f)
    if (made.has(dir)) return
    await fs.mkdir(dir, { recursive: true })
    made.add(dir)
  }
  async function write(f: string, body: Buffer | string): Promise<void> {
    await folderFor(f)
    // Written aside and renamed: another process serving or checking it never sees half a file.
    const temp = path.join(
      path.dirname(f),
      `.${path.basename(f)}.${crypto.randomBytes(6).toString('hex')}.tmp`,
    )
    try {
      await fs.writeFile(temp, body, { mode: 0o644 })
      await fs.rename(temp, f)
    } catch (err) {
      await fs.rm(temp, { force: true })
      throw err
    }
  }
  return {
    kind: 'fs',
    where: root,
    async put(key, body) {
      const f = file(key)
      try {
        await write(f, body)
      } catch (err) {
        if (!missing(err)) throw err
        // The folder went away under us (cleaned by hand): made again, once.
        made.delete(path.dirname(f))
        await write(f, body)
      }
    },
    async exists(key) {
      const stat = await fs.stat(file(key)).catch(() => undefined)
      return stat?.isFile() ?? false
    },
    async move(from, to) {
      const target = file(to)
      await folderFor(target)
      await fs.rename(file(from), target)
    },
    async remove(key) {
      await fs.rm(file(key), { force: true })
    },
    async *list(prefix) {
      checkPrefix(prefix)
      const entries = await fs
        .readdir(path.join(root, prefix), { recursive: true, withFileTypes: true })
        .catch((err: unknown) => {
          if (missing(err)) return []
          throw err
        })
      const keys = entries
        .filter((e) => e.isFile() && !TEMP.test(e.name))
        .map((e) => path.relative(root, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
        .filter(isKey)
        .sort()
      for (const key of keys) {
        const stat = await fs.stat(path.join(root, key)).catch(() => undefined)
        if (stat) yield { key, size: stat.size, modified: stat.mtime } satisfies StoredPicture
      }
    },
    async read(key, opts: ReadOptions = {}): Promise<PictureRead> {
      const f = file(key)
      const stat = await fs.stat(f).catch((err: unknown) => {
        if (missing(err)) return undefined
        throw err
      })
      if (!stat?.isFile()) return { status: 404 }
      // The same validators the file host gave before: a size and a time that change with the file.
      const etag = `W/"${stat.size.toString(16)}-${stat.mtime.getTime().toString(16)}"`
      const lastModified = stat.mtime.toUTCString()
      if (notModified(etag, stat.mtime, opts.ifNoneMatch, opts.ifModifiedSince))
        return { status: 304, etag, lastModified }
      const span = opts.range ? resolveRange(opts.range, stat.size) : { start: 0, end: stat.size - 1 }
      if (!span) return { status: 416, size: stat.size }
      const body =
        opts.head || stat.size === 0 ? undefined : createReadStream(f, { start: span.start, end: span.end })
      return { status: opts.range ? 206 : 200, size: stat.size, ...span, etag, lastModified, body }
    },
  }
}
