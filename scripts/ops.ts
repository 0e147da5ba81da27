// The operator console from a shell, on the server's own data (DATA_DIR / DATABASE_URL); nothing listens.
// Run: npm run ops -- help
import { build } from '../server/src/app.ts'
import { helpText, runCli } from '../server/src/ops/cli.ts'

const argv = process.argv.slice(2)
const io = { out: (t: string) => process.stdout.write(t), err: (t: string) => process.stderr.write(t) }

if (!argv[0] || argv[0] === 'help' || argv[0] === '--help' || argv[0] === '-h') {
  io.out(helpText())
  process.exit(argv[0] ? 0 : 1)
}
const app = await build({ logger: false })
const code = await runCli({ ...app.ctx, now: () => new Date() }, argv, io).finally(() => app.close())
process.exit(code)
