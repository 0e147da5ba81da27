import crypto from 'node:crypto'
import { imageSize } from 'image-size'
import type { Db } from '../db/index.ts'
import type { PictureStore, StoredPicture } from '../storage/index.ts'
import { fail } from '../http/errors.ts'
import { imageIsWhole } from '../../../common/imageWhole.ts'

export const UPLOAD_LIMIT_BYTES = 8 * 1024 * 1024
/** Decoding a picture takes width × height × 4 bytes wherever it is shown; 40 MP is a 160 MB bitmap. */
export const UPLOAD_MAX_PIXELS = 40_000_000
export const UPLOAD_MAX_SIDE = 16_384

const KINDS = [
  {
    ext: 'jpg',
    mime: 'image/jpeg',
    test: (b: Buffer) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  },
  {
    ext: 'png',
    mime: 'image/png',
    test: (b: Buffer) =>
      b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    ext: 'gif',
    mime: 'image/gif',
    test: (b: Buffer) => /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')),
  },
  {
    ext: 'webp',
    mime: 'image/webp',
    test: (b: Buffer) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
]

/** The picture's kind by its first bytes; the file name and declared type are the sender's word only. */
export function imageKind(bytes: Buffer): { ext: string; mime: string } | undefined {
  return KINDS.find((k) => k.test(bytes))
}

/** Width and height from the picture's header, or undefined when the header cannot be read. */
export function imageDimensions(bytes: Buffer): { width: number; height: number } | undefined {
  try {
    const { width, height } = imageSize(bytes)
    return width && height ? { width, height } : undefined
  } catch {
    return undefined
  }
}

/** Refuses a picture whose header is unreadable or which would take too much memory to show. */
export function checkDimensions(bytes: Buffer): void {
  const size = imageDimensions(bytes)
  if (!size) throw fail('badMedia', '图片已损坏，请重新选择')
  if (
    size.width > UPLOAD_MAX_SIDE ||
    size.height > UPLOAD_MAX_SIDE ||
    size.width * size.height > UPLOAD_MAX_PIXELS
  )
    throw fail('tooLarge', '图片尺寸过大，请选择4000万像素以内的图片')
}

// Written under this suffix first, renamed once its row exists: a crash leaves only a temp file.
const PENDING = '.pending'

/**
 * Stores a checked picture under a fresh random name; answers its path relative to the image host.
 * The picture is written under a temporary name, its row inserted, then the picture renamed into
 * place, so a crash never leaves a served picture without its row (sweepUploads removes what is left).
 */
export async function storeImage(
  db: Db,
  store: PictureStore,
  userId: number,
  bytes: Buffer,
  now = new Date(),
): Promise<string> {
  const kind = imageKind(bytes)
  if (!kind) throw fail('badMedia', '只能上传JPG、PNG、WebP或GIF图片')
  if (bytes.length > UPLOAD_LIMIT_BYTES) throw fail('tooLarge', '图片不能超过8MB')
  checkDimensions(bytes)
  // Cut short (an interrupted transfer), it still opens, grey below the cut: not a proof to keep.
  if (!imageIsWhole(bytes)) throw fail('badMedia', '图片已损坏，请重新选择')
  const month = `${now.getUTCFullYear()}${String(now.getUTCMonth() + 1).padStart(2, '0')}`
  const rel = `upload/${month}/${crypto.randomBytes(16).toString('hex')}.${kind.ext}`
  const pending = rel + PENDING
  await store.put(pending, bytes, kind.mime)
  let inserted = false
  try {
    await db
      .insertInto('uploads')
      .values({
        path: rel,
        user_id: userId,
        mime: kind.mime,
        size: bytes.length,
        created_at: now.toISOString(),
      })
      .execute()
    inserted = true
    await store.move(pending, rel)
  } catch (err) {
    await store.remove(pending).catch(() => {})
    if (inserted) {
      // A bucket's rename is a copy and a delete: the copy may be there though the rename failed.
      await store.remove(rel).catch(() => {})
      await db.deleteFrom('uploads').where('path', '=', rel).execute()
    }
    throw err
  }
  return rel
}

/**
 * Clean-up after a crash: temporary pictures of unfinished uploads (and a row recorded for one), and
 * pictures under upload/ without a row, as a crash between writing and recording once left.
 * Temporary pictures younger than `graceMs` stay: another instance may still be writing them.
 */
export async function sweepUploads(
  db: Db,
  store: PictureStore,
  graceMs = 10 * 60_000,
  now = Date.now(),
): Promise<number> {
  const before = now - graceMs
  let removed = 0
  let batch: StoredPicture[] = []
  for await (const picture of store.list('upload/')) {
    batch.push(picture)
    if (batch.length < 500) continue
    removed += await sweepBatch(db, store, batch, before)
    batch = []
  }
  return removed + (await sweepBatch(db, store, batch, before))
}

async function sweepBatch(
  db: Db,
  store: PictureStore,
  batch: StoredPicture[],
  before: number,
): Promise<number> {
  const stale = batch.filter((p) => p.key.endsWith(PENDING) && p.modified.getTime() < before)
  const finals = batch.filter((p) => !p.key.endsWith(PENDING)).map((p) => p.key)
  const known = new Set(
    finals.length
      ? (await db.selectFrom('uploads').select('path').where('path', 'in', finals).execute()).map(
          (r) => r.path,
        )
      : [],
  )
  const unrecorded = finals.filter((k) => !known.has(k))
  const deadRows: string[] = []
  for (const p of stale) {
    const rel = p.key.slice(0, -PENDING.length)
    // Its row stays when the rename got as far as the final picture (a bucket's copy, then delete).
    if (!(await store.exists(rel))) deadRows.push(rel)
    await store.remove(p.key)
  }
  for (const key of unrecorded) await store.remove(key)
  if (deadRows.length) await db.deleteFrom('uploads').where('path', 'in', deadRows).execute()
  return stale.length + unrecorded.length
}

/**
 * Refuses picture paths the server did not hand to this user. Screens send back the `realUrl` of
 * their uploads; anything else (another user's file, a made-up path) is refused with code 400.
 */
export async function checkImagePaths(db: Db, userId: number, paths: string[]): Promise<void> {
  const wanted = [...new Set(paths)]
  if (wanted.length === 0) return
  const found = await db
    .selectFrom('uploads')
    .select('path')
    .where('user_id', '=', userId)
    .where('path', 'in', wanted)
    .execute()
  if (found.length !== wanted.length) throw fail('badRequest', '图片地址不正确，请重新上传')
}

/**
 * Sweeps unfinished uploads every `everyMs`, so what a crashed process left goes without waiting
 * for the next start. Answers the stop.
 */
export function sweepUploadsEvery(
  db: Db,
  store: PictureStore,
  everyMs: number,
  onError: (err: unknown) => void,
  graceMs?: number,
): () => void {
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    sweepUploads(db, store, graceMs)
      .catch(onError)
      .finally(() => (running = false))
  }, everyMs)
  timer.unref()
  return () => clearInterval(timer)
}
