/**
 * `npm run ops -- backup <file>`: an online copy of the SQLite database, taken while the server
 * runs and writes (one consistent moment, in one read transaction), with the pictures listed beside it
 * (in the data folder, or in the bucket with STORAGE=s3).
 * PostgreSQL is backed up with its own tools (see the README).
 */
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Config } from '../config.ts'
import { pictureStore, type PictureStore } from '../storage/index.ts'

export interface BackupResult {
  file: string
  bytes: number
  /** The pictures' keys (paths under the image host); they are copied apart. */
  pictures: string[]
  picturesList: string
  /** Where they live: `fs` the data folder's img/ (copy it with the database), `s3` the bucket. */
  storage: PictureStore['kind']
}

export async function backupDatabase(
  config: Pick<Config, 'dataDir' | 'databaseUrl'> & Partial<Pick<Config, 'storage' | 's3'>>,
  dest: string,
  store: PictureStore = pictureStore({ storage: 'fs', s3: undefined, ...config }),
): Promise<BackupResult> {
  if (config.databaseUrl) throw new Error('备份只适用于 SQLite；PostgreSQL 请用 pg_dump 备份（见 README）')
  const source = path.join(config.dataDir, 'mall.sqlite')
  if (!fs.existsSync(source)) throw new Error(`数据库不存在：${source}`)
  const file = path.resolve(dest)
  // Never over an earlier copy: a backup is only as good as the one it did not replace.
  if (fs.existsSync(file)) throw new Error(`文件已存在：${file}`)
  const db = new Database(source, { readonly: true, fileMustExist: true })
  try {
    // One read transaction: a snapshot of one moment, however much is written meanwhile (the
    // page-by-page backup starts over at every write of another connection, and might never end).
    db.prepare('VACUUM INTO ?').run(file)
  } catch (err) {
    fs.rmSync(file, { force: true })
    throw err
  } finally {
    db.close()
  }
  // Password hashes and sessions are in it: the server's own user only, like the database.
  fs.chmodSync(file, 0o600)
  const pictures: string[] = []
  for await (const p of store.list('')) if (!p.key.endsWith('.pending')) pictures.push(p.key)
  const picturesList = `${file}.pictures.txt`
  const where =
    store.kind === 's3'
      ? `# Pictures of ${file}: they live in the ${store.where}, not in this copy; keep the bucket safe with the provider's own tools (versioning, replication)\n`
      : `# Pictures of ${file}, relative to ${store.where}; copy them with it (e.g. rsync -a ${store.where}/ <backup>/img/)\n`
  fs.writeFileSync(picturesList, where + pictures.map((p) => `${p}\n`).join(''), { mode: 0o600 })
  return { file, bytes: fs.statSync(file).size, pictures, picturesList, storage: store.kind }
}

export const BACKUP_HELP = '  backup <文件>  在线备份 SQLite 数据库（服务器运行时也可），并列出图片文件'
