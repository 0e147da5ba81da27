/**
 * `npm run ops -- backup <file>`: an online copy of the SQLite database, taken while the server
 * runs and writes (one consistent moment, in one read transaction), with the pictures listed beside it.
 * PostgreSQL is backed up with its own tools (see the README).
 */
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Config } from '../config.ts'

export interface BackupResult {
  file: string
  bytes: number
  /** Picture files under the data folder's img/, relative to it; they are copied apart. */
  pictures: string[]
  picturesList: string
}

export async function backupDatabase(
  config: Pick<Config, 'dataDir' | 'databaseUrl'>,
  dest: string,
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
  const img = path.join(config.dataDir, 'img')
  const pictures = fs.existsSync(img)
    ? (fs.readdirSync(img, { recursive: true, withFileTypes: true }) as fs.Dirent[])
        .filter((e) => e.isFile() && !e.name.endsWith('.pending'))
        .map((e) => path.relative(img, path.join(e.parentPath, e.name)))
        .sort()
    : []
  const picturesList = `${file}.pictures.txt`
  fs.writeFileSync(
    picturesList,
    `# Pictures of ${file}, relative to ${img}; copy them with it (e.g. rsync -a ${img}/ <backup>/img/)\n` +
      pictures.map((p) => `${p}\n`).join(''),
    { mode: 0o600 },
  )
  return { file, bytes: fs.statSync(file).size, pictures, picturesList }
}

export const BACKUP_HELP = '  backup <文件>  在线备份 SQLite 数据库（服务器运行时也可），并列出图片文件'
