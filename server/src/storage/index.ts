import path from 'node:path'
import type { Config } from '../config.ts'
import { bucketStore } from './bucket.ts'
import { folderStore } from './folder.ts'
import type { PictureStore } from './types.ts'

export type { ByteRange, PictureRead, PictureStore, ReadOptions, StoredPicture } from './types.ts'
export { contentType, isKey } from './keys.ts'
export { parseRange } from './ranges.ts'
export { bucketStore } from './bucket.ts'
export { folderStore } from './folder.ts'

/** The data folder's img/ (the default), or the bucket of STORAGE=s3. */
export function pictureStore(config: Pick<Config, 'storage' | 's3' | 'dataDir'>): PictureStore {
  if (config.storage === 's3') {
    if (!config.s3) throw new Error('STORAGE=s3 needs its bucket settings')
    return bucketStore(config.s3)
  }
  return folderStore(path.join(config.dataDir, 'img'))
}

/**
 * Writes the pictures that are missing, a few at a time: on a bucket each look and write is a request.
 * Answers how many were written.
 */
export async function putMissing(
  store: PictureStore,
  pictures: Iterable<readonly [key: string, body: () => Buffer | string]>,
  atOnce = 16,
): Promise<number> {
  const queue = [...pictures]
  let written = 0
  const worker = async () => {
    for (let next = queue.shift(); next; next = queue.shift()) {
      const [key, body] = next
      if (await store.exists(key)) continue
      await store.put(key, body())
      written++
    }
  }
  await Promise.all(Array.from({ length: Math.min(atOnce, queue.length) }, worker))
  return written
}

/** Writes every picture (a fresh demo catalogue), a few at a time. */
export async function putAll(
  store: PictureStore,
  pictures: Iterable<readonly [key: string, body: Buffer | string]>,
  atOnce = 16,
): Promise<void> {
  const queue = [...pictures]
  const worker = async () => {
    for (let next = queue.shift(); next; next = queue.shift()) await store.put(next[0], next[1])
  }
  await Promise.all(Array.from({ length: Math.min(atOnce, queue.length) }, worker))
}
