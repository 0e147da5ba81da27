import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Db } from '../db/index.ts'
import { fail } from '../http/errors.ts'

export const UPLOAD_LIMIT_BYTES = 8 * 1024 * 1024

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

/** Stores a checked picture under a fresh random name; answers its path relative to the image host. */
export async function storeImage(
  db: Db,
  imgDir: string,
  userId: number,
  bytes: Buffer,
  now = new Date(),
): Promise<string> {
  const kind = imageKind(bytes)
  if (!kind) throw fail('badMedia', '只能上传JPG、PNG、WebP或GIF图片')
  if (bytes.length > UPLOAD_LIMIT_BYTES) throw fail('tooLarge', '图片不能超过8MB')
  const month = `${now.getUTCFullYear()}${String(now.getUTCMonth() + 1).padStart(2, '0')}`
  const rel = `upload/${month}/${crypto.randomBytes(16).toString('hex')}.${kind.ext}`
  const file = path.join(imgDir, rel)
  await fs.mkdir(path.dirname(file), { recursive: true })
  await fs.writeFile(file, bytes, { flag: 'wx', mode: 0o644 })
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
  } catch (err) {
    await fs.rm(file, { force: true })
    throw err
  }
  return rel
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
