// The operator console from a shell, on the server's own data (DATA_DIR / DATABASE_URL); nothing listens.
// Run: npm run ops -- help
import { build } from '../server/src/app.ts'
import { helpText, runCli } from '../server/src/ops/cli.ts'
import { BACKUP_HELP, backupDatabase } from '../server/src/ops/backup.ts'
import { loadConfig } from '../server/src/config.ts'

const argv = process.argv.slice(2)
const io = { out: (t: string) => process.stdout.write(t), err: (t: string) => process.stderr.write(t) }

if (!argv[0] || argv[0] === 'help' || argv[0] === '--help' || argv[0] === '-h') {
  io.out(`${helpText()}\n${BACKUP_HELP}\n`)
  process.exit(argv[0] ? 0 : 1)
}
// A copy of the database as it is now, without building the server on it.
if (argv[0] === 'backup') {
  if (!argv[1]) {
    io.err('用法: npm run ops -- backup <文件>\n')
    process.exit(1)
  }
  try {
    const r = await backupDatabase(loadConfig(), argv[1])
    io.out(
      `已备份数据库到 ${r.file}（${r.bytes} 字节）\n图片 ${r.pictures.length} 个，清单 ${r.picturesList}；${
        r.storage === 's3'
          ? '图片在对象存储桶中，不在此备份内，请用存储服务自身的方式保护'
          : '请与数据库一同复制 img/ 文件夹'
      }\n`,
    )
    process.exit(0)
  } catch (err) {
    io.err(`${err instanceof Error ? err.message : String(err)}\n`)
    process.exit(1)
  }
}
const app = await build({ logger: false })
const code = await runCli({ ...app.ctx, now: () => new Date() }, argv, io).finally(() => app.close())
process.exit(code)
